/**
 * Navigation: `openPage` and `goBack` for screens, and the shell primitives they rest on
 * (push, back, switch tab, relaunch, the page stack).
 */
import { PageStack } from './page-stack'
import { loadPageComponent } from './page-components'
import { ROUTES, TAB_PAGES, type PageName } from './routes'
import type { PageQuery } from './lifecycle'
import { leaveThen } from './leave-guard'

let shell = new PageStack({ loadPage: loadPageComponent })

/** The app's page stack (the shell renders it). */
export function currentPageStack(): PageStack {
  return shell
}

/** Replaces the page stack (the shell at start, tests); returns it. */
export function installPageStack(next: PageStack): PageStack {
  shell = next
  return next
}

/** Opens a page above the current one; `url` is a page address with its query. */
export function pushPage(url: string): Promise<void> {
  return shell.push(url)
}

/** Closes the top page (or `delta` pages). */
export function navigateBack(delta = 1): Promise<void> {
  return shell.back(delta)
}

/** Shows one of the five tab pages; a tab page takes no query. */
export function switchTab(url: string): Promise<void> {
  return shell.switchTab(url)
}

/** Closes every page and opens one. */
export function relaunch(url: string): Promise<void> {
  return shell.relaunch(url)
}

/** Shows or hides the shell's own tab bar (the app draws its own bottom navigation). */
export function setShellTabBarVisible(visible: boolean): void {
  shell.state.tabBarHidden = !visible
}

export interface StackedPage {
  /** The page path without its leading "/" ("pages/order/detail"). */
  route: string
  /** The address with its query as opened. */
  url: string
  query: PageQuery
}

/** The current page stack, bottom first. */
export function getPageStack(): StackedPage[] {
  return shell.stack.map((page) => ({ route: page.entry.path.slice(1), url: page.url, query: { ...page.query } }))
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g

/** Percent-encodes the UTF-8 bytes of `value` except letters, digits and - _ . ! ~ * ' ( ). */
export function encodeQueryValue(value: unknown): string {
  // A lone surrogate has no UTF-8 form; like any UTF-8 encoder, write it as U+FFFD instead of failing.
  return encodeURIComponent(String(value).replace(LONE_SURROGATE, '\uFFFD'))
}

/** Builds "key=value&..." of the pairs whose value is neither absent nor null; keys as they stand. */
export function buildQuery(query: Record<string, unknown>): string {
  return Object.entries(query)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([key, value]) => `${key}=${encodeQueryValue(value)}`)
    .join('&')
}

function ignore(): void {
  // Navigation failures are not reported to the user.
}

/** A page address with an optional query ("/pages/order/detail?id=5"). */
export type PageAddress = `/${string}`

/**
 * Opens a page by route name (from `ROUTES`) or by address (starting with "/"), with an optional query.
 * A tab page is switched to and the query dropped; an unknown route name does nothing.
 */
export function openPage(target: PageName | PageAddress, query?: Record<string, unknown> | null): void {
  const name = String(target ?? '')
  const address = name.startsWith('/') ? name : Object.hasOwn(ROUTES, name) ? ROUTES[name as PageName] : ''
  if (!address) return
  let url = address
  if (query && Object.keys(query).length > 0) {
    const pairs = buildQuery(query)
    if (pairs) url += (url.includes('?') ? '&' : '?') + pairs
  }
  const path = `/${url.replace(/^\//, '').split('?')[0]}`
  // A tab switch closes the pages above the tabs: the page on top is asked first.
  if (TAB_PAGES.includes(path)) leaveThen(() => void switchTab(path).catch(ignore))
  else pushPage(url).catch(ignore)
}

/** Closes the current page when there is one below it; otherwise shows the dashboard tab. A page with unsaved input is asked first. */
export function goBack(): void {
  leaveThen(() => {
    if (shell.stack.length > 1) navigateBack().catch(ignore)
    else switchTab('/pages/dashboard/index').catch(ignore)
  })
}
