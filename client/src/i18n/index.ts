/**
 * Message catalogues and `translate`. A catalogue mixes named groups (nested objects, "login.title")
 * and flat dotted keys ("x.dash.shopId", "ui.2991317aba"); lookup tries the whole key first.
 */
import { ref, type App } from 'vue'
import { kv } from '../platform/kv'
import { fillPlurals } from './plural'
import { withSyllableBreaks } from './syllable-breaks'

export type Catalogue = { [key: string]: unknown }
export type TranslateParams = Record<string, unknown>

/** One language of the app: the one table every language switch draws from. */
export interface LanguageOption {
  value: string
  /** Its short name, in itself ("မြန်မာ"). */
  label: string
  /** Its full name, in itself ("မြန်မာဘာသာ"). */
  name: string
  /** Catalogue key of its name as the merchant's language says it, where a screen shows that instead. */
  nameKey?: string
  /** A line under its name, in itself, or as a catalogue key. */
  description?: string
  descriptionKey?: string
}

export const FALLBACK_LOCALE = 'zh'

export const LANGUAGES: readonly LanguageOption[] = [
  { value: 'zh', label: '简体中文', name: '简体中文', nameKey: 'ui.93659150d0', descriptionKey: 'ui.f060b6b0b7' },
  { value: 'en', label: 'English', name: 'English', description: 'Pure English Mode' },
  { value: 'my', label: 'မြန်မာ', name: 'မြန်မာဘာသာ', description: 'မြန်မာစကားစစ်စစ်' },
]

/** The current language code (raw stored "lang", else "zh"); not checked against LANGUAGES. */
export const currentLocale = ref<string>(FALLBACK_LOCALE)

/** Raised by one at every merge of server strings, so that every rendered text is recomputed. */
export const localeVersion = ref(0)

// Raised when a catalogue arrives after start (a language loaded on demand).
const catalogueVersion = ref(0)

// The bundled catalogues as they were loaded: never copied nor written to (a catalogue holds thousands of texts,
// and two of them are installed before the first page renders).
const messages: Record<string, Catalogue> = {}

// Server strings per language, flat keys that win over the catalogue's texts, kept apart from the catalogues so
// that one that loads later has them at once.
const serverTexts: Record<string, Record<string, string>> = {}

type CatalogueLoader = () => Promise<Catalogue>

const bundled = import.meta.glob<Catalogue>('./catalogues/*.json', { import: 'default' })
let loaders: Record<string, CatalogueLoader> = Object.fromEntries(
  Object.entries(bundled).map(([file, load]) => [file.replace(/^.*\/(\w+)\.json$/, '$1'), load]),
)
const loading = new Map<string, Promise<void>>()

/** Makes `catalogue` the one of `code` (the server strings merged so far, and later, win over its texts). */
export function installCatalogue(code: string, catalogue: Catalogue): void {
  messages[code] = catalogue
  catalogueVersion.value++
}

/** Replaces the catalogue loaders and forgets every catalogue and server string (tests, native shells). */
export function resetCatalogues(nextLoaders: Record<string, CatalogueLoader> = {}): void {
  loaders = nextLoaders
  loading.clear()
  for (const code of Object.keys(messages)) delete messages[code]
  for (const code of Object.keys(serverTexts)) delete serverTexts[code]
  localeVersion.value = 0
}

/** Loads the catalogue of `code` once; a code without a catalogue, or a failed load, is skipped. */
export function loadCatalogue(code: string): Promise<void> {
  if (messages[code]) return Promise.resolve()
  const load = loaders[code]
  if (!load) return Promise.resolve()
  let pending = loading.get(code)
  if (!pending) {
    pending = load()
      .then((catalogue) => installCatalogue(code, catalogue))
      .catch(() => {
        // Lookups fall back to zh; a later call tries again.
        loading.delete(code)
      })
    loading.set(code, pending)
  }
  return pending
}

/** Loads every catalogue not loaded yet (in the background after start). */
export function preloadCatalogues(): Promise<void> {
  return Promise.all(Object.keys(loaders).map(loadCatalogue)).then(() => undefined)
}

/** Reads the remembered language from the raw key "lang"; "zh" when none is stored or the read fails. */
export function readStoredLocale(): string {
  try {
    const stored = kv.get('lang')
    if (stored !== '' && stored !== null && stored !== undefined) return String(stored)
  } catch {
    // Unreadable storage: the default language.
  }
  return FALLBACK_LOCALE
}

/** Makes `code` the current language for all screens and loads its catalogue if needed. */
export function applyLocale(code: string): void {
  currentLocale.value = code
  if (typeof document !== 'undefined') document.documentElement.lang = code
  void loadCatalogue(code)
}

/** The text of `key` in language `code`: a server string, else the catalogue's. */
function lookupIn(code: string, key: string): unknown {
  const server = serverTexts[code]
  if (server && Object.hasOwn(server, key)) return server[key]
  return lookup(messages[code], key)
}

function lookup(catalogue: Catalogue | undefined, key: string): unknown {
  if (!catalogue) return undefined
  if (Object.hasOwn(catalogue, key)) return catalogue[key]
  if (!key.includes('.')) return undefined
  let node: unknown = catalogue
  for (const part of key.split('.')) {
    if (typeof node !== 'object' || node === null || !Object.hasOwn(node, part)) return undefined
    node = (node as Catalogue)[part]
  }
  return node
}

const PLACEHOLDER = /\{(\w+)\}/g

/** Fills "{name}" placeholders whose parameter is given and not null; others stay as they are. */
function fill(text: string, params: TranslateParams): string {
  return text.replace(PLACEHOLDER, (whole, name: string) => {
    const value = Object.hasOwn(params, name) ? params[name] : undefined
    return value === undefined || value === null ? whole : String(value)
  })
}

/** The text of `key` in the current language (falling back to zh, then to the key itself). */
export function translate(key: unknown, params?: TranslateParams): string {
  return translateIn(currentLocale.value, key, params)
}

/** The text of `key` in the language `locale` (falling back to zh, then to the key itself). */
export function translateIn(locale: string, key: unknown, params?: TranslateParams): string {
  if (key === undefined || key === null || key === '') return ''
  const name = String(key)
  // Read only so that a render recomputes after a merge or a late catalogue.
  void localeVersion.value
  void catalogueVersion.value
  let answer = lookupIn(messages[locale] ? locale : FALLBACK_LOCALE, name)
  if (answer === undefined || answer === null) answer = lookupIn(FALLBACK_LOCALE, name)
  if (answer === undefined || answer === null || typeof answer === 'object') return name
  const text = String(answer)
  const filled = params ? fill(fillPlurals(text, params, locale), params) : text
  // Burmese labels may wrap only between syllables.
  return locale === 'my' ? withSyllableBreaks(filled) : filled
}

/** One server entry: a catalogue key's texts per language. */
export type ServerEntry = Partial<Record<string, unknown>>
export type ServerEntries = Record<string, unknown>

const SERVER_LANGUAGES = ['zh', 'en', 'my'] as const

/**
 * Keeps the non-empty, trimmed texts of the server entries as flat entries that win over the catalogues' texts
 * (nested named ones too). Returns whether any text was written; then `localeVersion` rises.
 */
export function mergeServerEntries(entries: unknown): boolean {
  if (typeof entries !== 'object' || entries === null) return false
  let merged = false
  for (const [key, entry] of Object.entries(entries as ServerEntries)) {
    if (typeof entry !== 'object' || entry === null) continue
    for (const code of SERVER_LANGUAGES) {
      const raw = (entry as ServerEntry)[code]
      const text = raw === undefined || raw === null ? '' : String(raw).trim()
      if (text === '') continue
      ;(serverTexts[code] ??= {})[key] = text
      merged = true
    }
  }
  if (merged) localeVersion.value++
  return merged
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $t: typeof translate
  }
}

/** Installs `$t` on every component. */
export const i18nPlugin = {
  install(app: App): void {
    app.config.globalProperties.$t = translate
  },
}
