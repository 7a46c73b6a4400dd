/**
 * The page-stack shell in a real browser: the entry page, every registered page reachable by its address,
 * pushes and the browser's back button, reloads that keep the page.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Browser, Page, Route } from 'playwright-core'
import { PAGES, TAB_PAGES } from '../client/src/app/routes.ts'
import en from '../client/src/i18n/catalogues/en.json' with { type: 'json' }
import { apiToken } from './api.ts'
import { launchBrowser, openApp, startServer, type TestServer } from './harness.ts'

const catalogue = en as Record<string, unknown>

/** English text of a key in the nested-or-flat catalogue shape. */
function english(key: string): string {
  if (typeof catalogue[key] === 'string') return catalogue[key] as string
  const [group, name] = key.split('.')
  const nested = catalogue[group] as Record<string, string> | undefined
  return nested?.[name] ?? key
}

const squash = (text: string) => text.replace(/\s+/g, ' ').trim()

/** Headers that show their record's name instead of the page title: the room opened without an id shows the first buyer's. */
const RECORD_TITLES: Record<string, string[]> = { chatRoom: ['吴敏昂'] }
/** Pages whose header names the page in words of its own (the QR page adds the app's name). */
const HEADER_TITLE_KEYS: Record<string, string[]> = { qrcode: ['ui.8a9d60b609'], profile: ['ui.1d23b8a4bd'] }

const currentAddress = (page: Page) => page.evaluate(() => location.hash.replace(/^#/, '').split('?')[0])

let server: TestServer
let browser: Browser

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
  await server?.close()
})

describe('the shell in Chromium', () => {
  test('a fresh start opens the sign-in page, with nothing fetched from another origin', async () => {
    const { context, page, outsideRequests, pageErrors } = await openApp(browser, server)
    await page.getByRole('button', { name: english('login.submit') }).waitFor()
    expect(await currentAddress(page)).toBe('/pages/user/login')
    expect(outsideRequests).toEqual([])
    expect(pageErrors).toEqual([])
    await context.close()
  })

  test('the pages carry the security headers, and the app runs under them', async () => {
    const answer = await fetch(server.origin + '/')
    const policy = answer.headers.get('content-security-policy') ?? ''
    expect(policy).toContain("default-src 'self'")
    // Scripts from the own origin, and index.html's two inline start-up scripts (the plan in the head, the snapshot
    // drawn in the body) by their hashes: nothing else inline.
    expect(policy).toMatch(/script-src 'self' 'sha256-[\w+/=]+' 'sha256-[\w+/=]+';/)
    expect(policy).toContain("frame-ancestors 'none'")
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff')
    expect(answer.headers.get('x-frame-options')).toBe('DENY')
    const { context, page, pageErrors } = await openApp(browser, server)
    await page.getByRole('button', { name: english('login.submit') }).waitFor()
    // A script the policy does not allow is refused, and the refusal is seen.
    await page.evaluate(() => {
      const script = document.createElement('script')
      script.textContent = 'window.__injected = true'
      document.head.append(script)
    })
    await expect.poll(() => pageErrors.length).toBe(1)
    expect(await page.evaluate(() => (window as { __injected?: boolean }).__injected)).toBeUndefined()
    await context.close()
  })

  test('every registered page opens from its address, shows its header, and back returns', async () => {
    const token = await apiToken(server)
    const { context, page, outsideRequests, pageErrors } = await openApp(browser, server)
    await page.evaluate((t) => localStorage.setItem('wholesale_user_merchant_token', JSON.stringify(t)), token)
    await page.reload()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/dashboard/index'))
    for (const entry of PAGES.filter((p) => p.name !== 'login')) {
      await page.evaluate((path) => (location.hash = `#${path}`), entry.path)
      await page.waitForFunction((path) => location.hash.replace(/^#/, '').split('?')[0] === path, entry.path)
      // Pages draw their own headers; the header of the page on top names the page, or the record it shows once
      // loaded (the chat room names its conversation).
      const titles = [squash(english(entry.titleKey)), ...(RECORD_TITLES[entry.name] ?? []), ...(HEADER_TITLE_KEYS[entry.name] ?? []).map((key) => squash(english(key)))]
      await expect
        .poll(async () => (await page.locator('.page-header__title:visible, h1:visible').allInnerTexts()).map(squash).some((t) => titles.includes(t)), {
          timeout: 10_000,
        })
        .toBe(true)
    }
    expect(pageErrors).toEqual([])
    expect(outsideRequests).toEqual([])

    // A pushed page, then the browser's back button: the page below shows again.
    await page.evaluate(() => (location.hash = '#/pages/dashboard/index'))
    await page.waitForFunction(() => location.hash.startsWith('#/pages/dashboard/index'))
    await page.evaluate(() => (location.hash = '#/pages/shop/business-time'))
    await page.waitForFunction(() => location.hash.startsWith('#/pages/shop/business-time'))
    await page.goBack()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/dashboard/index'))
    await context.close()
  })

  test('a reload keeps the page and its query; back from a page opened alone goes to the dashboard', async () => {
    const token = await apiToken(server)
    // Signed in from the start, as a merchant who reloads a page is.
    const { context, page } = await openApp(browser, server, { storage: { wholesale_user_merchant_token: token } })
    await page.waitForFunction(() => location.hash.startsWith('#/pages/dashboard/index'))
    await page.evaluate(() => (location.hash = '#/pages/order/detail?id=1'))
    await page.locator('.page-header__title:visible', { hasText: english('ui.dea71f6fbe') }).first().waitFor()
    await page.reload()
    await page.waitForFunction(() => location.hash === '#/pages/order/detail?id=1')
    await page.locator('.page-header__title:visible', { hasText: english('ui.dea71f6fbe') }).first().waitFor()
    // The reloaded page is alone on the stack: its back arrow switches to the dashboard tab.
    await page.locator('.page-header__back:visible').first().click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/dashboard/index'))
    expect(TAB_PAGES[0]).toBe('/pages/dashboard/index')
    await context.close()
  })

  test.each([
    { line: 'slow', toast: '.van-toast', answer: (route: Route) => new Promise<void>((resolve) => setTimeout(resolve, 1500)).then(() => route.continue()) },
    { line: 'broken', toast: '.plain-feedback-toast', answer: (route: Route) => route.abort('connectionreset') },
  ])('a toast asked for before its code has arrived shows once it has, the code coming over a $line line', async ({ toast, answer }) => {
    const { context, page, pageErrors } = await openApp(browser, server, {
      beforeOpen: async (opened) => {
        await opened.route('**/assets/feedback-vant-*.js', answer)
      },
    })
    const submit = page.getByRole('button', { name: english('login.submit') })
    await submit.waitFor()
    // An empty account is refused with a toast: the first feedback of this start.
    await submit.click()
    const shown = page.locator(toast).filter({ hasText: english('ui.976969e90f') })
    await shown.waitFor({ timeout: 10_000 })
    expect(await shown.isVisible()).toBe(true)
    expect(pageErrors).toEqual([])
    await context.close()
  })
})
