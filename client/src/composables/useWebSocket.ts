/**
 * The order event socket: one connection to "/ws?token=…", a ping every 30 s, reconnects with a back-off
 * of 1 s doubling to 30 s and, after `maxRetries` failed reconnects in a row (never, with Infinity), gives up
 * for good. Without a stored session it does not connect, and waits for `reconnectNow`.
 */
import { SETTINGS } from '../app/settings'
import { sockets, type SocketConnection, type SocketService } from '../platform/socket'
import { vibration, type Vibration } from '../platform/vibration'
import { log } from '../utils/log'
import { readSessionToken } from '../utils/session'

export const PING_INTERVAL = 30000
export const RECONNECT_BASE_DELAY = 1000
export const RECONNECT_MAX_DELAY = 30000
export const DEFAULT_MAX_RETRIES = 6

/** A message from the server: parsed JSON (any value), or the data as it came when it was not text. */
export type SocketMessage = unknown

export interface WebSocketOptions {
  /** Each message from the server. */
  onMessage?: (message: SocketMessage) => void
  onOpen?: () => void
  onClose?: () => void
  /** Failed reconnects in a row before the client stops for good. */
  maxRetries?: number
  /** Socket endpoint without the token, "ws(s)://host/ws". */
  url?: string
  /** The stored session token, read again at every connection attempt. */
  readToken?: () => string
  socketService?: SocketService
  vibrator?: Vibration
}

export interface WebSocketClient {
  /** Opens the socket, unless the client is stopped or already has one. */
  connect: () => void
  /** Sends the object as JSON; false when not connected or when sending failed. */
  send: (message: object) => boolean
  /** Stops the client for good: timers cancelled, socket closed. */
  close: () => void
  /**
   * The network came back or the app was shown: drops the socket it has (which may be dead without knowing
   * it) and connects at once, with the back-off starting over. Nothing after `close`.
   */
  reconnectNow: () => void
  isConnected: () => boolean
}

/** The `type` of a server message, or empty text. */
export function messageType(message: SocketMessage): string {
  if (typeof message !== 'object' || message === null) return ''
  const type = (message as { type?: unknown }).type
  return typeof type === 'string' ? type : ''
}

/** Builds an order socket client; nothing connects until `connect`. */
export function useWebSocket(options: WebSocketOptions = {}): WebSocketClient {
  const {
    onMessage,
    onOpen,
    onClose,
    maxRetries = DEFAULT_MAX_RETRIES,
    url = SETTINGS.WS_URL,
    readToken = readSessionToken,
    socketService = sockets,
    vibrator = vibration,
  } = options

  let socket: SocketConnection | null = null
  let connected = false
  let pingTimer: ReturnType<typeof setInterval> | null = null
  let reconnectTimer: ReturnType<typeof setTimeout> | null = null
  let retries = 0
  let stopped = false

  function stopPing(): void {
    if (pingTimer !== null) clearInterval(pingTimer)
    pingTimer = null
  }

  function scheduleReconnect(): void {
    if (stopped || reconnectTimer !== null) return
    if (retries >= maxRetries) {
      stopped = true
      return
    }
    const delay = Math.min(RECONNECT_BASE_DELAY * 2 ** retries, RECONNECT_MAX_DELAY)
    retries++
    reconnectTimer = setTimeout(() => {
      reconnectTimer = null
      connect()
    }, delay)
  }

  function handleMessage(data: unknown): void {
    try {
      const message: SocketMessage = typeof data === 'string' ? JSON.parse(data) : data
      if (messageType(message) === 'order.new') vibrator.vibrateShort()
      onMessage?.(message)
    } catch (error) {
      log('error', 'at composables/useWebSocket:51', 'ws message parse error', error)
    }
  }

  function connect(): void {
    // A second connect while a socket is open or opening would leave the first one running unowned.
    if (stopped || socket) return
    const token = readToken() || ''
    // Signed out: a socket would only be refused; the next session's reconnectNow connects.
    if (!token) return
    const address = `${url}${url.includes('?') ? '&' : '?'}token=${token}`
    let opened: SocketConnection
    try {
      opened = socketService.open(address, {
        onOpen: () => {
          if (socket !== opened) return
          connected = true
          retries = 0
          stopPing()
          pingTimer = setInterval(() => send({ type: 'ping' }), PING_INTERVAL)
          onOpen?.()
        },
        onMessage: (data) => {
          if (socket === opened) handleMessage(data)
        },
        onError: () => {
          if (socket !== opened) return
          connected = false
          stopPing()
        },
        onClose: () => {
          if (socket !== opened) return
          socket = null
          connected = false
          stopPing()
          scheduleReconnect()
          onClose?.()
        },
      })
    } catch {
      scheduleReconnect()
      return
    }
    socket = opened
  }

  function send(message: object): boolean {
    if (!connected || !socket) return false
    try {
      socket.send(JSON.stringify(message))
      return true
    } catch {
      return false
    }
  }

  function close(): void {
    stopped = true
    stopPing()
    if (reconnectTimer !== null) clearTimeout(reconnectTimer)
    reconnectTimer = null
    const current = socket
    socket = null
    connected = false
    try {
      current?.close()
    } catch {
      // The socket is forgotten either way.
    }
  }

  function reconnectNow(): void {
    if (stopped) return
    if (reconnectTimer !== null) clearTimeout(reconnectTimer)
    reconnectTimer = null
    retries = 0
    const current = socket
    socket = null
    connected = false
    stopPing()
    try {
      current?.close()
    } catch {
      // Forgotten either way; its late events are ignored.
    }
    connect()
  }

  return { connect, send, close, reconnectNow, isConnected: () => connected }
}
