/*
 * Checks where withSyllableBreaks puts its two invisible marks in Burmese text, and that
 * withoutSyllableBreaks takes them out again.
 */
import { describe, expect, it } from 'vitest'
import { withSyllableBreaks, withoutSyllableBreaks } from './syllable-breaks'

/**
 * Makes the marks readable: | is the zero-width space, where a line may break, and + the word
 * joiner, where it may not.
 */
const shown = (text: string) => withSyllableBreaks(text).replaceAll('\u200b', '|').replaceAll('\u2060', '+')

describe('Burmese syllable breaks', () => {
  it.each([
    ['မြန်မာ', 'မြ+န်|မာ'],
    ['ကျောင်း', 'ကျော+င်း'],
    ['မင်္ဂလာပါ', 'မ+င်္ဂ|လာ|ပါ'],
    ['အော်ဒါ {p1} ခု', 'အော်|ဒါ {p1} ခု'],
    ['ကျေးဇူးတင်ပါတယ်', 'ကျေး|ဇူး|တ+င်|ပါ|တ+ယ်'],
    ['ပို့ပေးနိုင်ပါသလား', 'ပို့|ပေး|နို+င်|ပါ|သ|လား'],
    ['ဘာသာစကား ပြောင်းပြီးပါပြီ', 'ဘာ|သာ|စ|ကား ပြော+င်း|ပြီး|ပါ|ပြီ'],
    ['လက်ကားပစ္စည်း', 'လ+က်|ကား|ပ+စ္စ+ည်း'],
    ['Orders 12', 'Orders 12'],
    ['订单', '订单'],
  ])('%s', (text, broken) => {
    expect(shown(text)).toBe(broken)
  })

  it('keeps the browser from breaking before a final consonant: "ချတ်" stays one piece', () => {
    expect(shown('အကူအညီ ချတ်')).toBe('အ|ကူ|အ|ညီ ချ+တ်')
  })

  it('is idempotent and can be taken out again', () => {
    const once = withSyllableBreaks('ဘာသာစကား')
    // The second pass strips the marks before it places them, so none double up.
    expect(withSyllableBreaks(once)).toBe(once)
    expect(withoutSyllableBreaks(once)).toBe('ဘာသာစကား')
  })
})
