/*
 * Checks over real TCP connections that the server cuts off clients that send too slowly or hold
 * too many connections, and that it goes on serving others afterwards. One app with very short
 * limits listens on a loopback port for the whole file, so each test must leave its connections
 * closed or they would count against the address in the next. The last group needs no server and
 * checks only how the time limits are derived from the settings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { connect, type AddressInfo, type Socket } from 'node:net'
import { startApp, type TestApp } from './helpers.ts'
import { timeoutOptions } from '../src/plugins/connection-limits.ts'
import { loadSettings } from '../src/settings.ts'

let t: TestApp
let port = 0

beforeAll(async () => {
  // The limits lie far enough apart for the elapsed time to tell which one closed a connection:
  // 400 ms for the head, 1000 ms for the whole request, 3000 ms for idling.
  t = await startApp({ headersTimeoutMs: 400, requestTimeoutMs: 1000, idleTimeoutMs: 3000, keepAliveTimeoutMs: 500, connectionsPerAddress: 5 })
  await t.app.listen({ host: '127.0.0.1', port: 0 })
  port = (t.app.server.address() as AddressInfo).port
})
afterAll(async () => t.close())

/** A raw connection to the server, with what it received and when it was closed. */
async function open(): Promise<{ socket: Socket; received: () => string; closed: Promise<number> }> {
  const socket = connect(port, '127.0.0.1')
  let text = ''
  socket.on('data', (chunk: Buffer) => (text += chunk.toString()))
  // A socket error with no listener would be thrown and end the run; the close event that follows
  // is what the tests wait for.
  socket.on('error', () => undefined)
  const started = Date.now()
  // Registered before the wait for the connection, so that a server closing at once can't be
  // missed. The time counts from the start of connecting.
  const closed = new Promise<number>((resolve) => socket.once('close', () => resolve(Date.now() - started)))
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()))
  return { socket, received: () => text, closed }
}

const ping = async () => (await fetch(`http://127.0.0.1:${port}/api/m/ping`)).status

describe('slow clients', () => {
  it('closes a connection whose head does not arrive in time', async () => {
    const client = await open()
    // The blank line that ends a head is left out, so the server keeps waiting for more headers.
    client.socket.write('POST /api/m/categories HTTP/1.1\r\nHost: x\r\n')
    expect(await client.closed).toBeLessThan(1500)
    expect(await ping()).toBe(200)
  })

  it('ends a request whose body trickles in past the request time, however steadily it trickles', async () => {
    const client = await open()
    client.socket.write('POST /api/m/auth/login HTTP/1.1\r\nHost: x\r\nAccept-Language: en\r\nContent-Type: application/json\r\nContent-Length: 10000\r\n\r\n{"account":"')
    // One byte every 100 ms would need over 15 minutes for the 10000 announced, and the connection
    // is never idle for long, so only the limit on the whole request can end it.
    const trickle = setInterval(() => client.socket.writable && client.socket.write('a'), 100)
    const after = await client.closed
    clearInterval(trickle)
    // The lower bound rules out the 400 ms head limit as the cause, since the head was complete
    // from the start.
    expect(after).toBeGreaterThanOrEqual(900)
    expect(after).toBeLessThan(2500)
    // Answered as every refusal is, in the request's language.
    const body = JSON.parse(client.received().split('\r\n\r\n')[1] ?? '') as { code: number; message: string }
    expect(body).toEqual({ code: 408, message: 'The request took too long to arrive; please check the connection and try again', data: null })
  })

  it('holds one address to its cap of open connections; the others stay served and it gets its room back', async () => {
    // Five connections fill the cap exactly, so the sixth is the first one over it.
    const held = await Promise.all(Array.from({ length: 5 }, () => open()))
    const extra = await open()
    // Closed at once, long before any time limit.
    expect(await extra.closed).toBeLessThan(300)
    for (const client of held) client.socket.destroy()
    await Promise.all(held.map((client) => client.closed))
    expect(await ping()).toBe(200)
  })
})

describe('time limit settings', () => {
  it.each([
    [{ headersTimeoutMs: 10_000, requestTimeoutMs: 5000 }, 5000],
    [{ headersTimeoutMs: 10_000, requestTimeoutMs: 0 }, 10_000],
    [{ headersTimeoutMs: 2000, requestTimeoutMs: 120_000 }, 2000],
  ])('keep the head time within the request time: %j gives %i', (times, headers) => {
    // The smaller of the two times wins, as 10000 with 5000 gives 5000, but a request time of 0
    // sets no bound and leaves the head time at 10000.
    const options = timeoutOptions({ ...loadSettings({}), ...times })
    expect(options.http.headersTimeout).toBe(headers)
  })
})
