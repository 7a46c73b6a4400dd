/**
 * Steps of the merchant's working day shared by the browser tests: reading the visible page, the bottom
 * navigation, the probe, buyer orders and direct API look-ups.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import type { Order, OrderStatus } from '@merchant/contract'
import { apiData } from './api.ts'
import { repoRoot, runBuyer, type TestServer } from './harness.ts'
import type { PageProbe } from './instrument.ts'

export const STORAGE_PREFIX = 'wholesale_user_'
export const TOKEN_KEY = STORAGE_PREFIX + 'merchant_token'
/** The session-expiry toast in English, the language the browser tests run in by default. */
export const SESSION_EXPIRED_TOAST = 'Your session has expired; please sign in again'

export type TabKey = 'dashboard' | 'products' | 'orders' | 'messages' | 'profile'
export const TABS: ReadonlyArray<{ key: TabKey; path: string }> = [
  { key: 'dashboard', path: '/pages/dashboard/index' },
  { key: 'products', path: '/pages/product/list' },
  { key: 'orders', path: '/pages/order/list' },
  { key: 'messages', path: '/pages/chat/conversations' },
  { key: 'profile', path: '/pages/user/profile' },
]

/** The page the shell shows on top. */
export function activePage(page: Page) {
  return page.locator('.shell-page--active')
}

/** Waits until the shell shows the page of that address on top. */
export async function waitForPage(page: Page, path: string, timeout = 15_000): Promise<void> {
  await page.locator(`.shell-page--active[data-page="${path}"]`).waitFor({ state: 'visible', timeout })
}

/**
 * Taps an item of the bottom navigation of the visible page and waits for its tab. A page without the
 * navigation fails the step, unless `viaAddress` allows switching through the address bar instead.
 */
export async function switchTab(page: Page, key: TabKey, options: { viaAddress?: boolean } = {}): Promise<void> {
  const target = TABS.find((tab) => tab.key === key)
  if (!target) throw new Error(`no tab ${key}`)
  const item = activePage(page).locator(`.bottom-nav [data-key="${key}"]`)
  if ((await item.count()) > 0) {
    await item.click()
  } else if (options.viaAddress) {
    await page.evaluate((path) => (window.location.hash = `#${path}`), target.path)
  } else {
    const shown = await activePage(page).getAttribute('data-page')
    throw new Error(`the page ${shown} shows no bottom navigation item "${key}"`)
  }
  await waitForPage(page, target.path)
}

/** The number on a bottom-navigation badge of the visible page, 0 when none is shown. */
export async function navBadge(page: Page, key: TabKey): Promise<number> {
  const badge = activePage(page).locator(`.bottom-nav [data-key="${key}"] [data-test="badge"]`)
  if ((await badge.count()) === 0) return 0
  return Number((await badge.textContent())?.trim() ?? '0')
}

/** Polls until the badge shows the number. */
export async function waitForNavBadge(page: Page, key: TabKey, value: number, timeout = 25_000): Promise<void> {
  const deadline = Date.now() + timeout
  let seen = -1
  while (Date.now() < deadline) {
    seen = await navBadge(page, key)
    if (seen === value) return
    await page.waitForTimeout(250)
  }
  throw new Error(`the ${key} badge shows ${seen}, expected ${value} within ${timeout} ms`)
}

export async function readProbe(page: Page): Promise<PageProbe> {
  return page.evaluate(() => window.__probe())
}

/** Waits until the probe has seen a toast with exactly that text. */
export async function waitForToast(page: Page, text: string, timeout = 20_000): Promise<void> {
  await page.waitForFunction((wanted) => window.__probe().toasts.includes(wanted), text, { timeout, polling: 100 })
}

/** Every text a person can read on the visible page: its text, placeholders and accessible names. */
export async function readableText(page: Page): Promise<string> {
  return activePage(page).evaluate((root) => {
    const parts = [(root as HTMLElement).innerText]
    root.querySelectorAll('[placeholder], [aria-label], [title], img[alt]').forEach((el) => {
      for (const name of ['placeholder', 'aria-label', 'title', 'alt']) {
        const value = el.getAttribute(name)
        if (value) parts.push(value)
      }
    })
    return parts.join('\n')
  })
}

/** Every key of the English catalogue: flat dotted keys and the members of the named groups. */
function catalogueKeys(): Set<string> {
  const file = join(repoRoot, 'client', 'src', 'i18n', 'catalogues', 'en.json')
  const catalogue = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>
  const keys = new Set<string>()
  const walk = (prefix: string, value: unknown): void => {
    if (value && typeof value === 'object') {
      for (const [name, inner] of Object.entries(value)) walk(prefix ? `${prefix}.${name}` : name, inner)
    } else if (prefix.includes('.')) keys.add(prefix)
  }
  walk('', catalogue)
  return keys
}

const CATALOGUE_KEYS: ReadonlySet<string> = catalogueKeys()
const KEY_GROUPS = new Set([...CATALOGUE_KEYS].map((key) => key.split('.')[0]))
const DOTTED_WORD = /[A-Za-z][A-Za-z0-9_]*(?:\.[A-Za-z0-9_]+)+/g

/** Catalogue keys shown as they are (a text missing from the catalogues), found in a page's text. */
export function rawKeysIn(text: string): string[] {
  const found = new Set<string>()
  for (const word of text.match(DOTTED_WORD) ?? []) {
    if (CATALOGUE_KEYS.has(word) || KEY_GROUPS.has(word.split('.')[0] ?? '')) found.add(word)
  }
  return [...found]
}

/** Orders of one status through the API, newest first as the list shows them. */
export async function ordersByStatus(server: TestServer, token: string, status: OrderStatus): Promise<Order[]> {
  const query = { status, mode: 'all', day: 'all', keyword: '', page: 1, pageSize: 50 } as const
  return (await apiData(server, 'listOrders', { token, query })).list
}

export async function orderStatus(server: TestServer, token: string, id: Order['id']): Promise<OrderStatus> {
  return (await apiData(server, 'getOrder', { token, id })).status
}

/** The pending count the poll reports. */
export async function pendingCount(server: TestServer, token: string): Promise<number> {
  return Number((await apiData(server, 'poll', { token })).orderCounts.pending)
}

/** The printer settings page on top. */
export function printerSettings(page: Page) {
  return activePage(page).locator('.printer-page')
}

/** Searches on the printer settings page, connects the printer of that name and waits until it shows connected. */
export async function searchAndConnect(page: Page, name: string): Promise<void> {
  const root = printerSettings(page)
  await root.locator('[data-test="search-again"]').click()
  const row = root.locator('[data-test="device-row"]', { hasText: name })
  await row.waitFor({ timeout: 15_000 })
  await row.locator('[data-test="row-connect"]').click()
  await root.locator('[data-test="status"].status-pill--on').waitFor({ timeout: 15_000 })
}

/** The receipts on the virtual printer's paper in view (within `scope`, a selector, when given), each as its printed lines. */
export async function paperTexts(page: Page, scope = ''): Promise<string[][]> {
  return page.locator(`${scope} [data-test="paper-receipt"]`.trim()).evaluateAll((receipts) =>
    // Pages kept below the one on top may hold a paper of their own, hidden.
    receipts.filter((r) => r.getClientRects().length > 0).map((r) => [...r.querySelectorAll('.virtual-paper__line')].map((line) => (line.textContent ?? '').replace(/\u00a0/g, ''))),
  )
}

/** A buyer places an order with the simulator (`npm run buyer -- order`); gives the simulator's last line. */
export async function buyerPlacesOrder(server: TestServer): Promise<string> {
  return runBuyer(server, 'order')
}

/** Ends every session of the merchant on the server (the demo-only route), as an administrator would. */
export async function revokeSessions(server: TestServer, account: string): Promise<number> {
  const res = await fetch(`${server.origin}/api/demo/sessions/revoke`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ account }),
  })
  const answer = (await res.json()) as { code: number; message: string; data: { revoked: number } | null }
  if (answer.code !== 0 || !answer.data) throw new Error(`revoking sessions failed: ${answer.message}`)
  return answer.data.revoked
}
