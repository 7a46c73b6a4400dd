/**
 * Push notifications: binds the phone's push client id to the signed-in merchant, and turns a tapped notice
 * (or the notice that started the app) into navigation, with de-duplication, parking while signed out and
 * retries while the shell is still starting.
 */
import { bindPush, getPushKey, unbindPush } from '../api/catalogue'
import { encodeQueryValue, pushPage, relaunch, switchTab } from '../app/navigation'
import { TAB_PAGES } from '../app/routes'
import { showModal } from '../platform/feedback'
import { translate } from '../i18n'
import { pushService, setPushServerKeySource, type PushService } from '../platform/push'
import { storage } from '../utils/storage'
import { readSessionToken } from '../utils/session'

export type PushType = 'chat' | 'order' | 'notice'

// The browser subscribes with the server's VAPID public key.
setPushServerKeySource(async () => (await getPushKey()).publicKey)

/** A recognised notice: its `type` and the ids it may carry under any of their names. */
export interface PushPayload {
  type: PushType
  order_id?: unknown
  orderId?: unknown
  id?: unknown
  conversation_id?: unknown
  cid?: unknown
  [field: string]: unknown
}

type JsonObject = Record<string, unknown>

const PUSH_TYPES: readonly string[] = ['chat', 'order', 'notice']
/** Fields in which a wrapper may carry the payload, searched in this order. */
const WRAPPER_FIELDS = ['payload', 'data', 'result', 'body', 'extra'] as const
const SEARCH_STEPS = 12
const SIGNATURE_LENGTH = 200
const DIAGNOSTIC_LENGTH = 500
const MODAL_RAW_LENGTH = 380
const REPEAT_WINDOW_MS = 15000
const CLICK_DELAY_MS = 600
const BIND_RETRY_DELAYS_MS = [4000, 9000]
const CLIENT_INFO_CHECK_MS = 3000
const NAV_ATTEMPTS = 8
const NAV_RETRY_MS = 300

export type DiagnosticName = 'raw' | 'nav_ok' | 'nav_fail' | 'relaunch_ok' | 'relaunch_fail'

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null
}

function hasToken(): boolean {
  return Boolean(readSessionToken())
}

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

/** The first of the values that is present and not empty, as text; empty text when none is. */
function firstId(...values: unknown[]): string {
  const found = values.find(isPresent)
  return found === undefined ? '' : String(found)
}

/** A value as text for diagnostics and messages: JSON when it is not text, "(empty)" when that is empty. */
function describe(value: unknown, limit: number): string {
  let text: string
  if (typeof value === 'string') text = value
  else {
    try {
      text = JSON.stringify(value) ?? ''
    } catch {
      text = String(value)
    }
  }
  return (text || '(empty)').slice(0, limit)
}

function failureText(error: unknown): string {
  if (error instanceof Error && error.message) return error.message
  if (typeof error === 'string' && error) return error
  return 'fail'
}

function writeDiagnostic(name: DiagnosticName, value: unknown): void {
  storage.set(`push_diag_${name}`, describe(value, DIAGNOSTIC_LENGTH))
}

/** The longest span from the first "{" to the last "}", or empty text. */
function braceSpan(text: string): string {
  const start = text.indexOf('{')
  const end = text.lastIndexOf('}')
  return start >= 0 && end > start ? text.slice(start, end + 1) : ''
}

/**
 * Reads a notice's data as an object: objects (lists too) as they are; texts as JSON, up to two passes
 * (JSON that encodes JSON text), then as the object between the first "{" and the last "}". Else null.
 */
export function parsePushData(value: unknown): JsonObject | null {
  if (value === undefined || value === null) return null
  if (typeof value === 'object') return value as JsonObject
  if (typeof value !== 'string') return null
  let text = value.trim()
  if (!text) return null
  for (let pass = 0; pass < 2; pass++) {
    let parsed: unknown
    try {
      parsed = JSON.parse(text)
    } catch {
      break
    }
    if (isObject(parsed)) return parsed
    if (typeof parsed !== 'string') return null
    text = parsed
  }
  const span = braceSpan(text)
  if (!span) return null
  try {
    const parsed: unknown = JSON.parse(span)
    return isObject(parsed) ? parsed : null
  } catch {
    return null
  }
}

/**
 * Finds the notice payload inside whatever wrapping the push service delivered: a breadth-first search
 * of at most 12 steps through `payload`, `data`, `result`, `body` and `extra`. Null when none is found.
 */
export function extractPushPayload(raw: unknown): PushPayload | null {
  const queue: unknown[] = [raw]
  const seen = new Set<string>()
  for (let step = 0; step < SEARCH_STEPS && queue.length > 0; step++) {
    const object = parsePushData(queue.shift())
    if (!object) continue
    let signature: string
    try {
      signature = (JSON.stringify(object) ?? '').slice(0, SIGNATURE_LENGTH)
    } catch {
      continue
    }
    if (seen.has(signature)) continue
    seen.add(signature)
    if (typeof object.type === 'string' && PUSH_TYPES.includes(object.type)) return object as PushPayload
    for (const field of WRAPPER_FIELDS) {
      if (object[field] !== undefined && object[field] !== null) queue.push(object[field])
    }
  }
  return null
}

const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms))

async function attemptOpen(address: string): Promise<boolean> {
  const path = address.split('?')[0]
  if (TAB_PAGES.includes(path)) {
    try {
      await switchTab(path)
      return true
    } catch {
      try {
        await relaunch(address)
        return true
      } catch {
        return false
      }
    }
  }
  try {
    await pushPage(address)
    writeDiagnostic('nav_ok', address)
    return true
  } catch (error) {
    writeDiagnostic('nav_fail', failureText(error))
  }
  try {
    await relaunch(address)
    writeDiagnostic('relaunch_ok', address)
    return true
  } catch (error) {
    writeDiagnostic('relaunch_fail', failureText(error))
    return false
  }
}

/**
 * Opens the page of a tapped notice. The shell may refuse while it is still starting, so it tries up to
 * 8 times, 300 ms apart, then gives up silently. Resolves with whether the page opened.
 */
export async function openPushTarget(address: string): Promise<boolean> {
  for (let attempt = 1; attempt <= NAV_ATTEMPTS; attempt++) {
    if (await attemptOpen(address)) return true
    if (attempt < NAV_ATTEMPTS) await wait(NAV_RETRY_MS)
  }
  return false
}

let lastRouted: { key: string; at: number } | null = null

function ignoreNavigationFailure(): void {
  // Only the pushed pages of openPushTarget are retried; a refused tab switch or relaunch is dropped.
}

/**
 * Routes one tapped notice: the chat room, the order detail (or the orders tab), or the notification
 * list. The same notice within 15 s is opened once; while signed out it is parked for `flushPendingPush`.
 * Unrecognised data shows a modal with the data.
 */
export function handlePushPayload(raw: unknown): void {
  writeDiagnostic('raw', raw)
  const payload = extractPushPayload(raw)
  if (!payload) {
    void showModal({
      title: translate('ui.6860e0913f'),
      content: translate('ui.c1a97d88be', { p1: describe(raw, MODAL_RAW_LENGTH) }),
      showCancel: false,
    })
    return
  }
  // `cid` comes last so that two chats named only by `cid` are two taps, not one repeated.
  const key = `${payload.type}:${firstId(payload.order_id, payload.orderId, payload.id, payload.conversation_id, payload.cid)}`
  const now = Date.now()
  if (lastRouted && lastRouted.key === key && now - lastRouted.at < REPEAT_WINDOW_MS) return
  if (!hasToken()) {
    storage.set('push_pending_payload', payload)
    return
  }
  lastRouted = { key, at: now }
  if (payload.type === 'chat') {
    const conversation = firstId(payload.conversation_id, payload.cid)
    if (conversation) void openPushTarget(`/pages/chat/room?cid=${encodeQueryValue(conversation)}`)
  } else if (payload.type === 'order') {
    const order = firstId(payload.order_id, payload.orderId, payload.id)
    if (order) void openPushTarget(`/pages/order/detail?id=${encodeQueryValue(order)}`)
    else switchTab('/pages/order/list').catch(ignoreNavigationFailure)
  } else {
    relaunch('/pages/user/notifications').catch(ignoreNavigationFailure)
  }
}

/** Replays a chat or order notice tapped while signed out; the sign-in screen calls it after opening the dashboard. */
export function flushPendingPush(): void {
  const parked = storage.get<unknown>('push_pending_payload')
  if (!parked) return
  storage.remove('push_pending_payload')
  if (isObject(parked) && (parked.type === 'chat' || parked.type === 'order')) handlePushPayload(parked)
}

let clientId = ''
let bindInFlight: Promise<unknown | null> | null = null

/** The native module's client id: async answer, failure or the 3 s check, whichever comes first. */
function nativeClientId(service: PushService): Promise<string> {
  const native = service.native
  if (!native) return Promise.resolve('')
  const syncId = (): string => {
    try {
      return native.getClientInfo().clientid || ''
    } catch {
      return ''
    }
  }
  const ask = native.getClientInfoAsync
  if (!ask) return Promise.resolve(syncId())
  return new Promise<string>((resolve) => {
    let settled = false
    const settle = (id: string): void => {
      if (settled) return
      settled = true
      clearTimeout(check)
      resolve(id)
    }
    // Bounded: when the async call has not answered by the check and the synchronous info holds no id
    // either, this attempt ends with no id; the next app show tries again.
    const check = setTimeout(() => settle(syncId()), CLIENT_INFO_CHECK_MS)
    try {
      ask(
        (info) => settle(info?.clientid || ''),
        () => settle(syncId()),
      )
    } catch {
      settle(syncId())
    }
  })
}

async function obtainClientId(service: PushService): Promise<string> {
  if (clientId) return clientId
  const stored = storage.get<string>('push_cid', '')
  if (stored) return String(stored)
  if (service.getUnifiedClientId) {
    try {
      const answer = await service.getUnifiedClientId()
      if (answer?.cid) return answer.cid
    } catch {
      // Falls back to the native module.
    }
  }
  return nativeClientId(service)
}

function deviceFields(service: PushService): { brand?: string; model?: string; os_version?: string; app_version?: string } {
  try {
    const info = service.deviceInfo()
    return {
      brand: info.deviceBrand || info.brand || '',
      model: info.deviceModel || info.model || '',
      os_version: info.osVersion || info.system || '',
      app_version: info.appVersion || '',
    }
  } catch {
    return {}
  }
}

async function bindNow(): Promise<unknown | null> {
  try {
    const service = pushService()
    const id = await obtainClientId(service)
    if (!id) return null
    clientId = id
    storage.set('push_cid', id)
    return await bindPush({ cid: id, ...deviceFields(service) })
  } catch {
    return null
  }
}

/**
 * Binds the phone's push client id to the signed-in merchant ("/push/bind"). Resolves with the server's
 * answer, or null when signed out, when the phone has no client id (always on the web) or on failure.
 * A bind in flight is shared.
 */
export function bindPushClient(): Promise<unknown | null> {
  if (!hasToken()) return Promise.resolve(null)
  if (bindInFlight) return bindInFlight
  bindInFlight = bindNow().finally(() => {
    bindInFlight = null
  })
  return bindInFlight
}

/** Sign-out: forgets the push client id (memory and "push_cid") and answers it, empty when none was known. */
export function takePushClientId(): string {
  const id = clientId || String(storage.get<string>('push_cid', '') ?? '')
  clientId = ''
  storage.remove('push_cid')
  return id
}

/**
 * Sign-out: forgets the push client id (memory and "push_cid") and, when there was one, tells the server
 * ("/push/unbind") without waiting; a failure is ignored.
 */
export function unbindPushClient(): void {
  const id = takePushClientId()
  if (id) unbindPush({ cid: id }).catch(() => undefined)
}

function isEmptyEvent(event: unknown): boolean {
  if (event === undefined || event === null || event === '') return true
  return isObject(event) && Object.keys(event).length === 0
}

function handleLaunchArguments(service: PushService): void {
  try {
    const args = service.launchArguments()
    if (args === undefined || args === null || args === '') return
    const text = typeof args === 'string' ? args : JSON.stringify(args)
    const span = braceSpan(text ?? '')
    if (!span || span === storage.get<string>('push_args_last', '')) return
    const payload = extractPushPayload(span)
    if (payload && (payload.type === 'chat' || payload.type === 'order')) {
      storage.set('push_args_last', span)
      // As for a tap: the entry page relaunches to the dashboard first, which would close a page opened now.
      setTimeout(() => handlePushPayload(payload), CLICK_DELAY_MS)
    }
  } catch {
    // A launch argument that cannot be read opens nothing.
  }
}

let setUp = false

/**
 * The launch step of push: registers the tap listeners (once per process), binds the client id now and
 * 4 s and 9 s later while none is known, and opens the notice the app was started from.
 */
export function setupPush(): void {
  if (setUp) return
  setUp = true
  const service = pushService()
  const later = (raw: unknown): void => {
    setTimeout(() => handlePushPayload(raw), CLICK_DELAY_MS)
  }
  if (service.onUnifiedMessage) {
    try {
      service.onUnifiedMessage((message) => {
        if (message?.type === 'click' && message.data !== undefined && message.data !== null) later(message.data)
      })
    } catch {
      // No unified listener on this platform.
    }
  }
  try {
    service.native?.addEventListener('click', (event) => {
      if (!isEmptyEvent(event)) later(event)
    })
    service.native?.addEventListener('receive', () => undefined)
  } catch {
    // No native push module.
  }
  void bindPushClient()
  for (const delay of BIND_RETRY_DELAYS_MS) {
    setTimeout(() => {
      if (!clientId) void bindPushClient()
    }, delay)
  }
  handleLaunchArguments(service)
}
