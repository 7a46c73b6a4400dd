/*
 * Checks the money, time, image address and clipboard helpers, mostly through tables of input and
 * expected text. The money and image cases are pure calls, while the server-time cases run once
 * for each of four process time zones and must give the same text in all of them. The clipboard
 * cases swap two pieces of module-level state, the feedback and the clipboard writer, and put both
 * back after each test.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { FakeFeedback, installFeedback } from '../platform/feedback'
import { installCatalogue } from '../i18n'
import zh from '../i18n/catalogues/zh.json'

// Must run before any failed copy: copyText takes its toast title through translate, and the last
// test expects the Chinese wording.
installCatalogue('zh', zh)
import {
  copyText,
  formatClock,
  formatDate,
  formatDateTime,
  formatPrice,
  formatReceiptAmount,
  groupThousands,
  installClipboardWriter,
  parseServerTime,
  resolveImageUrl,
  roundPrice,
} from './format'

describe('money', () => {
  // Kyat are floored, which moves negatives away from zero: -15 / 10 = -1.5 floors to -2, giving
  // -20. Elsewhere halves go toward plus infinity, so 2.345 gives 2.35 but -2.345 gives -2.34.
  // 1.005 * 100 is stored just below 100.5; the cut to 15 significant digits restores the half,
  // hence 1.01.
  it.each([
    [1999, 'MMK', 1990],
    [5, 'MMK', 0],
    [-15, 'MMK', -20],
    ['12345', 'MMK', 12340],
    [2.345, 'CNY', 2.35],
    [1.005, 'THB', 1.01],
    [-2.345, 'CNY', -2.34],
    [null, 'CNY', 0],
  ])('roundPrice(%s, %s) is %s', (amount, currency, expected) => {
    expect(roundPrice(amount, currency)).toBe(expected)
  })

  // Rounding comes before grouping, so 999.999 first becomes 1000.00 and then gains its comma. The
  // symbol is put before the signed number, hence "¥-1,234,567.89". A currency without an entry in
  // the symbol table, such as USD, shows the bare amount.
  it.each([
    [undefined, 'MMK', '0 Ks'],
    [undefined, 'CNY', '¥0.00'],
    [12345, 'MMK', '12,340 Ks'],
    [1234.567, 'CNY', '¥1,234.57'],
    [-1234567.891, 'CNY', '¥-1,234,567.89'],
    [999.999, 'THB', '฿1,000.00'],
    [12.5, 'THB', '฿12.50'],
    [3, 'USD', '3.00'],
    ['', 'THB', '฿0.00'],
    ['abc', 'CNY', '¥0.00'],
    ['abc', 'MMK', '0 Ks'],
  ])('formatPrice(%s, %s) is %s', (amount, currency, expected) => {
    expect(formatPrice(amount, currency)).toBe(expected)
  })

  // Nothing is rounded here, so 0.1 + 0.2 keeps all its decimals, and commas go into the integer
  // part only. 1e21 prints as "1e+21" and must be expanded to a 1 with 21 zeros before it can be
  // grouped.
  it.each([
    [-1234567.5, '-1,234,567.5'],
    [Infinity, '0'],
    [Number.NaN, '0'],
    [999, '999'],
    [1000, '1,000'],
    [-100, '-100'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1,000,000,000,000,000,000,000'],
  ])('groupThousands(%s) is %s', (amount, expected) => {
    expect(groupThousands(amount)).toBe(expected)
  })

  // Receipts round kyat to the nearest whole one, so 9800.5 gives 9801, where formatPrice would
  // cut it to 9,800. An undefined currency takes the CNY default.
  it.each([
    [9800, 'MMK', '9800'],
    [9800.5, 'MMK', '9801'],
    [12, 'CNY', '12.00'],
    [2.345, undefined, '2.35'],
  ])('formatReceiptAmount(%s, %s) is %s', (amount, currency, expected) => {
    expect(formatReceiptAmount(amount, currency)).toBe(expected)
  })
})

// The phone's own zone must never change what a server time shows.
const originalTz = process.env.TZ
afterAll(() => {
  process.env.TZ = originalTz
})

// The numbers are what getTimezoneOffset returns, UTC minus local time in minutes: New York in
// winter is UTC-5, so 300, and Kiritimati is UTC+14, so -840.
describe.each([
  ['UTC', 0],
  ['America/New_York', 300],
  ['Asia/Shanghai', -480],
  ['Pacific/Kiritimati', -840],
])('times on a phone in %s', (zone, offsetMinutes) => {
  // Called inside the test, not in the describe body: the bodies for all four zones run during
  // collection, so the last zone would otherwise apply to every test.
  const inZone = () => {
    process.env.TZ = zone
  }

  it('shows wall times as they stand and instants in Myanmar time', () => {
    inZone()
    // Proves that the zone switch took effect, without which the checks below would show nothing.
    // The January date keeps New York out of daylight saving time.
    expect(new Date(2024, 0, 15).getTimezoneOffset()).toBe(offsetMinutes)
    expect(formatDateTime('2024-05-01 09:30')).toBe('2024-05-01 09:30')
    expect(formatDateTime('2024-05-01T09:30:15')).toBe('2024-05-01 09:30')
    expect(formatDateTime('2024-05-01T03:00:00Z')).toBe('2024-05-01 09:30')
    expect(formatDateTime('2024-05-01T09:30:00+06:30')).toBe('2024-05-01 09:30')
    // 22:00 at -05:00 is 03:00 UTC on the next day, and 6 h 30 min more makes 09:30 on 1 May.
    expect(formatDateTime('2024-04-30T22:00:00-0500')).toBe('2024-05-01 09:30')
    // Zero is a real instant, the epoch, and not a missing value as it is for amounts.
    expect(formatDateTime(0)).toBe('1970-01-01 06:30')
    expect(formatDateTime(new Date(Date.UTC(2024, 11, 31, 18, 0)))).toBe('2025-01-01 00:30')
    expect(formatDate('2024-05-01')).toBe('2024-05-01')
    // A bare date keeps hour 0. Read as an instant it would be midnight UTC and come out as 06:30.
    expect(parseServerTime('2024-05-01')).toEqual({ y: 2024, m: 5, d: 1, h: 0, min: 0, sec: 0 })
    expect(formatClock('2024-05-01 09:30:59')).toBe('09:30')
    expect(formatClock('2024-05-01T03:00:00Z')).toBe('09:30')
  })
})

describe('time parsing', () => {
  it('takes the numbers of a matching text as they stand', () => {
    // Only the shape is matched. No Date is built from the parts, so month 13 neither fails nor
    // rolls over into the next year.
    expect(parseServerTime('2024-13-45 99:99')).toEqual({ y: 2024, m: 13, d: 45, h: 99, min: 99, sec: 0 })
    expect(formatDateTime('2024-13-45 99:99')).toBe('2024-13-45 99:99')
  })

  it.each([
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['hello', 'hello'],
    [Number.NaN, 'NaN'],
    [new Date('nope'), 'Invalid Date'],
  ])('shows %s, which no rule reads, as %j', (value, shown) => {
    expect(parseServerTime(value)).toBeNull()
    expect(formatDateTime(value)).toBe(shown)
    expect(formatDate(value)).toBe(shown)
  })

  it('hands texts with surrounding blanks to the general parser', () => {
    // Blanks around a wall time keep it from the wall-time shape; the general parser then reads it as an instant.
    expect(parseServerTime(' 2024-05-01 09:30 ')).not.toEqual(parseServerTime('2024-05-01 09:30'))
  })

  // Only values of type number count as milliseconds; a text goes to Date.parse, whatever it
  // holds.
  it('does not take a text of digits as milliseconds since the epoch', () => {
    expect(parseServerTime('1714532400000')).toBeNull()
  })

  // The blanks are trimmed before matching, and the text is not reformatted: "9:05" gains no
  // leading zero.
  it.each(['刚刚', '昨天', '9:05', '09-28', '14:36'])('formatClock returns the ready-made %s unchanged', (text) => {
    expect(formatClock(` ${text} `)).toBe(text)
  })
})

describe('resolveImageUrl', () => {
  // Whatever follows "stitch-assets" and either kind of slash is the picture's name; without that
  // marker only leading slashes are dropped. Web schemes match in any letter case, but data, blob
  // and cloud only in lower case, so "DATA:x" is taken for a file name.
  it.each([
    ['img-34.png', '/static/stitch-assets/img-34.png'],
    ['/img-34.png', '/static/stitch-assets/img-34.png'],
    ['../../static/stitch-assets/img-5.png', '/static/stitch-assets/img-5.png'],
    ['C:\\app\\stitch-assets\\img-5.png', '/static/stitch-assets/img-5.png'],
    ['/static/logo.png', '/static/stitch-assets/static/logo.png'],
    ['HTTPS://cdn.example/a.png', 'HTTPS://cdn.example/a.png'],
    ['//cdn.example/a.png', '//cdn.example/a.png'],
    ['data:image/png;base64,AA', 'data:image/png;base64,AA'],
    ['blob:http://x/1', 'blob:http://x/1'],
    ['cloud://bucket/a.png', 'cloud://bucket/a.png'],
    ['DATA:x', '/static/stitch-assets/DATA:x'],
    ['  ', ''],
    [null, ''],
  ])('maps %j to %j', (value, expected) => {
    expect(resolveImageUrl(value)).toBe(expected)
  })
})

describe('copyText', () => {
  let restore: () => void = () => undefined
  // Runs after a failed assertion too, so a replaced writer or feedback cannot leak into the next
  // test.
  afterEach(() => restore())

  it('copies the empty text for null and shows nothing on success', async () => {
    const copied: string[] = []
    const feedback = new FakeFeedback()
    const undoFeedback = installFeedback(feedback)
    const undoClipboard = installClipboardWriter(async (text) => void copied.push(text))
    restore = () => (undoFeedback(), undoClipboard())
    expect(await copyText(null)).toBe(true)
    expect(await copyText(42)).toBe(true)
    expect(copied).toEqual(['', '42'])
    expect(feedback.calls).toEqual([])
  })

  it('resolves to false with the "复制失败" toast when the clipboard refuses', async () => {
    const feedback = new FakeFeedback()
    const undoFeedback = installFeedback(feedback)
    // The async function turns the throw into a rejected promise, which copyText awaits inside its
    // try and answers with false.
    const undoClipboard = installClipboardWriter(async () => {
      throw new Error('denied')
    })
    restore = () => (undoFeedback(), undoClipboard())
    expect(await copyText('x')).toBe(false)
    expect(feedback.toasts).toEqual([{ title: '复制失败', icon: 'none' }])
  })
})
