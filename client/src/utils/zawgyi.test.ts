/*
 * Checks the conversion on known sentences, on the app's own Burmese catalogue and on a nested
 * answer, then the trait counter alone. The conversions go through the real detector and
 * converter, loaded at the first Burmese text and kept for later ones; the trait counts need
 * neither.
 */
import { describe, expect, it } from 'vitest'
import my from '../i18n/catalogues/my.json'
import { toUnicode, toUnicodeDeep, zawgyiTraits } from './zawgyi'
import { UNICODE_SENTENCES, ZAWGYI_SENTENCES } from './zawgyi.fixture'

/**
 * Collects the strings at any depth; Object.values walks arrays as well as objects, and other
 * values add nothing.
 */
function texts(node: unknown): string[] {
  if (typeof node === 'string') return [node]
  if (typeof node === 'object' && node !== null) return Object.values(node).flatMap(texts)
  return []
}

describe('Zawgyi to Unicode', () => {
  it.each(UNICODE_SENTENCES)('leaves the Unicode sentence %s as it is', async (sentence) => {
    expect(await toUnicode(sentence)).toBe(sentence)
  })

  it.each(ZAWGYI_SENTENCES)('converts the Zawgyi %s', async (zawgyi, unicode) => {
    expect(await toUnicode(zawgyi)).toBe(unicode)
  })

  it('changes no Burmese text of the catalogue', async () => {
    const burmese = texts(my)
    const changed = []
    // Gathers the altered texts instead of stopping at the first, so a failure lists them all.
    for (const text of burmese) if ((await toUnicode(text)) !== text) changed.push(text)
    expect(changed).toEqual([])
  })

  it('converts every text inside an answer except the skipped fields, and keeps a value without Burmese', async () => {
    const [zawgyi, unicode] = ZAWGYI_SENTENCES[4]
    const answer = { list: [{ buyer: zawgyi, qty: 3, items: [{ name: zawgyi }] }], password: zawgyi }
    const converted = await toUnicodeDeep(answer, (key) => key === 'password')
    expect(converted).toEqual({ list: [{ buyer: unicode, qty: 3, items: [{ name: unicode }] }], password: zawgyi })
    const plain = { name: 'Rice', total: 3 }
    // Compares identity: without Burmese the same object comes back, whereas a conversion builds
    // new ones.
    expect(await toUnicodeDeep(plain)).toBe(plain)
  })
})

describe('zawgyiTraits', () => {
  // Each count is the number of offending positions. In Zawgyi "school" the leading U+1031 is one
  // and U+1039, followed by U+1038 and not by a consonant, the second. In Zawgyi "Myanmar" a
  // consonant does follow U+1039, so only the leading medial counts.
  it.each([
    ['Unicode "Myanmar"', 'မြန်မာ', 0],
    ['Unicode "school", E after its consonant', 'ကျောင်း', 0],
    ['Unicode with digits and a placeholder', 'အော်ဒါ {p1} ခု', 0],
    ['Unicode kinzi', 'မင်္ဂလာပါ', 0],
    ['Zawgyi "school", E typed first', '\u1031\u1000\u103a\u102c\u1004\u1039\u1038', 2],
    ['Zawgyi "Myanmar", medial written first', '\u103b\u1019\u1014\u1039\u1019\u102c', 1],
    ['medial RA before its consonant after a blank', 'ကို \u103c\u1019', 1],
    ['Zawgyi stacked form', '\u1000\u1064', 1],
    ['Zawgyi asat at the end of a word', '\u1010\u101a\u1039', 1],
  ])('%s', (_name, text, count) => {
    expect(zawgyiTraits(text)).toHaveLength(count)
  })
})
