/**
 * Synchronous key-value store of JSON values (the phone's local storage).
 * `get` gives the empty text for a key the store does not hold. Implementations may throw on
 * failure (quota, disabled storage); callers such as `utils/storage` decide how to absorb that.
 */
export interface KeyValueStore {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
  keys(): string[]
}

function encode(value: unknown): string {
  const text = JSON.stringify(value)
  // JSON.stringify gives undefined for undefined and functions: such a value cannot be held.
  if (text === undefined) throw new TypeError('value cannot be stored')
  return text
}

function decode(text: string | null): unknown {
  if (text === null) return ''
  try {
    return JSON.parse(text)
  } catch {
    // A value written by something other than this store: hand it back as the text it is.
    return text
  }
}

/** Browser store over `localStorage`: each key under its own name, the value as JSON text. */
export function createBrowserKeyValueStore(backing: () => Storage = () => window.localStorage): KeyValueStore {
  return {
    get: (key) => decode(backing().getItem(key)),
    set: (key, value) => backing().setItem(key, encode(value)),
    remove: (key) => backing().removeItem(key),
    keys: () => {
      const area = backing()
      const names: string[] = []
      for (let i = 0; i < area.length; i++) {
        const name = area.key(i)
        if (name !== null) names.push(name)
      }
      return names
    },
  }
}

export type KeyValueOperation = 'get' | 'set' | 'remove' | 'keys'

/** Test double: an in-memory store that can be told to throw on any operation. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly data = new Map<string, string>()
  private readonly failures = new Map<KeyValueOperation, Error>()

  constructor(initial: Record<string, unknown> = {}) {
    for (const [key, value] of Object.entries(initial)) this.data.set(key, encode(value))
  }

  /** Makes every later call of `operation` throw `error`; `null` heals it. */
  failOn(operation: KeyValueOperation, error: Error | null = new Error(`${operation} failed`)): void {
    if (error) this.failures.set(operation, error)
    else this.failures.delete(operation)
  }

  private check(operation: KeyValueOperation): void {
    const error = this.failures.get(operation)
    if (error) throw error
  }

  get(key: string): unknown {
    this.check('get')
    return decode(this.data.get(key) ?? null)
  }

  set(key: string, value: unknown): void {
    this.check('set')
    this.data.set(key, encode(value))
  }

  remove(key: string): void {
    this.check('remove')
    this.data.delete(key)
  }

  keys(): string[] {
    this.check('keys')
    return [...this.data.keys()]
  }
}

let current: KeyValueStore = createBrowserKeyValueStore()

/** The app's store. Calls go to whichever implementation is installed. */
export const kv: KeyValueStore = {
  get: (key) => current.get(key),
  set: (key, value) => current.set(key, value),
  remove: (key) => current.remove(key),
  keys: () => current.keys(),
}

/** Replaces the implementation behind `kv` (a native shell's, or a test double); returns the undo. */
export function installKeyValueStore(store: KeyValueStore): () => void {
  const previous = current
  current = store
  return () => {
    current = previous
  }
}
