/**
 * The rules of an order modification that need no screen: quantities, the same-line rule, lines taken from
 * catalogue products, the reason tags, the per-currency summary and the request body.
 */
import type { ModifyOrderItem, Order, OrderItem } from '@merchant/contract/orders'
import type { Product } from '@merchant/contract/products'
import { CURRENCY_SYMBOLS } from '../../utils/format'

export const MAX_QTY = 9999
export const MAX_REASON = 100
export const SUMMARY_CURRENCIES = ['CNY', 'MMK', 'THB'] as const
export const DEFAULT_UNIT = '件'
export const TAG_SEPARATOR = '；'

/** One edited line: the order item fields the modification sends. */
export type EditedLine = Pick<OrderItem, 'id' | 'name' | 'price' | 'currency' | 'qty' | 'unit' | 'spec' | 'cover' | 'specImage'>

/** Two lines are the same goods when their id and their spec (empty when missing) are equal. */
export function sameLine(a: Pick<EditedLine, 'id' | 'spec'>, b: Pick<EditedLine, 'id' | 'spec'>): boolean {
  return String(a.id) === String(b.id) && (a.spec ?? '') === (b.spec ?? '')
}

/** A quantity as a number; `fallback` when it is none. */
export function qtyOf(value: unknown, fallback: number): number {
  const n = Number(value)
  return Number.isFinite(n) ? n : fallback
}

/** Clamped to 1 ... 9,999. */
export function clampQty(n: number): number {
  return Math.min(MAX_QTY, Math.max(1, Math.trunc(n)))
}

const MYANMAR_DIGITS = /[\u1040-\u1049]/g

/**
 * A typed quantity: the whole decimal number at the start of the text (Burmese digits too), anything after it
 * ignored; 1 when there is none, else clamped to 1 ... 9,999.
 */
export function parseQty(text: string): number {
  const ascii = text.replace(MYANMAR_DIGITS, (digit) => String(digit.charCodeAt(0) - 0x1040))
  const match = /^\s*([+-]?\d+)/.exec(ascii)
  return match ? clampQty(Number(match[1])) : 1
}

/** The kyat price as a whole number with commas; others in hundredths: "¥ 1,234.50", "Ks 12,346". */
export function modifyMoneyText(amount: number, currency: string): string {
  const symbol = Object.hasOwn(CURRENCY_SYMBOLS, currency) ? CURRENCY_SYMBOLS[currency] : ''
  const group = (digits: string) => digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',')
  if (currency === 'MMK') {
    const whole = Math.round(amount)
    return `${symbol} ${whole < 0 ? '-' : ''}${group(String(Math.abs(whole)))}`
  }
  const cents = Math.round(Number((amount * 100).toPrecision(12)))
  const abs = Math.abs(cents)
  return `${symbol} ${cents < 0 ? '-' : ''}${group(String(Math.floor(abs / 100)))}.${String(abs % 100).padStart(2, '0')}`
}

/** The line a catalogue product adds: from its first variant when it has any, else from the product itself. */
export function lineFromProduct(product: Product): { line: EditedLine; step: number } {
  const spec = product.specs?.[0]
  const currency = product.currency || 'CNY'
  const priceOfProduct = currency === 'MMK' ? product.priceMMK : currency === 'THB' ? product.priceTHB : product.priceCNY
  const line: EditedLine = spec
    ? {
        id: product.id,
        name: product.name ?? '',
        price: qtyOf(spec.price === '' ? NaN : spec.price, 0),
        currency,
        qty: 1,
        unit: spec.unit || product.unit || DEFAULT_UNIT,
        spec: spec.spec || spec.label || '',
        cover: product.cover ?? '',
        specImage: spec.image ?? '',
      }
    : {
        id: product.id,
        name: product.name ?? '',
        price: qtyOf(priceOfProduct, 0),
        currency,
        qty: 1,
        unit: product.unit || DEFAULT_UNIT,
        spec: product.spec ?? '',
        cover: product.cover ?? '',
        specImage: '',
      }
  const step = Math.max(1, Math.trunc(qtyOf(product.moq, 1)) || 1)
  return { line: { ...line, qty: step }, step }
}

/** Adds a product: the step onto the same line (at most 9,999), or a new line at the end. */
export function addProduct(lines: readonly EditedLine[], product: Product): EditedLine[] {
  const { line, step } = lineFromProduct(product)
  const index = lines.findIndex((existing) => sameLine(existing, line))
  if (index < 0) return [...lines, line]
  return lines.map((existing, i) => (i === index ? { ...existing, qty: Math.min(MAX_QTY, qtyOf(existing.qty, 1) + step) } : existing))
}

/** Appends a tag's text to the reason once, after "；" when the reason is not empty, cut to 100 characters. */
export function appendTag(reason: string, text: string): string {
  if (reason.includes(text)) return reason
  return (reason === '' ? text : `${reason}${TAG_SEPARATOR}${text}`).slice(0, MAX_REASON)
}

export interface SummaryRow {
  currency: (typeof SUMMARY_CURRENCIES)[number]
  before: number
  after: number
  diff: number
}

/** Per currency in the order CNY, MMK, THB: the order's totals and the edited lines' totals, where either is above 0. */
export function summaryRows(amounts: Order['amounts'], lines: readonly EditedLine[]): SummaryRow[] {
  const before = new Map<string, number>()
  for (const entry of amounts ?? []) before.set(entry.currency, (before.get(entry.currency) ?? 0) + qtyOf(entry.value, 0))
  const afterCents = new Map<string, number>()
  for (const line of lines) {
    const currency = line.currency || 'CNY'
    const cents = Math.round(Number((qtyOf(line.price, 0) * qtyOf(line.qty, 0) * 100).toPrecision(12)))
    afterCents.set(currency, (afterCents.get(currency) ?? 0) + cents)
  }
  return SUMMARY_CURRENCIES.map((currency) => {
    const was = before.get(currency) ?? 0
    const now = (afterCents.get(currency) ?? 0) / 100
    return { currency, before: was, after: now, diff: now - was }
  }).filter((row) => row.before > 0 || row.after > 0)
}

/** "+¥ 20.00" or "-Ks 5,000". */
export function diffText(row: Pick<SummaryRow, 'currency' | 'diff'>): string {
  return `${row.diff >= 0 ? '+' : '-'}${modifyMoneyText(Math.abs(row.diff), row.currency)}`
}

/** The request body: every line with its defaults filled in, and the trimmed reason. */
export function modifyBody(lines: readonly EditedLine[], reason: string): { items: ModifyOrderItem[]; reason: string } {
  return {
    items: lines.map((line) => ({
      id: line.id,
      name: line.name,
      price: qtyOf(line.price, 0),
      currency: line.currency || 'CNY',
      qty: qtyOf(line.qty, 1) || 1,
      unit: line.unit || DEFAULT_UNIT,
      spec: line.spec ?? '',
      cover: line.cover ?? '',
      specImage: line.specImage ?? '',
    })),
    reason: reason.trim(),
  }
}
