/**
 * The phone's push module: the push client id, notification taps, the launch arguments of a start from a
 * notice, and the device fields the server records with a binding. The web has no push provider: the
 * browser implementation offers no client id, no taps and no launch arguments.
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

export interface PushService {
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

/** The browser: no provider, so no client id and no taps; the device fields come from the user agent. */
export function createBrowserPushService(): PushService {
  return {
    native: null,
    launchArguments: () => undefined,
    deviceInfo: () => ({ system: navigator.userAgent }),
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
