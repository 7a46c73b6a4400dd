/**
 * New orders as the merchant meets them in a noisy market, in a real browser against the real server: announced
 * at once on the socket, their alert repeated while nobody opens them, printed as the preferences ask, and the
 * screens showing loading (never zero) on a slow line.
 */
import { describe, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import type { OrderStatus } from '@merchant/contract'
import { apiToken, callApi } from './api.ts'
import { DEMO_ACCOUNT, browserSuite, signIn, type AppPageOptions } from './harness.ts'
import { installProbe } from './instrument.ts'
import {
  STORAGE_PREFIX,
  activePage,
  buyerPlacesOrder,
  ordersByStatus,
  paperTexts,
  pendingCount,
  printerSettings,
  readProbe,
  searchAndConnect,
  switchTab,
  waitForNavBadge,
  waitForPage,
} from './flows.ts'

/** Away from the printer settings page the virtual printer's paper floats over the page. */
const FLOATING_PAPER = '.virtual-paper--floating'
const suite = browserSuite()

const open = (options: AppPageOptions = {}): Promise<Page> => suite.open({ ...options, initScripts: [installProbe] })

/** A buyer order through the demo route (quicker than the simulator where the timing is not measured). */
async function placeOrder(): Promise<{ id: string; orderNo: string }> {
  const res = await fetch(`${suite.server.origin}/api/demo/buyer/order`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ account: DEMO_ACCOUNT }),
  })
  return ((await res.json()) as { data: { id: string; orderNo: string } }).data
}

/** Opens every pending order through the API, so that no earlier order keeps an alert repeating. */
async function openAllPending(token: string): Promise<void> {
  for (const order of await ordersByStatus(suite.server, token, 'pending')) await callApi(suite.server, 'getOrder', { token, id: order.id })
}

const orderSounds = async (page: Page) => (await readProbe(page)).sounds.filter((sound) => sound.src.includes('new-order')).length

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)] ?? NaN
}

/** Signs in, waits for the socket and the first poll, and shows the orders tab. */
async function ordersOpen(page: Page, token: string): Promise<void> {
  await signIn(page)
  await page.waitForFunction(() => window.__probe().sockets === 1, undefined, { timeout: 10_000 })
  await switchTab(page, 'orders')
  await waitForNavBadge(page, 'orders', await pendingCount(suite.server, token))
  await activePage(page).locator('.order-card').first().waitFor()
}

describe('a new order is announced at once', () => {
  test('npm run buyer -- order: the list shows it, the sound starts and the sentence is asked within 2 s (median of 5)', { timeout: 120_000 }, async () => {
    const token = await apiToken(suite.server)
    // Only the first alert of each order is measured here; the repeat has its own test.
    const page = await open({ storage: { [`${STORAGE_PREFIX}alert_repeat`]: 'off' } })
    await ordersOpen(page, token)
    const firstNo = activePage(page).locator('.order-card [data-test="order-no"]').first()
    const delays = { list: [] as number[], sound: [] as number[], sentence: [] as number[], command: [] as number[] }
    for (let run = 0; run < 5; run++) {
      const before = await readProbe(page)
      const started = Date.now()
      const orderNo = await buyerPlacesOrder(suite.server)
      const returned = Date.now()
      delays.command.push(returned - started)
      await expect.poll(() => firstNo.textContent(), { timeout: 10_000, interval: 50 }).toBe(orderNo)
      delays.list.push(Date.now() - returned)
      await page.waitForFunction(
        ([sounds, spoken]) => {
          const probe = window.__probe()
          return probe.sounds.length > sounds && probe.spoken.length > spoken
        },
        [before.sounds.length, before.spoken.length] as const,
        { timeout: 10_000, polling: 50 },
      )
      const after = await readProbe(page)
      const sound = after.sounds.slice(before.sounds.length).find((entry) => entry.src.includes('new-order'))
      expect(sound, 'the new-order sound').toBeDefined()
      // The socket may beat the command's own exit: such an alert counts as immediate.
      delays.sound.push(Math.max(0, (sound?.at ?? Infinity) - returned))
      delays.sentence.push(Math.max(0, (after.spokenAt[before.spoken.length] ?? Infinity) - returned))
      // One spoken sentence per 3 s burst: the next order waits for the voice guard.
      await page.waitForTimeout(3_100)
    }
    const medians = { list: median(delays.list), sound: median(delays.sound), sentence: median(delays.sentence) }
    console.log('new order after the buyer command (ms):', JSON.stringify({ ...delays, medians }))
    expect(medians.list).toBeLessThan(2_000)
    expect(medians.sound).toBeLessThan(2_000)
    expect(medians.sentence).toBeLessThan(2_000)
  })
})

describe('an order nobody has opened', () => {
  test('repeats its alert every 30 s until opened; with the switch off it sounds once', { timeout: 120_000 }, async () => {
    const token = await apiToken(suite.server)
    await openAllPending(token)
    const page = await open({ beforeOpen: (context) => context.clock.install() })
    await ordersOpen(page, token)
    const sounds = () => orderSounds(page)
    const soundsReach = (count: number) => expect.poll(sounds, { timeout: 10_000, interval: 100 }).toBe(count)

    const start = await sounds()
    const order = await placeOrder()
    await soundsReach(start + 1)
    await page.clock.fastForward(30_000)
    await soundsReach(start + 2)
    await page.clock.fastForward(30_000)
    await soundsReach(start + 3)

    // Opening it stops the repeats at once.
    await activePage(page).locator(`[data-test="order-${order.id}"] [data-test="order-no"]`).click()
    await waitForPage(page, '/pages/order/detail')
    await activePage(page).locator('[data-test="status-card"]').waitFor()
    await page.waitForTimeout(500)
    const opened = await sounds()
    for (let tick = 0; tick < 3; tick++) {
      await page.clock.fastForward(30_000)
      await page.waitForTimeout(300)
    }
    expect(await sounds()).toBe(opened)

    // The switch beside the printer preferences turns the repeat off: one sound only.
    await page.evaluate(() => (window.location.hash = '#/pages/shop/printer'))
    await waitForPage(page, '/pages/shop/printer')
    await printerSettings(page).locator('[data-test="alert-repeat"]').click()
    expect(await page.evaluate((key) => window.localStorage.getItem(key), `${STORAGE_PREFIX}alert_repeat`)).toBe('"off"')
    const beforeQuiet = await sounds()
    await placeOrder()
    await soundsReach(beforeQuiet + 1)
    for (let tick = 0; tick < 3; tick++) {
      await page.clock.fastForward(30_000)
      await page.waitForTimeout(300)
    }
    expect(await sounds()).toBe(beforeQuiet + 1)
  })
})

describe('printing as the preferences ask', () => {
  test('two copies come out twice with the full-width yen sign; accepting from the list prints once by itself', { timeout: 120_000 }, async () => {
    const token = await apiToken(suite.server)
    // Chinese receipts: each ends with its text line "谢谢惠顾" (in Chinese + Burmese a picture line follows it).
    await callApi(suite.server, 'savePrinterSettings', { token, body: { autoPrint: true, copies: 1, lang: 'zh' } })
    const page = await open()
    await signIn(page)
    await activePage(page).locator('[data-test="printer-card"]').click()
    await waitForPage(page, '/pages/shop/printer')
    await searchAndConnect(page, 'Virtual Printer 58mm')
    await printerSettings(page).locator('[data-test="copies-plus"]').click()
    await expect.poll(async () => (await callApi(suite.server, 'getPrinterSettings', { token })).data.copies).toBe(2)

    // An order with a yuan total, printed from its page.
    const withYuan = async (status: OrderStatus) =>
      (await callApi(suite.server, 'listOrders', { token, query: { status, pageSize: 50 } })).data.list.find(
        (entry) => entry.amounts?.some((amount) => amount.currency === 'CNY'),
      )
    const done = (await withYuan('done')) ?? (await withYuan('picking')) ?? (await withYuan('delivering'))
    expect(done, 'an accepted order with a yuan total').toBeDefined()
    await page.evaluate((id) => (window.location.hash = `#/pages/order/detail?id=${id}`), done!.id)
    await waitForPage(page, '/pages/order/detail')
    await activePage(page).locator('[data-test="quick-print"]').click()
    // Both copies printed to their last line.
    const finished = async () => (await paperTexts(page, FLOATING_PAPER)).filter((receipt) => receipt.at(-1) === '谢谢惠顾').length
    await expect.poll(finished, { timeout: 15_000 }).toBe(2)
    const paper = await paperTexts(page, FLOATING_PAPER)
    const [first, second] = paper
    expect(second, JSON.stringify(paper.map((receipt) => [receipt.length, receipt[0], receipt.at(-1)]))).toEqual(first)
    expect(first).toContain(`订单号：${done!.orderNo}`)
    const summary = first!.filter((line) => /^(CNY|MMK|THB)：/.test(line))
    expect(summary.some((line) => line.startsWith('CNY：￥')), `summary lines ${summary.join(' | ')}`).toBe(true)

    // One copy again, and automatic printing on: an accept on the list prints that order once.
    await page.evaluate(() => (window.location.hash = '#/pages/shop/printer'))
    await waitForPage(page, '/pages/shop/printer')
    await printerSettings(page).locator('[data-test="copies-minus"]').click()
    await expect.poll(async () => (await callApi(suite.server, 'getPrinterSettings', { token })).data.copies).toBe(1)
    const order = await placeOrder()
    await switchTab(page, 'orders', { viaAddress: true })
    const card = activePage(page).locator(`[data-test="order-${order.id}"]`)
    await card.waitFor({ timeout: 20_000 })
    await card.locator('[data-test="action"]').click()
    const ofOrder = async () =>
      (await paperTexts(page, FLOATING_PAPER)).filter((receipt) => receipt.includes(`订单号：${order.orderNo}`) && receipt.at(-1) === '谢谢惠顾').length
    await expect.poll(ofOrder, { timeout: 15_000 }).toBe(1)
    await page.waitForTimeout(2_000)
    expect(await ofOrder()).toBe(1)
    const record = await callApi(suite.server, 'getOrder', { token, id: order.id })
    expect([record.data.status, record.data.prints.length]).toEqual(['picking', 1])
  })
})

describe('a slow line', () => {
  test('with every answer 3 s late the dashboard and the order list show loading, never a zero figure', { timeout: 90_000 }, async () => {
    // Slow from the sign-in on: a dashboard seen before would draw its remembered figures (marked as updating).
    const page = await open()
    await page.route('**/api/m/**', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 3_000))
      await route.continue().catch(() => undefined)
    })
    await signIn(page)
    const dashboard = activePage(page)
    await dashboard.locator('[data-test="today-stats"]').waitFor()
    const figures = ['today-orders', 'today-visitors', 'points-balance', 'sales-CNY', 'sales-MMK', 'sales-THB']
    const shownFigures = async () =>
      Promise.all(figures.map(async (figure) => (await dashboard.locator(`[data-test="${figure}"]`).innerText()).replace(/\s+/g, ' ')))
    const whileLoading = await shownFigures()
    expect(whileLoading.filter((text) => /\b0\b/.test(text)), `figures while loading: ${whileLoading.join(' | ')}`).toEqual([])
    expect(whileLoading.every((text) => text.includes('—'))).toBe(true)
    expect(await dashboard.locator('[data-test="points-tag"]').count()).toBe(0)
    expect(await dashboard.locator('[data-test="shop-card"] [aria-selected="true"]').count()).toBe(0)
    await expect.poll(() => dashboard.locator('[data-test="today-orders"]').innerText(), { timeout: 15_000 }).not.toBe('—')

    await switchTab(page, 'orders')
    const list = activePage(page)
    await list.locator('[data-test="loading"]').waitFor({ timeout: 2_000 })
    expect(await list.locator('.segmented__count').count()).toBe(0)
    expect(await list.locator('[data-test="empty"]').count()).toBe(0)
    await list.locator('.order-card').first().waitFor({ timeout: 15_000 })
    expect(await list.locator('[data-test="status-pending"] .segmented__count').innerText()).toMatch(/^\d+$/)
  })
})
