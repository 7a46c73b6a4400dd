/**
 * Line breaks between Burmese syllables. Burmese writes no spaces between words, and a browser that finds no
 * break opportunity in a narrow box breaks inside a syllable, tearing a letter from its vowel signs. A zero-width
 * space before each syllable gives the browser a break opportunity at every syllable boundary, and only there.
 */

const ZWSP = '\u200b'
/**
 * Word joiner: the browser's own line breaker (a dictionary for Burmese) still breaks between the clusters of
 * one syllable, before a killed final consonant ("ချ|တ်"). A word joiner there forbids it; it sits between two
 * clusters, so the shaping of either is untouched.
 */
const WORD_JOINER = '\u2060'
/** Letters that can open a syllable: consonants, independent vowels, digits and the great sa. */
const SYLLABLE_START = /[\u1000-\u102a\u103f\u1040-\u1049\u104c-\u104f]/
const MYANMAR = /[\u1000-\u109f]/
const VIRAMA = '\u1039'
const ASAT = '\u103a'
const DOT_BELOW = '\u1037'

/** True when the letter at `i` opens a new syllable (it is neither stacked under nor killed by what follows). */
function opensSyllable(chars: readonly string[], i: number): boolean {
  if (!SYLLABLE_START.test(chars[i])) return false
  const before = chars[i - 1] ?? ''
  if (!MYANMAR.test(before) || before === VIRAMA) return false
  const after = chars[i + 1] ?? ''
  if (after === ASAT || after === VIRAMA) return false
  // A dot below written before the asat still kills the letter ("ကျွန့်" keeps its final consonant).
  return !(after === DOT_BELOW && chars[i + 2] === ASAT)
}

/**
 * True when the letter at `i` is the killed final consonant of the syllable before it: "တ" of "ချတ်", or a final
 * written stacked over the next syllable's first letter ("စ" of "ပစ္စည်း").
 */
function closesSyllable(chars: readonly string[], i: number): boolean {
  if (!SYLLABLE_START.test(chars[i])) return false
  const before = chars[i - 1] ?? ''
  if (!MYANMAR.test(before) || before === VIRAMA) return false
  const after = chars[i + 1] ?? ''
  return after === ASAT || after === VIRAMA || (after === DOT_BELOW && chars[i + 2] === ASAT)
}

/**
 * `text` with a zero-width space before every Burmese syllable that follows another Burmese letter, and a word
 * joiner before a syllable's killed final consonant, so that lines break between syllables and only there.
 */
export function withSyllableBreaks(text: string): string {
  if (!MYANMAR.test(text)) return text
  const chars = [...withoutSyllableBreaks(text)]
  return chars
    .map((char, i) => {
      if (i === 0) return char
      if (opensSyllable(chars, i)) return ZWSP + char
      return closesSyllable(chars, i) ? WORD_JOINER + char : char
    })
    .join('')
}

/** The text without the break marks, to compare or send. */
export function withoutSyllableBreaks(text: string): string {
  return text.replaceAll(ZWSP, '').replaceAll(WORD_JOINER, '')
}

/** Every text inside a request body without the break marks (a quick reply taken from the catalogue, say). */
export function withoutSyllableBreaksDeep<T>(value: T): T {
  if (typeof value === 'string') return withoutSyllableBreaks(value) as T
  if (Array.isArray(value)) return value.map((item) => withoutSyllableBreaksDeep(item)) as T
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, withoutSyllableBreaksDeep(item)])) as T
  }
  return value
}
