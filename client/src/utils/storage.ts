/** Prefixed wrapper over the platform key-value store. Never throws to its callers. */
import { kv } from '../platform/kv'
import { log } from './log'

export const STORAGE_PREFIX = 'wholesale_user_'

/** Kept for reference; callers name their keys directly. */
export const KEYS = {
  TOKEN: 'token',
  USER: 'user',
  LANG: 'lang',
  TOWNSHIP: 'township',
} as const

function get<T>(key: string): T | null
function get<T>(key: string, fallback: T): T
/**
 * The value under the prefixed key, or the default (null when none is given) when the stored value is
 * empty text, absent, zero, false or null, or when the read fails.
 */
function get<T>(key: string, fallback: T | null = null): T | null {
  try {
    const value = kv.get(STORAGE_PREFIX + key)
    return value ? (value as T) : fallback
  } catch {
    return fallback
  }
}

function set(key: string, value: unknown): void {
  try {
    kv.set(STORAGE_PREFIX + key, value)
  } catch (error) {
    log('error', 'at utils/storage:19', 'storage set error', key, error)
  }
}

function remove(key: string): void {
  try {
    kv.remove(STORAGE_PREFIX + key)
  } catch (error) {
    log('error', 'at utils/storage:27', 'storage remove error', key, error)
  }
}

export const storage = { get, set, remove }
