/**
 * The order receipt and the printer test page: their lines, and printing them over the printer link.
 * Receipt labels follow the receipt language (a print preference), never the app's language. The GBK table and
 * the picture-line code load with the first print only.
 */
import type { Order, OrderItem } from '@merchant/contract'
import { recordOrderPrint } from '../api/catalogue'
import { getReceiptShop, type ReceiptShop } from './receipt-shop'
import { formatReceiptAmount } from '../utils/format'
import { SEPARATOR, wrapColumns } from './columns'
import type { ReceiptLine } from './escpos'
import { currentPrinterLink, ensurePrinter, writeToPrinter } from './link'
import { log } from '../utils/log'
import { paperDots, readPaperSettings } from './paper'
import { printPreferences } from './preferences'
import type { LineRenderer } from './raster'
import { receiptWords, wordsUnder, type ReceiptLanguage, type ReceiptWords } from './receipt-words'

/** What a receipt reads of an order; every field may be missing. */
export type ReceiptOrder = Partial<Omit<Order, 'items'>> & { items?: Partial<OrderItem>[] }

/** What a receipt reads of the shop. */
export type { ReceiptShop }

export const RECEIPT_TEXTS = {
  defaultTitle: '批发小票',
  emptyOrder: '订单数据为空',
  testTitle: '打印测试页',
  testPhrase: '欢迎光临批发市场',
  /** A Burmese test line: it prints as a picture, or as "?" on a printer set as unable to print pictures. */
  burmeseTest: '缅文测试：မင်္ဂလာပါ',
  testAmounts: '金额测试：MMK 9800 / CNY 12.00',
  testChannel: '打印通道正常',
} as const

const left = (text: string, bold = false): ReceiptLine => ({ text, align: 0, bold })
const centre = (text: string, bold = false): ReceiptLine => ({ text, align: 1, bold })
const wrappedLeft = (text: string): ReceiptLine[] => wrapColumns(text).map((t) => left(t))

const asNumber = (value: unknown): number => Number(value ?? 0) || 0

export type { ReceiptLanguage }

// Burmese letters, which the printer's GBK text cannot print (each would come out as "?").
const BURMESE_RUN = /[\u1000-\u109f\ua9e0-\ua9ff\uaa60-\uaa7f\u200b\u2060]+/g

/**
 * An item's name as the receipt language has it: `zh` leaves out the Burmese part of a bilingual name (a name
 * in Burmese alone stays whole rather than vanish); the other languages print the name as it is.
 */
export function itemName(name: string, lang: ReceiptLanguage): string {
  if (lang !== 'zh') return name
  const chinese = name.replace(BURMESE_RUN, ' ').replace(/\s+/g, ' ').trim()
  return chinese || name
}

function itemLines(item: Partial<OrderItem>, lang: ReceiptLanguage): ReceiptLine[] {
  const currency = item.currency || 'CNY'
  const title = '· ' + itemName(item.name ?? '', lang) + (item.spec ? ' / ' + itemName(item.spec, lang) : '')
  const qty = item.qty ?? item.quantity
  const price = item.price ?? item.unitPrice
  const total = asNumber(price) * asNumber(qty)
  const amounts =
    `  ${qty ?? ''} x ${formatReceiptAmount(asNumber(price), currency)} = ${formatReceiptAmount(total, currency)}` +
    ` ${item.currency ?? ''}`
  return [...wrappedLeft(title), left(amounts)]
}

/**
 * The receipt of an order, top to bottom, in the receipt language: `zh` (the default) Chinese, `bi` Chinese with
 * the Burmese word under each Chinese label, `my` Burmese, `en` English. Item names and amounts are the order's.
 */
export function buildReceiptLines(order: ReceiptOrder, shop: ReceiptShop | null | undefined, lang: ReceiptLanguage = 'zh'): ReceiptLine[] {
  const words = receiptWords(lang)
  const under = wordsUnder(lang)
  const lines: ReceiptLine[] = []
  /** A field's own lines, then (for `bi`) the Burmese word for it, aligned and emphasised as the field is. */
  const field = (own: ReceiptLine[], burmese?: (w: ReceiptWords) => string): void => {
    lines.push(...own)
    const first = own[0]
    if (under && burmese && first) lines.push({ text: burmese(under), align: first.align, bold: first.bold })
  }
  const label = (name: string): string => name + words.colon

  if (shop?.name) field([centre(shop.name, true)])
  else field([centre(words.defaultTitle, true)], (w) => w.defaultTitle)
  if (shop?.address) lines.push(...wrapColumns(shop.address).map((t) => centre(t)))
  if (shop?.phone) field([centre(label(words.phone) + shop.phone)], (w) => w.phone)
  lines.push(left(SEPARATOR))
  field([left(label(words.orderNo) + (order.orderNo ?? ''))], (w) => w.orderNo)
  field([left(label(words.time) + (order.createdAt ?? ''))], (w) => w.time)
  field([left(label(words.customer) + (order.buyer ?? '') + ' ' + (order.buyerPhone ?? ''))], (w) => w.customer)
  if (order.address) {
    field(wrappedLeft(label(words.address) + (order.buyerShop ? order.buyerShop + ' ' : '') + order.address), (w) => w.address)
  }
  lines.push(left(SEPARATOR))
  for (const item of order.items ?? []) lines.push(...itemLines(item, lang))
  lines.push(left(SEPARATOR))
  field([centre(words.summary, true)], (w) => w.summary)
  if (order.amounts?.length) {
    for (const entry of order.amounts) lines.push(left(entry.currency + words.colon + entry.text, true))
  } else {
    lines.push(left('CNY' + words.colon + formatReceiptAmount(asNumber(order.amount), 'CNY'), true))
  }
  const pieces = order.totalQty ?? 0
  const kinds = order.itemCount ?? 0
  field([left(words.count(pieces, kinds))], (w) => w.count(pieces, kinds))
  if (order.remark) field(wrappedLeft(label(words.remark) + order.remark), (w) => w.remark)
  lines.push(left(SEPARATOR))
  field([centre(words.thanks)], (w) => w.thanks)
  return lines
}

let renderer: Promise<LineRenderer> | null = null

/**
 * The renderer of picture lines: the platform's text canvas with the bundled font, loaded once per run (with the
 * canvas code); a failed load is tried again at the next print.
 */
function lineRenderer(): Promise<LineRenderer> {
  renderer ??= Promise.all([import('./canvas-renderer'), import('../platform/text-canvas')])
    .then(([{ loadCanvasLineRenderer }, { textCanvas }]) => loadCanvasLineRenderer(textCanvas))
    .catch((error: unknown) => {
      renderer = null
      throw error
    })
  return renderer
}

/**
 * The ESC/POS program of the lines as this phone's printer takes them: lines GBK cannot carry as pictures at the
 * paper's width, unless the printer cannot print pictures or they cannot be drawn here; then such characters
 * print as "?", so that no receipt fails for its script.
 */
export async function receiptProgram(lines: readonly ReceiptLine[]): Promise<number[]> {
  const [{ buildEscPos }, { gbkCarries }] = await Promise.all([import('./escpos'), import('./gbk')])
  const paper = readPaperSettings()
  if (!paper.pictures || lines.every((line) => gbkCarries(line.text))) return buildEscPos(lines)
  try {
    return buildEscPos(lines, { renderer: await lineRenderer(), dotWidth: paperDots(paper) })
  } catch (error) {
    log('warn', 'at printer/receipt:152', 'receipt pictures unavailable, printing "?" instead', error)
    return buildEscPos(lines)
  }
}

/**
 * Prints an order's receipt as the merchant's preferences ask (copies, receipt language) and reports the print
 * to the server once (best effort).
 */
export async function printReceipt(order: ReceiptOrder | null | undefined): Promise<true> {
  if (!order) throw new Error(RECEIPT_TEXTS.emptyOrder)
  const [shop, preferences] = await Promise.all([getReceiptShop(), printPreferences()])
  await ensurePrinter()
  const bytes = await receiptProgram(buildReceiptLines(order, shop, preferences.lang))
  // One copy after another: a copy's bytes never mix with the next one's.
  for (let copy = 0; copy < preferences.copies; copy++) await writeToPrinter(bytes)
  if (order.id !== undefined && order.id !== null && order.id !== '') recordOrderPrint(order.id, {}).catch(() => undefined)
  return true
}

const pad2 = (n: number): string => String(n).padStart(2, '0')

/** The phone's local date and time as YYYY-MM-DD HH:MM. */
export function localStamp(date: Date = new Date()): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())} ${pad2(date.getHours())}:${pad2(date.getMinutes())}`
}

/** The lines of the printer test page. */
export function buildTestPageLines(shop: ReceiptShop, deviceName: string, now: Date = new Date()): ReceiptLine[] {
  return [
    centre(shop.name || RECEIPT_TEXTS.defaultTitle, true),
    centre(RECEIPT_TEXTS.testTitle),
    left(SEPARATOR),
    left('设备：' + deviceName),
    left('时间：' + localStamp(now)),
    left('中文测试：' + RECEIPT_TEXTS.testPhrase),
    left(RECEIPT_TEXTS.burmeseTest),
    left(RECEIPT_TEXTS.testAmounts),
    left(SEPARATOR),
    centre(RECEIPT_TEXTS.testChannel),
  ]
}

/** Reconnects when needed and prints the test page. */
export async function printTestPage(): Promise<void> {
  const link = await ensurePrinter()
  const shop = await getReceiptShop()
  await writeToPrinter(await receiptProgram(buildTestPageLines(shop, currentPrinterLink()?.name ?? link.name)))
}
