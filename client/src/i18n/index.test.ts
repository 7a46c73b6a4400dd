/*
 * Tests key lookup with its fallback to zh, the server strings laid over the catalogues, their
 * remembered copy and the language store, using small catalogues and an in-memory key-value store.
 * The i18n module holds its state at module level, so the outer beforeEach rebuilds catalogues,
 * store and current language for each test, and afterEach undoes the store replacement. Tests that
 * need a late catalogue or a failing store alter that setup themselves.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'
import { MemoryKeyValueStore, installKeyValueStore } from '../platform/kv'
import {
  applyLocale,
  currentLocale,
  installCatalogue,
  loadCatalogue,
  localeVersion,
  mergeServerEntries,
  readStoredLocale,
  resetCatalogues,
  translate,
} from './index'
import { useLanguageStore } from './language-store'
import { REMOTE_STRINGS_KEY, fetchRemoteStrings, mergeRememberedStrings, type I18nStringsAnswer } from './remote-strings'
import { withoutSyllableBreaks } from './syllable-breaks'

/**
 * Only zh holds login.submit, common.daysAgo and x.only.zh, so looking them up while en is current
 * exercises the fallback. The nested groups and the flat dotted keys take different paths through
 * lookup.
 */
const zh = {
  appName: 'Quennet 商户端',
  login: { title: 'Quennet · 商户端', submit: '立即登录 / Login' },
  common: { daysAgo: '{n} 天前' },
  'x.notice.unread': '未读 {p1} 条',
  'x.only.zh': '只有中文',
}
const en = {
  appName: 'Quennet Merchant',
  login: { title: 'Quennet · Merchant' },
  'x.notice.unread': '{p1} unread',
  'x.rec.count': 'Featured {p1}/{p2}',
  'x.dash.shopId': 'ID: {p}',
}
const my = { login: { title: 'Quennet · ကုန်သည်' } }

let store: MemoryKeyValueStore
let restoreStore: () => void

beforeEach(() => {
  store = new MemoryKeyValueStore()
  restoreStore = installKeyValueStore(store)
  // The reset has to come before the installs, because it deletes every catalogue and server
  // string. With all three catalogues installed the loaders stay idle: loadCatalogue returns early
  // for a code that already has one.
  resetCatalogues({ zh: async () => zh, en: async () => en, my: async () => my })
  installCatalogue('zh', zh)
  installCatalogue('en', en)
  installCatalogue('my', my)
  applyLocale('en')
})
afterEach(() => {
  restoreStore()
  applyLocale('zh')
})

describe('translate', () => {
  // A placeholder is filled only when its parameter is neither undefined nor null, so 0 gives "0
  // unread" while null leaves "{p1} unread". A key that resolves to a group object, such as login,
  // counts as having no text and returns the key. Filling happens after the fallback, so the zh
  // text "{n} 天前" still becomes "4 天前".
  it.each([
    ['empty text', '', undefined, ''],
    ['null', null, undefined, ''],
    ['a key no catalogue holds', 'x.nowhere', undefined, 'x.nowhere'],
    ['a group', 'login', undefined, 'login'],
    ['a nested named key', 'login.title', undefined, 'Quennet · Merchant'],
    ['a key only zh holds', 'x.only.zh', undefined, '只有中文'],
    ['a nested key only zh holds', 'login.submit', undefined, '立即登录 / Login'],
    ['a placeholder filled', 'x.notice.unread', { p1: 3 }, '3 unread'],
    ['zero as a value', 'x.notice.unread', { p1: 0 }, '0 unread'],
    ['an empty parameters object', 'x.notice.unread', {}, '{p1} unread'],
    ['a null value', 'x.notice.unread', { p1: null }, '{p1} unread'],
    ['two placeholders, one given', 'x.rec.count', { p1: 2 }, 'Featured 2/{p2}'],
    ['the {p} placeholder', 'x.dash.shopId', { p: 'S-9' }, 'ID: S-9'],
    ['a Chinese {n} placeholder through fallback', 'common.daysAgo', { n: 4 }, '4 天前'],
  ])('of %s', (_case, key, params, expected) => {
    expect(translate(key, params)).toBe(expected)
  })

  it('does not walk into inherited properties of a catalogue', () => {
    // Plain objects inherit constructor and toString, so an ordinary property read would find a
    // function and show its source as text. lookup accepts own properties only, at each step of
    // the path.
    expect(translate('constructor')).toBe('constructor')
    expect(translate('login.toString')).toBe('login.toString')
  })

  it('uses zh for a language code that has no catalogue', () => {
    // No loader is registered for fr, so applyLocale loads nothing and translate reads zh, even
    // though en was current just before.
    applyLocale('fr')
    expect(translate('appName')).toBe('Quennet 商户端')
  })
})

describe('server strings', () => {
  it('trim and win over the nested text in their language only, raising localeVersion once', () => {
    const before = localeVersion.value
    // Only the en text survives trimming, and it is stored under the flat key "login.title", which
    // lookup tries before walking into the login group. The counter rises once for a merge that
    // wrote something, however many texts it wrote.
    expect(mergeServerEntries({ 'login.title': { en: '  Server Title  ', zh: '', my: null } })).toBe(true)
    expect(localeVersion.value).toBe(before + 1)
    expect(translate('login.title')).toBe('Server Title')
    applyLocale('zh')
    expect(translate('login.title')).toBe('Quennet · 商户端')
    applyLocale('my')
    // Burmese comes with its syllable break marks.
    expect(withoutSyllableBreaks(translate('login.title'))).toBe('Quennet · ကုန်သည်')
  })

  it('with only empty or blank texts change nothing and leave localeVersion alone', () => {
    const before = localeVersion.value
    // The blank texts trim to nothing and the value of "other" is a string instead of an object,
    // so no text is written.
    expect(mergeServerEntries({ appName: { zh: ' ', en: '', my: '\n' }, other: 'not an entry' })).toBe(false)
    expect(localeVersion.value).toBe(before)
    expect(translate('appName')).toBe('Quennet Merchant')
  })

  it('reach a catalogue that loads after the merge', async () => {
    // The current language is still en, but its catalogue is now only offered by a loader. The
    // merge can therefore only keep the text aside, and translate shows zh until loadCatalogue
    // installs en with the kept server text on top.
    resetCatalogues({ zh: async () => zh, en: async () => en })
    installCatalogue('zh', zh)
    mergeServerEntries({ appName: { en: 'Late Merchant' } })
    expect(translate('appName')).toBe('Quennet 商户端')
    await loadCatalogue('en')
    expect(translate('appName')).toBe('Late Merchant')
  })

  it('remembered from the last run are merged at start; an unreadable store is skipped', () => {
    store.set(REMOTE_STRINGS_KEY, { version: 4, entries: { appName: { en: 'Remembered' } } })
    mergeRememberedStrings()
    expect(translate('appName')).toBe('Remembered')
    // The failing read is caught where the remembered copy is read and treated as nothing
    // remembered, so start-up goes on.
    store.failOn('get')
    expect(() => mergeRememberedStrings()).not.toThrow()
  })
})

describe('fetch of newer strings', () => {
  // Builds a fetcher that records each query, then returns the given answer or rejects when it is
  // an Error, so a test can check both what was asked and what came of it.
  function answering(answer: I18nStringsAnswer | null | Error) {
    const asked: unknown[] = []
    const fetcher = async (query: { v: number | string }) => {
      asked.push(query)
      if (answer instanceof Error) throw answer
      return answer
    }
    return { asked, fetcher }
  }

  it('sends the remembered version, merges the answer and remembers it as a whole', async () => {
    store.set(REMOTE_STRINGS_KEY, { version: 4, entries: { old: { en: 'Old' } } })
    // The version arrives as text and is stored as the number 5, since the next request sends a
    // remembered version only if it is a number. The new entries replace the stored ones, so "old"
    // is gone afterwards.
    const { asked, fetcher } = answering({ version: '5', entries: { appName: { en: 'Fresh' } } })
    await fetchRemoteStrings(fetcher)
    expect(asked).toEqual([{ v: 4 }])
    expect(translate('appName')).toBe('Fresh')
    expect(store.get(REMOTE_STRINGS_KEY)).toEqual({ version: 5, entries: { appName: { en: 'Fresh' } } })
  })

  it('sends empty text when nothing is remembered, and 0 after a version that is not numeric', async () => {
    // "beta" converts to NaN and is stored as 0, which is a number, so the second request sends 0
    // and no longer the empty text.
    const first = answering({ version: 'beta', entries: {} })
    await fetchRemoteStrings(first.fetcher)
    expect(first.asked).toEqual([{ v: '' }])
    expect(store.get(REMOTE_STRINGS_KEY)).toEqual({ version: 0, entries: {} })
    const second = answering({ same: true })
    await fetchRemoteStrings(second.fetcher)
    expect(second.asked).toEqual([{ v: 0 }])
  })

  // same: true ends the fetch before the merge, even with a higher version and entries beside it.
  // A rejected request is caught inside fetchRemoteStrings, so the promise resolves in all three
  // cases.
  it.each([
    ['same is true', { same: true, version: 9, entries: { appName: { en: 'X' } } }],
    ['the answer is empty', null],
    ['the request fails', new Error('offline')],
  ])('leaves the remembered object untouched when %s', async (_case, answer) => {
    const remembered = { version: 4, entries: { appName: { en: 'Kept' } } }
    store.set(REMOTE_STRINGS_KEY, remembered)
    await expect(fetchRemoteStrings(answering(answer as I18nStringsAnswer | null | Error).fetcher)).resolves.toBeUndefined()
    expect(store.get(REMOTE_STRINGS_KEY)).toEqual(remembered)
  })

  it('still merges when the answer cannot be remembered', async () => {
    // The merge runs before the write and the write has its own catch, so the new text shows in
    // this run although it is not stored.
    store.failOn('set')
    await fetchRemoteStrings(answering({ version: 2, entries: { appName: { en: 'Unsaved' } } }).fetcher)
    expect(translate('appName')).toBe('Unsaved')
  })
})

describe('language store', () => {
  // The store copies currentLocale once, when it is created. A fresh pinia per test makes it start
  // from that test's language, which is also why applyLocale must come before useLanguageStore.
  beforeEach(() => setActivePinia(createPinia()))

  it('starts from the stored raw "lang", unchecked, or zh when none or unreadable', () => {
    expect(readStoredLocale()).toBe('zh')
    store.set('lang', 'xx')
    expect(readStoredLocale()).toBe('xx')
    store.failOn('get')
    expect(readStoredLocale()).toBe('zh')
  })

  it('setLocale switches every text at once and remembers the code; a failed write is ignored', async () => {
    applyLocale('zh')
    const language = useLanguageStore()
    expect(language.current).toBe('zh')
    language.setLocale('en')
    await nextTick()
    expect(currentLocale.value).toBe('en')
    expect(translate('appName')).toBe('Quennet Merchant')
    expect(store.get('lang')).toBe('en')
    // setLocale applies the language before it writes, so a failed write still leaves my as the
    // current language.
    store.failOn('set')
    expect(() => language.setLocale('my')).not.toThrow()
    expect(currentLocale.value).toBe('my')
  })

  it('setLocale of an empty code only changes the store state', () => {
    const language = useLanguageStore()
    // An empty code returns right after the store state is set, so neither applyLocale nor the
    // write runs.
    language.setLocale('')
    expect(language.current).toBe('')
    expect(currentLocale.value).toBe('en')
    expect(store.get('lang')).toBe('')
  })
})
