/**
 * The phone's push module: the push client id, notification taps, the launch arguments of a start from a
 * notice, and the device fields the server records with a binding. In the browser it is Web Push: the client
 * id is the JSON text of the service worker's push subscription (made with the server's VAPID public key, and
 * only once the merchant has allowed notifications), a tap arrives as the worker's "click" message, and a start
 * from a tapped notice carries the notice in the address (`?push=`).
 */

/** Client information of a native push module. */
export interface PushClientInfo {
  clientid?: string
}

/** A native push module (as a phone shell supplies it). */
export interface NativePushModule {
  /** Synchronous client information; may throw. */
  getClientInfo(): PushClientInfo
  /** Asynchronous client information, on systems that have it. */
  getClientInfoAsync?: (success: (info: PushClientInfo) => void, fail: (error: unknown) => void) => void
  /** "click": a notice was tapped, the event is its payload; "receive": a notice arrived. */
  addEventListener(event: 'click' | 'receive', listener: (event: unknown) => void): void
}

/** A message of the unified listener; a tap is `type` "click" with the payload in `data`. */
export interface UnifiedPushMessage {
  type?: string
  data?: unknown
}

/** What the system reports about the device; each field may be missing. */
export interface DeviceInfo {
  deviceBrand?: string
  brand?: string
  deviceModel?: string
  model?: string
  osVersion?: string
  system?: string
  appVersion?: string
}

/** Whether the phone may show notifications: not yet asked, allowed, refused for good, or not offered at all. */
export type NotificationPermissionState = 'default' | 'granted' | 'denied' | 'unsupported'

export interface PushService {
  /** Where notifications stand on this phone; a native shell without the question answers "granted". */
  permission?: () => NotificationPermissionState
  /** Asks the merchant (the system's own question); resolves with the answer. */
  requestPermission?: () => Promise<NotificationPermissionState>
  /** The unified client-id call, where the platform offers it. */
  getUnifiedClientId?: () => Promise<{ cid?: string }>
  /** The unified message listener, where the platform offers it; may throw. */
  onUnifiedMessage?: (listener: (message: UnifiedPushMessage) => void) => void
  /** The native module, or null when there is none. */
  native: NativePushModule | null
  /** The launch arguments of this start (text or object), or undefined. */
  launchArguments(): unknown
  /** Throws when the system information cannot be read. */
  deviceInfo(): DeviceInfo
}

/** Where the browser module gets the server's VAPID public key; the app sets it (platform/ imports nothing of it). */
let serverKeySource: (() => Promise<string>) | null = null

export function setPushServerKeySource(source: () => Promise<string>): void {
  serverKeySource = source
}

/** How long a start waits for the service worker (none in a development build) before it binds nothing. */
const WORKER_WAIT_MS = 5000
/** The address parameter a start from a tapped notice carries the notice in. */
export const LAUNCH_PARAMETER = 'push'

function webPushOffered(): boolean {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator && typeof window !== 'undefined' && 'PushManager' in window && 'Notification' in window
}

function withinTime<T>(promise: Promise<T>, ms: number): Promise<T | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), ms)
    promise.then(
      (value) => {
        clearTimeout(timer)
        resolve(value)
      },
      () => {
        clearTimeout(timer)
        resolve(null)
      },
    )
  })
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (base64url.length % 4)) % 4))
  const bytes = new Uint8Array(new ArrayBuffer(text.length))
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i)
  return bytes
}

/** The push subscription's JSON text, subscribing first when there is none; empty text when push cannot be used. */
async function subscriptionText(): Promise<string> {
  if (!webPushOffered() || Notification.permission !== 'granted') return ''
  const registration = await withinTime(navigator.serviceWorker.ready, WORKER_WAIT_MS)
  if (!registration) return ''
  let subscription = await registration.pushManager.getSubscription()
  if (!subscription) {
    if (!serverKeySource) return ''
    const key = await serverKeySource()
    subscription = await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(key) })
  }
  return JSON.stringify(subscription.toJSON())
}

/**
 * The notice a tapped notification started the app with (`?push=`). It stays in the address (the shell owns the
 * history); a reload does not open it again, as one launch argument is acted on once.
 */
function launchNotice(): string | undefined {
  if (typeof window === 'undefined') return undefined
  return new URL(window.location.href).searchParams.get(LAUNCH_PARAMETER) ?? undefined
}

/** The browser's Web Push; without service workers or push it offers no client id and no taps. */
export function createBrowserPushService(): PushService {
  return {
    native: null,
    getUnifiedClientId: async () => {
      const cid = await subscriptionText()
      return cid ? { cid } : {}
    },
    onUnifiedMessage: (listener) => {
      if (!webPushOffered()) return
      navigator.serviceWorker.addEventListener('message', (event: MessageEvent<unknown>) => {
        const data = event.data
        if (typeof data === 'object' && data !== null) listener(data as UnifiedPushMessage)
      })
    },
    launchArguments: launchNotice,
    deviceInfo: () => ({ system: navigator.userAgent }),
    permission: () => (webPushOffered() ? Notification.permission : 'unsupported'),
    requestPermission: async () => {
      if (!webPushOffered()) return 'unsupported'
      return Notification.requestPermission()
    },
  }
}

/** Test double: a platform with both listeners, an async client-info call and launch arguments. */
export class FakePushService implements PushService {
  unifiedCid: string | null = null
  unifiedFails = false
  nativeInfo: PushClientInfo = {}
  /** How the async client-info call answers: with the info, with a failure, or never. */
  asyncAnswer: 'success' | 'fail' | 'never' = 'success'
  asyncInfo: PushClientInfo = {}
  launchArgs: unknown = undefined
  device: DeviceInfo | null = { deviceBrand: 'Acme', deviceModel: 'A1', osVersion: '14', appVersion: '1.0.8' }
  unifiedListeners: ((message: UnifiedPushMessage) => void)[] = []
  nativeListeners: { event: string; listener: (event: unknown) => void }[] = []
  unifiedCalls = 0
  asyncCalls = 0
  permission?: () => NotificationPermissionState = () => 'granted'
  requestPermission?: () => Promise<NotificationPermissionState> = async () => 'granted'

  getUnifiedClientId?: () => Promise<{ cid?: string }> = async () => {
    this.unifiedCalls++
    if (this.unifiedFails) throw new Error('unified push unavailable')
    return this.unifiedCid === null ? {} : { cid: this.unifiedCid }
  }

  onUnifiedMessage?: (listener: (message: UnifiedPushMessage) => void) => void = (listener) => {
    this.unifiedListeners.push(listener)
  }

  native: NativePushModule | null = {
    getClientInfo: () => this.nativeInfo,
    getClientInfoAsync: (success, fail) => {
      this.asyncCalls++
      if (this.asyncAnswer === 'success') queueMicrotask(() => success(this.asyncInfo))
      else if (this.asyncAnswer === 'fail') queueMicrotask(() => fail(new Error('client info failed')))
    },
    addEventListener: (event, listener) => {
      this.nativeListeners.push({ event, listener })
    },
  }

  launchArguments(): unknown {
    return this.launchArgs
  }

  deviceInfo(): DeviceInfo {
    if (!this.device) throw new Error('system info unavailable')
    return this.device
  }

  /** Delivers a tap through the unified listener. */
  tapUnified(data: unknown): void {
    for (const listener of this.unifiedListeners) listener({ type: 'click', data })
  }

  /** Delivers a tap through the native "click" event. */
  tapNative(event: unknown): void {
    for (const entry of this.nativeListeners) if (entry.event === 'click') entry.listener(event)
  }
}

let current: PushService | null = null

function active(): PushService {
  if (!current) current = createBrowserPushService()
  return current
}

/** The app's push module, or the one installed in its place (a native shell's, or a test double). */
export function pushService(): PushService {
  return active()
}

/** Replaces the push module; returns the undo. */
export function installPushService(next: PushService): () => void {
  const previous = current
  current = next
  return () => {
    current = previous
  }
}
