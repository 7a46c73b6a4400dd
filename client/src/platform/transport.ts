/** HTTP transport of the phone: one request with method, headers, JSON data and a time-out. */
import { takeStartRead } from './start-reads'

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH' | 'HEAD'

export type QueryValue = string | number | boolean | null | undefined

export interface TransportRequest {
  method: HttpMethod
  url: string
  headers?: Record<string, string>
  /**
   * GET and HEAD: an object whose pairs are appended to the query (null and absent values left out).
   * Other methods: sent as the JSON body; a FormData or Blob body is sent as it is.
   */
  data?: unknown
  /** Milliseconds before the request is abandoned; none or 0 waits as long as the browser does. */
  timeout?: number
}

export interface TransportResponse {
  status: number
  /** The parsed JSON body, the text when the body is not JSON, or null for an empty body. */
  data: unknown
}

export type TransportErrorKind = 'network' | 'timeout'

/** The request got no HTTP answer at all: no connection, or the time-out ran out. */
export class TransportError extends Error {
  readonly kind: TransportErrorKind

  constructor(kind: TransportErrorKind, message: string, options?: { cause?: unknown }) {
    super(message, options)
    this.name = 'TransportError'
    this.kind = kind
  }
}

export interface HttpTransport {
  request(request: TransportRequest): Promise<TransportResponse>
}

/** Appends the pairs of `query` to `url`, after "?" or "&" as the address already needs. */
export function appendQuery(url: string, query: Record<string, unknown>): string {
  const pairs: string[] = []
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === null) continue
    pairs.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
  }
  if (pairs.length === 0) return url
  return url + (url.includes('?') ? '&' : '?') + pairs.join('&')
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function parseBody(text: string): unknown {
  if (text === '') return null
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** A GET that index.html's start-up script sent already, for this address and these headers (platform/start-reads.ts). */
export type StartReadTaker = (url: string, headers: Record<string, string>) => Promise<Response> | undefined

/** Settles (rejecting) when `signal` aborts. */
function abortOf(signal: AbortSignal): Promise<never> {
  return new Promise((_resolve, reject) => signal.addEventListener('abort', () => reject(new Error('aborted')), { once: true }))
}

/**
 * Browser transport over `fetch`, with an abort at the time-out. A GET the start-up script already sent takes that
 * read's response instead of asking again.
 */
export function createFetchTransport(fetchImpl: typeof fetch = (...args) => fetch(...args), takeEarly: StartReadTaker = takeStartRead): HttpTransport {
  return {
    async request({ method, url, headers = {}, data, timeout }) {
      const bodyless = method === 'GET' || method === 'HEAD'
      let target = url
      const init: RequestInit = { method, headers: { ...headers } }
      if (bodyless) {
        if (isPlainObject(data)) target = appendQuery(url, data)
      } else if (data instanceof FormData || data instanceof Blob) {
        init.body = data
      } else if (data !== undefined) {
        init.body = JSON.stringify(data)
        const hasType = Object.keys(headers).some((name) => name.toLowerCase() === 'content-type')
        if (!hasType) (init.headers as Record<string, string>)['Content-Type'] = 'application/json'
      }
      const controller = new AbortController()
      init.signal = controller.signal
      let timedOut = false
      const timer = timeout && timeout > 0
        ? setTimeout(() => {
            timedOut = true
            controller.abort()
          }, timeout)
        : undefined
      try {
        const early = method === 'GET' ? takeEarly(target, headers) : undefined
        const response = early ? await Promise.race([early, abortOf(controller.signal)]) : await fetchImpl(target, init)
        const text = await response.text()
        return { status: response.status, data: parseBody(text) }
      } catch (error) {
        if (timedOut) throw new TransportError('timeout', `request timed out after ${timeout} ms`, { cause: error })
        throw new TransportError('network', error instanceof Error ? error.message : 'network error', { cause: error })
      } finally {
        if (timer !== undefined) clearTimeout(timer)
      }
    },
  }
}

type Responder = (request: TransportRequest) => TransportResponse | Promise<TransportResponse>

/** Test double: records every request and answers from a responder (a 404 with no body by default). */
export class FakeTransport implements HttpTransport {
  readonly requests: TransportRequest[] = []
  responder: Responder

  constructor(responder: Responder = () => ({ status: 404, data: null })) {
    this.responder = responder
  }

  async request(request: TransportRequest): Promise<TransportResponse> {
    this.requests.push(request)
    return this.responder(request)
  }
}

let current: HttpTransport = createFetchTransport()

/** The app's transport. Calls go to whichever implementation is installed. */
export const transport: HttpTransport = {
  request: (request) => current.request(request),
}

/** Replaces the implementation behind `transport`; returns the undo. */
export function installTransport(next: HttpTransport): () => void {
  const previous = current
  current = next
  return () => {
    current = previous
  }
}
