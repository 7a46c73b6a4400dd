/**
 * Receipts in every script, in Chromium against the real server: a 10-item order with Burmese names printed in
 * "Chinese + Burmese" sends raster bands for its Burmese lines, whose dots match the same text drawn by the page
 * with the bundled font; the virtual printer's paper shows them as pictures; and the bytes and time of that receipt
 * against the same receipt in Chinese, as ratios to the link's pacing floor (20 bytes per write, 15 ms after each).
 */
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, openApp, signIn, startServer, type TestServer } from './harness.ts'
import type { Order } from '@merchant/contract'
import { apiData, apiToken } from './api.ts'
import { activePage, printerSettings, searchAndConnect } from './flows.ts'
import { emulatePrinter, type EmulatedPrinter } from './bluetooth-emulation.ts'
import { decodeEscPos, type PrintedLine } from '../client/src/printer/escpos-decode.ts'
import { bitmapInk, covered, pixelInk } from '../client/src/testing/inkCompare.ts'

type OrderAnswer = Order

const BURMESE_NAMES = [
  'ဆန် ၂၅ ကီလို',
  'စားအုန်းဆီ ၁ လီတာ',
  'ပဲနီ',
  'ကြက်ဥ တစ်ကဒ်',
  'သကြား',
  'ဆား',
  'ငံပြာရည်',
  'ခေါက်ဆွဲခြောက်',
  'လက်ဖက်ခြောက်',
  'ကော်ဖီမစ်',
]
const CHINESE_NAMES = ['大米 25公斤', '食用油 1升', '红豆', '鸡蛋 一板', '白糖', '食盐', '鱼露', '干面条', '茶叶', '咖啡粉']
const BURMESE_BUYER = 'မောင်မောင်'

const CHUNK_BYTES = 20
const PAUSE_MS = 15
/** The least time the link can take for `bytes`: one 20-byte write after another, 15 ms after each. */
const pacingFloorMs = (bytes: number): number => Math.ceil(bytes / CHUNK_BYTES) * PAUSE_MS

let server: TestServer
let browser: Browser
let token: string

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
  token = await apiToken(server)
})

afterAll(async () => {
  await browser?.close()
  await server?.close()
})

/** Orders of the demo shop being picked: they print from their detail page. */
async function pickingOrders(): Promise<OrderAnswer[]> {
  return (await apiData(server, 'listOrders', { token, query: { status: 'picking' } })).list
}

/** Gives an order ten items with these names (CNY and MMK in turn) and a buyer, as a buyer's order would hold them. */
function rewriteOrder(id: number | string, names: readonly string[], buyer: string): void {
  const db = new Database(join(server.dataDir, 'merchant.sqlite'))
  try {
    db.transaction(() => {
      db.prepare('DELETE FROM order_items WHERE order_id = ?').run(Number(id))
      const insert = db.prepare('INSERT INTO order_items (order_id, position, item_id, name, spec, unit, qty, price, currency) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
      names.forEach((name, i) => insert.run(Number(id), i, `e2e-${i}`, name, '', '', 2 + i, i % 2 ? 9800 + i * 100 : 12.5 + i, i % 2 ? 'MMK' : 'CNY'))
      db.prepare('UPDATE orders SET buyer = ? WHERE id = ?').run(buyer, Number(id))
    })()
  } finally {
    db.close()
  }
}

async function openPrinterSettings(page: Page): Promise<void> {
  await page.goto(`${server.origin}/#/pages/shop/printer`)
  await printerSettings(page).waitFor()
}

/** Chooses the receipt language on the printer settings page and waits until the server holds it. */
async function chooseReceiptLanguage(page: Page, lang: 'zh' | 'bi'): Promise<void> {
  await openPrinterSettings(page)
  const segment = printerSettings(page).locator(`[data-test="lang-${lang}"]`)
  if ((await segment.getAttribute('aria-selected')) !== 'true') await segment.click()
  await expect.poll(async () => (await apiData(server, 'getPrinterSettings', { token })).lang).toBe(lang)
}

/** Prints an order from its detail page (without reloading the app, so the link stays open) and waits for its print record. */
async function printFromDetail(page: Page, order: OrderAnswer): Promise<number> {
  const before = (await apiData(server, 'getOrder', { token, id: order.id })).prints.length
  await page.goto(`${server.origin}/#/pages/order/detail?id=${order.id}`)
  const button = activePage(page).locator('[data-test="quick-print"]')
  await button.waitFor()
  const started = performance.now()
  await button.click()
  await expect
    .poll(async () => (await apiData(server, 'getOrder', { token, id: order.id })).prints.length, { timeout: 60_000 })
    .toBe(before + 1)
  return started
}

/** The lines of the last receipt the printer received. */
const lastReceipt = (bytes: number[]): PrintedLine[] => decodeEscPos(bytes).at(-1)?.lines ?? []

/** Each item's amount line ("  2 x ...") and the line printed right before it (its name). */
function itemNameLines(lines: PrintedLine[]): PrintedLine[] {
  return lines.flatMap((line, i) => (/^ {2}\d+ x /.test(line.text) ? [lines[i - 1] as PrintedLine] : []))
}

describe('receipts with Burmese names', () => {
  it('prints Burmese lines as raster bands through Web Bluetooth, with the ink the page draws, and measures them against the Chinese receipt', { timeout: 180_000 }, async () => {
    const [chineseOrder, burmeseOrder] = await pickingOrders()
    expect(burmeseOrder, 'the demo shop has two orders being picked').toBeTruthy()
    rewriteOrder(chineseOrder!.id, CHINESE_NAMES, '李德华')
    rewriteOrder(burmeseOrder!.id, BURMESE_NAMES, BURMESE_BUYER)

    const emulated = await launchBrowser()
    try {
      const printer: EmulatedPrinter = await emulatePrinter(emulated, {
        address: '09:09:09:09:09:28',
        name: 'BT-Printer 58',
        service: '0000ff00-0000-1000-8000-00805f9b34fb',
        characteristic: '0000ff02-0000-1000-8000-00805f9b34fb',
      })
      const { page, pageErrors, outsideRequests } = await openApp(emulated, server)
      await printer.answerChooser(page)
      await signIn(page)
      await openPrinterSettings(page)
      await searchAndConnect(page, 'BT-Printer 58')

      const measure = async (order: OrderAnswer, lang: 'zh' | 'bi') => {
        await chooseReceiptLanguage(page, lang)
        const from = printer.written.length
        const writesFrom = printer.writes.length
        const started = await printFromDetail(page, order)
        const bytes = printer.written.slice(from)
        const ms = (printer.writes.at(-1)?.at ?? started) - started
        const writes = printer.writes.length - writesFrom
        return { bytes, ms, writes, floorMs: pacingFloorMs(bytes.length) }
      }

      const chinese = await measure(chineseOrder!, 'zh')
      const burmese = await measure(burmeseOrder!, 'bi')

      // The Chinese receipt is text only.
      const chineseLines = lastReceipt(chinese.bytes)
      expect(chineseLines.filter((line) => line.picture)).toEqual([])
      expect(itemNameLines(chineseLines).map((line) => line.text)).toEqual(CHINESE_NAMES.map((name) => `· ${name}`))

      // The Burmese receipt: Chinese labels as text, every Burmese line as a band, no "?" anywhere.
      const lines = lastReceipt(burmese.bytes)
      const texts = lines.filter((line) => !line.picture).map((line) => line.text)
      expect(texts).toContain(`订单号：${burmeseOrder!.orderNo}`)
      expect(texts).toContain('金额汇总')
      expect(texts.join('')).not.toContain('?')
      const names = itemNameLines(lines)
      expect(names).toHaveLength(10)
      for (const line of names) expect(line.picture, 'an item name with Burmese letters prints as a picture').toBeDefined()
      // The buyer line and the Burmese word under each Chinese label are pictures too.
      const labelled = (text: string) => lines[lines.findIndex((line) => line.text === text) + 1]
      for (const label of [`订单号：${burmeseOrder!.orderNo}`, '金额汇总', '谢谢惠顾']) expect(labelled(label)?.picture).toBeDefined()

      // The first item's band against the same text drawn by the page's canvas with the bundled font.
      const reference = await page.evaluate(async (text) => {
        const font = '400 22px "Noto Sans Myanmar", sans-serif'
        await document.fonts.load(font, text)
        const canvas = document.createElement('canvas')
        canvas.width = 384
        canvas.height = 60
        const context = canvas.getContext('2d') as CanvasRenderingContext2D
        context.fillStyle = '#fff'
        context.fillRect(0, 0, 384, 60)
        context.fillStyle = '#000'
        context.font = font
        context.fillText(text, 0, 40)
        return Array.from(context.getImageData(0, 0, 384, 60).data)
      }, `· ${BURMESE_NAMES[0]}`)
      const printed = bitmapInk(names[0]!.picture!)
      const wanted = pixelInk(reference, 384, 60)
      expect(wanted.shape.size).toBeGreaterThan(300)
      expect(covered(wanted.shape, printed.shape)).toBeGreaterThan(0.98)
      expect(covered(printed.shape, wanted.shape)).toBeGreaterThan(0.98)

      const figures = {
        chinese: { bytes: chinese.bytes.length, writes: chinese.writes, ms: Math.round(chinese.ms), floorMs: chinese.floorMs, timeToFloor: +(chinese.ms / chinese.floorMs).toFixed(2) },
        burmese: { bytes: burmese.bytes.length, writes: burmese.writes, ms: Math.round(burmese.ms), floorMs: burmese.floorMs, timeToFloor: +(burmese.ms / burmese.floorMs).toFixed(2) },
        burmeseToChinese: { bytes: +(burmese.bytes.length / chinese.bytes.length).toFixed(2), ms: +(burmese.ms / chinese.ms).toFixed(2) },
        burmeseMsToChineseFloor: +(burmese.ms / chinese.floorMs).toFixed(2),
      }
      console.log('10-item receipt, Burmese names in Chinese + Burmese against Chinese:', JSON.stringify(figures))
      // Drawing the pictures adds little to the time the link itself needs for their bytes.
      expect(burmese.ms / burmese.floorMs).toBeLessThan(2)
      expect(pageErrors).toEqual([])
      expect(outsideRequests).toEqual([])
    } finally {
      await emulated.close()
    }
  })

  it('shows the picture lines on the virtual printer paper as they print', async () => {
    const [, order] = await pickingOrders()
    rewriteOrder(order!.id, BURMESE_NAMES, BURMESE_BUYER)
    const { page, pageErrors, outsideRequests } = await openApp(browser, server)
    await signIn(page)
    await openPrinterSettings(page)
    await searchAndConnect(page, 'Virtual Printer 58mm')
    await chooseReceiptLanguage(page, 'bi')
    await printFromDetail(page, order!)

    const floating = page.locator('[data-test="virtual-paper"].virtual-paper--floating')
    await expect.poll(() => floating.innerText(), { timeout: 15_000 }).toContain(`订单号：${order!.orderNo}`)
    const pictures = floating.locator('[data-test="paper-picture"]')
    await expect.poll(() => pictures.count()).toBeGreaterThanOrEqual(10 + 6)
    // A picture is drawn, not blank: some of its pixels are dark, and it is no wider than the 32-column paper.
    const drawn = await pictures.first().evaluate((canvas: HTMLCanvasElement) => {
      const data = (canvas.getContext('2d') as CanvasRenderingContext2D).getImageData(0, 0, canvas.width, canvas.height).data
      let dark = 0
      for (let i = 0; i < data.length; i += 4) if ((data[i] as number) < 128) dark++
      const paper = canvas.closest('[data-test="paper-receipt"]') as HTMLElement
      return { dark, fits: canvas.getBoundingClientRect().width <= paper.getBoundingClientRect().width }
    })
    expect(drawn.dark).toBeGreaterThan(100)
    expect(drawn.fits).toBe(true)
    if (process.env.E2E_SHOTS) await page.screenshot({ path: join(process.env.E2E_SHOTS, 'burmese-receipt.png') })
    expect(pageErrors).toEqual([])
    expect(outsideRequests).toEqual([])
    await page.context().close()
  })
})
