/**
 * Keeps the browser's address bar on the top page ("#/pages/order/detail?id=5") and turns the browser's
 * back button into the shell's back. While there is somewhere to go back to, one extra history entry
 * (the "trap") is kept, so that a back press arrives here as a popstate instead of leaving the app.
 */
import type { PageStack } from './page-stack'
import { ENTRY_PAGE, TAB_PAGES, findPage } from './routes'
import { hasLeaveGuard, mayLeave } from './leave-guard'

const DASHBOARD = '/pages/dashboard/index'

/** The page address a start should open: the registered page in the address bar, else the entry page. */
export function initialAddress(hash: string = location.hash): string {
  const url = hash.replace(/^#/, '')
  return url.startsWith('/') && findPage(url) ? url : ENTRY_PAGE
}

/** Links `stack` with the window's history. Returns the function that undoes the link. */
export function connectAddressBar(stack: PageStack, win: Window = window): () => void {
  const history = win.history
  let trapped = false
  let ignoredPops = 0

  const hashOfTop = () => `#${stack.top?.url ?? ''}`
  const needsTrap = () => stack.stack.length > 1 || stack.top?.entry.isQuit !== true

  function sync(): void {
    if (!stack.top) return
    const hash = hashOfTop()
    if (needsTrap() && !trapped) {
      history.replaceState({ shell: 'base' }, '', hash)
      history.pushState({ shell: 'trap' }, '', hash)
      trapped = true
    } else if (!needsTrap() && trapped) {
      // Drop the trap so that the next back press leaves the app as it should on a quit page.
      trapped = false
      ignoredPops++
      history.back()
    } else {
      history.replaceState(history.state, '', hash)
    }
  }

  function onPopState(event: PopStateEvent): void {
    if (ignoredPops > 0) {
      ignoredPops--
      history.replaceState(history.state, '', hashOfTop())
      return
    }
    const state = event.state as { shell?: string } | null
    if (!state?.shell) {
      // The address was typed or a link followed: open that page as a deep link.
      const url = win.location.hash.replace(/^#/, '')
      const entry = findPage(url)
      trapped = false
      if (!entry) return sync()
      const open = TAB_PAGES.includes(entry.path) ? stack.switchTab(entry.path) : stack.push(url)
      open.catch(sync)
      return
    }
    trapped = false
    const leave = (): void => {
      if (stack.stack.length > 1) stack.back().catch(sync)
      else if (stack.top?.entry.isQuit !== true) stack.switchTab(DASHBOARD).catch(sync)
      else sync()
    }
    // A page with unsaved input asks first; kept, it gets its trap back so the next press arrives here again.
    if (hasLeaveGuard()) void mayLeave().then((ok) => (ok ? leave() : sync()))
    else leave()
  }

  win.addEventListener('popstate', onPopState)
  const unsubscribe = stack.subscribe(sync)
  sync()
  return () => {
    unsubscribe()
    win.removeEventListener('popstate', onPopState)
  }
}
