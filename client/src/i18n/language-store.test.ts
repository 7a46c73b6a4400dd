/*
 * Checks that a language switch takes effect and is stored at once, while its promise stays
 * pending until the injected loader resolves.
 */
import { describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { MemoryKeyValueStore, installKeyValueStore } from '../platform/kv'
import { applyLocale, currentLocale } from './index'
import { useLanguageStore } from './language-store'

describe('switchLanguage', () => {
  it('switches, remembers and waits for the texts; the language in force changes nothing', async () => {
    const store = new MemoryKeyValueStore({})
    const undo = installKeyValueStore(store)
    // The store copies currentLocale when it is created, so 'en' has to be in force before
    // useLanguageStore runs.
    applyLocale('en')
    setActivePinia(createPinia())
    const language = useLanguageStore()
    let arrived: () => void = () => undefined
    const load = vi.fn(() => new Promise<void>((resolve) => (arrived = resolve)))
    const switching = language.switchLanguage('my', load)
    expect([currentLocale.value, store.get('lang')]).toEqual(['my', 'my'])
    let done = false
    void switching.then(() => (done = true))
    // One microtask turn is enough for done to become true if switchLanguage did not wait for
    // load.
    await Promise.resolve()
    expect(done).toBe(false)
    arrived()
    expect(await switching).toBe(true)
    expect(await language.switchLanguage('my', load)).toBe(false)
    expect(load).toHaveBeenCalledTimes(1)
    undo()
  })
})
