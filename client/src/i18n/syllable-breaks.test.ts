import { describe, expect, it } from 'vitest'
import { withSyllableBreaks, withoutSyllableBreaks } from './syllable-breaks'

const shown = (text: string) => withSyllableBreaks(text).replaceAll('\u200b', '|')

describe('Burmese syllable breaks', () => {
  it.each([
    ['မြန်မာ', 'မြန်|မာ'],
    ['ကျောင်း', 'ကျောင်း'],
    ['မင်္ဂလာပါ', 'မင်္ဂ|လာ|ပါ'],
    ['အော်ဒါ {p1} ခု', 'အော်|ဒါ {p1} ခု'],
    ['ကျေးဇူးတင်ပါတယ်', 'ကျေး|ဇူး|တင်|ပါ|တယ်'],
    ['ပို့ပေးနိုင်ပါသလား', 'ပို့|ပေး|နိုင်|ပါ|သ|လား'],
    ['ဘာသာစကား ပြောင်းပြီးပါပြီ', 'ဘာ|သာ|စ|ကား ပြောင်း|ပြီး|ပါ|ပြီ'],
    ['Orders 12', 'Orders 12'],
    ['订单', '订单'],
  ])('%s', (text, broken) => {
    expect(shown(text)).toBe(broken)
  })

  it('is idempotent and can be taken out again', () => {
    const once = withSyllableBreaks('ဘာသာစကား')
    expect(withSyllableBreaks(once)).toBe(once)
    expect(withoutSyllableBreaks(once)).toBe('ဘာသာစကား')
  })
})
