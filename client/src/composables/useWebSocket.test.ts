/*
 * Drives the order socket client with a fake socket service and fake timers, so reconnect waits
 * and pings are checked in simulated time. A case plays the server by calling `open`, `drop`,
 * `error` or `receive` on the sockets the service recorded, then counts the sockets, the texts
 * sent and the callbacks. Since every connection attempt that gets through adds a socket, the
 * length of `service.sockets` is the measure of reconnecting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeSocketService } from '../platform/socket'
import { FakeVibration } from '../platform/vibration'
import { installLogChannel } from '../utils/log'
import { PING_INTERVAL, useWebSocket, type WebSocketOptions } from './useWebSocket'

describe('order socket client', () => {
  let service: FakeSocketService
  let vibration: FakeVibration
  let token: string
  let logs: unknown[][]

  function client(options: WebSocketOptions = {}) {
    return useWebSocket({
      url: 'ws://shop.test/ws',
      // Reads the variable at call time, so a case can change `token` halfway and the next attempt
      // sees it.
      readToken: () => token,
      socketService: service,
      vibrator: vibration,
      ...options,
    })
  }

  beforeEach(() => {
    // Has to come before a client exists: its timers must be the fake ones, or advancing the clock
    // would not fire them.
    vi.useFakeTimers()
    service = new FakeSocketService()
    vibration = new FakeVibration()
    token = 'abc123'
    logs = []
    installLogChannel((level, position, ...values) => logs.push([level, position, ...values]))
  })
  afterEach(() => {
    installLogChannel(null)
    vi.useRealTimers()
  })

  it('connects with the stored token, read again at every attempt', async () => {
    const socket = client()
    socket.connect()
    expect(service.last?.url).toBe('ws://shop.test/ws?token=abc123')
    token = 'def456'
    service.last?.drop()
    await vi.advanceTimersByTimeAsync(1000)
    expect(service.last?.url).toBe('ws://shop.test/ws?token=def456')
    expect(service.sockets).toHaveLength(2)
  })

  it('does not connect while signed out, and connects at once on reconnectNow once a session is stored', async () => {
    const socket = client()
    token = ''
    socket.connect()
    // No socket was made while signed out, so the optional call does nothing; the minute that
    // follows shows that no retry was started either.
    service.last?.drop()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(service.sockets).toHaveLength(0)
    token = 'abc123'
    socket.reconnectNow()
    expect(service.sockets).toHaveLength(1)
  })

  it('reconnectNow drops a socket that looks open, connects afresh and starts the back-off over', async () => {
    const socket = client({ maxRetries: Number.POSITIVE_INFINITY })
    socket.connect()
    service.last?.open()
    // Kept because `service.last` moves on to the new socket after `reconnectNow`.
    const first = service.last
    socket.reconnectNow()
    expect(first?.closed).toBe(true)
    expect(service.sockets).toHaveLength(2)
    // Failing again and again for ten minutes: never given up, the waits capped at 30 s.
    const attemptsAt: number[] = []
    // The index of the next socket not handled yet; two exist already. Each new one is dropped in
    // the second it appears, so the next wait starts from there.
    let seen = 2
    service.last?.drop()
    for (let second = 1; second <= 600; second++) {
      await vi.advanceTimersByTimeAsync(1000)
      while (service.sockets.length > seen) {
        attemptsAt.push(second)
        service.sockets[seen].drop()
        seen++
      }
    }
    // The waits are 1, 2, 4, 8, 16 and then 30 s instead of 32, which add up to 1, 3, 7, 15, 31
    // and 61.
    expect(attemptsAt.slice(0, 6)).toEqual([1, 3, 7, 15, 31, 61])
    expect(attemptsAt[attemptsAt.length - 1] - attemptsAt[attemptsAt.length - 2]).toBe(30)
    // After 61 s an attempt follows every 30 s up to 571 s: 6 + 17 = 23 within the ten minutes.
    expect(attemptsAt.length).toBeGreaterThan(20)
  })

  it('a server that never accepts is retried at 1, 3, 7, 15, 31 and 61 s after the first drop, then left alone', async () => {
    const socket = client()
    socket.connect()
    const attemptsAt: number[] = []
    // The fake timers drive `Date.now()` too, so the differences come out as whole seconds.
    const start = Date.now()
    let seen = 1
    service.last?.drop()
    for (let second = 1; second <= 200; second++) {
      await vi.advanceTimersByTimeAsync(1000)
      while (service.sockets.length > seen) {
        attemptsAt.push((Date.now() - start) / 1000)
        // An error followed by a drop counts as one failure: counted twice, the pair would push
        // the waits ahead of the expected times.
        service.sockets[seen].error()
        service.sockets[seen].drop()
        seen++
      }
    }
    expect(attemptsAt).toEqual([1, 3, 7, 15, 31, 61])
    expect(vi.getTimerCount()).toBe(0)
    socket.connect()
    // The first socket plus six retries; the extra `connect()` adds none.
    expect(service.sockets).toHaveLength(7) // stopped for good
  })

  it('a server that accepts and closes at once is reconnected every second without end', async () => {
    const socket = client()
    socket.connect()
    // Twenty rounds go well past the six retries allowed in a row. Each open starts the count
    // over, so the wait stays at 1 s and the total is 1 + 20 = 21 sockets.
    for (let round = 0; round < 20; round++) {
      service.last?.open()
      service.last?.drop()
      await vi.advanceTimersByTimeAsync(1000)
    }
    expect(service.sockets).toHaveLength(21)
    expect(socket.isConnected()).toBe(false)
  })

  it('an open resets the back-off', async () => {
    const socket = client()
    socket.connect()
    service.last?.drop()
    await vi.advanceTimersByTimeAsync(1000)
    service.last?.drop()
    await vi.advanceTimersByTimeAsync(2000)
    expect(service.sockets).toHaveLength(3)
    service.last?.open()
    service.last?.drop()
    // Without the reset the third wait would be 4 s; stopping at 999 ms and adding 1 ms pins it to
    // exactly 1 s.
    await vi.advanceTimersByTimeAsync(999)
    expect(service.sockets).toHaveLength(3)
    await vi.advanceTimersByTimeAsync(1)
    expect(service.sockets).toHaveLength(4)
  })

  it('an address that cannot be opened at all is retried with the same back-off', async () => {
    service.failOpen = true
    const socket = client()
    socket.connect()
    // The attempts at 0, 1 and 3 s fail and leave no socket in the list. The next wait is 4 s, so
    // the attempt that succeeds falls at 7 s, on the last millisecond advanced below.
    await vi.advanceTimersByTimeAsync(1000 + 2000)
    service.failOpen = false
    await vi.advanceTimersByTimeAsync(3999)
    expect(service.sockets).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(service.sockets).toHaveLength(1)
  })

  it('pings every 30 s while connected and never while disconnected', async () => {
    const onOpen = vi.fn()
    const onClose = vi.fn()
    const socket = client({ onOpen, onClose })
    socket.connect()
    const first = service.last!
    await vi.advanceTimersByTimeAsync(PING_INTERVAL * 2)
    expect(first.sent).toEqual([]) // not open yet
    first.open()
    expect(onOpen).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(PING_INTERVAL * 2)
    // Two intervals give two pings: the first goes out a full interval after the open, not at the
    // open itself.
    expect(first.sent).toEqual(['{"type":"ping"}', '{"type":"ping"}'])
    first.error()
    // The error alone already ends the connected state: no third ping goes out and `send` gives
    // false before the socket has dropped.
    await vi.advanceTimersByTimeAsync(PING_INTERVAL)
    expect(first.sent).toHaveLength(2)
    expect(socket.send({ type: 'hello' })).toBe(false)
    first.drop()
    // Checked after both the error and the drop: together they report one close.
    expect(onClose).toHaveBeenCalledTimes(1)
  })

  it('send answers whether the text went out', () => {
    const socket = client()
    expect(socket.send({ type: 'x' })).toBe(false)
    socket.connect()
    service.last!.open()
    expect(socket.send({ type: 'x', n: 1 })).toBe(true)
    expect(service.last!.sent).toEqual(['{"type":"x","n":1}'])
    service.last!.failSend = true
    expect(socket.send({ type: 'x' })).toBe(false)
  })

  // The last row hands over an object instead of text: it is delivered as it is, and its type
  // still decides the buzz.
  it.each([
    { data: '{"type":"order.new","id":5}', buzzes: 1, delivered: { type: 'order.new', id: 5 } },
    { data: '{"type":"order.paid","id":5}', buzzes: 0, delivered: { type: 'order.paid', id: 5 } },
    { data: { type: 'order.new' }, buzzes: 1, delivered: { type: 'order.new' } },
  ])('message $data: $buzzes buzz', ({ data, buzzes, delivered }) => {
    const onMessage = vi.fn()
    const socket = client({ onMessage })
    socket.connect()
    service.last!.open()
    service.last!.receive(data)
    expect(vibration.count).toBe(buzzes)
    expect(onMessage).toHaveBeenCalledWith(delivered)
  })

  it('logs a message that is not JSON, or a handler that throws, and stays open', () => {
    const socket = client({
      onMessage: () => {
        throw new Error('handler broke')
      },
    })
    socket.connect()
    service.last!.open()
    service.last!.receive('not json')
    service.last!.receive('{"type":"x"}')
    // Cut to level, position and message, since what follows depends on the error. A bad text and
    // a throwing handler end in the same log line.
    expect(logs.map((line) => line.slice(0, 3))).toEqual([
      ['error', 'at composables/useWebSocket:51', 'ws message parse error'],
      ['error', 'at composables/useWebSocket:51', 'ws message parse error'],
    ])
    expect(socket.isConnected()).toBe(true)
    expect(service.last!.closed).toBe(false)
  })

  it('close cancels a pending reconnect and the ping; connect after close does nothing', async () => {
    const socket = client()
    socket.connect()
    service.last!.open()
    service.last!.drop()
    socket.close()
    // Far beyond the 1 s wait the drop had started, so a reconnect left pending would have shown
    // up as a second socket.
    await vi.advanceTimersByTimeAsync(120000)
    expect(service.sockets).toHaveLength(1)
    expect(vi.getTimerCount()).toBe(0)
    socket.connect()
    expect(service.sockets).toHaveLength(1)

    // A second client covers closing while connected, where the ping timer is the one to cancel;
    // `service.last` is now its socket.
    const open = client()
    open.connect()
    service.last!.open()
    open.close()
    expect(service.last!.closed).toBe(true)
    expect(open.isConnected()).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a second connect while a socket is open leaves that one alone', () => {
    const socket = client()
    socket.connect()
    // The socket has not opened yet at this point: a connection still under way is enough to make
    // the second connect do nothing.
    socket.connect()
    expect(service.sockets).toHaveLength(1)
  })
})
