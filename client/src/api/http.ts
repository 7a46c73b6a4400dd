/**
 * HTTP client of the merchant API: base address, headers and bearer token, one time-out, transport retries,
 * the server envelope, and the end of the session on a 401. Cacheable reads go through the response cache.
 */
import { SETTINGS } from '../app/settings'
import { getPageStack, relaunch } from '../app/navigation'
import { kv } from '../platform/kv'
import { showToast } from '../platform/feedback'
import { transport, type TransportResponse } from '../platform/transport'
import { readSessionToken, removeSessionToken } from '../utils/session'
import { useMerchantStore } from '../stores/merchant'
import { cacheKey, cachedFetch, clearHttpCache } from './cache'
import { sha256Hex } from './digest'
import { toUnicodeDeep } from '../utils/zawgyi'
import { translate } from '../i18n'
import { withoutSyllableBreaksDeep } from '../i18n/syllable-breaks'

export type RequestMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface RequestOptions {
  /** The operation path, beginning with "/". */
  url: string
  method?: RequestMethod
  /** GET: query parameters; other methods: the JSON body. */
  data?: Record<string, unknown>
  /** Extra headers; they replace the standard ones of the same name. */
  header?: Record<string, string>
  /** Time to live of a cached GET in milliseconds; 0 does not cache. */
  cache?: number
  /** The answer is the same for every merchant. */
  cachePublic?: boolean
  /** The answer's texts are the platform's own Unicode (catalogue strings): no Zawgyi check is needed. */
  ownTexts?: boolean
}

/** Options of the method helpers: everything but the path, method and data. */
export type CallOptions = Partial<Omit<RequestOptions, 'url' | 'method' | 'data'>>

/** A failed call: `message` for the user and, when the server gave them, its `code` and the refusal's `data`. */
export class ApiError extends Error {
  readonly code?: number | string
  readonly data?: unknown

  constructor(message: string, code?: number | string, data?: unknown) {
    super(message)
    this.name = 'ApiError'
    if (code !== undefined) this.code = code
    if (data !== undefined && data !== null) this.data = data
  }
}

/** The server refused the session (HTTP 401): the HTTP client has already ended it here. */
export class SessionEndedError extends ApiError {
  constructor(message: string) {
    super(message)
    this.name = 'SessionEndedError'
  }
}

// An envelope 401 rejects with the server's body itself; these bodies are remembered as ended sessions.
const endedSessionBodies = new WeakSet<object>()

/** Marks an envelope the server refused the session with; returns it. */
export function markSessionEnded<T extends object>(body: T): T {
  endedSessionBodies.add(body)
  return body
}

/** The failure means the session has ended (and the HTTP client has handled it): nothing more to report. */
export function isSessionEndedError(error: unknown): boolean {
  return error instanceof SessionEndedError || (typeof error === 'object' && error !== null && endedSessionBodies.has(error))
}

export const REQUEST_TIMEOUT = 10000
/** Attempts after the first one when no response arrives. */
const MAX_RETRIES = 2
const RETRY_STEP = 500
const EXPIRY_GUARD = 3000
const SIGN_IN_PAGE = '/pages/user/login'
const EXPIRY_EXEMPT_ROUTES = ['pages/user/login', 'pages/user/register']
const storedToken = readSessionToken

function storedLanguage(): string {
  try {
    const lang = kv.get('lang')
    return typeof lang === 'string' && lang !== '' ? lang : 'zh'
  } catch {
    return 'zh'
  }
}

function randomKey(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

let expiryHandling = false

/** Ends the session after a 401: at most once per 3000 ms, toasting and leaving for sign-in where fitting. */
export function handleUnauthorized(): void {
  if (expiryHandling) return
  expiryHandling = true
  setTimeout(() => {
    expiryHandling = false
  }, EXPIRY_GUARD)

  const hadToken = storedToken() !== ''
  removeSessionToken()
  clearHttpCache()
  try {
    useMerchantStore().logout()
  } catch {
    // The store may not exist yet (no active Pinia); the token and the cache are gone all the same.
  }

  const stack = getPageStack()
  const route = stack.length > 0 ? stack[stack.length - 1].route.replace(/^\//, '') : ''
  if (EXPIRY_EXEMPT_ROUTES.includes(route)) return
  if (hadToken) showToast({ title: translate('ui.0e37efff8d'), icon: 'none' })
  setTimeout(() => {
    relaunch(SIGN_IN_PAGE).catch(() => {
      // Nothing more can be done from here; the next request or tap meets the sign-in check again.
    })
  }, hadToken ? 300 : 0)
}

/**
 * The outcome of one HTTP response, per the envelope rules. A 401 to a call sent without a token (a sign-in that
 * was refused) ends no session: it is the screen's to report.
 */
function settleResponse(response: TransportResponse, sentToken: boolean): unknown {
  if (response.status === 401) {
    handleUnauthorized()
    throw sentToken ? new SessionEndedError('未授权') : new ApiError('未授权')
  }
  if (response.status !== 200) throw new ApiError(`服务异常(${response.status})`)
  const body = response.data === null || response.data === '' ? {} : response.data
  // A 200 whose body is no JSON object (an HTML page of a proxy, say) is not an answer of this API.
  if (!isRecord(body)) throw new ApiError('服务异常(200)')
  const code = body.code
  if (code === 0 || code === undefined) return 'data' in body ? body.data : body
  if (code === 401) {
    handleUnauthorized()
    throw sentToken ? markSessionEnded(body) : body
  }
  const message = typeof body.message === 'string' && body.message !== '' ? body.message : '请求失败'
  throw new ApiError(message, typeof code === 'number' || typeof code === 'string' ? code : undefined, body.data)
}

interface Attempt extends RequestOptions {
  retry: number
  idempotencyKey?: string
}

async function attempt(options: Attempt): Promise<unknown> {
  const method = (options.method ?? 'GET').toUpperCase() as RequestMethod
  const token = storedToken()
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    Accept: 'application/json',
    'Accept-Language': storedLanguage(),
    Authorization: token ? `Bearer ${token}` : '',
  }
  // A write whose answer was lost is retried; the key lets the server apply it once.
  if (options.idempotencyKey) headers['Idempotency-Key'] = options.idempotencyKey
  Object.assign(headers, options.header)

  let response: TransportResponse
  try {
    response = await transport.request({
      method,
      url: SETTINGS.API_BASE + options.url,
      headers,
      data: options.data ?? {},
      timeout: REQUEST_TIMEOUT,
    })
  } catch (failure) {
    if (options.retry >= MAX_RETRIES) throw failure
    await wait(RETRY_STEP * (options.retry + 1))
    return attempt({ ...options, retry: options.retry + 1 })
  }
  return settleResponse(response, token !== '')
}

/** Fields sent byte for byte as typed: a password is never rewritten. */
const isSecretField = (key: string): boolean => /password/i.test(key)

/**
 * One exchange with the server, with transport retries; never cached. Burmese typed or stored in Zawgyi travels
 * and shows as Unicode: the texts of the request and of the answer are converted (passwords excepted).
 */
export async function rawRequest<T = unknown>(options: RequestOptions): Promise<T> {
  const method = (options.method ?? 'GET').toUpperCase()
  const idempotencyKey = method === 'GET' ? undefined : randomKey()
  // The break marks of Burmese labels never travel (a quick reply comes from the catalogue).
  const data = options.data ? withoutSyllableBreaksDeep(await toUnicodeDeep(options.data, isSecretField)) : options.data
  const answer = await attempt({ ...options, data, retry: 0, idempotencyKey })
  return (options.ownTexts ? answer : await toUnicodeDeep(answer)) as T
}

let lastToken = ''
let lastOwner = ''

/** The cache owner of private entries: a digest of the token, so the token itself is never stored twice. */
function privateOwner(): string {
  const token = storedToken()
  if (token === '') return ''
  if (token !== lastToken) {
    lastToken = token
    lastOwner = sha256Hex(token)
  }
  return lastOwner
}

const readsInFlight = new Map<string, Promise<unknown>>()

/**
 * The same read asked for again while the first is under way shares its answer (a page built and shown at
 * once asks for its data twice; a phone has few connections to one host).
 */
function sharedRead<T>(key: string, read: () => Promise<T>): Promise<T> {
  const running = readsInFlight.get(key)
  if (running) return running as Promise<T>
  const started = read().finally(() => readsInFlight.delete(key))
  readsInFlight.set(key, started)
  return started
}

/**
 * A GET with a time to live goes through the response cache; everything else straight to the server. Identical
 * GETs of one merchant in flight at the same time make one request.
 */
export function request<T = unknown>(options: RequestOptions): Promise<T> {
  const method = (options.method ?? 'GET').toUpperCase()
  if (method !== 'GET') {
    // A write may change what a read started ahead answered: those answers are no longer handed out.
    readsAhead.clear()
    return rawRequest<T>(options)
  }
  const ttl = options.cache ?? 0
  const scope = options.cachePublic ? 'pub' : 'priv'
  // The server words its answers in the request's language: an answer cached in one language is not served in another.
  const owner = `${scope === 'pub' ? '' : privateOwner()}|${storedLanguage()}`
  const key = cacheKey(options.url, options.data, scope)
  const shared = `${owner}|${key}`
  const ahead = readsAhead.get(shared)
  if (ahead && !startingAhead) return ahead as Promise<T>
  const read = () => sharedRead(shared, () => rawRequest<T>(options))
  const answer = ttl <= 0 ? read() : cachedFetch<T>(key, ttl, owner, read)
  if (startingAhead) keepAhead(shared, answer)
  return answer
}

/** How long the answer of a read started ahead is handed to the page that asks for it. */
export const READ_AHEAD_LIFETIME = 5000
const readsAhead = new Map<string, Promise<unknown>>()
let startingAhead = false

function keepAhead(key: string, answer: Promise<unknown>): void {
  readsAhead.set(key, answer)
  // The page that asks takes the failure; one that never asks leaves no unhandled rejection behind.
  answer.catch(() => undefined)
  setTimeout(() => {
    if (readsAhead.get(key) === answer) readsAhead.delete(key)
  }, READ_AHEAD_LIFETIME)
}

/**
 * Starts the reads `asks` makes before the page that needs them exists (the first page of a start, whose code
 * is still on its way): for a few seconds, or until a write, the same reads get these answers instead of
 * asking the server again.
 */
export function readAhead(asks: () => void): void {
  startingAhead = true
  try {
    asks()
  } finally {
    startingAhead = false
  }
}

export function httpGet<T = unknown>(path: string, data?: Record<string, unknown>, options: CallOptions = {}): Promise<T> {
  return request<T>({ url: path, method: 'GET', data, ...options })
}

export function httpPost<T = unknown>(path: string, data?: Record<string, unknown>, options: CallOptions = {}): Promise<T> {
  return request<T>({ url: path, method: 'POST', data, ...options })
}

export function httpPut<T = unknown>(path: string, data?: Record<string, unknown>, options: CallOptions = {}): Promise<T> {
  return request<T>({ url: path, method: 'PUT', data, ...options })
}

export function httpDelete<T = unknown>(path: string, data?: Record<string, unknown>, options: CallOptions = {}): Promise<T> {
  return request<T>({ url: path, method: 'DELETE', data, ...options })
}
