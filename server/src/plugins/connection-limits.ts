import type { FastifyInstance } from 'fastify'
import type { ServerOptions } from 'node:http'
import type { Socket } from 'node:net'
import type { Settings } from '../settings.ts'

/**
 * Node's and Fastify's own time limits for slow clients: the head, the whole request, silence on a connection and
 * the wait for a kept-alive connection's next request. Node looks for overdue requests every `connectionsCheckingInterval`.
 */
export interface TimeoutOptions {
  connectionTimeout: number
  keepAliveTimeout: number
  requestTimeout: number
  http: ServerOptions
}

export function timeoutOptions(settings: Settings): TimeoutOptions {
  // Node refuses a head time above the whole request's (the head is part of the request).
  const headersTimeout = settings.requestTimeoutMs > 0 ? Math.min(settings.headersTimeoutMs, settings.requestTimeoutMs) : settings.headersTimeoutMs
  const checkEvery = Math.max(100, Math.min(headersTimeout || 30_000, settings.requestTimeoutMs || 30_000, 30_000) / 4)
  return {
    connectionTimeout: settings.idleTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    requestTimeout: settings.requestTimeoutMs,
    http: { headersTimeout, requestTimeout: settings.requestTimeoutMs, connectionsCheckingInterval: checkEvery },
  }
}

/** Whether an address is one of the trusted proxies (their connections carry many clients). */
function isTrustedProxy(address: string, trusted: readonly string[]): boolean {
  const plain = address.replace(/^::ffff:/, '')
  return trusted.some((entry) => entry === plain || entry === address)
}

/**
 * Caps the connections one address may hold open, and those of the whole server: a sender of thousands of
 * unfinished requests cannot use up the file descriptors every other client needs. A connection beyond the cap is
 * closed at once, before any byte of it is read.
 */
export function installConnectionLimits(app: FastifyInstance): void {
  const { connectionsPerAddress, maxConnections, trustProxy } = app.settings
  if (maxConnections > 0) app.server.maxConnections = maxConnections
  if (connectionsPerAddress <= 0) return
  const trusted = trustProxy.split(',').filter((entry) => entry && !entry.includes('/'))
  const open = new Map<string, number>()
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? ''
    if (!address || isTrustedProxy(address, trusted)) return
    const count = (open.get(address) ?? 0) + 1
    if (count > connectionsPerAddress) {
      socket.destroy()
      return
    }
    open.set(address, count)
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left > 0) open.set(address, left)
      else open.delete(address)
    })
  })
}
