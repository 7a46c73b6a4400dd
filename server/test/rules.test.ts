/*
 * Calls the business rules directly with plain values and compares the results, with no server or
 * database involved. Tables of cases cover price conversion, opening hours, order status changes,
 * currency totals and the number of orders a points balance covers. Times are written as Myanmar
 * wall time and turned into instants first, so the results do not depend on the time zone of the
 * machine.
 */
import { describe, expect, it } from 'vitest'
import { isWithinSchedule, type Schedule } from '../src/rules/business-schedule.ts'
import { repriceMmk } from '../src/rules/mmk-reprice.ts'
import { amountText, moneyText, totalsByCurrency } from '../src/rules/money.ts'
import { nextStatus, type OrderAction } from '../src/rules/order-transitions.ts'
import { remainingOrders } from '../src/rules/points.ts'

/** An instant given as Myanmar wall time. */
const mmt = (text: string): number => Date.parse(`${text}:00+06:30`)

describe('kyat re-pricing', () => {
  // Results are cut down to whole tens, not rounded: 45003 × 1.05 = 47253.15 becomes 47250, and
  // 1005 − 200 = 805 becomes 800. A negative result such as 150 − 200 is held at 0.
  it.each([
    ['coeff ×1.05 cuts to tens', 45003, { mode: 'coeff', multiplier: 1.05, offset: 500 }, 47250],
    ['coeff ×0.9 without binary drift (8,100 × 0.9 is 7,290, not 7,280)', 8100, { mode: 'coeff', multiplier: 0.9, offset: 500 }, 7290],
    ['coeff ×1.1 of 2,300', 2300, { mode: 'coeff', multiplier: 1.1, offset: 500 }, 2530],
    ['fixed +500 ignores the multiplier', 47253, { mode: 'fixed', multiplier: 1.05, offset: 500 }, 47750],
    ['fixed -200 cuts toward minus infinity to tens', 1005, { mode: 'fixed', multiplier: 1.05, offset: -200 }, 800],
    ['fixed -200 never goes below 0', 150, { mode: 'fixed', multiplier: 1.05, offset: -200 }, 0],
  ] as const)('%s', (_name, base, params, expected) => {
    // `toBe` compares with `Object.is`, so a result of -0 would fail where 0 is expected.
    expect(repriceMmk(base, params)).toBe(expected)
  })
})

describe('business schedule in Myanmar time', () => {
  const weekdays: Schedule = { start: '08:00', end: '22:00', crossDay: false, days: ['mon', 'tue', 'wed', 'thu', 'fri'] }
  // `days` names the day on which the evening begins: this schedule runs from Friday 20:00 to
  // Saturday 02:00, although Saturday is not listed.
  const overnight: Schedule = { start: '20:00', end: '02:00', crossDay: true, days: ['fri'] }
  // 2026-12-25 is a Friday. At 01:00 that day the open night would be Thursday's, which is not
  // chosen, while 01:30 on the 26th still belongs to Friday. Monday 03:00 in Myanmar is Sunday
  // 20:30 in UTC.
  it.each([
    ['inside the hours on a chosen day', weekdays, '2026-12-22T08:00', true],
    ['the closing minute is closed', weekdays, '2026-12-22T22:00', false],
    ['before opening', weekdays, '2026-12-22T07:59', false],
    ['a day not chosen (Saturday)', weekdays, '2026-12-26T10:00', false],
    // Monday 03:00 in Myanmar is still Sunday in UTC: the Myanmar day decides.
    ['the Myanmar date, not the UTC date, decides the day', { ...weekdays, start: '00:00', end: '23:00' }, '2026-12-28T03:00', true],
    ['overnight: evening of the chosen day', overnight, '2026-12-25T21:00', true],
    ['overnight: after midnight belongs to the day it began', overnight, '2026-12-26T01:30', true],
    ['overnight: the closing time next morning', overnight, '2026-12-26T02:00', false],
    ['overnight: after midnight following a day not chosen', overnight, '2026-12-25T01:00', false],
    ['closing before opening without overnight never opens', { ...overnight, crossDay: false }, '2026-12-25T21:00', false],
  ] as const)('%s', (_name, schedule, time, expected) => {
    expect(isWithinSchedule(schedule, mmt(time))).toBe(expected)
  })
})

describe('order transitions', () => {
  const statuses = ['pending', 'picking', 'delivering', 'done', 'cancel']
  const allowed: Record<OrderAction, [string, string]> = {
    accept: ['pending', 'picking'],
    picked: ['picking', 'delivering'],
    done: ['delivering', 'done'],
    cancel: ['pending', 'cancel'],
  }
  it('allows exactly one start status per action and refuses every other', () => {
    for (const [action, [from, to]] of Object.entries(allowed) as [OrderAction, [string, string]][]) {
      // Four actions against five statuses make 20 checks: 4 give the next status and 16 give
      // null.
      for (const status of statuses) expect(nextStatus(status, action)).toBe(status === from ? to : null)
    }
  })
})

describe('money and points', () => {
  it('totals each currency on its own, in CNY, MMK, THB order, with display texts', () => {
    // The two CNY lines stand apart on purpose of the sum: 3 × 0.1 + 1234.5 = 1234.8. For MMK the
    // value stays exact at 2 × 47253 = 94506, and only its text is cut to 94,500.
    const totals = totalsByCurrency([
      { qty: 3, price: 0.1, currency: 'CNY' },
      { qty: 2, price: 47253, currency: 'MMK' },
      { qty: 1, price: 12.5, currency: 'THB' },
      { qty: 1, price: 1234.5, currency: 'CNY' },
    ])
    expect(totals).toEqual([
      { currency: 'CNY', value: 1234.8, text: '¥1,234.80' },
      { currency: 'MMK', value: 94506, text: '94,500 Ks' },
      { currency: 'THB', value: 12.5, text: '฿12.50' },
    ])
    expect(amountText(totals)).toBe('¥1,234.80 + 94,500 Ks + ฿12.50')
    expect(moneyText(0, 'CNY')).toBe('¥0.00')
  })

  // 3100 / 50 covers 62 orders and 49 is short of one. A deduction of 0 gives 0 instead of a
  // division by zero.
  it.each([
    [3100, 50, 62],
    [49, 50, 0],
    [100, 0, 0],
  ])('balance %d with deduction %d covers %d orders', (balance, deduction, orders) => {
    expect(remainingOrders(balance, deduction)).toBe(orders)
  })
})
