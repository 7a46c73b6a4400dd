/**
 * A screen's display memory: the figures it last showed, kept on the phone for the signed-in merchant, so that
 * the next start draws them at its first paint instead of zeros. Recalled figures are marked as updating until
 * fresh answers arrive, and as offline while the server cannot be reached.
 *
 * This is a memory of its own, apart from the response cache: it answers no read and has no time to live; it is
 * written only from what the screen showed, and cleared at sign-out (`forgetFigureMemories`).
 */
import { readonly, ref, type Ref } from 'vue'
import { kv as defaultStore, type KeyValueStore } from '../platform/kv'
import { readSessionToken } from '../utils/session'
import { sha256Hex } from '../api/digest'

/** Raw key prefix of every display memory. */
export const FIGURE_MEMORY_PREFIX = 'qn_figures_'

/**
 * `none`: nothing recalled and nothing fresh yet (the screen shows its loading state);
 * `updating`: recalled figures on screen, fresh ones asked for; `fresh`: the server's answers are on screen;
 * `offline`: the last answers could not reach the server, the figures on screen are the last ones shown.
 */
export type FigureFreshness = 'none' | 'updating' | 'fresh' | 'offline'

interface StoredFigures<T> {
  /** Digest of the session token that showed them: another session never sees them. */
  owner: string
  savedAt: number
  figures: T
}

export interface FigureMemoryOptions<T> {
  /** What the screen shows now, as plain JSON. */
  snapshot: () => T
  /** Puts recalled figures on screen. */
  restore: (figures: T) => void
  store?: KeyValueStore
  /** The current session's token ("" when signed out). */
  token?: () => string
  now?: () => number
}

export interface FigureMemory {
  freshness: Readonly<Ref<FigureFreshness>>
  /** When the figures on screen were last fresh (milliseconds since the epoch), 0 when never. */
  savedAt: Readonly<Ref<number>>
  /** Fresh answers are on screen: remembers them. */
  arrived(): void
  /** The server could not be reached; the figures on screen stay, marked offline. */
  unreachable(): void
}

const ownerOf = (token: string): string => (token === '' ? '' : sha256Hex(token))

function isStored<T>(value: unknown): value is StoredFigures<T> {
  if (typeof value !== 'object' || value === null) return false
  const entry = value as Partial<StoredFigures<T>>
  return typeof entry.owner === 'string' && typeof entry.savedAt === 'number' && typeof entry.figures === 'object' && entry.figures !== null
}

/**
 * The display memory named `name`: recalls what this merchant was last shown (calling `restore` at once), and
 * remembers the screen's `snapshot` each time fresh answers arrive. Storage failures are swallowed: a memory
 * that cannot be read or written simply recalls nothing.
 */
export function useFigureMemory<T>(name: string, options: FigureMemoryOptions<T>): FigureMemory {
  const { snapshot, restore, store = defaultStore, token = readSessionToken, now = Date.now } = options
  const key = FIGURE_MEMORY_PREFIX + name
  const freshness = ref<FigureFreshness>('none')
  const savedAt = ref(0)

  const owner = ownerOf(token())
  if (owner !== '') {
    try {
      const entry = store.get(key)
      if (isStored<T>(entry) && entry.owner === owner) {
        restore(entry.figures)
        savedAt.value = entry.savedAt
        freshness.value = 'updating'
      }
    } catch {
      // An unreadable memory recalls nothing.
    }
  }

  function arrived(): void {
    freshness.value = 'fresh'
    const current = ownerOf(token())
    if (current === '') return
    savedAt.value = now()
    try {
      store.set(key, { owner: current, savedAt: savedAt.value, figures: snapshot() } satisfies StoredFigures<T>)
    } catch {
      // A full store keeps the last figures it could hold.
    }
  }

  function unreachable(): void {
    // Nothing on screen yet: the screen's own loading and failure states say enough.
    if (freshness.value !== 'none') freshness.value = 'offline'
  }

  return { freshness: readonly(freshness), savedAt: readonly(savedAt), arrived, unreachable }
}

/** Forgets every screen's display memory (sign-out, session expiry). Never throws. */
export function forgetFigureMemories(store: KeyValueStore = defaultStore): void {
  try {
    for (const key of store.keys()) if (key.startsWith(FIGURE_MEMORY_PREFIX)) store.remove(key)
  } catch {
    // Storage that cannot be listed holds nothing this app can reach either.
  }
}
