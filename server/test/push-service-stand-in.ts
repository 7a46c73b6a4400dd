/**
 * A loopback stand-in for a browser's push service, and a browser's side of a subscription: the test holds the
 * private key, so it can decrypt what the server sent.
 */
import { createECDH, randomBytes, type ECDH } from 'node:crypto'
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
// @ts-expect-error http_ece ships no type declarations
import ece from 'http_ece'

export interface ReceivedPush {
  path: string
  headers: IncomingHttpHeaders
  body: Buffer
}

export interface PushServiceStandIn {
  origin: string
  received: ReceivedPush[]
  /** Statuses to answer, in order; 201 once they are used up. */
  answers: number[]
  /** Resolves once `count` messages have arrived (fails after `ms`). */
  waitFor(count: number, ms?: number): Promise<ReceivedPush[]>
  close(): Promise<void>
}

export async function startPushService(): Promise<PushServiceStandIn> {
  const received: ReceivedPush[] = []
  const answers: number[] = []
  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = []
    request.on('data', (chunk: Buffer) => chunks.push(chunk))
    request.on('end', () => {
      received.push({ path: request.url ?? '', headers: request.headers, body: Buffer.concat(chunks) })
      response.statusCode = answers.shift() ?? 201
      response.end()
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return {
    origin,
    received,
    answers,
    async waitFor(count, ms = 5000) {
      const until = Date.now() + ms
      while (received.length < count) {
        if (Date.now() > until) throw new Error(`${received.length} of ${count} pushes arrived within ${ms} ms`)
        await new Promise((resolve) => setTimeout(resolve, 20))
      }
      return received.slice(0, count)
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}

/** A browser's subscription to the stand-in: its JSON text (the app's client id) and the means to read a message. */
export interface BrowserSubscription {
  endpoint: string
  cid: string
  decrypt(body: Buffer): unknown
}

export function browserSubscription(origin: string, name = randomBytes(6).toString('hex')): BrowserSubscription {
  const ecdh: ECDH = createECDH('prime256v1')
  ecdh.generateKeys()
  const auth = randomBytes(16).toString('base64url')
  const endpoint = `${origin}/push/${name}`
  const cid = JSON.stringify({ endpoint, expirationTime: null, keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth } })
  return {
    endpoint,
    cid,
    decrypt: (body) => JSON.parse((ece.decrypt(body, { version: 'aes128gcm', privateKey: ecdh, authSecret: auth }) as Buffer).toString('utf8')),
  }
}
