import type { WebSocket } from 'ws'

/** The open order sockets of each merchant; events go to every socket of that merchant only. */
export class OrderHub {
  private readonly sockets = new Map<number, Set<WebSocket>>()

  add(merchantId: number, socket: WebSocket): void {
    let set = this.sockets.get(merchantId)
    if (!set) this.sockets.set(merchantId, (set = new Set()))
    set.add(socket)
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
    for (const socket of this.sockets.get(merchantId) ?? []) socket.close(4401, 'session ended')
  }

  closeEverything(): void {
    for (const id of [...this.sockets.keys()]) this.closeAll(id)
  }
}
