import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import Shell from './Shell.vue'
import { onAppHide, onAppLaunch, onAppShow, onPageHide, onPageLoad, onPageReady, onPageShow, onPageUnload } from './lifecycle'
import { getPageStack, goBack, installPageStack, openPage, relaunch, setShellTabBarVisible } from './navigation'
import { PageStack } from './page-stack'

const events: string[] = []

/** A page that writes every lifecycle event it receives into `events`. */
function recordingPage(path: string) {
  // "/pages/order/detail" is logged as "order/detail".
  const name = path.replace('/pages/', '')
  return defineComponent({
    setup() {
      onPageLoad((query) => events.push(`${name} load ${JSON.stringify(query)}`))
      onPageShow(() => events.push(`${name} show`))
      onPageHide(() => events.push(`${name} hide`))
      onPageReady(() => events.push(`${name} ready`))
      onPageUnload(() => events.push(`${name} unload`))
      return () => h('p', { class: 'page-body' }, name)
    },
  })
}

let wrapper: VueWrapper | null = null
const unsubscribe: (() => void)[] = []

/**
 * A navigation goes through the stack's promise queue, an async page load, a render and a
 * `nextTick` before its ready event, hence more than one flush.
 */
async function settle(): Promise<void> {
  await flushPromises()
  await flushPromises()
}

async function startShell(hash = ''): Promise<PageStack> {
  // A test may start the shell twice; the earlier one has to go first, or two shells would be
  // mounted at once.
  wrapper?.unmount()
  // The hash is set before mounting because the shell picks its first page from the address:
  // "#/pages/order/detail?id=5" gives "/#/pages/order/detail?id=5".
  window.history.replaceState(null, '', `/${hash}`)
  const stack = installPageStack(new PageStack({ loadPage: async (path) => recordingPage(path) }))
  // Registered before the mount, otherwise the launch event would be missed; the returned
  // functions are kept for `afterEach`.
  unsubscribe.push(
    onAppLaunch(() => events.push('app launch')),
    onAppShow(() => events.push('app show')),
    onAppHide(() => events.push('app hide')),
  )
  wrapper = mount(Shell, { props: { stack }, attachTo: document.body })
  await settle()
  return stack
}

function take(): string[] {
  return events.splice(0)
}

beforeEach(() => {
  events.length = 0
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  unsubscribe.splice(0).forEach((stop) => stop())
})

describe('shell page stack', () => {
  it('starts on the entry page after launch and show, then follows pushes, tabs and relaunches', async () => {
    const stack = await startShell()
    expect(take()).toEqual(['app launch', 'app show', 'user/login load {}', 'user/login show', 'user/login ready'])

    openPage('orderDetail', { id: 'A 1', note: null })
    await settle()
    expect(getPageStack().map((page) => page.url)).toEqual(['/pages/user/login', '/pages/order/detail?id=A%201'])
    // The login page hides but does not unload, since it stays in the stack. Its hide comes first:
    // the stack settles at once, while the new page's load waits for its component to mount.
    expect(take()).toEqual(['user/login hide', 'order/detail load {"id":"A 1"}', 'order/detail show', 'order/detail ready'])
    expect(window.location.hash).toBe('#/pages/order/detail?id=A%201')

    // A tab page never receives a query; every page that is not a tab page closes.
    openPage('orders', { status: 1 })
    await settle()
    expect(getPageStack()).toEqual([{ route: 'pages/order/list', url: '/pages/order/list', query: {} }])
    // Pages close from the top down, and a closed page gets unload without a hide before it,
    // because `settle` in the stack hides a page only while it is still alive.
    expect(take()).toEqual(['order/detail unload', 'user/login unload', 'order/list load {}', 'order/list show', 'order/list ready'])

    // Tab pages stay alive: coming back shows them again without a second load.
    openPage('dashboard')
    await settle()
    openPage('/pages/order/list')
    await settle()
    expect(take()).toEqual([
      'order/list hide',
      'dashboard/index load {}',
      'dashboard/index show',
      'dashboard/index ready',
      'dashboard/index hide',
      'order/list show',
    ])
    // Both tab pages stay rendered although the stack itself holds just one.
    expect(wrapper?.findAll('.shell-page')).toHaveLength(2)

    // Relaunch closes everything, the kept tab pages included.
    await relaunch('/pages/order/detail?id=5')
    await settle()
    // The kept tabs unload in the order they were first opened, orders before dashboard, whichever
    // is visible.
    expect(take()).toEqual(['order/list unload', 'dashboard/index unload', 'order/detail load {"id":"5"}', 'order/detail show', 'order/detail ready'])
    expect(stack.stack).toHaveLength(1)

    // goBack on a stack of one shows the dashboard tab.
    goBack()
    await settle()
    // Dashboard loads anew here because the relaunch emptied the kept tabs.
    expect(take()).toEqual(['order/detail unload', 'dashboard/index load {}', 'dashboard/index show', 'dashboard/index ready'])
    expect(wrapper?.findAll('.shell-page')).toHaveLength(1)
  })

  it('settles firstPageReady once the first page has rendered', async () => {
    let ready = false
    window.history.replaceState(null, '', '/')
    const stack = installPageStack(new PageStack({ loadPage: async (path) => recordingPage(path) }))
    void stack.firstPageReady.then(() => (ready = true))
    await settle()
    // With no shell mounted nothing reports a page as mounted, so the promise must still be
    // pending.
    expect(ready).toBe(false)
    wrapper = mount(Shell, { props: { stack }, attachTo: document.body })
    await settle()
    expect(take()).toContain('user/login ready')
    expect(ready).toBe(true)
  })

  it('goBack closes the top page and shows the one below', async () => {
    await startShell('#/pages/dashboard/index')
    openPage('points')
    await settle()
    take()
    goBack()
    await settle()
    expect(take()).toEqual(['points/index unload', 'dashboard/index show'])
    expect(getPageStack().map((page) => page.route)).toEqual(['pages/dashboard/index'])
  })

  it('opens the registered page of the address bar at start (reload and deep links)', async () => {
    await startShell('#/pages/order/detail?id=5')
    expect(getPageStack().map((page) => page.url)).toEqual(['/pages/order/detail?id=5'])
    take()
    await startShell('#/pages/nowhere')
    expect(getPageStack().map((page) => page.route)).toEqual(['pages/user/login'])
  })

  it('hides the top page when the app goes to the background and shows it on return', async () => {
    await startShell()
    take()
    // The getter reads this variable, so changing it changes what the document reports. The
    // override outlives the test, which is why it has to end as "visible".
    let state: DocumentVisibilityState = 'hidden'
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
    document.dispatchEvent(new Event('visibilitychange'))
    state = 'visible'
    document.dispatchEvent(new Event('visibilitychange'))
    // Going away, the page hides before the app; coming back, the app shows before the page.
    expect(take()).toEqual(['user/login hide', 'app hide', 'app show', 'user/login show'])
  })

  it('turns the browser back button into a shell back', async () => {
    await startShell('#/pages/dashboard/index')
    openPage('orderDetail', { id: 7 })
    await settle()
    take()
    // Only the event is dispatched, with no real history move, so the hash checked below must have
    // been rewritten to follow the stack.
    window.dispatchEvent(new PopStateEvent('popstate', { state: { shell: 'base' } }))
    await settle()
    expect(take()).toEqual(['order/detail unload', 'dashboard/index show'])
    expect(window.location.hash).toBe('#/pages/dashboard/index')
  })

  it('shows its own tab bar on tab pages until a page hides it', async () => {
    await startShell('#/pages/dashboard/index')
    expect(wrapper?.find('.shell-tabbar').exists()).toBe(true)
    setShellTabBarVisible(false)
    await settle()
    expect(wrapper?.find('.shell-tabbar').exists()).toBe(false)
    setShellTabBarVisible(true)
  })
})

describe('openPage', () => {
  // Route names come in as plain texts here: the names that do not compile must still do nothing at run time.
  async function pushed(target: string, query?: Record<string, unknown>): Promise<string[]> {
    openPage(target as Parameters<typeof openPage>[0], query)
    await settle()
    return getPageStack().map((page) => page.url)
  }

  beforeEach(async () => {
    await startShell('#/pages/dashboard/index')
  })

  it.each([
    ['an address with a "?" joins further pairs with "&"', '/pages/order/detail?id=5', { from: 'list' }, '/pages/order/detail?id=5&from=list'],
    ['UTF-8 bytes are percent-encoded, the marks -_.!~*\'() stay', 'chatRoom', { name: "缅 a-b_c.d!e~f*g'h(i)" }, "/pages/chat/room?name=%E7%BC%85%20a-b_c.d!e~f*g'h(i)"],
    ['an all-null query adds nothing', 'points', { a: null, b: undefined }, '/pages/points/index'],
    ['the key is not encoded', 'points', { 'a b': 1 }, '/pages/points/index?a b=1'],
    ['a lone surrogate is written as U+FFFD', 'points', { t: 'x\uD800' }, '/pages/points/index?t=x%EF%BF%BD'],
  ])('%s', async (_case, target, query, url) => {
    // The stack keeps the address as opened, still encoded. In the all-null case `buildQuery`
    // returns an empty text, so not even a "?" is added.
    expect(await pushed(target, query)).toEqual(['/pages/dashboard/index', url])
  })

  // "constructor" and "toString" exist on every plain object by inheritance; they guard the
  // own-property check in `openPage`, which a bare `ROUTES[name]` lookup would not pass.
  it.each(['nowhere', '', 'constructor', 'toString'])('does nothing for the route name %j', async (target) => {
    expect(await pushed(target, { id: 1 })).toEqual(['/pages/dashboard/index'])
  })

  it('ignores a navigation that fails (an address that is not registered)', async () => {
    // A leading "/" skips the route name lookup, so the failure comes later, when the stack finds
    // no registry entry. That happens before the stack is changed, and `openPage` swallows the
    // rejection.
    expect(await pushed('/pages/missing/page')).toEqual(['/pages/dashboard/index'])
  })
})
