/**
 * Socket client of the phone: open an address, send text, close; open, message, error and close events.
 * The browser implementation is the `WebSocket` of the page.
 */

/** What a connection reports. `onMessage` receives the event's data as it came (text or binary). */
export interface SocketHandlers {
  onOpen(): void
  onMessage(data: unknown): void
  onError(): void
  onClose(): void
}

export interface SocketConnection {
  /** Throws when the connection cannot take the text. */
  send(text: string): void
  close(): void
}

export interface SocketService {
  /** Opens a connection; throws when the address cannot be opened at all. */
  open(url: string, handlers: SocketHandlers): SocketConnection
}

/** Browser sockets over `WebSocket`. */
export function createBrowserSocketService(): SocketService {
  return {
    open(url, handlers) {
      const socket = new WebSocket(url)
      socket.onopen = () => handlers.onOpen()
      socket.onmessage = (event: MessageEvent) => handlers.onMessage(event.data)
      socket.onerror = () => handlers.onError()
      socket.onclose = () => handlers.onClose()
      return {
        send: (text) => socket.send(text),
        close: () => {
          // The owner has let go: later events of this socket must not reach it.
          socket.onopen = socket.onmessage = socket.onerror = socket.onclose = null
          socket.close()
        },
      }
    },
  }
}

/** One connection made by `FakeSocketService`; the test drives its events. */
export class FakeSocket implements SocketConnection {
  readonly sent: string[] = []
  closed = false
  /** Makes `send` throw. */
  failSend = false

  constructor(
    readonly url: string,
    private readonly handlers: SocketHandlers,
  ) {}

  send(text: string): void {
    if (this.failSend) throw new Error('send failed')
    this.sent.push(text)
  }

  close(): void {
    this.closed = true
  }

  open(): void {
    this.handlers.onOpen()
  }

  receive(data: unknown): void {
    this.handlers.onMessage(data)
  }

  error(): void {
    this.handlers.onError()
  }

  /** The server side closes (or the connection drops). */
  drop(): void {
    this.handlers.onClose()
  }
}

/** Test double: records every connection; `failOpen` makes the next `open` calls throw. */
export class FakeSocketService implements SocketService {
  readonly sockets: FakeSocket[] = []
  failOpen = false

  open(url: string, handlers: SocketHandlers): SocketConnection {
    if (this.failOpen) throw new Error('cannot open')
    const socket = new FakeSocket(url, handlers)
    this.sockets.push(socket)
    return socket
  }

  get last(): FakeSocket | undefined {
    return this.sockets[this.sockets.length - 1]
  }
}

let current: SocketService = createBrowserSocketService()

/** The app's sockets. Calls go to whichever implementation is installed. */
export const sockets: SocketService = {
  open: (url, handlers) => current.open(url, handlers),
}

/** Replaces the implementation behind `sockets`; returns the undo. */
export function installSocketService(next: SocketService): () => void {
  const previous = current
  current = next
  return () => {
    current = previous
  }
}
