/**
 * The catalogue screens keep what was typed and say what happened, in a real browser at 360 x 740 against the
 * real server: leaving the editor with a change asks first, a save over a product saved meanwhile elsewhere is
 * refused, and the newest kyat re-pricing is undone from the price history with the prices back.
 */
import { describe, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { apiData, apiToken } from './api.ts'
import { browserSuite } from './harness.ts'
import { installProbe } from './instrument.ts'
import { TOKEN_KEY, activePage, readProbe, waitForPage } from './flows.ts'

const PHONE = { width: 360, height: 740 }
/**
 * Expected values are read from the server while a test runs and not written down as numbers, so
 * the tests do not depend on particular names, stock or prices.
 */
const suite = browserSuite()

/**
 * Reads the product through the API and not from the page, so an assertion on it tells what the
 * server stored, whatever the form shows.
 */
const productOf = (token: string, id: string) => apiData(suite.server, 'getProduct', { token, id })

/** The editor of product `id`, signed in on a phone-sized screen, with the form loaded. */
async function openEditor(token: string, id: string, lang: 'en' | 'zh' | 'my' = 'en'): Promise<Page> {
  // The token goes into the page's storage before the app starts, so the editor opens directly by
  // its address, without a pass through the sign-in page.
  const page = await suite.open({ viewport: PHONE, lang, storage: { [TOKEN_KEY]: token }, path: `/#/pages/product/edit?id=${id}` })
  await waitForPage(page, '/pages/product/edit')
  const name = activePage(page).locator('[data-test="name-zh"]')
  // The page is on top before its fields are filled. Waiting for a non-empty name keeps a test
  // from typing into a form that is still loading, and it needs a product that has a name.
  await expect.poll(() => name.inputValue(), { timeout: 10_000 }).not.toBe('')
  return page
}

/**
 * Limited to visible dialogs, so one that stays in the page after closing is not matched. The
 * buttons are found by class, which lets the same steps run in all three languages.
 */
const dialog = (page: Page) => page.locator('.van-dialog:visible')

describe('product editor', () => {
  test.each(['en', 'zh', 'my'] as const)('leaving with a change asks first, by the back arrow and the browser back (%s)', async (lang) => {
    const token = await apiToken(suite.server)
    const page = await openEditor(token, '2', lang)
    const editor = activePage(page)
    await editor.locator('[data-test="name-zh"]').fill('改过的名字')
    await editor.locator('.page-header__back').click()
    await dialog(page).waitFor({ timeout: 5000 })
    await dialog(page).locator('.van-dialog__cancel').click()
    // The first dialog must be gone before going back, or the next wait could be met by the one
    // still closing.
    await dialog(page).waitFor({ state: 'hidden' })
    expect(await editor.locator('[data-test="name-zh"]').inputValue()).toBe('改过的名字')
    await page.goBack()
    await dialog(page).waitFor({ timeout: 5000 })
    await dialog(page).locator('.van-dialog__cancel').click()
    await waitForPage(page, '/pages/product/edit')
    expect(await activePage(page).locator('[data-test="name-zh"]').inputValue()).toBe('改过的名字')
    // Confirmed, it leaves, and nothing was saved.
    await activePage(page).locator('.page-header__back').click()
    await dialog(page).locator('.van-dialog__confirm').click()
    // Leaving takes a moment after the confirmation, so the address is polled. Only then is the
    // server asked for the name, which must still be the old one.
    await expect.poll(() => page.url(), { timeout: 5000 }).not.toContain('/pages/product/edit')
    expect((await productOf(token, '2')).name).not.toBe('改过的名字')
  })

  test('a save over a product saved meanwhile on another phone is refused, and the newer product can be reloaded', async () => {
    const token = await apiToken(suite.server)
    const page = await openEditor(token, '5')
    const editor = activePage(page)
    // Read before the restock, so it is the base for both later checks: the name that must survive
    // and the stock that must grow by 7.
    const before = await productOf(token, '5')
    // Another phone restocks the product after this editor loaded it.
    await apiData(suite.server, 'setProductStock', { token, id: '5', body: { delta: 7 } })
    await editor.locator('[data-test="name-zh"]').fill('旧表单')
    await editor.locator('[data-test="save"]').click()
    await dialog(page).waitFor({ timeout: 5000 })
    expect(await dialog(page).textContent()).toContain('Changed on another device')
    const after = await productOf(token, '5')
    // The name shows that the refused save wrote nothing, and the stock shows that the restock was
    // kept: 20 before gives 27 after. A product without a stock figure counts as 0.
    expect([after.name, after.stock]).toEqual([before.name, (before.stock ?? 0) + 7])
    await dialog(page).locator('.van-dialog__confirm').click()
    // Confirming reloads the form. The restock changed only the stock, so the name field must go
    // from the typed text back to the earlier name.
    await expect.poll(() => editor.locator('[data-test="name-zh"]').inputValue(), { timeout: 5000 }).toBe(before.name)
    await waitForPage(page, '/pages/product/edit')
  })
})

describe('price history', () => {
  test('the newest re-pricing is undone in one tap and every price it changed is back', async () => {
    const token = await apiToken(suite.server)
    const body = { mode: 'coeff' as const, multiplier: 1.1, offset: 500, categoryId: '' }
    const preview = await apiData(suite.server, 'previewAdjustMmk', { token, body })
    // Without at least one item the price loops below would pass without checking anything.
    expect(preview.items.length).toBeGreaterThan(0)
    await apiData(suite.server, 'applyAdjustMmk', { token, body: { ...body, digest: preview.digest } })
    // Proves that the prices did move to the previewed values, so finding the old ones after the
    // undo means something.
    for (const item of preview.items) expect((await productOf(token, item.id)).priceMMK).toBe(item.priceMMKAfter)

    const page = await suite.open({ viewport: PHONE, storage: { [TOKEN_KEY]: token }, path: '/#/pages/product/adjust-logs', initScripts: [installProbe] })
    const logs = activePage(page)
    const undo = logs.locator('[data-test="undo"]')
    await undo.waitFor({ timeout: 10_000 })
    expect(await undo.count()).toBe(1)
    await undo.click()
    await dialog(page).locator('.van-dialog__confirm').click()
    await expect.poll(async () => (await readProbe(page)).toasts.join(' | '), { timeout: 10_000 }).toContain('Re-pricing undone')
    for (const item of preview.items) expect((await productOf(token, item.id)).priceMMK).toBe(item.priceMMKBefore)
    await expect.poll(() => logs.locator('[data-test="undone"]').count(), { timeout: 5000 }).toBe(1)
    // `count()` does not wait, so this comes after the poll for the undone mark. By then the entry
    // must offer no second undo.
    expect(await logs.locator('[data-test="undo"]').count()).toBe(0)
  })
})
