/*
 * Checks that the merchant session follows storage: read when the store is created, written by its
 * setters and cleared by logout. Each test gets its own in-memory key-value store and Pinia, and
 * seeds or inspects raw keys, which carry a prefix that the store's own code does not mention.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { MemoryKeyValueStore, installKeyValueStore } from '../platform/kv'
import { cacheKey, cacheWrite } from '../api/cache'
import { useMerchantStore } from './merchant'

let store: MemoryKeyValueStore
let uninstall: () => void

/**
 * Storage has to be filled and installed before `useMerchantStore` runs, because token and record
 * are read once, at creation.
 */
function start(initial: Record<string, unknown> = {}) {
  store = new MemoryKeyValueStore(initial)
  uninstall = installKeyValueStore(store)
  setActivePinia(createPinia())
  return useMerchantStore()
}

afterEach(() => uninstall())

describe('merchant store', () => {
  describe('at creation', () => {
    // The last case stores a string as the record, which is read as null rather than passed on.
    it.each([
      ['nothing stored', {}, { token: '', info: null, isLogin: false, verifyStatus: 0 }],
      ['a token without a record', { wholesale_user_merchant_token: 'tk' }, { token: 'tk', info: null, isLogin: true, verifyStatus: 0 }],
      [
        'a token and an approved record',
        { wholesale_user_merchant_token: 'tk', wholesale_user_merchant_info: { id: 1, name: 'Shop', verify_status: 1 } },
        { token: 'tk', info: { id: 1, name: 'Shop', verify_status: 1 }, isLogin: true, verifyStatus: 1 },
      ],
      ['a record that is not an object', { wholesale_user_merchant_info: 'broken' }, { token: '', info: null, isLogin: false, verifyStatus: 0 }],
    ])('reads %s', (_label, initial, expected) => {
      const merchant = start(initial)
      expect({ token: merchant.token, info: merchant.info, isLogin: merchant.isLogin, verifyStatus: merchant.verifyStatus }).toEqual(expected)
    })

    it('starts signed out when storage cannot be read', () => {
      store = new MemoryKeyValueStore({ wholesale_user_merchant_token: 'tk' })
      // Set before the store exists, so its very first read fails; `start` leaves no room for that
      // step.
      store.failOn('get')
      uninstall = installKeyValueStore(store)
      setActivePinia(createPinia())
      expect(useMerchantStore().isLogin).toBe(false)
    })
  })

  it('persists the token and the record so the next process is signed in', () => {
    const merchant = start()
    merchant.setToken('new-token')
    merchant.setInfo({ id: 'm1', account: '09', name: 'Golden Rice', verify_status: 0 })
    expect(store.get('wholesale_user_merchant_token')).toBe('new-token')

    // A new Pinia over the same storage stands for a restart: the store is built again and can
    // know only what was persisted.
    setActivePinia(createPinia())
    const restarted = useMerchantStore()
    expect(restarted.isLogin).toBe(true)
    expect(restarted.info?.name).toBe('Golden Rice')
  })

  it('logout empties the session, its keys and every cache entry, and keeps the language', () => {
    const merchant = start({ wholesale_user_merchant_token: 'tk', wholesale_user_merchant_info: { name: 'S' }, lang: 'en' })
    // One private and one public entry, since logout clears both kinds.
    cacheWrite(cacheKey('/products', { page: 1 }, 'priv'), [], 1000, 'x')
    cacheWrite(cacheKey('/regions', {}, 'pub'), [], 1000, '')
    merchant.logout()
    expect(merchant.isLogin).toBe(false)
    expect(merchant.info).toBeNull()
    // Comparing the full key list makes any leftover session or cache key fail the test.
    expect([...store.data.keys()]).toEqual(['lang'])
  })
})
