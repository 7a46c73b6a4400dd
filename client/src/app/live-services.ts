/**
 * Live services of the app process: push set-up, the order event socket, and the first-touch unlock of the
 * alert sounds and speech. They live as long as the process; nothing tears them down at sign-out.
 */
import { unlockOnFirstTouch } from '../composables/firstTouchUnlock'
import { bindPushClient, setupPush } from '../composables/push'
import { refreshBadgesNow } from '../composables/useBadges'
import { messageType, useWebSocket, type SocketMessage, type WebSocketClient } from '../composables/useWebSocket'
import { showToast } from '../platform/feedback'
import { translate } from '../i18n'
import { readSessionToken } from '../utils/session'
import { noteSocketState } from '../composables/useConnection'

let started = false
let orderSocket: WebSocketClient | null = null

/**
 * A new order arrives on the socket well before the next poll: the toast, then the same refresh the poll does
 * (sharing or following the one in flight), so the badge, the sound, the list and the spoken sentence follow
 * the event at once. The 15 s poll stays the fallback while the socket is down.
 */
function onOrderEvent(message: SocketMessage): void {
  if (messageType(message) !== 'order.new') return
  showToast({ title: translate('ui.2c7452df40'), icon: 'success' })
  void refreshBadgesNow()
}

/** Opens the order socket for the life of the process, unless one is open already or no session is stored. */
export function connectOrderSocket(): void {
  if (orderSocket || !readSessionToken()) return
  // The socket's state feeds the screens' live marks; its return reloads them like a poll answered again.
  orderSocket = useWebSocket({ onMessage: onOrderEvent, onOpen: () => noteSocketState(true), onClose: () => noteSocketState(false) })
  orderSocket.connect()
}

/**
 * Called once on app launch, after the launch log line: unlock on the first touch, set up push, and, when a
 * session token is stored, connect the order socket for the life of the process.
 */
export function startLiveServices(): void {
  if (started) return
  started = true
  unlockOnFirstTouch()
  setupPush()
  connectOrderSocket()
}

/** Called on every return of the app to the foreground, the first show included: binds push again. */
export function onAppForeground(): void {
  void bindPushClient()
}
