/**
 * Live services of the app: push set-up and the first-touch unlock for the whole process, and, for each signed-in
 * session, the badge poll and the order event socket. Every sign-in (and a start with a stored session) starts
 * the session's services, every sign-out (from the Me screen or a 401) stops them. The socket never gives up: it
 * reconnects with a back-off capped at 30 s, at once when the network returns or the app is shown, and each
 * (re)connection is followed by one poll that catches up on what was missed meanwhile.
 */
import { unlockOnFirstTouch } from '../composables/firstTouchUnlock'
import { bindPushClient, setupPush, takePushClientId } from '../composables/push'
import { refreshBadgesNow, startBadgePolling, stopBadgePolling } from '../composables/useBadges'
import { noteOrderHeard } from '../composables/orderAnnouncements'
import { messageType, useWebSocket, type SocketMessage, type WebSocketClient } from '../composables/useWebSocket'
import { signOut } from '../api/catalogue'
import { showToast } from '../platform/feedback'
import { translate } from '../i18n'
import { hasSession, onSessionChange, readSessionToken } from '../utils/session'
import { forgetReceiptShop } from '../printer/receipt-shop'
import { noteSocketState } from '../composables/useConnection'
import { announceChatArrival, chatArrivalOf } from '../composables/chatEvents'

let started = false
let orderSocket: WebSocketClient | null = null

function orderNoOf(message: SocketMessage): string {
  const orderNo = (message as { orderNo?: unknown }).orderNo
  return typeof orderNo === 'string' ? orderNo : ''
}

/**
 * A new order arrives on the socket well before the next poll: the toast, then the same refresh the poll does
 * (sharing or following the one in flight), so the badge, the sound, the list and the spoken sentence follow
 * the event at once. The 15 s poll stays the fallback while the socket is down.
 */
function onOrderEvent(message: SocketMessage): void {
  if (messageType(message) !== 'order.new') return
  noteOrderHeard(orderNoOf(message))
  showToast({ title: translate('ui.2c7452df40'), icon: 'success' })
  void refreshBadgesNow()
}

/** Shown when a message arrives while no chat screen that shows it is on screen. */
const NEW_MESSAGE_KEY = 'ui.e65ebacc86'

/**
 * A chat message arrives on the socket: the badges follow at once, and the chat screen on screen shows it; when
 * none does (the merchant is elsewhere in the app), a notice says a message came.
 */
function onChatEvent(message: SocketMessage): void {
  const arrival = chatArrivalOf(message)
  if (!arrival) return
  void refreshBadgesNow()
  if (!announceChatArrival(arrival)) showToast({ title: translate(NEW_MESSAGE_KEY) })
}

function onSocketMessage(message: SocketMessage): void {
  onOrderEvent(message)
  onChatEvent(message)
}

/** The session's services: the badge poll and the order socket (one per session). */
function startSessionServices(): void {
  startBadgePolling()
  if (orderSocket) {
    orderSocket.reconnectNow()
    return
  }
  orderSocket = useWebSocket({
    onMessage: onSocketMessage,
    // What happened while the socket was down (an order placed offline) is caught up at once; the socket's state
    // feeds the screens' live marks, and its return reloads them like a poll answered again.
    onOpen: () => {
      noteSocketState(true)
      void refreshBadgesNow()
    },
    onClose: () => noteSocketState(false),
    maxRetries: Number.POSITIVE_INFINITY,
  })
  orderSocket.connect()
}

function stopSessionServices(): void {
  stopBadgePolling()
  orderSocket?.close()
  orderSocket = null
  forgetReceiptShop()
}

/** Opens the order socket for the session, unless it is open already or no session is stored. */
export function connectOrderSocket(): void {
  if (!hasSession()) return
  if (!orderSocket) startSessionServices()
}

/** The network is back: a socket that looked open may be dead, so connect afresh, and catch up. */
function onNetworkBack(): void {
  if (!hasSession()) return
  orderSocket?.reconnectNow()
  void refreshBadgesNow()
}

/**
 * Called once on app launch, after the launch log line: unlock on the first touch, set up push, follow the
 * session, and, when a session token is stored, start the session's services.
 */
export function startLiveServices(): void {
  if (started) return
  started = true
  unlockOnFirstTouch()
  setupPush()
  onSessionChange((token) => {
    if (token) startSessionServices()
    else stopSessionServices()
  })
  if (typeof window !== 'undefined') window.addEventListener('online', onNetworkBack)
  if (hasSession()) startSessionServices()
}

/** Called on every return of the app to the foreground, the first show included: binds push again and catches up. */
export function onAppForeground(): void {
  void bindPushClient()
  if (!hasSession() || !orderSocket) return
  if (!orderSocket.isConnected()) orderSocket.reconnectNow()
  void refreshBadgesNow()
}

/** What a sign-out needs of the session after it is gone here: its token, and the phone's push client id. */
export interface EndedSession {
  token: string
  cid: string
}

/** A client id the server can unbind: a browser push subscription's JSON text. */
function isSubscriptionText(cid: string): boolean {
  try {
    const value: unknown = JSON.parse(cid)
    return typeof value === 'object' && value !== null && typeof (value as { endpoint?: unknown }).endpoint === 'string'
  } catch {
    return false
  }
}

/**
 * Sign-out from the Me screen: takes the token and the push client id, lets `clearHere` end the session on this
 * phone (which stops the services), and tells the server to end the session and unbind the phone, without
 * waiting for it (a failure is not reported: the session is over here either way).
 */
export function signOutEverywhere(clearHere: () => void, end: (session: EndedSession) => Promise<unknown> = endOnServer): void {
  const session: EndedSession = { token: readSessionToken(), cid: takePushClientId() }
  clearHere()
  if (session.token) end(session).catch(() => undefined)
}

function endOnServer(session: EndedSession): Promise<unknown> {
  return signOut(session.token, isSubscriptionText(session.cid) ? { cid: session.cid } : {})
}
