/**
 * Response cache of reads that change rarely: entries in the platform key-value store under raw keys,
 * served stale or not while a fresh copy is fetched in the background. Never throws.
 */
import { OPERATION_ROUTES, type OperationName } from '@merchant/contract/routes'
import { kv } from '../platform/kv'

export const CACHE_PREFIX = 'qn_http_cache_m_'
/** Longest JSON text of a value that is kept. */
export const CACHE_MAX_VALUE_LENGTH = 204800
/** Most entries kept; the oldest by `savedAt` go first. */
export const CACHE_MAX_ENTRIES = 80

export type CacheScope = 'pub' | 'priv'

export interface CacheEntry {
  value: unknown
  /** "" for public entries; for private ones the digest of the session token that fetched it. */
  owner: string
  savedAt: number
  expire: number
}

// Marker of an object key present without a value; "null" belongs to null itself.
const ABSENT_MARKER = '~'

/** Canonical text of a value: object keys in code-unit order, absent values marked apart from null. */
export function stableStringify(value: unknown): string {
  if (value === null) return 'null'
  if (value === undefined) return ABSENT_MARKER
  if (Array.isArray(value)) return '[' + value.map(stableStringify).join(',') + ']'
  switch (typeof value) {
    case 'string':
    case 'number':
    case 'boolean':
      return JSON.stringify(value)
    case 'object': {
      const record = value as Record<string, unknown>
      const keys = Object.keys(record).sort()
      return '{' + keys.map((key) => JSON.stringify(key) + ':' + stableStringify(record[key])).join(',') + '}'
    }
    default:
      // Functions, symbols and big integers never travel as request data; give them a stable text anyway.
      return JSON.stringify(String(value))
  }
}

/** 32-bit FNV-1a over the UTF-16 code units of `text`, unsigned, in base 36. */
function fnv1a36(text: string): string {
  let hash = 2166136261
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i)
    hash = Math.imul(hash, 16777619) >>> 0
  }
  return hash.toString(36)
}

/** Entry key: prefix, scope, "|", the path as the operation builds it, "|", the hash of the data. */
export function cacheKey(path: string, data: unknown, scope: CacheScope): string {
  return `${CACHE_PREFIX}${scope}|${path}|${fnv1a36(stableStringify(data ?? {}))}`
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The stored entry, or null when it is missing or cannot be read. */
function readEntry(key: string): CacheEntry | null {
  try {
    let stored = kv.get(key)
    if (typeof stored === 'string') {
      if (stored === '') return null
      stored = JSON.parse(stored)
    }
    if (!isRecord(stored) || !('value' in stored)) return null
    return {
      value: stored.value,
      owner: typeof stored.owner === 'string' ? stored.owner : '',
      savedAt: typeof stored.savedAt === 'number' ? stored.savedAt : 0,
      expire: typeof stored.expire === 'number' ? stored.expire : 0,
    }
  } catch {
    return null
  }
}

function cacheKeys(): string[] {
  try {
    return kv.keys().filter((key) => key.startsWith(CACHE_PREFIX))
  } catch {
    return []
  }
}

function removeKey(key: string): void {
  try {
    kv.remove(key)
  } catch {
    // A key that cannot be removed is replaced by its next write or left to eviction.
  }
}

function evictOldest(): void {
  const keys = cacheKeys()
  if (keys.length <= CACHE_MAX_ENTRIES) return
  const aged = keys.map((key, index) => ({ key, index, savedAt: readEntry(key)?.savedAt ?? 0 }))
  aged.sort((a, b) => a.savedAt - b.savedAt || a.index - b.index)
  for (const { key } of aged.slice(0, keys.length - CACHE_MAX_ENTRIES)) removeKey(key)
}

/** Writes one entry and keeps the entry limit. A value without JSON text or too large is not kept. */
export function cacheWrite(key: string, value: unknown, ttl: number, owner: string): void {
  let text: string | undefined
  try {
    text = JSON.stringify(value)
  } catch {
    return
  }
  if (text === undefined || text.length > CACHE_MAX_VALUE_LENGTH) return
  const now = Date.now()
  try {
    kv.set(key, JSON.stringify({ value, owner, savedAt: now, expire: now + ttl }))
  } catch {
    return
  }
  evictOldest()
}

/**
 * Runs `task` once the code that is running now has finished, never inside the call: at the microtask
 * checkpoint that follows it. A timer would do the same later than needed: a timer task waits behind the
 * browser's rendering, so a read asked for while a page is built would leave only after its first paint,
 * well behind the other calls started with it.
 */
function later<T>(task: () => Promise<T>): Promise<T> {
  return Promise.resolve().then(task)
}

/**
 * Stale-while-revalidate read: a fresh entry answers alone; a stale one answers at once and is refreshed in
 * the background; without an entry of this owner the fetch answers and is stored.
 */
export function cachedFetch<T>(key: string, ttl: number, owner: string, fetcher: () => Promise<T>): Promise<T> {
  const entry = readEntry(key)
  if (entry && entry.owner === owner) {
    if (entry.expire <= Date.now()) {
      later(fetcher).then(
        (fresh) => cacheWrite(key, fresh, ttl, owner),
        () => {
          // The stale entry stays and keeps being served; the next call tries again.
        },
      )
    }
    return Promise.resolve(entry.value as T)
  }
  return later(fetcher).then((fresh) => {
    cacheWrite(key, fresh, ttl, owner)
    return fresh
  })
}

/** Removes every entry of `scope` for exactly `path`, whatever its data. */
export function invalidateCache(path: string, scope: CacheScope = 'priv'): void {
  const needle = `${scope}|${path}|`
  for (const key of cacheKeys()) if (key.includes(needle)) removeKey(key)
}

/** Removes the cached answers of one operation (a read without an id), so that its next call asks the server. */
export function forgetCachedAnswers(operation: OperationName, scope: CacheScope = 'priv'): void {
  invalidateCache(OPERATION_ROUTES[operation].path, scope)
}

/** Drops the entries of every path below `path` (`/products/42` below `/products`), whatever their data. */
export function invalidateCacheBelow(path: string, scope: CacheScope = 'priv'): void {
  const needle = `${scope}|${path}/`
  for (const key of cacheKeys()) if (key.includes(needle)) removeKey(key)
}

/** Removes every cache entry. */
export function clearHttpCache(): void {
  for (const key of cacheKeys()) removeKey(key)
}
