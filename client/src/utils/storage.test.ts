/*
 * Runs the storage wrapper and the logger against an in-memory store and a recording log channel,
 * both installed afresh before each test and removed after it. A failing store call is caught in
 * the wrapper and passed to the logger, which hands it to the channel, so the recorded lines show
 * what was reported. The logger's own tests share this setup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MemoryKeyValueStore, installKeyValueStore } from '../platform/kv'
import { installLogChannel, log, type LogChannel } from './log'
import { storage } from './storage'

let store: MemoryKeyValueStore
let restore: () => void
const lines: unknown[][] = []
/**
 * Gathers level, position and values into one array per call, the form in which the tests compare
 * them.
 */
const channel: LogChannel = (...line) => void lines.push(line)

beforeEach(() => {
  store = new MemoryKeyValueStore()
  restore = installKeyValueStore(store)
  // Emptied in place because the channel keeps pushing to this same array.
  lines.length = 0
  installLogChannel(channel)
})
afterEach(() => {
  restore()
  installLogChannel(null)
})

describe('storage', () => {
  it('stores under the "wholesale_user_" prefix', () => {
    storage.set('merchant_token', 't-1')
    expect(store.keys()).toEqual(['wholesale_user_merchant_token'])
    expect(storage.get('merchant_token')).toBe('t-1')
    storage.remove('merchant_token')
    expect(store.keys()).toEqual([])
  })

  it.each([
    ['zero', 0],
    ['false', false],
    ['empty text', ''],
    ['null', null],
  ])('gives the default for a stored %s', (_name, value) => {
    // Written straight to the store, so the full prefixed key is needed. The read tests for
    // truthiness, so a stored 0 cannot be told from an absent key.
    store.set('wholesale_user_k', value)
    expect(storage.get('k', 'fallback')).toBe('fallback')
  })

  it('gives null without a default and the default when given, for an absent key', () => {
    expect(storage.get('merchant_token')).toBeNull()
    expect(storage.get('merchant_token', '')).toBe('')
  })

  it('keeps truthy values as they are', () => {
    storage.set('merchant_info', { id: 7 })
    storage.set('n', 5)
    expect(storage.get('merchant_info')).toEqual({ id: 7 })
    expect(storage.get('n', 0)).toBe(5)
  })

  // A failed read gives the default silently; only writes and removals are logged.
  it('falls back to the default when the read throws', () => {
    store.failOn('get')
    expect(storage.get('merchant_token', 'd')).toBe('d')
  })

  it('logs failed writes and removals at their positions and never throws', () => {
    const setError = new Error('quota')
    store.failOn('set', setError)
    store.failOn('remove')
    expect(() => storage.set('default_printer', { id: 'x' })).not.toThrow()
    expect(() => storage.remove('push_cid')).not.toThrow()
    // The positions are fixed texts passed by the wrapper, not computed from the source. The
    // write's error must be the very one given to the store, while the removal's may be any Error.
    expect(lines).toEqual([
      ['error', 'at utils/storage:19', 'storage set error', 'default_printer', setError],
      ['error', 'at utils/storage:27', 'storage remove error', 'push_cid', expect.any(Error)],
    ])
  })
})

describe('log', () => {
  it('writes to the console at the level, values first and the position last', () => {
    // The setup has installed the recording channel, and while one is set nothing reaches the
    // console.
    installLogChannel(null)
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    log('warn', 'at composables/useVoice:45', '[voice] tts init failed: ', 'x')
    expect(warn).toHaveBeenCalledWith('[voice] tts init failed: ', 'x', 'at composables/useVoice:45')
    warn.mockRestore()
  })

  it('hands level, position and values in that order to a platform channel', () => {
    log('log', 'at App:9', 'Quennet · 商户端 App Launch')
    expect(lines).toEqual([['log', 'at App:9', 'Quennet · 商户端 App Launch']])
  })
})
