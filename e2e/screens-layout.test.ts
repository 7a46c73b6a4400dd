/**
 * The five screens of the working day (sign-in, dashboard, order list, order detail, printer settings) on the two
 * common phone sizes in the three languages: no control clipped or covered, every control at least 44 x 44 px,
 * and no line of a label or a toast that breaks inside a word or a Burmese syllable.
 */
import { describe, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { apiToken } from './api.ts'
import { browserSuite, signIn } from './harness.ts'
import { installProbe } from './instrument.ts'
import { activePage, ordersByStatus, switchTab, waitForPage } from './flows.ts'
import { brokenWords, describeFaults, layoutFaults, toastFaults, type LayoutFault } from './layout.ts'

const suite = browserSuite()

const VIEWPORTS = [
  { width: 360, height: 740 },
  { width: 390, height: 844 },
] as const
const LANGUAGES = ['en', 'zh', 'my'] as const

/** The faults of the page on top and of the toast a step shows, by screen. */
async function screenFaults(page: Page, showToast?: () => Promise<unknown>): Promise<LayoutFault[]> {
  const faults = [...(await layoutFaults(page)), ...(await brokenWords(page))]
  if (showToast) {
    await showToast()
    faults.push(...(await toastFaults(page)))
  }
  return faults
}

describe.each(VIEWPORTS)('at $width x $height', (viewport) => {
  test.each(LANGUAGES)('%s: the five screens fit, every control is big enough, no word or syllable breaks', { timeout: 120_000 }, async (lang) => {
    const page = await suite.open({ lang, viewport, initScripts: [installProbe] })
    const found: Record<string, LayoutFault[]> = {}

    await waitForPage(page, '/pages/user/login')
    await page.locator('#login-account').waitFor()
    // Tapping the language in force only toasts "Language switched".
    found.login = await screenFaults(page, () => page.locator(`[data-test="lang-${lang}"]`).click())

    await signIn(page)
    const dashboard = activePage(page)
    await expect.poll(() => dashboard.locator('[data-test="today-orders"]').textContent(), { timeout: 10_000 }).not.toBe('—')
    // No printer on this phone: the test print says how to connect one.
    found.dashboard = await screenFaults(page, () => dashboard.locator('[data-test="test-print"]').click())

    await switchTab(page, 'orders')
    const list = activePage(page)
    await list.locator('.order-card').first().waitFor()
    await list.locator('.order-card [data-test="toggle"]').first().click()
    found.orders = await screenFaults(page, async () => {
      await list.locator('[data-test="day-filter"]').click()
      await page.locator('.van-action-sheet__item').nth(1).click()
    })
    found.ordersFiltered = await layoutFaults(page)

    const token = await apiToken(suite.server)
    const [picking] = await ordersByStatus(suite.server, token, 'picking')
    expect(picking, 'an order being picked').toBeDefined()
    await page.evaluate((id) => (window.location.hash = `#/pages/order/detail?id=${id}`), picking!.id)
    await waitForPage(page, '/pages/order/detail')
    const detail = activePage(page)
    await detail.locator('[data-test="action-bar"] [data-test="packed"]').waitFor()
    found.detail = await screenFaults(page)
    await detail.locator('[data-test="copy"]').first().click()
    await detail.locator('[data-test="notice"]').waitFor()
    found.detailNotice = await brokenWords(page, '[data-test="notice"]')

    await page.evaluate(() => (window.location.hash = '#/pages/shop/printer'))
    await waitForPage(page, '/pages/shop/printer')
    await activePage(page).locator('[data-test="device-card"]').waitFor()
    found.printer = await screenFaults(page, () => activePage(page).locator('[data-test="search-again"]').click())

    const faults = Object.fromEntries(Object.entries(found).flatMap(([screen, list]) => (list.length > 0 ? [[screen, describeFaults(list)]] : [])))
    expect(faults).toEqual({})
  })
})
