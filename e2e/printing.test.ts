/**
 * Receipt printing in Chromium against the real server: the virtual printer from the printer settings page,
 * an order's receipt from the order detail with the server's print record, and the real Web Bluetooth code
 * against a printer emulated by Chromium's BluetoothEmulation domain.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, openApp, signIn, startServer, type TestServer } from './harness.ts'
import { apiToken, callApi } from './api.ts'
import { paperTexts, printerSettings, searchAndConnect } from './flows.ts'
import { decodeEscPos, receiptTexts } from '../client/src/printer/escpos-decode.ts'
import { emulatePrinter } from './bluetooth-emulation.ts'

/**
 * The same string picks the device in the search and is then expected in the feedback, on the
 * paper and in the server's print record.
 */
const VIRTUAL_NAME = 'Virtual Printer 58mm'

/**
 * Set once in beforeAll and shared by both suites. The Bluetooth suite uses the server but
 * launches a browser of its own.
 */
let server: TestServer
let browser: Browser
let token: string

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
  token = await apiToken(server)
})

afterAll(async () => {
  // Both may still be undefined if beforeAll failed part way; the optional calls keep the cleanup
  // from adding a second error.
  await browser?.close()
  await server?.close()
})

const printerPage = printerSettings

/**
 * Needs the dashboard on screen. It waits for the route and then for the page's root, so later
 * steps do not act on a page still opening.
 */
async function openPrinterSettingsFromDashboard(page: Page): Promise<void> {
  await page.locator('[data-test="printer-card"]').click()
  await expect.poll(() => page.url()).toMatch(/#\/pages\/shop\/printer/)
  await printerPage(page).waitFor()
}

/** Connects the printer of that name, and checks the page says so. */
async function connectPrinter(page: Page, name: string): Promise<void> {
  await searchAndConnect(page, name)
  // Connecting finishes some time after the search returns, so both texts are polled. The status
  // is compared in English and in full.
  await expect.poll(() => printerPage(page).locator('[data-test="device-name"]').innerText()).toContain(name)
  await expect.poll(() => printerPage(page).locator('[data-test="status"]').innerText()).toBe('Connected · communication OK')
}

describe('printing with the virtual printer', () => {
  it('connects from the printer settings page, prints the test page and an order receipt the server records', async () => {
    const { page, pageErrors, outsideRequests } = await openApp(browser, server)
    await signIn(page)
    await openPrinterSettingsFromDashboard(page)
    await connectPrinter(page, VIRTUAL_NAME)

    const root = printerPage(page)
    await root.locator('[data-test="test-print"]').click()
    await expect.poll(() => root.locator('[data-test="feedback"]').innerText(), { timeout: 10_000 }).toBe(`Test receipt sent to ${VIRTUAL_NAME}`)
    const [testPage] = await paperTexts(page)
    expect(testPage.slice(1, 4)).toEqual(['打印测试页', '-'.repeat(32), `设备：${VIRTUAL_NAME}`])
    expect(testPage).toContain('打印通道正常')

    // A preference change reaches the server.
    await root.locator('[data-test="copies-plus"]').click()
    await expect.poll(async () => (await callApi(server, 'getPrinterSettings', { token })).data.copies).toBe(2)

    // An order's receipt after a reload: the remembered printer reconnects by itself.
    const list = await callApi(server, 'listOrders', { token, query: { status: 'picking' } })
    const order = list.data.list[0]
    expect(order, 'the demo shop has an order being picked').toBeTruthy()
    const before = order.prints.length
    await page.goto(`${server.origin}/#/pages/order/detail?id=${order.id}`)
    await page.reload()
    await page.locator('[data-test="quick-print"]').click()
    await expect
      .poll(async () => (await callApi(server, 'getOrder', { token, id: order.id })).data.prints.length, { timeout: 15_000 })
      .toBe(before + 1)
    const recorded = (await callApi(server, 'getOrder', { token, id: order.id })).data.prints
    expect(recorded.map((p) => p.device)).toContain(VIRTUAL_NAME)
    await expect.poll(() => page.locator('[data-test="prints"]').innerText()).toContain(VIRTUAL_NAME)

    // Away from the printer settings the paper floats over the page as the receipt prints; the merchant closes it.
    const floating = page.locator('[data-test="virtual-paper"].virtual-paper--floating')
    await expect.poll(() => floating.innerText()).toContain(`订单号：${order.orderNo}`)
    await floating.locator('.virtual-paper__hide').click()
    await floating.waitFor({ state: 'detached' })

    // Back on the printer settings page the paper shows the receipt as printed.
    await page.locator('.page-header__back').last().click()
    await expect.poll(() => page.url()).toMatch(/#\/pages\/dashboard\/index/)
    await openPrinterSettingsFromDashboard(page)
    const receipts = await paperTexts(page)
    // Two copies, as set above: one print on the server's record, the same receipt twice on paper.
    expect(receipts).toHaveLength(2)
    const receipt = receipts[0]
    expect(receipts[1]).toEqual(receipt)
    expect(receipt).toContain(`订单号：${order.orderNo}`)
    expect(receipt).toContain('金额汇总')
    // Chinese + Burmese, the server's default: the Burmese words print as pictures, which have no text.
    expect(receipt.filter(Boolean).at(-1)).toBe('谢谢惠顾')
    expect(receipt.at(-1)).toBe('')

    expect(pageErrors).toEqual([])
    expect(outsideRequests).toEqual([])
    await page.context().close()
  })
})

describe('printing through Web Bluetooth', () => {
  // Serves as the peripheral's address and as the device id that answerChooser looks for in the
  // prompt.
  const ADDRESS = '09:09:09:09:09:01'
  const PRINTER_NAME = 'BT-Printer 80'
  const SERVICE = '0000ff00-0000-1000-8000-00805f9b34fb'
  const CHARACTERISTIC = '0000ff02-0000-1000-8000-00805f9b34fb'

  it('drives the real Web Bluetooth code against an emulated printer and reads the written bytes back', async () => {
    const emulated = await launchBrowser()
    try {
      const printer = await emulatePrinter(emulated, { address: ADDRESS, name: PRINTER_NAME, service: SERVICE, characteristic: CHARACTERISTIC })
      const { page, pageErrors } = await openApp(emulated, server)
      await printer.answerChooser(page)
      await signIn(page)
      await openPrinterSettingsFromDashboard(page)
      await connectPrinter(page, PRINTER_NAME)
      await printerPage(page).locator('[data-test="test-print"]').click()
      await expect
        .poll(() => printerPage(page).locator('[data-test="feedback"]').innerText(), { timeout: 15_000 })
        .toBe(`Test receipt sent to ${PRINTER_NAME}`)

      const [receipt] = decodeEscPos(printer.written)
      const texts = receiptTexts(receipt)
      expect(texts.slice(1, 4)).toEqual(['打印测试页', '-'.repeat(32), `设备：${PRINTER_NAME}`])
      expect(texts.at(-1)).toBe('打印通道正常')
      expect(receipt.feed).toBe(4)
      expect([...printer.writeTypes]).toEqual(['write-without-response'])
      expect(pageErrors).toEqual([])
    } finally {
      await emulated.close()
    }
  })
})
