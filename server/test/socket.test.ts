/*
 * Follows the order socket from handshake to close: who may connect, which shop hears which event,
 * and what makes the server end a connection. Most tests open sockets by injection; those that
 * need a handshake status or control over pongs connect over loopback instead. Events are set off
 * through the demo routes, gathered in an inbox per socket and awaited by polling. A fresh app for
 * each test keeps revoked sessions, a moved clock and open sockets from reaching the next one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import type { OrderList } from '@merchant/contract'
import { call, signIn, startApp, type TestApp } from './helpers.ts'
import { SOCKET_MAX_FRAME } from '../src/app.ts'
import { merchantOfDigest } from '../src/repositories/sessions-repository.ts'
import { SOCKETS_PER_SHOP, TOO_MANY_SOCKETS } from '../src/plugins/order-hub.ts'

let t: TestApp
beforeEach(async () => {
  t = await startApp()
})
afterEach(async () => t.close())

/** Collects the parsed messages a socket receives. */
function inbox(socket: WebSocket): Record<string, unknown>[] {
  const messages: Record<string, unknown>[] = []
  socket.on('message', (data) => messages.push(JSON.parse(data.toString()) as Record<string, unknown>))
  return messages
}

/**
 * Gives up quietly after 100 rounds of 10 ms, about a second. It never fails by itself, so the
 * expectation after it has to report what is missing.
 */
const until = async (check: () => boolean): Promise<void> => {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 10))
}

describe('order socket /ws', () => {
  it(`keeps at most ${SOCKETS_PER_SHOP} sockets of one shop open: a new one replaces the oldest, other shops keep theirs`, async () => {
    const token = await signIn(t.app)
    const other = await t.app.injectWS(`/ws?token=${await signIn(t.app, 'demo2')}`)
    const sockets: WebSocket[] = []
    for (let i = 0; i < SOCKETS_PER_SHOP; i++) sockets.push(await t.app.injectWS(`/ws?token=${token}`))
    // Index 0 is the oldest socket of the shop. The listener goes on before the next socket opens,
    // because that opening is what triggers the close.
    const closed = new Promise<number>((resolve) => sockets[0]!.on('close', (code) => resolve(code)))
    const newest = await t.app.injectWS(`/ws?token=${token}`)
    expect(await closed).toBe(TOO_MANY_SOCKETS)
    // The inboxes are attached only now, after the replacement is done, so they count just the two
    // orders placed below. One message each shows that neither shop hears the other's order.
    const [heard, theirs] = [inbox(newest), inbox(other)]
    await call(t.app, 'POST', '/api/demo/buyer/order', { body: { account: 'demo' } })
    await call(t.app, 'POST', '/api/demo/buyer/order', { body: { account: 'demo2' } })
    await until(() => heard.length > 0 && theirs.length > 0)
    expect([heard.length, theirs.length]).toEqual([1, 1])
    ;[other, newest, ...sockets].forEach((s) => s.terminate())
  })

  it("sends order.new to every socket of the buyer's shop and to no other shop", async () => {
    const token = await signIn(t.app)
    const first = await t.app.injectWS(`/ws?token=${token}`)
    const second = await t.app.injectWS(`/ws?token=${token}`)
    const other = await t.app.injectWS(`/ws?token=${await signIn(t.app, 'demo2')}`)
    const [a, b, c] = [inbox(first), inbox(second), inbox(other)]
    const placed = await call<{ id: string; orderNo: string }>(t.app, 'POST', '/api/demo/buyer/order', { body: { account: 'demo' } })
    await until(() => a.length > 0 && b.length > 0)
    expect(a).toEqual([expect.objectContaining({ type: 'order.new', orderId: placed.data.id, orderNo: placed.data.orderNo })])
    // Both sockets of the shop get the same event, field for field.
    expect(b).toEqual(a)
    expect(c).toEqual([])
    // The order must also be first in the pending list by the time its event has arrived, so a
    // client that reloads on the event finds it.
    const listed = (await call<OrderList>(t.app, 'GET', '/orders?status=pending', { token })).data.list[0]
    expect(listed.orderNo).toBe(placed.data.orderNo)
    ;[first, second, other].forEach((s) => s.terminate())
  })

  it('answers a ping and ignores other text without closing', async () => {
    const socket = await t.app.injectWS(`/ws?token=${await signIn(t.app)}`)
    const messages = inbox(socket)
    socket.send('not json')
    socket.send(JSON.stringify({ type: 'hello' }))
    socket.send(JSON.stringify({ type: 'ping' }))
    // Messages on one socket keep their order, so once the pong is here the two texts before it
    // have already been handled, and a reply to either would be in the inbox as well.
    await until(() => messages.length > 0)
    expect(messages).toEqual([expect.objectContaining({ type: 'pong' })])
    expect(socket.readyState).toBe(socket.OPEN)
    socket.terminate()
  })

  it.each([['an unknown token', '/ws?token=nope'], ['no token', '/ws']])('refuses %s', async (_name, path) => {
    // Injection rejects when the upgrade is refused, so the socket never opens.
    await expect(t.app.injectWS(path)).rejects.toThrow()
  })

  it('closes the sockets of a merchant whose sessions are revoked', async () => {
    const token = await signIn(t.app)
    const socket = await t.app.injectWS(`/ws?token=${token}`)
    const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)))
    const revoked = await call<{ revoked: number }>(t.app, 'POST', '/api/demo/sessions/revoke', { body: { account: 'demo' } })
    // One sign-in made one session, hence a count of 1.
    expect(revoked.data.revoked).toBe(1)
    expect(await closed).toBe(4401)
    // The token is dead for plain requests too, not just for the socket.
    expect((await call(t.app, 'GET', '/poll', { token })).code).toBe(401)
  })

  /** The app listening on loopback; answers its socket address. */
  async function listening(): Promise<string> {
    // The handshake test comes here once per query, and an app can listen only once, so a running
    // server is asked for its port instead.
    const address = t.app.server.listening ? `http://127.0.0.1:${(t.app.server.address() as { port: number }).port}` : await t.app.listen({ host: '127.0.0.1', port: 0 })
    return `${address.replace('http', 'ws')}/ws`
  }

  /** The HTTP status a real socket handshake gets, over loopback. */
  async function handshake(query: string): Promise<number> {
    const url = await listening()
    return new Promise((resolve) => {
      const socket = new WebSocket(`${url}${query}`)
      // The ws client emits this when the server answers the upgrade with an ordinary response,
      // and that is where the refusal's status can be read. An open socket means the protocol was
      // switched, which is status 101.
      socket.on('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0))
      socket.on('open', () => {
        socket.terminate()
        resolve(101)
      })
    })
  }

  it('answers 401, never 500, for a repeated, malformed or unknown token, and 101 for one good one', async () => {
    const token = await signIn(t.app)
    // The second query repeats a good token, so a repeated parameter is refused even when both
    // values are valid. The others cover a bracketed name, 5000 characters, bytes that are not
    // valid UTF-8 and an empty value.
    for (const query of [`?token=a&token=${token}`, `?token=${token}&token=${token}`, '?token[x]=1', `?token=${'x'.repeat(5000)}`, '?token=%00%ff', '?token=']) {
      expect(await handshake(query)).toBe(401)
    }
    expect(await handshake(`?token=${token}`)).toBe(101)
  })

  it('closes a socket that sends a frame above the small limit, and reads the ones below it', async () => {
    const socket = await t.app.injectWS(`/ws?token=${await signIn(t.app)}`)
    const messages = inbox(socket)
    // The JSON around the padding takes 24 characters, so the frame ends up 16 bytes below the
    // limit.
    socket.send(JSON.stringify({ type: 'ping', pad: 'x'.repeat(SOCKET_MAX_FRAME - 40) }))
    await until(() => messages.length > 0)
    expect(messages).toEqual([expect.objectContaining({ type: 'pong' })])
    const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)))
    socket.send('x'.repeat(1024 * 1024))
    // 1009 is the WebSocket close code for a message too big to process.
    expect(await closed).toBe(1009)
    expect(t.app.hub.send(1, { type: 'check' })).toBe(0)
  })

  it('closes the sockets of a session that expired', async () => {
    const token = await signIn(t.app)
    const socket = await t.app.injectWS(`/ws?token=${token}`)
    const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)))
    // With a check that calls every session live, nothing is closed, so the 1 further down comes
    // from the expiry alone.
    expect(await t.app.hub.closeEnded(async () => true)).toBe(0)
    // Moves the app's own clock 31 days ahead, past the life of the session; no real time passes.
    t.clock.now += 31 * 86400 * 1000
    // The hub passes the session's digest, and a merchant id above 0 means that the session still
    // counts at the moved time.
    const live = async (session: string) => (await merchantOfDigest(t.app.db, session, t.clock.now)) > 0
    expect(await t.app.hub.closeEnded(live)).toBe(1)
    expect(await closed).toBe(4401)
  })

  it('drops a peer that stops answering the keep-alive, and keeps one that answers', async () => {
    const token = await signIn(t.app)
    const url = `${await listening()}?token=${token}`
    const open = (autoPong: boolean) =>
      new Promise<WebSocket>((resolve) => {
        // With autoPong off, the ws client leaves the server's pings unanswered while its
        // connection stays open.
        const socket = new WebSocket(url, { autoPong })
        socket.on('open', () => resolve(socket))
      })
    const answering = await open(true)
    // A peer gone off the network answers no ping.
    const silent = await open(false)
    const dropped = new Promise<void>((resolve) => silent.on('close', () => resolve()))
    // The first round only sends pings and drops nobody. The second drops whoever hasn't answered
    // since, so a silent peer lasts for one full round.
    expect(t.app.hub.heartbeat()).toBe(0)
    // Leaves time for the pong of the answering peer to arrive; without the pause it could be
    // dropped as well.
    await new Promise((r) => setTimeout(r, 50))
    expect(t.app.hub.heartbeat()).toBe(1)
    await dropped
    expect(answering.readyState).toBe(answering.OPEN)
    answering.terminate()
  })
})

describe('chat events on the socket', () => {
  // The last value in each row is the sender expected in the event; both routes write to the same
  // shop.
  it.each([
    ['a buyer message', '/api/demo/buyer/chat', 'buyer'],
    ['a support reply', '/api/demo/support/reply', 'platform'],
  ])('sends chat.new for %s to the shop only', async (_label, path, from) => {
    const mine = await t.app.injectWS(`/ws?token=${await signIn(t.app)}`)
    const other = await t.app.injectWS(`/ws?token=${await signIn(t.app, 'demo2')}`)
    const [a, c] = [inbox(mine), inbox(other)]
    const sent = await call<{ conversationId: string; messageId: string }>(t.app, 'POST', path, { body: { account: 'demo', text: 'hi there' } })
    await until(() => a.length > 0)
    // The whole object is compared, so the event carries ids and the sender but not the text of
    // the message.
    expect(a).toEqual([{ type: 'chat.new', conversationId: sent.data.conversationId, messageId: sent.data.messageId, from }])
    expect(c).toEqual([])
    ;[mine, other].forEach((s) => s.terminate())
  })
})
