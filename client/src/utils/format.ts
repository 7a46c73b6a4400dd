/**
 * Money, time and text helpers shared by every screen. Kyat are shown in whole tens (whole kyat on
 * receipts), yuan and baht with two decimals; server times as Myanmar wall-clock time (UTC+06:30)
 * whatever the phone's time zone. None of these throws.
 */
import { feedback } from '../platform/feedback'
import { translate } from '../i18n'

export const CURRENCY_SYMBOLS: Readonly<Record<string, string>> = Object.freeze({ CNY: '¥', THB: '฿', MMK: 'Ks' })

/** Offset of Myanmar time from UTC: 6 h 30 min. */
export const MYANMAR_OFFSET_MS = 23_400_000

export interface ServerTimeParts {
  y: number
  m: number
  d: number
  h: number
  min: number
  sec: number
}

/** A missing value, null, 0 or the empty text count as 0; anything else is read as a numeric text. */
function toAmount(amount: unknown): number {
  if (amount === undefined || amount === null || amount === 0 || amount === '') return 0
  return Number(amount)
}

/**
 * Rounds to `digits` decimals, halves toward plus infinity. The scaled value is first cut to 15
 * significant digits so that a decimal half stored a hair below (2.345 * 100 = 234.49999999999997)
 * still rounds up, as the written amount says it should.
 */
function roundHalfUp(n: number, digits: number): number {
  const scale = 10 ** digits
  const scaled = Number((n * scale).toPrecision(15))
  return Math.round(scaled) / scale
}

function symbolOf(currency: unknown): string {
  const code = String(currency ?? '')
  return Object.hasOwn(CURRENCY_SYMBOLS, code) ? CURRENCY_SYMBOLS[code] : ''
}

/** MMK: cut down to whole tens; every other currency: the nearest hundredth, halves upward. */
export function roundPrice(amount: unknown, currency?: string | null): number {
  const n = toAmount(amount)
  if (currency === 'MMK') return 10 * Math.floor(n / 10)
  return roundHalfUp(n, 2)
}

/** Expands exponent notation ("1e+21", "1.5e-7") into plain decimal digits. */
function plainDecimal(text: string): string {
  const match = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text)
  if (!match) return text
  const [, sign, whole, fraction = '', exponentText] = match
  const exponent = Number(exponentText)
  const digits = whole + fraction
  const point = whole.length + exponent
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`.replace(/0+$/, '')
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length)
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`
}

/** The shortest decimal text of the amount with commas between groups of three integer digits. */
export function groupThousands(amount: unknown): string {
  const n = toAmount(amount)
  if (!Number.isFinite(n)) return '0'
  const text = plainDecimal(String(n))
  const negative = text.startsWith('-')
  const [integer, fraction] = (negative ? text.slice(1) : text).split('.')
  const grouped = integer.replace(/\B(?=(\d{3})+(?!\d))/g, ',')
  return (negative ? '-' : '') + grouped + (fraction !== undefined ? `.${fraction}` : '')
}

/**
 * "12,340 Ks" for kyat; "¥1,234.57", "฿12.50" or a bare "3.00" for other currencies. Thousands are grouped in
 * every currency, as in the server's own money texts beside them, so an item sum and the order total read alike.
 */
export function formatPrice(amount: unknown, currency?: string | null): string {
  const rounded = roundPrice(amount, currency)
  if (currency === 'MMK') return `${groupThousands(rounded)} Ks`
  // A value that is no number at all shows as zero rather than "NaN".
  const shown = Number.isFinite(rounded) ? rounded : 0
  const [whole = '0', cents = '00'] = shown.toFixed(2).split('.')
  return `${symbolOf(currency)}${groupThousands(whole)}.${cents}`
}

/** The plain receipt amount: whole kyat for MMK, two decimals otherwise; no symbol, no grouping. */
export function formatReceiptAmount(amount: unknown, currency: string = 'CNY'): string {
  const n = toAmount(amount)
  if (!Number.isFinite(n)) return currency === 'MMK' ? '0' : '0.00'
  if (currency === 'MMK') return roundHalfUp(n, 0).toFixed(0)
  return roundHalfUp(n, 2).toFixed(2)
}

const WALL_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/
const BARE_DATE = /^(\d{4})-(\d{2})-(\d{2})$/
const ZONE_MARKER = /[zZ]|[+-]\d{2}:?\d{2}$/

function partsOfInstant(ms: number): ServerTimeParts | null {
  if (!Number.isFinite(ms)) return null
  const shifted = new Date(ms + MYANMAR_OFFSET_MS)
  if (Number.isNaN(shifted.getTime())) return null
  return {
    y: shifted.getUTCFullYear(),
    m: shifted.getUTCMonth() + 1,
    d: shifted.getUTCDate(),
    h: shifted.getUTCHours(),
    min: shifted.getUTCMinutes(),
    sec: shifted.getUTCSeconds(),
  }
}

/**
 * The Myanmar wall-clock parts of a server time. A zoneless "YYYY-MM-DD hh:mm[:ss]" (or a bare date) is
 * already server wall time and taken as it stands; instants (numbers, dates, texts with a zone) are
 * shifted to UTC+06:30.
 */
export function parseServerTime(value: unknown): ServerTimeParts | null {
  if (value === undefined || value === null || value === '') return null
  if (value instanceof Date) return partsOfInstant(value.getTime())
  if (typeof value === 'number') return partsOfInstant(value)
  const text = String(value)
  const zoned = ZONE_MARKER.test(text.trim())
  const wall = zoned ? null : WALL_TIME.exec(text)
  if (wall) {
    const [, y, m, d, h, min, sec] = wall
    return { y: +y, m: +m, d: +d, h: +h, min: +min, sec: sec === undefined ? 0 : +sec }
  }
  const date = zoned ? null : BARE_DATE.exec(text)
  if (date) return { y: +date[1], m: +date[2], d: +date[3], h: 0, min: 0, sec: 0 }
  return partsOfInstant(Date.parse(text))
}

const pad = (n: number) => String(n).padStart(2, '0')

function fallbackText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** "2024-05-01 09:30" in Myanmar time; an unreadable value as its own text. */
export function formatDateTime(value: unknown): string {
  const p = parseServerTime(value)
  return p ? `${p.y}-${pad(p.m)}-${pad(p.d)} ${pad(p.h)}:${pad(p.min)}` : fallbackText(value)
}

/** "2024-05-01" in Myanmar time; an unreadable value as its own text. */
export function formatDate(value: unknown): string {
  const p = parseServerTime(value)
  return p ? `${p.y}-${pad(p.m)}-${pad(p.d)}` : fallbackText(value)
}

// Ready-made texts that servers send in chat and order lists: 9:05, 14:36, 刚刚, 昨天, 09-28.
const READY_CLOCK = /^(?:\d{1,2}:\d{2}|刚刚|昨天|\d{2}-\d{2})$/

/** "09:30" in Myanmar time; ready-made server texts pass through trimmed. */
export function formatClock(value: unknown): string {
  if (typeof value === 'string') {
    const trimmed = value.trim()
    if (READY_CLOCK.test(trimmed)) return trimmed
  }
  const p = parseServerTime(value)
  return p ? `${pad(p.h)}:${pad(p.min)}` : fallbackText(value)
}

export type ClipboardWriter = (text: string) => Promise<void>

async function browserClipboardWrite(text: string): Promise<void> {
  if (navigator.clipboard?.writeText) {
    await navigator.clipboard.writeText(text)
    return
  }
  // Older web views: copy through a selected, off-screen text area.
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  document.body.appendChild(area)
  area.select()
  const copied = document.execCommand('copy')
  area.remove()
  if (!copied) throw new Error('copy refused')
}

let clipboardWrite: ClipboardWriter = browserClipboardWrite

/** Replaces the clipboard writer (a native shell's, a test double); returns the undo. */
export function installClipboardWriter(writer: ClipboardWriter): () => void {
  const previous = clipboardWrite
  clipboardWrite = writer
  return () => {
    clipboardWrite = previous
  }
}

/** Puts the value's text on the clipboard; true on success, false (after a "copy failed" toast) on failure. */
export async function copyText(value: unknown): Promise<boolean> {
  const text = value === undefined || value === null ? '' : String(value)
  try {
    await clipboardWrite(text)
    return true
  } catch {
    feedback.showToast({ title: translate('ui.f2c6b5167b'), icon: 'none' })
    return false
  }
}

const PASS_THROUGH = /^(?:https?:\/\/|\/\/)/i
const PASS_THROUGH_LOWER = /^(?:data:|blob:|cloud:\/\/)/

/** Maps a stored image reference to a loadable address: web, data and blob addresses as they are, else a packaged picture. */
export function resolveImageUrl(value: unknown): string {
  const reference = value === undefined || value === null ? '' : String(value).trim()
  if (reference === '') return ''
  if (PASS_THROUGH.test(reference) || PASS_THROUGH_LOWER.test(reference)) return reference
  const marker = /stitch-assets[/\\]/.exec(reference)
  const name = marker ? reference.slice(marker.index + marker[0].length) : reference.replace(/^\/+/, '')
  return `/static/stitch-assets/${name}`
}
