/*
 * Checks the response cache against an in-memory key-value store and a faked clock, so that keys,
 * expiry times and evictions can be compared exactly. Entries are planted with cacheWrite or put
 * raw into the store, read back through cachedFetch, and then judged by the answer, the number of
 * fetcher calls and what the store holds. Each case starts with a new store. Because cachedFetch
 * defers its fetcher to a microtask, a case that expects a fetch has to let pending promises run
 * before it looks at the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MemoryKeyValueStore, installKeyValueStore } from '../platform/kv'
import {
  CACHE_MAX_ENTRIES, CACHE_PREFIX, cacheKey, cacheWrite, cachedFetch, clearHttpCache, invalidateCache, invalidateCacheBelow, stableStringify,
} from './cache'

let store: MemoryKeyValueStore
let uninstall: () => void

beforeEach(() => {
  vi.useFakeTimers()
  // With the clock faked, Date.now() stays put until a case moves it, so savedAt and expire have
  // exact expected values.
  vi.setSystemTime(new Date('2026-12-22T10:00:00Z'))
  store = new MemoryKeyValueStore()
  uninstall = installKeyValueStore(store)
})

afterEach(() => {
  uninstall()
  vi.useRealTimers()
})

const cacheKeysInStore = () => [...store.data.keys()].filter((key) => key.startsWith(CACHE_PREFIX))

/** Runs the deferred fetch of `cachedFetch` and lets its promise chain settle. */
async function settle<T>(promise: Promise<T>): Promise<T> {
  // Advancing by 0 ms leaves the clock where it is but lets queued microtasks run, including the
  // deferred fetcher and the cacheWrite that follows it.
  await vi.advanceTimersByTimeAsync(0)
  return promise
}

describe('stableStringify and cacheKey', () => {
  // The last row shows code-unit order rather than alphabetical order: B is 66, _ is 95 and a is
  // 97.
  it.each([
    [{}, '{}'],
    [{ status: 'on', page: 1 }, '{"page":1,"status":"on"}'],
    [{ b: [1, { d: null, c: true }], a: 'x' }, '{"a":"x","b":[1,{"c":true,"d":null}]}'],
    [{ B: 1, a: 2, _: 3 }, '{"B":1,"_":3,"a":2}'],
  ])('gives the canonical text of %j', (value, text) => {
    expect(stableStringify(value)).toBe(text)
  })

  it('marks an absent value apart from null', () => {
    // The absent value is written as a bare ~, giving {"a":~} against {"a":null}, and the
    // different texts lead to different hashes in the key.
    expect(stableStringify({ a: undefined })).not.toBe(stableStringify({ a: null }))
    expect(cacheKey('/p', { a: undefined }, 'priv')).not.toBe(cacheKey('/p', { a: null }, 'priv'))
  })

  it('keys the documented examples', () => {
    // The literal keys pin the hash and the canonical text: a change to either would leave entries
    // already stored under keys that no read asks for. Undefined data is replaced by {}, hence the
    // same key twice.
    expect(cacheKey('/dashboard/stats', undefined, 'priv')).toBe('qn_http_cache_m_priv|/dashboard/stats|nf0rvp')
    expect(cacheKey('/dashboard/stats', {}, 'priv')).toBe('qn_http_cache_m_priv|/dashboard/stats|nf0rvp')
    expect(cacheKey('/products', { status: 'on', page: 1 }, 'priv')).toBe('qn_http_cache_m_priv|/products|9d8090')
  })

  it('maps reordered keys to one entry and a number and its text to two', () => {
    expect(cacheKey('/products', { page: 1, status: 'on' }, 'priv')).toBe(cacheKey('/products', { status: 'on', page: 1 }, 'priv'))
    expect(cacheKey('/products', { page: 1 }, 'priv')).not.toBe(cacheKey('/products', { page: '1' }, 'priv'))
    expect(cacheKey('/regions', {}, 'pub')).not.toBe(cacheKey('/regions', {}, 'priv'))
  })
})

describe('cachedFetch', () => {
  const key = cacheKey('/dashboard/stats', {}, 'priv')

  it('fetches on a miss, outside the call, and stores the answer', async () => {
    const fetcher = vi.fn(async () => ({ todayOrders: 3 }))
    const pending = cachedFetch(key, 10000, 'owner-a', fetcher)
    expect(fetcher).not.toHaveBeenCalled()
    await expect(settle(pending)).resolves.toEqual({ todayOrders: 3 })
    const stored = JSON.parse(store.get(key) as string)
    // The expected times can use Date.now() because settling did not advance the clock since the
    // entry was written.
    expect(stored).toEqual({ value: { todayOrders: 3 }, owner: 'owner-a', savedAt: Date.now(), expire: Date.now() + 10000 })
  })

  it('starts the fetch of a miss or of a stale entry as soon as the calling code has finished, before any timer', async () => {
    // A timer would wait behind the browser's rendering: a read asked for while a page is built would leave
    // after that page's first paint instead of with the calls started beside it.
    store.set(cacheKey('/stale', {}, 'priv'), JSON.stringify({ value: 'old', owner: 'o', savedAt: 0, expire: Date.now() - 1 }))
    const missFetcher = vi.fn(async () => 'fresh')
    const staleFetcher = vi.fn(async () => 'new')
    const timerFired = vi.fn()
    // Faked timers do not fire during a plain await, so the fetchers can be called below only if
    // they were queued as microtasks.
    setTimeout(timerFired, 0)
    void cachedFetch(key, 10000, 'o', missFetcher)
    void cachedFetch(cacheKey('/stale', {}, 'priv'), 10000, 'o', staleFetcher)
    expect(missFetcher).not.toHaveBeenCalled()
    expect(staleFetcher).not.toHaveBeenCalled()
    // One turn is enough: both fetchers were queued before this await, so they run before the code
    // after it continues.
    await Promise.resolve()
    expect(missFetcher).toHaveBeenCalledTimes(1)
    expect(staleFetcher).toHaveBeenCalledTimes(1)
    expect(timerFired).not.toHaveBeenCalled()
  })

  it('answers a fresh entry without fetching, then serves a stale one once more while refreshing', async () => {
    cacheWrite(key, 'old', 10000, 'o')
    const fetcher = vi.fn(async () => 'new')
    await expect(cachedFetch(key, 10000, 'o', fetcher)).resolves.toBe('old')
    // Gives a wrongly started background refresh the chance to run before the count is checked.
    await vi.advanceTimersByTimeAsync(0)
    expect(fetcher).not.toHaveBeenCalled()

    // Moves exactly to the expiry time, which already counts as stale because the comparison is
    // expire <= now.
    vi.setSystemTime(Date.now() + 10000)
    await expect(cachedFetch(key, 10000, 'o', fetcher)).resolves.toBe('old')
    await vi.advanceTimersByTimeAsync(0)
    expect(fetcher).toHaveBeenCalledTimes(1)
    // The refresh has replaced the entry with a new expiry, so this read is fresh and answers
    // without another fetch.
    await expect(cachedFetch(key, 10000, 'o', fetcher)).resolves.toBe('new')
  })

  it('keeps serving a stale entry when its refresh fails', async () => {
    cacheWrite(key, 'old', 1000, 'o')
    vi.setSystemTime(Date.now() + 5000)
    const fetcher = vi.fn(async () => {
      throw new Error('offline')
    })
    await expect(cachedFetch(key, 1000, 'o', fetcher)).resolves.toBe('old')
    await vi.advanceTimersByTimeAsync(0)
    await expect(cachedFetch(key, 1000, 'o', fetcher)).resolves.toBe('old')
    await vi.advanceTimersByTimeAsync(0)
    // A failed refresh leaves the entry and its past expiry untouched, so each of the two reads
    // starts its own attempt.
    expect(fetcher).toHaveBeenCalledTimes(2)
  })

  it('rejects a miss with the fetch failure and stores nothing', async () => {
    const failure = { message: 'down' }
    const pending = cachedFetch(key, 1000, 'o', async () => Promise.reject(failure))
    // The expectation is attached before the fetch runs; otherwise the promise would reject with
    // no handler and be reported as an unhandled rejection.
    const outcome = expect(pending).rejects.toBe(failure)
    await vi.advanceTimersByTimeAsync(0)
    await outcome
    expect(cacheKeysInStore()).toEqual([])
  })

  it('never serves an entry of another owner, and the next write replaces it', async () => {
    // The owner is not part of the key, so both merchants share one slot. A differing owner makes
    // the read a miss, and the write that follows overwrites the slot.
    cacheWrite(key, 'merchant A', 60000, 'token-a-digest')
    const fetcher = vi.fn(async () => 'merchant B')
    await expect(settle(cachedFetch(key, 60000, 'token-b-digest', fetcher))).resolves.toBe('merchant B')
    expect(fetcher).toHaveBeenCalledTimes(1)
    expect(JSON.parse(store.get(key) as string).owner).toBe('token-b-digest')
  })

  it('serves a public entry to every session, signed in or not', async () => {
    const regions = cacheKey('/regions', {}, 'pub')
    cacheWrite(regions, { list: [] }, 60000, '')
    const fetcher = vi.fn(async () => ({ list: [1] }))
    await expect(cachedFetch(regions, 60000, '', fetcher)).resolves.toEqual({ list: [] })
    expect(fetcher).not.toHaveBeenCalled()
  })

  it('caches a null answer and serves it as null', async () => {
    // A stored null must not look like a missing entry: the reader tests whether the value
    // property exists, not whether it is truthy.
    const fetcher = vi.fn(async () => null)
    await expect(settle(cachedFetch(key, 1000, 'o', fetcher))).resolves.toBeNull()
    await expect(cachedFetch(key, 1000, 'o', fetcher)).resolves.toBeNull()
    expect(fetcher).toHaveBeenCalledTimes(1)
  })

  it('returns a value too large to keep but fetches it again next time', async () => {
    const big = 'x'.repeat(204799) // JSON text: 204801 characters with its quotes
    const fetcher = vi.fn(async () => big)
    await expect(settle(cachedFetch(key, 1000, 'o', fetcher))).resolves.toBe(big)
    await expect(settle(cachedFetch(key, 1000, 'o', fetcher))).resolves.toBe(big)
    expect(fetcher).toHaveBeenCalledTimes(2)
    // 204798 characters and two quotes make 204800, exactly the limit, which is still accepted.
    cacheWrite(key, 'x'.repeat(204798), 1000, 'o')
    expect(store.get(key)).not.toBe('')
  })

  it.each([
    ['text that is not JSON', 'not json{'],
    ['an object without a value', { owner: 'o', savedAt: 1, expire: Number.MAX_SAFE_INTEGER }],
  ])('treats %s as no entry', async (_label, stored) => {
    // The first row fails in JSON.parse, whose error is caught. The second has a matching owner
    // and a distant expiry, so only the missing value property rules it out.
    store.set(key, stored)
    await expect(settle(cachedFetch(key, 1000, 'o', async () => 'fetched'))).resolves.toBe('fetched')
  })

  it('accepts an entry stored as an object rather than text', async () => {
    store.set(key, { value: 7, owner: 'o', savedAt: Date.now(), expire: Date.now() + 1000 })
    await expect(cachedFetch(key, 1000, 'o', async () => 8)).resolves.toBe(7)
  })

  it('does not fail when the store throws on every operation', async () => {
    // A failed read counts as a miss, a failed write is dropped, and a failed key listing gives an
    // empty list, so the fetched answer still gets through.
    for (const op of ['get', 'set', 'remove', 'keys'] as const) store.failOn(op)
    await expect(settle(cachedFetch(key, 1000, 'o', async () => 'ok'))).resolves.toBe('ok')
    expect(() => invalidateCache('/products')).not.toThrow()
    expect(() => clearHttpCache()).not.toThrow()
  })
})

describe('entry limit', () => {
  it('removes the entries with the smallest savedAt until 80 remain', () => {
    // Fills the cache exactly to its limit, with savedAt rising by 10 ms per page, so page 0 is
    // the oldest regular entry.
    for (let i = 0; i < CACHE_MAX_ENTRIES; i++) {
      vi.setSystemTime(1_000_000 + i * 10)
      cacheWrite(cacheKey('/products', { page: i }, 'priv'), i, 1000, 'o')
    }
    store.set('unrelated', 'kept')
    // An unreadable entry counts as the oldest.
    store.set(`${CACHE_PREFIX}priv|/broken|x`, 'garbage')
    vi.setSystemTime(2_000_000)
    // This write makes 82 prefixed keys, so two must go: the unreadable one, counted as savedAt 0,
    // and page 0. The unrelated key is neither counted nor removed.
    cacheWrite(cacheKey('/products', { page: 'last' }, 'priv'), 'last', 1000, 'o')

    const keys = cacheKeysInStore()
    expect(keys).toHaveLength(CACHE_MAX_ENTRIES)
    expect(keys).not.toContain(`${CACHE_PREFIX}priv|/broken|x`)
    expect(keys).not.toContain(cacheKey('/products', { page: 0 }, 'priv'))
    expect(keys).toContain(cacheKey('/products', { page: 1 }, 'priv'))
    expect(store.get('unrelated')).toBe('kept')
  })
})

describe('invalidateCache and clearHttpCache', () => {
  // Runs after the outer beforeEach, so the new store is already installed. It plants three
  // private entries, one public entry and a key without the cache prefix.
  beforeEach(() => {
    cacheWrite(cacheKey('/products', { page: 1 }, 'priv'), 1, 1000, 'o')
    cacheWrite(cacheKey('/products', { page: 2, status: 'off' }, 'priv'), 2, 1000, 'o')
    cacheWrite(cacheKey('/products/42', {}, 'priv'), 3, 1000, 'o')
    cacheWrite(cacheKey('/products', {}, 'pub'), 4, 1000, '')
    store.set('wholesale_user_merchant_token', 't')
  })

  it('drops every private entry of exactly that path, whatever its data', () => {
    invalidateCache('/products')
    // The search text priv|/products| includes the closing bar, so /products/42 does not match,
    // and the public entry differs in scope. Sorting both sides makes the check independent of key
    // order.
    expect(cacheKeysInStore().sort()).toEqual([cacheKey('/products', {}, 'pub'), cacheKey('/products/42', {}, 'priv')].sort())
  })

  it('drops the entries below a path and keeps the path itself', () => {
    // This path merely begins with the same letters. It survives because the search text ends in a
    // slash: priv|/products/.
    cacheWrite(cacheKey('/products-export', {}, 'priv'), 5, 1000, 'o')
    invalidateCacheBelow('/products')
    expect(cacheKeysInStore()).not.toContain(cacheKey('/products/42', {}, 'priv'))
    expect(cacheKeysInStore()).toContain(cacheKey('/products', { page: 1 }, 'priv'))
    expect(cacheKeysInStore()).toContain(cacheKey('/products-export', {}, 'priv'))
  })

  it('drops only the named scope', () => {
    invalidateCache('/products', 'pub')
    // Of the four planted entries only the public one goes, leaving the three private ones.
    expect(cacheKeysInStore()).toHaveLength(3)
    expect(cacheKeysInStore()).not.toContain(cacheKey('/products', {}, 'pub'))
  })

  it('clears every cache entry and nothing else', () => {
    clearHttpCache()
    expect(cacheKeysInStore()).toEqual([])
    expect(store.get('wholesale_user_merchant_token')).toBe('t')
  })
})
