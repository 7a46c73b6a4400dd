/**
 * Live services of the app process: push set-up, the order event socket, and the first-touch unlock of the
 * alert sounds and speech. They live as long as the process; nothing tears them down at sign-out.
 */
import { unlockOnFirstTouch } from '../composables/firstTouchUnlock'
import { bindPushClient, setupPush } from '../composables/push'
import { messageType, useWebSocket, type SocketMessage, type WebSocketClient } from '../composables/useWebSocket'
import { showToast } from '../platform/feedback'
import { readSessionToken } from '../utils/session'

let started = false
let orderSocket: WebSocketClient | null = null

function onOrderEvent(message: SocketMessage): void {
  if (messageType(message) === 'order.new') showToast({ title: '收到新订单', icon: 'success' })
}

/**
 * Called once on app launch, after the launch log line: unlock on the first touch, set up push, and, when a
 * session token is stored, connect the order socket for the life of the process (a later sign-in opens none).
 */
export function startLiveServices(): void {
  if (started) return
  started = true
  unlockOnFirstTouch()
  setupPush()
  if (readSessionToken()) {
    orderSocket = useWebSocket({ onMessage: onOrderEvent })
    orderSocket.connect()
  }
}

/** Called on every return of the app to the foreground, the first show included: binds push again. */
export function onAppForeground(): void {
  void bindPushClient()
}

