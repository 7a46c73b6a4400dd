/**
 * A merchant's working day, compressed: 20 orders over about three minutes with two network cuts, a sign-out and
 * sign-in, and a printer that drops its link, automatic printing on. Every order must be announced exactly once
 * (within 2 s while online, within 5 s of the network returning) and printed exactly once. The figures are printed.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { apiToken, callApi } from './api.ts'
import { launchBrowser, openApp, signIn, startServer, type TestServer } from './harness.ts'
import { installProbe } from './instrument.ts'
import { activePage, printerSettings, readProbe, searchAndConnect, switchTab, waitForPage } from './flows.ts'
import { NEW_ORDER_SENTENCE, emulatePrinter, placeOrder, printsOf, watchAnnouncements, type PlacedOrder } from './live.ts'

const ORDERS = 20
const SPACING_MS = 8_000
/** Orders placed while the network is cut, and how long each cut lasts. */
const CUTS: Record<number, number> = { 4: 15_000, 15: 20_000 }
const SIGN_OUT_AFTER = 9
const PRINTER_DROP_AFTER = 12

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

async function openOrders(page: Page): Promise<void> {
  await switchTab(page, 'orders')
  await activePage(page).locator('[data-test^="order-"]').first().waitFor({ timeout: 15_000 })
}

async function signOutAndIn(page: Page): Promise<void> {
  await switchTab(page, 'profile')
  await activePage(page).locator('[data-test="sign-out"]').click()
  await page.locator('.van-dialog__confirm').click()
  await waitForPage(page, '/pages/user/login')
  await page.waitForTimeout(1_000)
  await signIn(page)
  await openOrders(page)
}

interface Figure {
  orderNo: string
  offline: boolean
  /** From the order placed (online) or the network back (offline) to its announcement. */
  delayMs: number
}

test('every order announced once and printed once through a working day', { timeout: 420_000 }, async () => {
  const token = await apiToken(server)
  await callApi(server, 'savePrinterSettings', { token, body: { autoPrint: true, copies: 1, lang: 'bi' } })
  const printer = await emulatePrinter(browser)
  const { context, page } = await openApp(browser, server, { initScripts: [installProbe] })
  const pageErrors: Error[] = []
  page.on('pageerror', (error) => pageErrors.push(error))
  await printer.answerChooser(page)
  await signIn(page)
  await page.locator('[data-test="printer-card"]').click()
  await printerSettings(page).waitFor()
  await searchAndConnect(page, printer.name)
  await page.goBack()
  await waitForPage(page, '/pages/dashboard/index')
  await openOrders(page)

  const watch = await watchAnnouncements(page)
  const figures: Figure[] = []
  const orders: PlacedOrder[] = []
  const started = Date.now()
  for (let i = 1; i <= ORDERS; i++) {
    // On schedule, but never within 4 s of the last announcement: orders that close together are one burst with
    // one spoken sentence (the voice guard), which this test does not count on.
    const due = Math.max(started + (i - 1) * SPACING_MS, (watch.times.at(-1) ?? 0) + 4_000)
    if (Date.now() < due) await page.waitForTimeout(due - Date.now())
    const cut = CUTS[i]
    if (cut) await context.setOffline(true)
    const order = await placeOrder(server)
    orders.push(order)
    let from = order.placedAt
    if (cut) {
      await page.waitForTimeout(cut)
      expect(watch.times.length, `order ${i} announced while offline`).toBe(i - 1)
      from = Date.now()
      await context.setOffline(false)
    }
    const heardAt = await watch.waitForCount(i, 15_000)
    figures.push({ orderNo: order.orderNo, offline: Boolean(cut), delayMs: heardAt - from })
    // The merchant accepts it from the list; automatic printing prints it.
    const card = activePage(page).locator(`[data-test="order-${order.id}"]`)
    await card.locator('[data-test="action"]').click({ timeout: 10_000 })
    await expect.poll(() => printsOf(printer, order.orderNo), { timeout: 20_000 }).toBe(1)
    if (i === SIGN_OUT_AFTER) await signOutAndIn(page)
    if (i === PRINTER_DROP_AFTER) {
      // The printer goes off between two receipts (a drop in the middle of one is the unit tests' case: that
      // receipt is sent once more, whole).
      await printer.idle(1_500)
      await printer.drop()
    }
  }
  await page.waitForTimeout(10_000)
  watch.stop()
  const probe = await readProbe(page)
  const spokenTimes = probe.spokenAt.filter((_, k) => probe.spoken[k] === NEW_ORDER_SENTENCE)
  const spoken = spokenTimes.length
  const unspoken = watch.times.map((at, k) => (spokenTimes.some((t) => Math.abs(t - at) < 1_500) ? -1 : k + 1)).filter((k) => k > 0)
  const took = Math.round((Date.now() - started) / 1000)

  const online = figures.filter((f) => !f.offline).map((f) => f.delayMs)
  const offline = figures.filter((f) => f.offline).map((f) => f.delayMs)
  const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]
  console.log(
    [
      `working day: ${ORDERS} orders in ${took} s, 2 network cuts, a sign-out and sign-in, a printer drop`,
      `announced: ${watch.times.length} toasts, ${spoken} sentences${unspoken.length ? ` (no sentence for orders ${unspoken.join(', ')})` : ''}`,
      `online: median ${median(online)} ms, max ${Math.max(...online)} ms (${online.length} orders)`,
      `after the network returned: ${offline.join(' ms, ')} ms`,
      `printed: ${printer.receipts().length} receipts, ${orders.map((o) => printsOf(printer, o.orderNo)).join(' ')}`,
    ].join('\n'),
  )
  expect(watch.times).toHaveLength(ORDERS)
  expect(spoken).toBe(ORDERS)
  expect(Math.max(...online)).toBeLessThan(2_000)
  expect(Math.max(...offline)).toBeLessThan(5_000)
  expect(orders.map((o) => printsOf(printer, o.orderNo))).toEqual(orders.map(() => 1))
  expect(printer.receipts()).toHaveLength(ORDERS)
  expect(pageErrors.map((e) => e.message)).toEqual([])
  await context.close()
})
