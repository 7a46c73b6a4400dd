/*
 * Exercises the localStorage store directly and the in-memory double through the installed `kv`.
 * The browser tests share one localStorage, so it is cleared after each; the installed store is
 * module state, so the last test puts the previous one back through the undo.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { MemoryKeyValueStore, createBrowserKeyValueStore, installKeyValueStore, kv } from './kv'

describe('browser key-value store', () => {
  afterEach(() => localStorage.clear())

  it('keeps each key under its own name as JSON and gives empty text for an absent key', () => {
    const store = createBrowserKeyValueStore()
    store.set('merchant_token', 'abc')
    store.set('remote', { version: 3, entries: { a: { en: 'A' } } })
    // Zero is held as the text "0", so a falsy value stays distinct from an absent key.
    store.set('count', 0)
    expect(localStorage.getItem('merchant_token')).toBe('"abc"')
    expect(store.get('remote')).toEqual({ version: 3, entries: { a: { en: 'A' } } })
    expect(store.get('count')).toBe(0)
    expect(store.get('missing')).toBe('')
    expect(store.keys().sort()).toEqual(['count', 'merchant_token', 'remote'])
    store.remove('count')
    expect(store.get('count')).toBe('')
  })

  it('hands back a value written as plain text by someone else unchanged', () => {
    localStorage.setItem('lang', 'en')
    expect(createBrowserKeyValueStore().get('lang')).toBe('en')
  })

  it('refuses a value it cannot hold instead of storing garbage', () => {
    const store = createBrowserKeyValueStore()
    const cyclic: Record<string, unknown> = {}
    cyclic.self = cyclic
    // Encoding runs before `setItem`, so a refused value leaves no key behind.
    expect(() => store.set('a', undefined)).toThrow()
    expect(() => store.set('b', cyclic)).toThrow()
    expect(store.keys()).toEqual([])
  })
})

describe('memory double', () => {
  it('throws on the operations it was told to fail, and heals', () => {
    const store = new MemoryKeyValueStore({ a: 1 })
    const restore = installKeyValueStore(store)
    store.failOn('set')
    expect(() => kv.set('a', 2)).toThrow('set failed')
    expect(kv.get('a')).toBe(1)
    // The null must be explicit: leaving it out would take the default error and keep `set`
    // failing.
    store.failOn('set', null)
    kv.set('a', 2)
    expect(kv.get('a')).toBe(2)
    restore()
  })
})
