/**
 * The start snapshot in the built app: the last dashboard with fresh figures is what a restart paints first,
 * inert and marked as updating, until the app replaces it; another session or another language never sees it.
 * When the app's code does not load, the start-up script says so in the merchant's language and offers a retry.
 */
import { describe, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { apiData, apiToken } from './api.ts'
import { browserSuite } from './harness.ts'
import { TOKEN_KEY, activePage } from './flows.ts'
import en from '../client/src/i18n/catalogues/en.json' with { type: 'json' }
import my from '../client/src/i18n/catalogues/my.json' with { type: 'json' }

const suite = browserSuite()
const DASHBOARD = '/#/pages/dashboard/index'

/** Records, in the page, the first content written into #app (before the app has mounted, that is the snapshot). */
function recordFirstContent(): void {
  new MutationObserver((changes, observer) => {
    const app = document.getElementById('app')
    if (!app || !changes.some((change) => change.target === app && change.addedNodes.length)) return
    observer.disconnect()
    const first = app.firstElementChild
    ;(window as unknown as { __firstContent: unknown }).__firstContent = {
      inert: first?.hasAttribute('inert') ?? false,
      text: app.textContent ?? '',
      testHooks: app.querySelectorAll('[data-test]').length,
    }
  }).observe(document, { childList: true, subtree: true })
}

interface FirstContent {
  inert: boolean
  text: string
  testHooks: number
}

const firstContent = (page: Page) => page.evaluate(() => (window as unknown as { __firstContent?: FirstContent }).__firstContent ?? null)

/** The dashboard with fresh figures, and its snapshot kept. */
async function freshDashboard(page: Page): Promise<void> {
  await activePage(page).locator('[data-test="stats-live"]').waitFor()
  await page.waitForFunction(() => localStorage.getItem('qn_figures_start_snapshot') !== null)
}

describe('start snapshot', () => {
  test('a restart paints the last dashboard first, inert and updating, and the app replaces it', async () => {
    const token = await apiToken(suite.server)
    const shop = await apiData(suite.server, 'getShopInfo', { token })
    const stats = await apiData(suite.server, 'getDashboardStats', { token })
    const page = await suite.open({ path: DASHBOARD, storage: { [TOKEN_KEY]: token }, initScripts: [recordFirstContent] })
    await freshDashboard(page)
    expect(await firstContent(page)).toMatchObject({ inert: false })

    await page.reload()
    await activePage(page).locator('[data-test="stats-live"]').waitFor()
    const shown = await firstContent(page)
    expect(shown).toMatchObject({ inert: true, testHooks: 0 })
    expect(shown!.text).toContain(shop.name)
    expect(shown!.text).toContain(String(stats.todayOrders))
    expect(shown!.text).toContain('Updating')
    expect(shown!.text).not.toContain('Live')
    expect(await page.locator('#app [inert]').count()).toBe(0)
  }, 60_000)

  test.each([
    ['another session on the phone', async (page: Page) => {
      const other = await apiToken(suite.server)
      await page.evaluate(([key, value]) => localStorage.setItem(key, JSON.stringify(value)), [TOKEN_KEY, other] as const)
    }],
    ['another language chosen since', (page: Page) => page.evaluate(() => localStorage.setItem('lang', JSON.stringify('my')))],
  ])('%s never sees it', async (_case, change) => {
    const token = await apiToken(suite.server)
    const page = await suite.open({ path: DASHBOARD, storage: { [TOKEN_KEY]: token }, initScripts: [recordFirstContent] })
    await freshDashboard(page)
    await change(page)
    await page.reload()
    await activePage(page).locator('[data-test="today-orders"]').waitFor()
    expect(await firstContent(page)).toMatchObject({ inert: false })
  }, 60_000)

  test.each([
    ['over the last dashboard', 'en', true],
    ['on a start with nothing drawn yet', 'my', false],
  ] as const)("the app's code not loading, %s: the merchant reads why in his language, and Retry starts the app", async (_case, lang, withSnapshot) => {
    const token = await apiToken(suite.server)
    let storage: Record<string, unknown> = { [TOKEN_KEY]: token }
    if (withSnapshot) {
      const first = await suite.open({ path: DASHBOARD, storage, lang })
      await freshDashboard(first)
      const snapshot = await first.evaluate(() => localStorage.getItem('qn_figures_start_snapshot'))
      storage = { ...storage, qn_figures_start_snapshot: JSON.parse(snapshot!) as unknown }
    }
    let entryLoads = false
    const page = await suite.open({
      path: DASHBOARD,
      storage,
      lang,
      initScripts: [recordFirstContent],
      // A browser of its own, without the first one's worker: the entry script is refused until the retry.
      beforeOpen: async (context) => {
        await context.route(/\/assets\/index-[\w-]+\.js$/, (route) => (entryLoads ? route.continue() : route.abort()))
      },
    })
    const failure = page.locator('#start-failure[role="alert"]')
    await failure.waitFor()
    const words = { en, my }[lang]
    expect(await failure.textContent()).toContain(words['x.start.failed'])
    expect(await firstContent(page)).toMatchObject(withSnapshot ? { inert: true } : {})
    expect(await page.locator('#splash').count()).toBe(0)

    entryLoads = true
    await failure.getByRole('button', { name: words.common.retry }).click()
    await activePage(page).locator('[data-test="today-orders"]').waitFor()
    expect(await page.locator('#start-failure').count()).toBe(0)
  }, 60_000)
})
