/** Display texts of amounts, worded as the app shows them unchanged. */
export type Currency = 'CNY' | 'MMK' | 'THB'
export const CURRENCIES: readonly Currency[] = ['CNY', 'MMK', 'THB']

/** Rounds to hundredths, halves upward, without binary drift. */
export function roundCents(n: number): number {
  return Math.round(Number((n * 100).toFixed(6))) / 100
}

/** Kyat cut down to whole tens (47,253 becomes 47,250). */
export function floorToTens(n: number): number {
  return Math.floor(Number((n / 10).toFixed(6))) * 10
}

// One formatter per number of decimals: `toLocaleString` builds a new one on every call, which costs more than
// everything else of a listed order put together.
const GROUPERS = new Map<number, Intl.NumberFormat>()

function group(n: number, decimals: number): string {
  let format = GROUPERS.get(decimals)
  if (!format) GROUPERS.set(decimals, (format = new Intl.NumberFormat('en-US', { minimumFractionDigits: decimals, maximumFractionDigits: decimals })))
  return format.format(n)
}

/** "¥1,234.50", "12,340 Ks", "฿12.50". */
export function moneyText(amount: number, currency: string): string {
  if (currency === 'MMK') return `${group(floorToTens(amount), 0)} Ks`
  const symbol = currency === 'THB' ? '฿' : currency === 'CNY' ? '¥' : ''
  return `${symbol}${group(roundCents(amount), 2)}`
}

export interface LineAmount {
  qty: number
  price: number
  currency: string
}

export interface CurrencyTotal {
  currency: string
  value: number
  text: string
}

/** Per-currency totals in the fixed order CNY, MMK, THB (then any other code); currencies without lines are left out. */
export function totalsByCurrency(lines: readonly LineAmount[]): CurrencyTotal[] {
  const cents = new Map<string, number>()
  for (const line of lines) {
    const code = line.currency || 'CNY'
    cents.set(code, (cents.get(code) ?? 0) + Math.round(Number((line.price * line.qty * 100).toFixed(6))))
  }
  const order = [...CURRENCIES, ...[...cents.keys()].filter((c) => !CURRENCIES.includes(c as Currency))]
  return order
    .filter((c) => cents.has(c))
    .map((currency) => {
      const value = (cents.get(currency) ?? 0) / 100
      return { currency, value, text: moneyText(value, currency) }
    })
}

/** The order total as one text: every currency settled on its own, joined by " + ". */
export function amountText(totals: readonly CurrencyTotal[]): string {
  return totals.length === 0 ? moneyText(0, 'CNY') : totals.map((t) => t.text).join(' + ')
}
