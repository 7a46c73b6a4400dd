/**
 * Burmese as phones write it: text typed on a phone with a Zawgyi keyboard or font reuses the Burmese code
 * points for other letters, so it reads as garbled letters on a Unicode phone. Text that people wrote is turned
 * into Unicode before the app shows it and before it is sent. The detector and converter (`myanmar-tools`) load
 * on first need only; text without Burmese letters never waits for them.
 */

const MYANMAR = /[\u1000-\u109f]/
const MYANMAR_CONSONANT = /[\u1000-\u1021]/
/** Code points Zawgyi uses for its stacked and ligature glyph forms. */
const ZAWGYI_FORMS = /[\u1060-\u1097]/
/**
 * Vowel signs, medials and other dependent signs always follow their consonant in Unicode Burmese; Zawgyi is
 * typed in visual order, so its vowel sign E (U+1031) and its medials come first in a word.
 */
const DEPENDENT_SIGN = /[\u102b-\u103e]/
const VIRAMA = '\u1039'

/**
 * The Zawgyi traits of a text: sequences that well-formed Unicode Burmese never holds, each described briefly
 * (empty for sound Unicode). A Zawgyi stacked form, a dependent sign opening a word, or U+1039 (Zawgyi's asat)
 * not followed by the consonant it would stack in Unicode.
 */
export function zawgyiTraits(text: string): string[] {
  const traits: string[] = []
  const chars = [...text]
  chars.forEach((char, i) => {
    const code = `U+${char.codePointAt(0)?.toString(16).toUpperCase().padStart(4, '0')}`
    if (ZAWGYI_FORMS.test(char)) traits.push(`${code} at ${i}`)
    else if (DEPENDENT_SIGN.test(char) && (i === 0 || !MYANMAR.test(chars[i - 1] ?? ''))) {
      traits.push(`${code} starts a word at ${i}`)
    } else if (char === VIRAMA && !MYANMAR_CONSONANT.test(chars[i + 1] ?? '')) {
      traits.push(`${code} stacks nothing at ${i}`)
    }
  })
  return traits
}

/**
 * How sure the detector must be. Short Unicode texts can score high (a two-word Unicode phrase scores 0.995),
 * so a text without any trait is converted only when long and near certain; one with a trait needs a majority.
 */
export const WITH_TRAIT_THRESHOLD = 0.5
export const WITHOUT_TRAIT_THRESHOLD = 0.999
export const WITHOUT_TRAIT_MIN_LETTERS = 12

interface Tools {
  probability(text: string): number
  convert(text: string): string
}

let tools: Tools | null = null
let loading: Promise<Tools> | null = null

/** Loads the detector and converter once. */
export function loadZawgyiTools(): Promise<Tools> {
  if (tools) return Promise.resolve(tools)
  loading ??= import('myanmar-tools').then(({ ZawgyiDetector, ZawgyiConverter }) => {
    const detector = new ZawgyiDetector()
    const converter = new ZawgyiConverter()
    tools = { probability: (text) => detector.getZawgyiProbability(text), convert: (text) => converter.zawgyiToUnicode(text) }
    return tools
  })
  loading.catch(() => (loading = null))
  return loading
}

function myanmarLetters(text: string): number {
  let count = 0
  for (const char of text) if (MYANMAR.test(char)) count++
  return count
}

/** True when the tools judge `text` to be Zawgyi, under the guards above. */
function judgedZawgyi(text: string, loaded: Tools): boolean {
  const probability = loaded.probability(text)
  if (zawgyiTraits(text).length > 0) return probability > WITH_TRAIT_THRESHOLD
  return probability >= WITHOUT_TRAIT_THRESHOLD && myanmarLetters(text) >= WITHOUT_TRAIT_MIN_LETTERS
}

/** `text` in Unicode with the given tools: unchanged unless it is judged Zawgyi. */
export function unicodeWith(text: string, loaded: Tools): string {
  if (!MYANMAR.test(text)) return text
  return judgedZawgyi(text, loaded) ? loaded.convert(text) : text
}

/** `text` in Unicode, loading the tools when it holds Burmese letters. */
export async function toUnicode(text: string): Promise<string> {
  if (!MYANMAR.test(text)) return text
  return unicodeWith(text, await loadZawgyiTools())
}

type Skip = (key: string) => boolean

/** Whether the detector could judge `text` Zawgyi at all; a short text without any trait never is. */
function mayBeZawgyi(text: string): boolean {
  if (!MYANMAR.test(text)) return false
  return myanmarLetters(text) >= WITHOUT_TRAIT_MIN_LETTERS || zawgyiTraits(text).length > 0
}

function holdsBurmese(value: unknown, skip: Skip, key = ''): boolean {
  if (typeof value === 'string') return !skip(key) && mayBeZawgyi(value)
  if (Array.isArray(value)) return value.some((item) => holdsBurmese(item, skip))
  if (typeof value === 'object' && value !== null) return Object.entries(value).some(([k, v]) => holdsBurmese(v, skip, k))
  return false
}

function convertDeep(value: unknown, loaded: Tools, skip: Skip, key = ''): unknown {
  if (typeof value === 'string') return skip(key) ? value : unicodeWith(value, loaded)
  if (Array.isArray(value)) return value.map((item) => convertDeep(item, loaded, skip))
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, convertDeep(v, loaded, skip, k)]))
  }
  return value
}

const NEVER: Skip = () => false

/**
 * Every text inside `value` (an answer or a request body) in Unicode; the same value when it holds no Burmese.
 * `skip` names fields kept byte for byte (passwords).
 */
export async function toUnicodeDeep<T>(value: T, skip: Skip = NEVER): Promise<T> {
  if (!holdsBurmese(value, skip)) return value
  return convertDeep(value, await loadZawgyiTools(), skip) as T
}
