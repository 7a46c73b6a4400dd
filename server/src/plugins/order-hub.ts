import type { WebSocket } from 'ws'

/** Close code of a socket whose session ended or expired; the app signs in again. */
export const SESSION_ENDED = 4401
/** Close code of the oldest socket of a shop that opened more than SOCKETS_PER_SHOP (the app reconnects as after a drop). */
export const TOO_MANY_SOCKETS = 4429
/** Order sockets one shop keeps open at once (phones and tabs); a new one beyond that replaces the oldest. */
export const SOCKETS_PER_SHOP = 32

interface Peer {
  /** Digest of the session token the socket opened with. */
  session: string
  /** A pong (or any message) arrived since the last keep-alive ping. */
  alive: boolean
}

/** The open order sockets of each merchant; events go to every socket of that merchant only. */
export class OrderHub {
  private readonly sockets = new Map<number, Set<WebSocket>>()
  private readonly peers = new WeakMap<WebSocket, Peer>()

  add(merchantId: number, socket: WebSocket, session: string): void {
    let set = this.sockets.get(merchantId)
    if (!set) this.sockets.set(merchantId, (set = new Set()))
    // One shop cannot hold the server's sockets: the oldest (most likely a phone gone quiet) makes room.
    if (set.size >= SOCKETS_PER_SHOP) {
      const oldest = set.values().next().value
      if (oldest) {
        set.delete(oldest)
        oldest.close(TOO_MANY_SOCKETS, 'too many sockets')
      }
    }
    set.add(socket)
    const peer: Peer = { session, alive: true }
    this.peers.set(socket, peer)
    const heard = (): void => {
      peer.alive = true
    }
    socket.on('pong', heard)
    socket.on('message', heard)
    socket.on('close', () => {
      set.delete(socket)
      if (set.size === 0 && this.sockets.get(merchantId) === set) this.sockets.delete(merchantId)
    })
  }

  /** Sends a JSON message to every open socket of the merchant; answers how many received it. */
  send(merchantId: number, message: Record<string, unknown>): number {
    const text = JSON.stringify(message)
    let sent = 0
    for (const socket of this.sockets.get(merchantId) ?? []) {
      if (socket.readyState === socket.OPEN) {
        socket.send(text)
        sent += 1
      }
    }
    return sent
  }

  /** Closes every socket of a merchant (its sessions were revoked). */
  closeAll(merchantId: number): void {
    for (const socket of this.sockets.get(merchantId) ?? []) socket.close(SESSION_ENDED, 'session ended')
  }

  /** Closes the merchant's sockets opened with one session (it was signed out). */
  closeSession(merchantId: number, session: string): void {
    for (const socket of this.sockets.get(merchantId) ?? []) {
      if (this.peers.get(socket)?.session === session) socket.close(SESSION_ENDED, 'session ended')
    }
  }

  /** Closes the sockets whose session `isLive` no longer finds (ended or expired); answers how many closed. */
  async closeEnded(isLive: (session: string) => Promise<boolean>): Promise<number> {
    let closed = 0
    for (const socket of this.allSockets()) {
      const peer = this.peers.get(socket)
      if (peer && !await isLive(peer.session)) {
        socket.close(SESSION_ENDED, 'session ended')
        closed += 1
      }
    }
    return closed
  }

  /**
   * Keep-alive: drops the sockets that have not answered since the previous round (a phone gone off the network
   * leaves no close behind), then pings the others; answers how many were dropped.
   */
  heartbeat(): number {
    let dropped = 0
    for (const socket of this.allSockets()) {
      const peer = this.peers.get(socket)
      if (!peer) continue
      if (!peer.alive) {
        socket.terminate()
        dropped += 1
        continue
      }
      peer.alive = false
      if (socket.readyState === socket.OPEN) socket.ping()
    }
    return dropped
  }

  closeEverything(): void {
    for (const id of [...this.sockets.keys()]) this.closeAll(id)
  }

  private allSockets(): WebSocket[] {
    return [...this.sockets.values()].flatMap((set) => [...set])
  }
}
