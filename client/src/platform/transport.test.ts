/*
 * Checks how the fetch transport builds a request and turns the outcome into an answer or a
 * `TransportError`. A fake fetch passed to `createFetchTransport` records its arguments or fails
 * on purpose, so no network is used. Only the time-out case swaps in fake timers; real ones are
 * restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { TransportError, appendQuery, createFetchTransport } from './transport'

type FetchArgs = [string, RequestInit]

function answering(body: string, status = 200) {
  const calls: FetchArgs[] = []
  const fetchImpl = (async (url: string, init: RequestInit) => {
    calls.push([url, init])
    return new Response(body, { status })
  }) as unknown as typeof fetch
  return { calls, transport: createFetchTransport(fetchImpl) }
}

afterEach(() => vi.useRealTimers())

describe('fetch transport', () => {
  it('sends GET data as query pairs, leaving out null and absent values', async () => {
    const { calls, transport } = answering('{"code":0,"data":[1]}')
    // The address already has a query, so the pairs join with & instead of a second ?; the number
    // 2 becomes text and the space in "A 1" becomes %20.
    const answer = await transport.request({ method: 'GET', url: '/api/m/orders?x=1', data: { status: 'pending', page: 2, kw: 'A 1', none: null } })
    expect(calls[0][0]).toBe('/api/m/orders?x=1&status=pending&page=2&kw=A%201')
    expect(calls[0][1].body).toBeUndefined()
    expect(answer).toEqual({ status: 200, data: { code: 0, data: [1] } })
  })

  it('sends other methods as a JSON body with the headers given', async () => {
    const { calls, transport } = answering('', 204)
    const answer = await transport.request({ method: 'POST', url: '/a', data: { id: 5 }, headers: { Authorization: 'Bearer t' } })
    expect(calls[0][1].body).toBe('{"id":5}')
    expect(calls[0][1].headers).toEqual({ Authorization: 'Bearer t', 'Content-Type': 'application/json' })
    expect(answer).toEqual({ status: 204, data: null })
  })

  it('gives a body that is not JSON as text, with any HTTP status', async () => {
    // An error status such as 502 still resolves, since rejection is kept for requests that fail
    // to complete; the text comes back because JSON parsing fails on it.
    const { transport } = answering('<html>bad gateway</html>', 502)
    expect(await transport.request({ method: 'GET', url: '/a' })).toEqual({ status: 502, data: '<html>bad gateway</html>' })
  })

  it('rejects with a network transport error when fetch fails', async () => {
    const transport = createFetchTransport((async () => {
      throw new TypeError('Failed to fetch')
    }) as unknown as typeof fetch)
    const error = await transport.request({ method: 'GET', url: '/a' }).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(TransportError)
    expect((error as TransportError).kind).toBe('network')
  })

  it('aborts at the time-out and rejects with a time-out error', async () => {
    vi.useFakeTimers()
    const transport = createFetchTransport(((_url: string, init: RequestInit) =>
      new Promise((_resolve, reject) => {
        // This fetch settles on abort alone. The transport sets its timed-out flag before
        // aborting, which is why the AbortError is reported as a timeout and not as a network
        // failure.
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      })) as unknown as typeof fetch)
    // Catching here, before the clock moves, means the rejection already has a handler when the
    // abort fires.
    const pending = transport.request({ method: 'GET', url: '/slow', timeout: 10000 }).catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(10000)
    const error = await pending
    expect(error).toBeInstanceOf(TransportError)
    expect((error as TransportError).kind).toBe('timeout')
  })
})

describe('appendQuery', () => {
  it('leaves the address alone when nothing is left to add', () => {
    expect(appendQuery('/a', { x: undefined })).toBe('/a')
  })
})
