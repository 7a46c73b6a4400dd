/*
 * Checks that a response requested ahead of the app goes only to a matching request, and only
 * once. The first tests call `takeStartRead` with their own list and clock; the later ones go
 * through `createFetchTransport`, which finds the list on `window` and uses the current time. That
 * global list and the timers are shared state, so both are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { START_READ_LIFETIME_MS, takeStartRead, type StartRead } from './start-reads'
import { TransportError, createFetchTransport } from './transport'

const URL = 'http://shop.test/api/m/dashboard/stats'
const HEADERS = { Authorization: 'Bearer tk', 'Accept-Language': 'en' }
const SENT_AT = 1_000_000

function startRead(overrides: Partial<StartRead> = {}, body = '{"code":0,"data":{"todayOrders":4}}'): StartRead {
  // `overrides` is spread last so it wins. Each call builds a new `Response`, because a body can
  // be read only once.
  return { url: URL, authorization: 'Bearer tk', language: 'en', sentAt: SENT_AT, response: Promise.resolve(new Response(body)), ...overrides }
}

afterEach(() => {
  delete window.__startReads
  vi.useRealTimers()
})

describe('reads sent by the start-up script', () => {
  it.each([
    ['the same address, session and language', {}, {}, 0, true],
    ['another address', {}, { url: URL + '?x=1' }, 0, false],
    ['another session', { Authorization: 'Bearer other' }, {}, 0, false],
    ['signed out meanwhile', { Authorization: '' }, {}, 0, false],
    ['another language', { 'Accept-Language': 'my' }, {}, 0, false],
    ['sent too long ago', {}, {}, START_READ_LIFETIME_MS + 1, false],
  ])('%s: taken %s', (_label, headers, read, later, taken) => {
    const reads = [startRead(read)]
    // The last row asks 5001 ms after sending, one past the inclusive limit of 5000.
    const response = takeStartRead(URL, { ...HEADERS, ...headers }, reads, SENT_AT + later)
    expect(response !== undefined).toBe(taken)
    expect(reads.length).toBe(taken ? 0 : 1)
  })

  it('hands each read out once, and nothing for a list that is not one', () => {
    const reads = [startRead()]
    expect(takeStartRead(URL, HEADERS, reads, SENT_AT)).toBeDefined()
    expect(takeStartRead(URL, HEADERS, reads, SENT_AT)).toBeUndefined()
    expect(takeStartRead(URL, HEADERS, undefined, SENT_AT)).toBeUndefined()
    // An entry with only a `url` fails the shape check, so it is passed over although its address
    // matches.
    expect(takeStartRead(URL, HEADERS, [{ url: URL }], SENT_AT)).toBeUndefined()
  })

  it('the transport answers a GET from the start-up read, asking the server nothing', async () => {
    // The transport passes no clock of its own, so `SENT_AT` would count as expired here.
    window.__startReads = [startRead({ sentAt: Date.now() })]
    const fetchImpl = vi.fn(async () => new Response('{}'))
    const transport = createFetchTransport(fetchImpl as unknown as typeof fetch)
    expect(await transport.request({ method: 'GET', url: URL, headers: HEADERS })).toEqual({ status: 200, data: { code: 0, data: { todayOrders: 4 } } })
    expect(fetchImpl).not.toHaveBeenCalled()
    // The next read of the same address asks the server.
    await transport.request({ method: 'GET', url: URL, headers: HEADERS })
    expect(fetchImpl).toHaveBeenCalledTimes(1)
  })

  it('a start-up read that failed fails as a transport error, and one that never answers times out', async () => {
    const failed = Promise.reject(new TypeError('Failed to fetch'))
    // Keeps the rejection from being reported as unhandled; `failed` itself still rejects for the
    // transport.
    failed.catch(() => undefined)
    window.__startReads = [startRead({ sentAt: Date.now(), response: failed })]
    const transport = createFetchTransport(vi.fn() as unknown as typeof fetch)
    const error = await transport.request({ method: 'GET', url: URL, headers: HEADERS }).catch((e: unknown) => e)
    expect((error as TransportError).kind).toBe('network')

    // Must precede the request, which sets its time-out timer when called.
    vi.useFakeTimers()
    window.__startReads = [startRead({ sentAt: Date.now(), response: new Promise<Response>(() => undefined) })]
    // The handler is attached before the clock moves, so the rejection at 10000 ms is already
    // caught.
    const pending = transport.request({ method: 'GET', url: URL, headers: HEADERS, timeout: 10000 }).catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(10000)
    expect(((await pending) as TransportError).kind).toBe('timeout')
  })
})
