/**
 * The merchant's account in a real browser against the real server: a new shop registers and waits for its
 * review, the region check, the Me tab, the notification list, the language page, and the same screens in
 * Chinese and Burmese.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { apiToken, callApi } from './api.ts'
import { DEMO_ACCOUNT, DEMO_PASSWORD, launchBrowser, openApp, repoRoot, signIn, startServer, type AppPageOptions, type TestServer, closeCheckedApps, type OpenedApp } from './harness.ts'
import { installProbe } from './instrument.ts'
import { inspectStoredPicture, makePictureFixtures, type PictureFixtures } from './pictures.ts'
import { STORAGE_PREFIX, TABS, activePage, rawKeysIn, readableText, switchTab, waitForPage, waitForToast } from './flows.ts'

/**
 * These three are set once in `beforeAll` and shared by the whole file, so what one test changes
 * on the server (a renamed shop, a withdrawn region, notices marked read) is still so for the
 * tests after it.
 */
let server: TestServer
let browser: Browser
let pictures: PictureFixtures

/**
 * Apps opened by the running test; `open` adds to it and `afterEach` empties it.
 */
const opened: OpenedApp[] = []

/**
 * The probe goes in ahead of the caller's own scripts, and `initScripts` stands after the spread
 * so that a caller's list extends it instead of replacing it. `waitForText` and the region test
 * depend on `window.__probe`.
 */
async function open(options: AppPageOptions = {}): Promise<OpenedApp> {
  const app = await openApp(browser, server, { ...options, initScripts: [installProbe, ...(options.initScripts ?? [])] })
  opened.push(app)
  return app
}

/**
 * Values stay `unknown` because an entry may be a text or a group of texts; `text` tells them
 * apart.
 */
type Catalogue = Record<string, unknown>
const catalogue = (lang: 'zh' | 'en' | 'my'): Catalogue =>
  JSON.parse(readFileSync(join(repoRoot, 'client', 'src', 'i18n', 'catalogues', `${lang}.json`), 'utf8')) as Catalogue
/**
 * Read while the module loads, before `beforeAll`, so a missing or malformed catalogue fails the
 * whole file at once.
 */
const CATALOGUES = { zh: catalogue('zh'), en: catalogue('en'), my: catalogue('my') }

/** A catalogue text by key, flat or in a named group. */
function text(lang: 'zh' | 'en' | 'my', key: string): string {
  // The whole key is tried first, so an entry literally named "ui.regionStale" wins. Otherwise the
  // key is split at its dots and followed down: "ui", then "regionStale". A missing group yields
  // undefined, and anything but a text throws, so a test cannot end up comparing against
  // "undefined".
  const messages = CATALOGUES[lang]
  if (typeof messages[key] === 'string') return messages[key]
  const found = key.split('.').reduce<unknown>((node, part) => (node as Catalogue | undefined)?.[part], messages)
  if (typeof found !== 'string') throw new Error(`no text ${key} in ${lang}`)
  return found
}

/** A demo route of the server (acting as a buyer or as the platform). */
async function demo<T>(path: string, body: unknown): Promise<T> {
  // No token is sent; callers name the account in the body where one is needed. Success is judged
  // by `code` 0 in the answer, not by the HTTP status.
  const res = await fetch(`${server.origin}/api/demo/${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
  const answer = (await res.json()) as { code: number; message: string; data: T }
  if (answer.code !== 0) throw new Error(`demo route ${path} failed: ${answer.message}`)
  return answer.data
}

/** The syllable break marks of Burmese texts: zero-width spaces and word joiners. */
const ZWSP = /[\u200b\u2060]/g
/** Waits for a toast with that text; Burmese texts carry zero-width syllable break marks, which do not count. */
async function waitForText(page: Page, wanted: string, timeout = 20_000): Promise<void> {
  // The function runs inside the browser, where `ZWSP` does not exist, so the pattern is spelled
  // out again there; the two must stay alike. Both sides are stripped, and the rest must match the
  // whole toast, not a part of it.
  await page.waitForFunction(
    (plain) => window.__probe().toasts.some((toast) => toast.replace(/[\u200b\u2060]/g, '') === plain),
    wanted.replace(ZWSP, ''),
    { timeout, polling: 100 },
  )
}

/** Signs in on the sign-in page on top (a registration leaves another one below it). */
async function signInOnTop(page: Page, account = DEMO_ACCOUNT, password = DEMO_PASSWORD): Promise<void> {
  // Every lookup goes through the active page, since the same ids may also exist in the sign-in
  // page underneath.
  await activePage(page).locator('#login-account').fill(account)
  await activePage(page).locator('#login-password').fill(password)
  await activePage(page).locator('[data-test="submit"]').click()
  await waitForPage(page, '/pages/dashboard/index')
}

/** Taps an item of the action sheet that is open. */
async function pickSheetItem(page: Page, name: string): Promise<void> {
  // `hasText` matches part of an item's text, ignoring case, and the first match is tapped, so
  // pass a name specific enough for the list on show.
  await page.locator('.van-action-sheet__item', { hasText: name }).first().click()
  // Waiting for the sheet to go keeps the next tap from landing on it while it closes.
  await page.locator('.van-action-sheet').first().waitFor({ state: 'hidden' })
}

/** Confirms the modal dialog that is open. */
async function confirmDialog(page: Page): Promise<void> {
  // Returns right after the tap; callers wait for the outcome themselves.
  await page.locator('.van-dialog__confirm').click()
}

/** The app goes to the background and comes back: the page on top is hidden and shown again. */
async function backgroundAndBack(page: Page): Promise<void> {
  // `state` is handed over as an argument because code run in the page cannot see variables of the
  // test.
  const flip = (state: 'hidden' | 'visible') =>
    page.evaluate((next) => {
      // An own property on `document` hides the browser's built-in one. It must be configurable,
      // or the second flip, back to "visible", would throw when defining it again.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => next })
      // Redefining the property fires nothing by itself, so the event is sent by hand after the
      // new value is in place.
      document.dispatchEvent(new Event('visibilitychange'))
    }, state)
  await flip('hidden')
  await flip('visible')
}

/**
 * The page on top is looked up at each call, so `field('phone')(page)` should be called afresh
 * after a navigation rather than kept.
 */
const on = (selector: string) => (page: Page) => activePage(page).locator(selector)
const field = (test: string) => on(`[data-test="${test}"]`)

let phoneSeq = 0
/**
 * The last five digits of the millisecond clock plus a counter: at 1700000012345 the first call
 * gives 0977123450. The counter keeps numbers apart even within one millisecond, and they stay ten
 * digits long for the first ten calls.
 */
const newPhone = () => `0977${String(Date.now()).slice(-5)}${phoneSeq++}`

async function openRegister(page: Page): Promise<void> {
  await waitForPage(page, '/pages/user/login')
  await activePage(page).locator('.login__register').click()
  await waitForPage(page, '/pages/user/register')
}

beforeAll(async () => {
  // Applications wait for the demo route's approval, as they would for the platform's review.
  server = await startServer({ DEMO_AUTO_APPROVE: '0' })
  browser = await launchBrowser()
  // Comes last because it needs both the running browser and the server's data directory.
  pictures = await makePictureFixtures(browser, server.dataDir)
})

// `splice(0)` hands over the apps and empties the list in one step, so no app is closed a second
// time after the next test.
afterEach(() => closeCheckedApps(opened.splice(0)))

afterAll(async () => {
  // The optional calls matter when `beforeAll` failed midway and one of the two was never
  // assigned.
  await browser?.close()
  await server?.close()
})

describe('registration and review', () => {
  test('a new shop registers, waits under review, is approved and signs in to its own dashboard', async () => {
    const { page } = await open()
    const phone = newPhone()
    await openRegister(page)
    await field('phone')(page).fill(phone)
    await field('shop-name')(page).fill('Golden Lotus Wholesale')
    await field('password')(page).fill('lotus2026')
    await field('confirmation')(page).fill('lotus2026')
    expect(await field('strength-label')(page).textContent()).toBe('Strong password')

    // Regions are chosen from the top down: state or region, district, township.
    await field('region-1')(page).click()
    await pickSheetItem(page, 'Mandalay Region')
    await field('region-2')(page).click()
    await pickSheetItem(page, 'Pyin Oo Lwin District')
    await field('region-3')(page).click()
    await pickSheetItem(page, 'Madaya')
    await field('categories')(page).click()
    // The order of the two taps matters to the reader: the tags are expected as grain then drinks,
    // while the saved shop read back at the end lists drinks first.
    await activePage(page).locator('[data-test="category-pc2"]').click()
    await activePage(page).locator('[data-test="category-pc1"]').click()
    await activePage(page).locator('[data-test="categories-ok"]').click()
    expect(await activePage(page).locator('[data-test="category-tag"]').allTextContents()).toEqual(['Grain, oil & groceries', 'Drinks & alcohol'])
    await field('address')(page).fill('No. 12, Bay 4, Mandalay-Lashio Road')
    // The wait begins before the tap and is awaited only afterwards; started later, it could miss
    // the chooser's event.
    const chooser = page.waitForEvent('filechooser')
    await field('photo')(page).click()
    await (await chooser).setFiles(pictures.cameraPhoto)
    await waitForToast(page, 'Storefront photo updated')
    const photo = await field('photo-img')(page).getAttribute('src')
    expect(photo).toMatch(/\/uploads\//)

    await field('submit')(page).click()
    await waitForToast(page, 'Submitted, awaiting platform review')
    await waitForPage(page, '/pages/user/login')
    const panel = activePage(page).locator('[data-test="review-panel"]')
    await expect.poll(() => panel.getAttribute('data-state')).toBe('review')
    expect(await panel.locator('[data-test="review-title"]').textContent()).toBe('Qualification under review')

    // Still under review: the sign-in is refused with the server's message and the panel stays.
    await activePage(page).locator('#login-account').fill(phone)
    await activePage(page).locator('#login-password').fill('lotus2026')
    await activePage(page).locator('[data-test="submit"]').click()
    await waitForToast(page, 'Your shop is under review; you can sign in once it is approved')

    // Takes the platform's part. The server was started with automatic approval off, so the shop
    // stays under review until this call.
    await demo('merchants/review', { account: phone, approved: true })
    await panel.locator('[data-test="review-refresh"]').click()
    await waitForToast(page, 'Approved')
    await expect.poll(() => panel.getAttribute('data-state')).toBe('approved')
    expect(await panel.locator('[data-test="review-title"]').textContent()).toBe('Qualification approved')

    // The form still holds the phone and password of the refused attempt, so submitting again is
    // enough.
    await activePage(page).locator('[data-test="submit"]').click()
    await waitForPage(page, '/pages/dashboard/index')
    await expect.poll(() => activePage(page).locator('[data-test="shop-name"]').textContent()).toContain('Golden Lotus Wholesale')

    const token = await apiToken(server, phone, 'lotus2026')
    const shop = await callApi(server, 'getShopInfo', { token })
    // The shop's `district` is the township picked last, "Madaya", not the district above it.
    expect(shop.data).toMatchObject({ district: 'Madaya', address: 'No. 12, Bay 4, Mandalay-Lashio Road', mainCategories: ['Drinks & alcohol', 'Grain, oil & groceries'] })
    // The storefront photo is stored upright and compressed, as the shop's logo.
    expect(shop.data.logo).toContain(new URL(photo ?? '', server.origin).pathname)
    // Resolving against the server's origin works for a relative logo address as well as a full
    // one. The expected 1200 by 1600 is portrait, which is what shows the photo was stored
    // upright.
    const stored = await inspectStoredPicture(browser, new URL(shop.data.logo, server.origin).href)
    expect(stored).toMatchObject({ type: 'jpeg', width: 1200, height: 1600 })
    expect(stored.bytes).toBeLessThan(pictures.cameraPhotoBytes)
  })

  test('a region withdrawn on the server while the app was away is cleared with one toast', async () => {
    const { page } = await open()
    await openRegister(page)
    await field('region-1')(page).click()
    await pickSheetItem(page, 'Shan State')
    await field('region-2')(page).click()
    await pickSheetItem(page, 'Muse District')
    await field('region-3')(page).click()
    await pickSheetItem(page, 'Namhkam')

    // The withdrawal must clear the district and the township below it, while the state chosen
    // above them stays.
    await demo('regions/withdraw', { id: 'shn-m' })
    await backgroundAndBack(page)
    const stale = text('en', 'ui.regionStale')
    await waitForToast(page, stale)
    await expect.poll(() => field('region-2')(page).textContent()).toContain('District: choose')
    expect(await field('region-1')(page).textContent()).toContain('State/Region: Shan State')
    expect(await field('region-3')(page).textContent()).toContain('Township: choose')

    // A second return finds nothing left to clear. The network is left to settle before counting,
    // so a repeated toast has had its chance to appear.
    await backgroundAndBack(page)
    await page.waitForLoadState('networkidle')
    const toasts = (await page.evaluate(() => window.__probe().toasts)).filter((toast) => toast === stale)
    expect(toasts).toHaveLength(1)
  })
})

describe('the Me tab', () => {
  test('the card and rows show what the server and the app know; the language sheet switches every tab; sign-out stays signed out', { timeout: 120_000 }, async () => {
    const printerName = 'XP-80 Counter'
    const { page } = await open({
      storage: { [`${STORAGE_PREFIX}default_printer`]: { deviceId: 'AA:BB', name: printerName, serviceId: 's', characteristicId: 'c', updatedAt: 1 } },
    })
    await signIn(page)
    await switchTab(page, 'profile')
    const token = await apiToken(server)
    // Expected values come from the server instead of being written here, so the checks follow
    // whatever the demo shop holds.
    const [shop, points, hours] = await Promise.all([
      callApi(server, 'getShopInfo', { token }),
      callApi(server, 'getDashboardPoints', { token }),
      callApi(server, 'getBusinessTime', { token }),
    ])
    const me = activePage(page)
    await expect.poll(() => me.locator('[data-test="shop-title"]').textContent()).toBe(`Quennet - ${shop.data.name}`)
    // Points are grouped in the English way: a balance of 12500 reads "12,500 points".
    expect(await me.locator('[data-test="shop-subtitle"]').textContent()).toBe(`${shop.data.district} · ${points.data.balance.toLocaleString('en-US')} points`)
    expect(await me.locator('[data-test="approved"]').isVisible()).toBe(true)
    expect(await me.locator('[data-test="row-printer"] [data-test="value"]').textContent()).toBe(`${printerName} · Disconnected`)
    await expect.poll(() => me.locator('[data-test="row-hours"] [data-test="value"]').textContent()).toBe(`${hours.data.start} - ${hours.data.end}`)

    // A name saved on the shop profile screen shows on the card when the tab is back on top.
    await me.locator('[data-test="row-shop"]').click()
    await waitForPage(page, '/pages/shop/info')
    const info = activePage(page)
    await expect.poll(() => info.locator('[data-test="name"]').inputValue()).toBe(shop.data.name)
    await info.locator('[data-test="name"]').fill('Golden Rice Riverside')
    await info.locator('[data-test="save"]').click()
    await expect.poll(() => info.locator('[data-test="inline-toast"]').textContent()).toContain('Shop profile saved')
    await page.goBack()
    await waitForPage(page, '/pages/user/profile')
    await expect.poll(() => activePage(page).locator('[data-test="shop-title"]').textContent()).toBe('Quennet - Golden Rice Riverside')

    await me.locator('[data-test="row-language"]').click()
    await me.locator('[data-test="sheet-language-my"]').click()
    await me.locator('[data-test="language-confirm"]').click()
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('my')
    // The Myanmar Unicode block. One such character is enough to pass, so the raw key check beside
    // it does the finer work.
    const burmese = /[\u1000-\u109f]/
    for (const tab of TABS) {
      await switchTab(page, tab.key)
      await page.waitForLoadState('networkidle')
      const shown = await readableText(page)
      expect(rawKeysIn(shown), `${tab.key} shows raw keys`).toEqual([])
      expect(shown, `${tab.key} in Burmese`).toMatch(burmese)
      const label = await activePage(page).locator(`.bottom-nav [data-key="${tab.key}"]`).getAttribute('aria-label')
      // Only the label is stripped of break marks, so the comparison relies on the catalogue's tab
      // texts carrying none.
      expect(label?.replace(ZWSP, '')).toBe(text('my', `tab.${tab.key}`))
    }

    await activePage(page).locator('[data-test="sign-out"]').click()
    await confirmDialog(page)
    await waitForPage(page, '/pages/user/login')
    await page.reload()
    await waitForPage(page, '/pages/user/login')
    // The sign-in page is already on top here, so another wait alone would pass at once. The pause
    // gives a late redirect into the app time to show itself.
    await page.waitForTimeout(500)
    await waitForPage(page, '/pages/user/login')
  })
})

describe('notifications', () => {
  test('a buyer order and chat appear within one refresh; opening the order lowers the unread total; mark all read empties the unread filter', async () => {
    const token = await apiToken(server)
    const { page } = await open()
    await signIn(page)
    await activePage(page).locator('[data-test="bell"]').click()
    await waitForPage(page, '/pages/user/notifications')
    const list = activePage(page)
    await list.locator('[data-test="summary"]').waitFor()

    const order = await demo<{ id: string; orderNo: string }>('buyer/order', { account: DEMO_ACCOUNT })
    await demo('buyer/chat', { account: DEMO_ACCOUNT, text: 'Do you have rice in stock?' })
    // A page of 100 leaves room for both new notices next to older unread ones, and its total is
    // the base for the later comparison.
    const unreadBefore = (await callApi(server, 'listNotifications', { token, query: { page: 1, pageSize: 100 } })).data
    const orderNotice = unreadBefore.list.find((n) => n.type === 'order' && (n.orderId === order.id || n.orderNo === order.orderNo))
    const chatNotice = unreadBefore.list.find((n) => n.type === 'chat')
    // Both must be found; the `!` marks below rely on this check.
    expect(orderNotice && chatNotice).toBeTruthy()
    const started = Date.now()
    await list.locator(`[data-test="notice-${orderNotice!.id}"]`).waitFor({ timeout: 8_000 })
    await list.locator(`[data-test="notice-${chatNotice!.id}"]`).waitFor({ timeout: 1_000 })
    // Stricter than the two waits together, which would allow up to nine seconds.
    expect(Date.now() - started).toBeLessThan(7_000)

    await list.locator(`[data-test="notice-${orderNotice!.id}"]`).click()
    await waitForPage(page, '/pages/order/detail')
    expect(page.url()).toContain(`id=${encodeURIComponent(orderNotice!.orderId ?? orderNotice!.orderNo ?? '')}`)
    const unreadAfter = (await callApi(server, 'listNotifications', { token, query: { page: 1, pageSize: 1 } })).data.unreadTotal
    // Opening the order reads exactly one notice, the order's: a total of 5 becomes 4, with the
    // chat notice still unread.
    expect(unreadAfter).toBe(unreadBefore.unreadTotal - 1)

    await page.goBack()
    await waitForPage(page, '/pages/user/notifications')
    await activePage(page).locator('[data-test="read-all"]').click()
    await confirmDialog(page)
    await waitForToast(page, 'All marked as read')
    await activePage(page).locator('[data-test="filter-unread"]').click()
    await activePage(page).locator('[data-test="empty"]').waitFor()
    expect(await activePage(page).locator('[data-test="unread-total"]').textContent()).toBe('0 unread')
    expect((await callApi(server, 'listNotifications', { token, query: { page: 1, pageSize: 1 } })).data.unreadTotal).toBe(0)
  })
})

describe('the language page', () => {
  test('switches languages with its toasts; the current one only says so', async () => {
    const { page } = await open({ path: '/#/pages/user/language' })
    await waitForPage(page, '/pages/user/language')
    const languagePage = activePage(page)
    await languagePage.locator('[data-test="language-en"]').click()
    await waitForToast(page, 'Already in this language')

    await languagePage.locator('[data-test="language-zh"]').click()
    // The toast is already in the newly chosen language: the prefix from the Chinese catalogue,
    // then the language's own name.
    await waitForToast(page, `${text('zh', 'ui.84408684d8')}简体中文`)
    await expect.poll(() => languagePage.locator('[data-test="current-note"]').textContent()).toContain('简体中文')
    // The stored value is JSON text, so the quotes belong to it.
    expect(await page.evaluate(() => localStorage.getItem('lang'))).toBe('"zh"')

    await languagePage.locator('[data-test="language-my"]').click()
    await waitForText(page, `${text('my', 'ui.84408684d8')}မြန်မာ`)
    expect(rawKeysIn(await readableText(page))).toEqual([])
  })
})

describe('Chinese and Burmese', () => {
  for (const lang of ['zh', 'my'] as const) {
    test(`${lang}: no raw key on registration, the review panel, Me, notifications and the language page`, { timeout: 120_000 }, async () => {
      const { page } = await open({ lang })
      const phone = newPhone()
      // Findings are gathered per screen and compared once at the end, so a failure shows every
      // screen with its raw keys instead of stopping at the first.
      const screens: Record<string, string[]> = {}
      await openRegister(page)
      await field('password')(page).fill('abc')
      screens.register = rawKeysIn(await readableText(page))
      await field('phone')(page).fill(phone)
      await field('shop-name')(page).fill('Shop')
      // `fill` replaces the whole value, so nothing of the earlier "abc" remains and the
      // confirmation matches.
      await field('password')(page).fill('abc12345')
      await field('confirmation')(page).fill('abc12345')
      await field('submit')(page).click()
      await waitForPage(page, '/pages/user/login')
      await activePage(page).locator('[data-test="review-panel"]').waitFor()
      screens.login = rawKeysIn(await readableText(page))

      // Signs in with the demo account, because the shop just registered is still under review and
      // would be refused.
      await signInOnTop(page)
      await switchTab(page, 'profile')
      await activePage(page).locator('[data-test="row-language"]').click()
      screens.profile = rawKeysIn(await readableText(page))
      await activePage(page).locator('[data-test="language-close"]').click()
      await activePage(page).locator('[data-test="bell"]').click()
      await waitForPage(page, '/pages/user/notifications')
      // Waits for a real entry, so the check covers notice texts and not just an empty list.
      await activePage(page).locator('.notice').first().waitFor()
      screens.notifications = rawKeysIn(await readableText(page))
      // Changing only the hash moves within the running app without reloading it.
      await page.evaluate(() => (window.location.hash = '#/pages/user/language'))
      await waitForPage(page, '/pages/user/language')
      screens.language = rawKeysIn(await readableText(page))
      expect(screens).toEqual({ register: [], login: [], profile: [], notifications: [], language: [] })
    })
  }
})
