/*
 * Pins how typed digits, phone numbers and accounts are stored, by running literal inputs through
 * the three functions. The phone cases come as two tables: forms that must reach one national
 * number, and texts that must give null.
 */
import { describe, expect, it } from 'vitest'
import { latinDigits, normaliseAccount, normaliseMyanmarPhone } from './myanmar-numbers.ts'

describe('latinDigits', () => {
  it.each([
    ['၀၁၂၃၄၅၆၇၈၉', '0123456789'],
    ['၁၂.၅', '12.5'],
    ['႐႑', '01'],
    ['ဈေး ၅ ခု', 'ဈေး 5 ခု'],
    ['12', '12'],
  ])('%s -> %s', (typed, stored) => {
    expect(latinDigits(typed)).toBe(stored)
  })
})

describe('normaliseMyanmarPhone', () => {
  it.each([
    ['09420001111', '09420001111'],
    ['+95 9 420 001 111', '09420001111'],
    ['+959420001111', '09420001111'],
    ['959420001111', '09420001111'],
    ['00959420001111', '09420001111'],
    ['09-420-001-111', '09420001111'],
    ['(09) 420 001111', '09420001111'],
    ['၀၉၄၂၀၀၀၁၁၁၁', '09420001111'],
    ['+၉၅ ၉ ၄၂၀ ၀၀၁ ၁၁၁', '09420001111'],
    ['01 234 567', '01234567'],
    ['+95 1 234 567', '01234567'],
  ])('%s -> %s', (typed, national) => {
    expect(normaliseMyanmarPhone(typed)).toBe(national)
  })

  // Each of these still fails the national pattern after rewriting: 9420001111 has neither a
  // leading 0 nor 959, +66 keeps its plus, and 094200011112345 has 13 digits after 09 where 9 is
  // the limit.
  it.each(['demo', '', '12345', '9420001111', '+66 81 234 5678', '094200011112345', '09 42a 001'])('%j is not a Myanmar number', (typed) => {
    expect(normaliseMyanmarPhone(typed)).toBeNull()
  })
})

describe('normaliseAccount', () => {
  it('keeps a named account, trims it, and stores a phone account in its national form', () => {
    expect(normaliseAccount('  demo ')).toBe('demo')
    expect(normaliseAccount(' +95 9 420 001 111 ')).toBe('09420001111')
  })
})
