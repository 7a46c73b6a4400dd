import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { WebSocket } from 'ws'
import type { OrderList } from '@merchant/contract'
import { call, signIn, startApp, type TestApp } from './helpers.ts'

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

const until = async (check: () => boolean): Promise<void> => {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 10))
}

describe('order socket /ws', () => {
  it("sends order.new to every socket of the buyer's shop and to no other shop", async () => {
    const token = await signIn(t.app)
    const first = await t.app.injectWS(`/ws?token=${token}`)
    const second = await t.app.injectWS(`/ws?token=${token}`)
    const other = await t.app.injectWS(`/ws?token=${await signIn(t.app, 'demo2')}`)
    const [a, b, c] = [inbox(first), inbox(second), inbox(other)]
    const placed = await call<{ id: string; orderNo: string }>(t.app, 'POST', '/api/demo/buyer/order', { body: { account: 'demo' } })
    await until(() => a.length > 0 && b.length > 0)
    expect(a).toEqual([expect.objectContaining({ type: 'order.new', orderId: placed.data.id, orderNo: placed.data.orderNo })])
    expect(b).toEqual(a)
    expect(c).toEqual([])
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
    await until(() => messages.length > 0)
    expect(messages).toEqual([expect.objectContaining({ type: 'pong' })])
    expect(socket.readyState).toBe(socket.OPEN)
    socket.terminate()
  })

  it.each([['an unknown token', '/ws?token=nope'], ['no token', '/ws']])('refuses %s', async (_name, path) => {
    await expect(t.app.injectWS(path)).rejects.toThrow()
  })

  it('closes the sockets of a merchant whose sessions are revoked', async () => {
    const token = await signIn(t.app)
    const socket = await t.app.injectWS(`/ws?token=${token}`)
    const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)))
    const revoked = await call<{ revoked: number }>(t.app, 'POST', '/api/demo/sessions/revoke', { body: { account: 'demo' } })
    expect(revoked.data.revoked).toBe(1)
    expect(await closed).toBe(4401)
    expect((await call(t.app, 'GET', '/poll', { token })).code).toBe(401)
  })
})
