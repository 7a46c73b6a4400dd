/*
 * Checks which form fillPlurals picks for each of two blocks in one text, and that a text without
 * a block passes through.
 */
import { describe, expect, it } from 'vitest'
import { fillPlurals, hasPlural } from './plural'

const ITEMS = '{p1, plural, one {# item} other {# items}} · {p2, plural, =0 {no units} one {# unit} other {# units}}'

describe('plural forms', () => {
  // English puts 0 and 1.5 in "other", so "no units" comes only from the exact =0 form. Burmese
  // has no "one" category, hence "1 items".
  it.each([
    ['en', { p1: 1, p2: 1 }, '1 item · 1 unit'],
    ['en', { p1: 2, p2: 0 }, '2 items · no units'],
    ['en', { p1: '1', p2: '12' }, '1 item · 12 units'],
    ['en', { p1: 1.5, p2: 3 }, '1.5 items · 3 units'],
    // A missing count keeps the general form and its placeholder, as a missing parameter always does.
    ['en', { p2: 2 }, '{p1} items · 2 units'],
    ['my', { p1: 1, p2: 1 }, '1 items · 1 units'],
  ])('%s %o', (locale, params, shown) => {
    expect(fillPlurals(ITEMS, params, locale)).toBe(shown)
  })

  it('leaves texts without a plural block alone', () => {
    expect(hasPlural('{p1} orders')).toBe(false)
    expect(hasPlural(ITEMS)).toBe(true)
    expect(fillPlurals('{p1} orders', { p1: 1 }, 'en')).toBe('{p1} orders')
  })
})
