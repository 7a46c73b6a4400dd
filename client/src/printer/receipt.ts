/**
 * The order receipt and the printer test page: their lines, and printing them over the printer link.
 * Receipt labels are Chinese in every app language. The GBK table loads with the first print only.
 */
import type { Order, OrderItem, PrinterSettings } from '@merchant/contract'
import { recordOrderPrint } from '../api/catalogue'
import { getReceiptShop, type ReceiptShop } from './receipt-shop'
import { formatReceiptAmount } from '../utils/format'
import { SEPARATOR, wrapColumns } from './columns'
import type { ReceiptLine } from './escpos'
import { currentPrinterLink, ensurePrinter, writeToPrinter } from './link'
import { printPreferences } from './preferences'

/** What a receipt reads of an order; every field may be missing. */
export type ReceiptOrder = Partial<Omit<Order, 'items'>> & { items?: Partial<OrderItem>[] }

/** What a receipt reads of the shop. */
export type { ReceiptShop }

export const RECEIPT_TEXTS = {
  defaultTitle: '批发小票',
  emptyOrder: '订单数据为空',
  summary: '金额汇总',
  thanks: '谢谢惠顾',
  testTitle: '打印测试页',
  testPhrase: '欢迎光临批发市场',
  testAmounts: '金额测试：MMK 9800 / CNY 12.00',
  testChannel: '打印通道正常',
} as const

const left = (text: string, bold = false): ReceiptLine => ({ text, align: 0, bold })
const centre = (text: string, bold = false): ReceiptLine => ({ text, align: 1, bold })
const wrappedLeft = (text: string): ReceiptLine[] => wrapColumns(text).map((t) => left(t))

const asNumber = (value: unknown): number => Number(value ?? 0) || 0

export type ReceiptLanguage = PrinterSettings['lang']

// Burmese letters, which the printer's GBK text cannot print (each would come out as "?").
const BURMESE_RUN = /[\u1000-\u109f\ua9e0-\ua9ff\uaa60-\uaa7f\u200b\u2060]+/g

/**
 * An item's name as the receipt language has it: `zh` leaves out the Burmese part of a bilingual name (a name
 * in Burmese alone stays whole rather than vanish); `bi` prints the name as it is.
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

/** The receipt of an order, top to bottom. */
export function buildReceiptLines(order: ReceiptOrder, shop: ReceiptShop | null | undefined, lang: ReceiptLanguage = 'bi'): ReceiptLine[] {
  const lines: ReceiptLine[] = [centre(shop?.name || RECEIPT_TEXTS.defaultTitle, true)]
  if (shop?.address) lines.push(...wrapColumns(shop.address).map((t) => centre(t)))
  if (shop?.phone) lines.push(centre('电话：' + shop.phone))
  lines.push(left(SEPARATOR))
  lines.push(left('订单号：' + (order.orderNo ?? '')))
  lines.push(left('时间：' + (order.createdAt ?? '')))
  lines.push(left('客户：' + (order.buyer ?? '') + ' ' + (order.buyerPhone ?? '')))
  if (order.address) lines.push(...wrappedLeft('地址：' + (order.buyerShop ? order.buyerShop + ' ' : '') + order.address))
  lines.push(left(SEPARATOR))
  for (const item of order.items ?? []) lines.push(...itemLines(item, lang))
  lines.push(left(SEPARATOR))
  lines.push(centre(RECEIPT_TEXTS.summary, true))
  if (order.amounts?.length) {
    for (const entry of order.amounts) lines.push(left(`${entry.currency}：${entry.text}`, true))
  } else {
    lines.push(left('CNY：' + formatReceiptAmount(asNumber(order.amount), 'CNY'), true))
  }
  lines.push(left(`共 ${order.totalQty ?? 0} 件 / ${order.itemCount ?? 0} 种`))
  if (order.remark) lines.push(...wrappedLeft('备注：' + order.remark))
  lines.push(left(SEPARATOR))
  lines.push(centre(RECEIPT_TEXTS.thanks))
  return lines
}

async function printLines(lines: ReceiptLine[]): Promise<void> {
  const { buildEscPos } = await import('./escpos')
  await writeToPrinter(buildEscPos(lines))
}

/**
 * Prints an order's receipt as the merchant's preferences ask (copies, receipt language) and reports the print
 * to the server once (best effort).
 */
export async function printReceipt(order: ReceiptOrder | null | undefined): Promise<true> {
  if (!order) throw new Error(RECEIPT_TEXTS.emptyOrder)
  const [shop, preferences] = await Promise.all([getReceiptShop(), printPreferences()])
  await ensurePrinter()
  const lines = buildReceiptLines(order, shop, preferences.lang)
  // One copy after another: a copy's bytes never mix with the next one's.
  for (let copy = 0; copy < preferences.copies; copy++) await printLines(lines)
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
    left(RECEIPT_TEXTS.testAmounts),
    left(SEPARATOR),
    centre(RECEIPT_TEXTS.testChannel),
  ]
}

/** Reconnects when needed and prints the test page. */
export async function printTestPage(): Promise<void> {
  const link = await ensurePrinter()
  const shop = await getReceiptShop()
  await printLines(buildTestPageLines(shop, currentPrinterLink()?.name ?? link.name))
}
