/**
 * Typed work and loads that fail, in a real browser against the real server: a product typed while the session ends
 * on the server comes back after the next sign-in; registration whose regions and business categories cannot be
 * read says so and recovers with its retry buttons.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { apiToken, callApi } from './api.ts'
import { DEMO_ACCOUNT, closeCheckedApps, launchBrowser, openApp, signIn, startServer, type OpenedApp, type TestServer } from './harness.ts'
import { installProbe } from './instrument.ts'
import { activePage, revokeSessions, switchTab, waitForPage, waitForToast } from './flows.ts'

/**
 * Both tests share one server and one browser, so whatever a test saves on the server stays there
 * for the next. Isolation comes from `open()`, which opens the app anew for each test.
 */
let server: TestServer
let browser: Browser
const opened: OpenedApp[] = []

async function open(): Promise<Page> {
  const app = await openApp(browser, server, { viewport: { width: 360, height: 780 }, initScripts: [installProbe] })
  opened.push(app)
  return app.page
}

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
})

// `splice(0)` hands over all the apps and empties the list in the same step, so the next test
// starts with an empty list even if closing one of these fails.
afterEach(() => closeCheckedApps(opened.splice(0)))

afterAll(async () => {
  // If `beforeAll` fails part way, one or both variables are still undefined; `?.` keeps a second
  // error from covering the first.
  await browser?.close()
  await server?.close()
})

/**
 * Each key is the `data-test` name of an input. The values are strings because `fill` and
 * `inputValue` work with text, even for price and stock.
 */
const TYPED = { 'name-zh': '断线保留 E2E', 'name-en': 'Kept across sign-in E2E', 'variant-price': '25', 'variant-stock': '40', 'variant-moq': '2', 'variant-unit': 'sacks' }

describe('a product typed while the session ends', () => {
  test('the save meets a 401, the merchant signs in again, and the editor offers back every field as typed', async () => {
    const page = await open()
    await signIn(page)
    await switchTab(page, 'products')
    await activePage(page).locator('[data-test="add"]').click()
    await waitForPage(page, '/pages/product/edit')
    const editor = activePage(page)
    for (const [field, value] of Object.entries(TYPED)) await editor.locator(`[data-test="${field}"]`).first().fill(value)

    // A save the server refuses first: every field keeps its own value.
    await page.route('**/api/m/products', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 503, message: 'Nothing was saved', data: null }) }))
    // The stub answers HTTP 200 with code 503 in the body, so the refusal has to be read from the
    // body. The request never reaches the server, and no product is created.
    await editor.locator('[data-test="save"]').click()
    await waitForToast(page, 'Nothing was saved')
    await page.unroute('**/api/m/products')
    // The field name passed to `expect` shows in the failure which input lost its value.
    for (const [field, value] of Object.entries(TYPED)) expect(await editor.locator(`[data-test="${field}"]`).first().inputValue(), field).toBe(value)

    // A count above zero proves that a session really ended; otherwise the next save could simply
    // succeed and nothing would be tested.
    expect(await revokeSessions(server, DEMO_ACCOUNT)).toBeGreaterThan(0)
    await editor.locator('[data-test="save"]').click()
    await waitForPage(page, '/pages/user/login', 10_000)

    await signIn(page)
    // Signing in has to lead back to the editor, not to the dashboard, because the offer to
    // restore appears there.
    await waitForPage(page, '/pages/product/edit', 10_000)
    const dialog = page.locator('.van-dialog:visible')
    await expect.poll(() => dialog.innerText(), { timeout: 10_000 }).toContain('Restore unsaved changes')
    await dialog.locator('.van-dialog__confirm').click()
    const restored = activePage(page)
    for (const [field, value] of Object.entries(TYPED)) {
      await expect.poll(() => restored.locator(`[data-test="${field}"]`).first().inputValue(), { message: field }).toBe(value)
    }

    await restored.locator('[data-test="save"]').click()
    await waitForToast(page, 'Product published')
    const token = await apiToken(server)
    const found = await callApi(server, 'listProducts', { token, query: { keyword: 'Kept across', page: 1, pageSize: 5 } })
    // Exactly one row shows that neither the stubbed save nor the 401 left a copy behind. Stock
    // was typed as '40' and comes back as the number 40.
    expect(found.data.list.map((p) => [p.name, p.nameEn, p.stock, p.unit])).toEqual([[TYPED['name-zh'], TYPED['name-en'], 40, 'sacks']])
  })
})

describe('registration while the server cannot give its lists', () => {
  test('regions and business categories that fail to load say so, and their retry brings them', async () => {
    const page = await open()
    const failing = ['**/api/m/regions*', '**/api/m/platform-categories*']
    // The aborts must be in place before the registration page asks for its lists. The same
    // pattern strings serve later to remove them.
    for (const pattern of failing) await page.route(pattern, (route) => route.abort('failed'))
    await waitForPage(page, '/pages/user/login')
    await activePage(page).locator('.login__register').click()
    await waitForPage(page, '/pages/user/register')
    const form = activePage(page)

    // Within the HTTP client's retries (three attempts, a second and a half apart at most).
    await expect.poll(() => form.locator('[data-test="regions-failed"]').innerText(), { timeout: 15_000 }).toContain('Regions could not be loaded')
    await form.locator('[data-test="categories"]').click()
    const sheet = page.locator('[data-test="category-picker"]')
    await expect.poll(() => sheet.locator('[data-test="categories-failed"]').innerText(), { timeout: 15_000 }).toContain('Business categories could not be loaded')

    for (const pattern of failing) await page.unroute(pattern)
    await sheet.locator('[data-test="categories-retry"]').click()
    // The prefix `category-` matches neither `categories-retry` nor `categories-ok`. The sheet's
    // own `category-picker` would match, but the search covers only what is inside the sheet.
    await expect.poll(() => sheet.locator('[data-test^="category-"]').count(), { timeout: 15_000 }).toBeGreaterThan(0)
    await sheet.locator('[data-test="categories-ok"]').click()
    await form.locator('[data-test="regions-retry"]').click()
    await expect.poll(() => form.locator('[data-test="regions-failed"]').count(), { timeout: 15_000 }).toBe(0)
    await form.locator('[data-test="region-1"]').click()
    // A vanished failure notice alone would not prove that regions arrived; the action sheet must
    // also have items to choose from.
    await expect.poll(() => page.locator('.van-action-sheet:visible .van-action-sheet__item').count(), { timeout: 10_000 }).toBeGreaterThan(0)
  })
})
