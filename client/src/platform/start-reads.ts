/**
 * Reads that index.html's start-up script sent before the app's code had loaded (a start with a stored session on
 * an address that leads to the dashboard). Each is handed, once, to the app's first request for the same address
 * with the same session and language, instead of asking the server again; one not taken within a few seconds, or
 * sent for another session or language, is left alone and the app asks for itself.
 */

/** One read as the start-up script keeps it on `window.__startReads`. */
export interface StartRead {
  url: string
  /** The Authorization header it was sent with. */
  authorization: string
  /** Its Accept-Language header. */
  language: string
  /** Date.now() when it was sent. */
  sentAt: number
  response: Promise<Response>
}

declare global {
  interface Window {
    __startReads?: StartRead[]
  }
}

/** How long after it was sent a start-up read may still stand for the app's own. */
export const START_READ_LIFETIME_MS = 5000

function isStartRead(value: unknown): value is StartRead {
  if (typeof value !== 'object' || value === null) return false
  const read = value as Partial<StartRead>
  return typeof read.url === 'string' && typeof read.authorization === 'string' && typeof read.language === 'string' && typeof read.sentAt === 'number' && read.response instanceof Promise
}

const startReads = (): unknown => (typeof window === 'undefined' ? undefined : window.__startReads)

/**
 * The response of the start-up read of `url` sent with these `headers`' session and language, taken from the list
 * so that no other request gets it; undefined when there is none.
 */
export function takeStartRead(url: string, headers: Record<string, string>, reads: unknown = startReads(), now: number = Date.now()): Promise<Response> | undefined {
  if (!Array.isArray(reads)) return undefined
  const at = reads.findIndex(
    (read) =>
      isStartRead(read) &&
      read.url === url &&
      read.authorization === (headers.Authorization ?? '') &&
      read.language === (headers['Accept-Language'] ?? '') &&
      now - read.sentAt >= 0 &&
      now - read.sentAt <= START_READ_LIFETIME_MS,
  )
  if (at < 0) return undefined
  const [read] = reads.splice(at, 1) as StartRead[]
  return read!.response
}
