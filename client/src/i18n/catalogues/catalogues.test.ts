import { describe, expect, it } from 'vitest'
import { zawgyiTraits } from '../../utils/zawgyi'

const LANGS = ['zh', 'en', 'my'] as const
type Lang = (typeof LANGS)[number]

/** Every node of a catalogue by its dotted path: a text, or a group (nested object). */
type Node = { kind: 'text'; text: string } | { kind: 'group' } | { kind: 'invalid'; value: string }

// Globbed rather than imported, so that a catalogue not yet written fails here by name instead of breaking the build.
const FILES = import.meta.glob<unknown>('./*.json', { eager: true, import: 'default' })

function loadCatalogue(lang: Lang): unknown {
  // Glob results are keyed by path relative to this file, so the leading "./" is part of the key.
  const file = `./${lang}.json`
  if (!(file in FILES)) throw new Error(`catalogue ${lang}.json is missing from src/i18n/catalogues`)
  return FILES[file]
}

/**
 * Null and arrays also have typeof 'object'. Shutting them out here makes `nodes` record them as
 * invalid values, not walk into them.
 */
function isGroup(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** Walks a catalogue; flat keys ("x.dash.shopId") and nested ones ("login" > "title") both give dotted paths. */
function nodes(value: unknown, prefix = '', out = new Map<string, Node>()): Map<string, Node> {
  if (!isGroup(value)) throw new Error('a catalogue must be a JSON object')
  for (const [name, child] of Object.entries(value)) {
    const path = prefix ? `${prefix}.${name}` : name
    if (typeof child === 'string') out.set(path, { kind: 'text', text: child })
    else if (isGroup(child)) {
      // The group gets an entry of its own besides those of its children, so a name that is a
      // group in one language and a text in another can be noticed.
      out.set(path, { kind: 'group' })
      nodes(child, path, out)
    } else out.set(path, { kind: 'invalid', value: JSON.stringify(child) })
  }
  return out
}

function texts(catalogue: Map<string, Node>): Map<string, string> {
  const out = new Map<string, string>()
  for (const [path, node] of catalogue) if (node.kind === 'text') out.set(path, node.text)
  return out
}

/** The parameters a text reads: "{p1}", and "{p1, plural, ...}" as "{p1}". */
function placeholders(text: string): string[] {
  // Repeats are dropped and the names sorted, so a translation may reorder or repeat parameters:
  // "{p2} of {p1}, {p1}" gives {p1} and {p2}.
  return [...new Set([...text.matchAll(/\{([A-Za-z0-9_]+)(?:\}|,\s*plural,)/g)].map((m) => `{${m[1]}}`))].sort()
}

const HAN = /\p{Script=Han}/u

/** Each language's name in its own script, shown as such in every language (the language pickers). */
const LANGUAGE_NAMES = new Set(['简体中文', 'English', 'မြန်မာ', 'မြန်မာဘာသာ'])

/**
 * Latin words a Burmese text keeps: names (the platform, a support agent, a printer model, a messenger), units and
 * codes (currencies, file types, paper sizes, the printer language, a rating). Anything else is English left behind.
 */
const KEPT_LATIN = new Set([
  'Quennet', 'Xiaomin', 'XP-58IIH', 'Telegram',
  'kg', 'mm', 'px', 'MB', 'Ks', 'DPI', 'bit',
  'MMK', 'CNY', 'THB', 'QR', 'ID', 'UTC', 'ESC', 'POS', 'jpg', 'png', 'webp', 'A4', 'A5', 'AAA',
])

/** The Latin words of a text, placeholders and plural patterns left out. */
function latinWords(text: string): string[] {
  const bare = text.replace(/\{[A-Za-z0-9_]+(?:,\s*plural,[^{}]*(?:\{[^{}]*\}[^{}]*)*)?\}/g, ' ')
  return [...bare.matchAll(/[A-Za-z][A-Za-z0-9-]*/g)].map((match) => match[0])
}

/**
 * Called inside each test and not at the top of the file, so a missing catalogue fails the tests
 * with its name.
 */
function loadAll(): Record<Lang, Map<string, Node>> {
  return {
    zh: nodes(loadCatalogue('zh')),
    en: nodes(loadCatalogue('en')),
    my: nodes(loadCatalogue('my')),
  }
}

describe('message catalogues', () => {
  it('hold the same keys in every language', () => {
    const all = loadAll()
    // The union makes no language the reference: a key found only in Burmese is reported as
    // missing from both Chinese and English.
    const union = new Set(LANGS.flatMap((lang) => [...texts(all[lang]).keys()]))
    const missing = LANGS.flatMap((lang) =>
      [...union].filter((key) => !texts(all[lang]).has(key)).map((key) => `${lang}: ${key}`),
    )
    expect(missing).toEqual([])
  })

  it('hold only texts and groups, never another kind of value', () => {
    const all = loadAll()
    const invalid = LANGS.flatMap((lang) =>
      [...all[lang]].flatMap(([path, node]) => (node.kind === 'invalid' ? [`${lang}: ${path} = ${node.value}`] : [])),
    )
    expect(invalid).toEqual([])
  })

  it('give every name the same shape, group or text, in every language', () => {
    const all = loadAll()
    const paths = new Set(LANGS.flatMap((lang) => [...all[lang].keys()]))
    const mixed = [...paths].filter((path) => {
      // A path absent from a language is left out here, as missing texts are the first test's
      // concern. Only a path present with two different kinds is reported.
      const kinds = new Set(LANGS.map((lang) => all[lang].get(path)?.kind).filter((kind) => kind !== undefined))
      return kinds.size > 1
    })
    expect(mixed).toEqual([])
  })

  it('have no empty text', () => {
    const all = loadAll()
    // Trimming makes a text of nothing but spaces count as empty.
    const empty = LANGS.flatMap((lang) =>
      [...texts(all[lang])].filter(([, text]) => text.trim() === '').map(([key]) => `${lang}: ${key}`),
    )
    expect(empty).toEqual([])
  })

  it('use the same placeholders in every language', () => {
    const all = loadAll()
    const english = texts(all.en)
    const differing = LANGS.flatMap((lang) =>
      [...texts(all[lang])].flatMap(([key, text]) => {
        // A key that English lacks is compared with no placeholders at all, so it is reported here
        // only if its text has some.
        const expected = placeholders(english.get(key) ?? '')
        const actual = placeholders(text)
        return expected.join() === actual.join() ? [] : [`${lang}: ${key} has ${actual.join() || 'none'}, en has ${expected.join() || 'none'}`]
      }),
    )
    expect(differing).toEqual([])
  })

  it('leave no text in another language\'s script: no Han in English or Burmese, no Latin words in Burmese', () => {
    const all = loadAll()
    const found = [
      ...(['en', 'my'] as const).flatMap((lang) =>
        [...texts(all[lang])].filter(([, text]) => HAN.test(text) && !LANGUAGE_NAMES.has(text)).map(([key, text]) => `${lang}: ${key}: ${text}`),
      ),
      ...[...texts(all.my)].flatMap(([key, text]) => {
        const words = latinWords(text).filter((word) => !KEPT_LATIN.has(word) && !/^v\d/.test(word))
        return words.length ? [`my: ${key}: ${words.join(', ')}`] : []
      }),
    ]
    expect(found).toEqual([])
  })

  it('write Burmese in Unicode, never Zawgyi', () => {
    const burmese = texts(loadAll().my)
    const zawgyi = [...burmese].flatMap(([key, text]) => {
      const traits = zawgyiTraits(text)
      // One trait is enough to report a text, and its traits are listed beside the key.
      return traits.length ? [`${key}: ${traits.join(', ')}`] : []
    })
    expect(zawgyi).toEqual([])
  })
})
