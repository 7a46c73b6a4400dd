import { describe, expect, it } from 'vitest'
import type { Order, OrderList, PointsLogList } from '@merchant/contract'
import { call, signIn, signedInAppPerTest } from './helpers.ts'

const t = signedInAppPerTest()

const order = async (id: string) => (await call<Order>(t.app, 'GET', `/orders/${id}`, { token: t.token })).data
const firstOf = async (status: string) => (await call<OrderList>(t.app, 'GET', `/orders?status=${status}`, { token: t.token })).data.list[0]
const balance = async () => (await call<{ balance: number }>(t.app, 'GET', '/points', { token: t.token })).data.balance

describe('order status actions', () => {
  it('carries an order from pending through picking and delivering to done, logging each step', async () => {
    const pending = await firstOf('pending')
    for (const [action, status] of [['accept', 'picking'], ['picked', 'delivering'], ['done', 'done']]) {
      const answer = await call(t.app, 'POST', `/orders/${pending.id}/${action}`, { token: t.token, body: {} })
      expect(answer.data).toEqual({ id: pending.id, status })
    }
    const done = await order(String(pending.id))
    expect(done.logs.map((l) => l.text)).toEqual(['买家已下单', '商家已接单，开始备货', '备货完成，已出库配送', '订单已完成'])
  })

  it.each([
    ['pickup', 'Picking done, the goods wait for the buyer to collect them'],
    ['delivery', 'Picking done, the goods are out for delivery'],
  ])('words the packing of a %s order as what happens to it', async (mode, line) => {
    const picking = (await call<OrderList>(t.app, 'GET', `/orders?status=picking&mode=${mode}`, { token: t.token })).data.list[0]
    const found = picking ?? (await call<OrderList>(t.app, 'GET', `/orders?status=pending&mode=${mode}`, { token: t.token })).data.list[0]
    if (!picking) await call(t.app, 'POST', `/orders/${found.id}/accept`, { token: t.token, body: {} })
    await call(t.app, 'POST', `/orders/${found.id}/picked`, { token: t.token, body: {} })
    const logs = (await call<Order>(t.app, 'GET', `/orders/${found.id}`, { token: t.token, lang: 'en' })).data.logs
    expect(logs.at(-1)?.text).toBe(line)
  })

  it('keeps the time of each status change as it happens, whatever the activity log holds', async () => {
    const pending = await firstOf('pending')
    expect((await order(String(pending.id))).statusTimes).toEqual({ placed: pending.createdAt })
    const steps = [['accept', 'accepted', 60_000], ['picked', 'picked', 120_000], ['done', 'done', 180_000]] as const
    const start = t.clock.now
    const seen: Record<string, string> = {}
    for (const [action, key, after] of steps) {
      t.clock.now = start + after
      await call(t.app, 'POST', `/orders/${pending.id}/${action}`, { token: t.token, body: {} })
      seen[key] = (await order(String(pending.id))).statusTimes?.[key] ?? ''
    }
    // One minute apart, each kept at its own change (an order change in between would not shift them).
    const minutes = Object.values(seen).map((time) => Number(time.slice(14, 16)))
    expect([minutes[1] - minutes[0], minutes[2] - minutes[1]].map((d) => (d + 60) % 60)).toEqual([1, 1])
    expect((await order(String(pending.id))).statusTimes).toEqual({ placed: pending.createdAt, ...seen })
    const cancelled = await firstOf('pending')
    await call(t.app, 'POST', `/orders/${cancelled.id}/cancel`, { token: t.token, body: { reason: 'x' } })
    expect(Object.keys((await order(String(cancelled.id))).statusTimes ?? {})).toEqual(['placed', 'cancelled'])
  })

  it.each([
    ['accept', 'picking'],
    ['picked', 'pending'],
    ['done', 'picking'],
    ['cancel', 'picking'],
    ['cancel', 'done'],
  ])('refuses %s of a %s order with a message and changes nothing', async (action, status) => {
    const target = await firstOf(status)
    const answer = await call(t.app, 'POST', `/orders/${target.id}/${action}`, { token: t.token, lang: 'en', body: action === 'cancel' ? { reason: 'x' } : {} })
    expect(answer.code).toBe(422)
    expect(answer.message).toMatch(/^The order is .+; it cannot be .+ now$/)
    expect((await order(String(target.id))).status).toBe(status)
  })

  it('charges the deduction per accepted order with a points movement and a notice', async () => {
    const before = await balance()
    const pending = await firstOf('pending')
    await call(t.app, 'POST', `/orders/${pending.id}/accept`, { token: t.token, body: {} })
    expect(await balance()).toBe(before - 50)
    const logs = (await call<PointsLogList>(t.app, 'GET', '/points/logs', { token: t.token })).data
    expect(logs.list[0]).toMatchObject({ type: 'deduct', amount: -50, text: `订单 ${pending.orderNo} 接单扣除` })
    const notices = (await call<{ list: { type: string; content: string }[] }>(t.app, 'GET', '/notifications?type=points', { token: t.token, lang: 'en' })).data.list
    expect(notices[0].content).toContain(`Order ${pending.orderNo} accepted: 50 points deducted`)
  })

  it("announces each seeded pending order with its buyer and amount", async () => {
    const pending = (await call<OrderList>(t.app, 'GET', '/orders?status=pending', { token: t.token })).data.list
    const notices = (await call<{ list: { orderNo?: string; content: string }[] }>(t.app, 'GET', '/notifications?type=order', { token: t.token, lang: 'en' })).data.list
    for (const order of pending) {
      expect(notices.find((n) => n.orderNo === order.orderNo)?.content).toBe(`${order.buyer} placed order ${order.orderNo} for ${order.amountText}; please accept it soon`)
    }
  })

  it('refuses to accept without points for one order and keeps the order pending', async () => {
    const other = await signIn(t.app, 'demo2')
    // The second shop starts with 40 points, below one deduction of 50.
    const pending = (await call<OrderList>(t.app, 'GET', '/orders?status=pending', { token: other })).data.list[0]
    const answer = await call(t.app, 'POST', `/orders/${pending.id}/accept`, { token: other, lang: 'en', body: {} })
    expect(answer.code).toBe(422)
    expect(answer.message).toContain('Points balance too low (40)')
    expect((await call<Order>(t.app, 'GET', `/orders/${pending.id}`, { token: other })).data.status).toBe('pending')
  })

  it('cancels a pending order with the reason in its activity', async () => {
    const pending = await firstOf('pending')
    await call(t.app, 'POST', `/orders/${pending.id}/cancel`, { token: t.token, body: { reason: '商家拒单' } })
    expect((await order(String(pending.id))).logs.at(-1)?.text).toBe('订单已取消：商家拒单')
  })
})

describe('order modification', () => {
  const item = (over: Record<string, unknown>) => ({ id: '1', name: '泰国香米 25kg', price: 168, currency: 'CNY', qty: 2, unit: '袋', spec: '25kg/袋', cover: '', specImage: '', ...over })

  it('replaces the lines of a picking order, recomputes totals per currency and logs the change', async () => {
    const picking = await firstOf('picking')
    const body = { items: [item({ qty: 3 }), item({ id: '2', name: '缅甸珍珠米', price: 47253, currency: 'MMK', qty: 2 }), item({ id: '9', name: 'THB', price: 12.5, currency: 'THB', qty: 1 })], reason: '买家加购' }
    expect((await call(t.app, 'POST', `/orders/${picking.id}/modify`, { token: t.token, body })).code).toBe(0)
    const changed = await order(String(picking.id))
    expect(changed.amounts).toEqual([
      { currency: 'CNY', value: 504, text: '¥504.00' },
      { currency: 'MMK', value: 94506, text: '94,500 Ks' },
      { currency: 'THB', value: 12.5, text: '฿12.50' },
    ])
    expect([changed.amountText, changed.amount, changed.totalQty, changed.itemCount]).toEqual(['¥504.00 + 94,500 Ks + ฿12.50', 504, 6, 3])
    expect(changed.logs.at(-1)?.text).toBe('修改订单：买家加购')
    const logs = (await call<{ list: { orderNo: string; reason: string; after: string; amountAfter: string }[] }>(t.app, 'GET', '/order-modify-logs', { token: t.token })).data.list
    expect(logs[0]).toMatchObject({ orderNo: picking.orderNo, reason: '买家加购', amountAfter: changed.amountText })
    expect(logs[0].after).toContain('泰国香米 25kg ×3袋')
  })

  it.each(['pending', 'delivering', 'done', 'cancel'])('refuses to modify a %s order and keeps its lines', async (status) => {
    const target = await firstOf(status)
    const answer = await call(t.app, 'POST', `/orders/${target.id}/modify`, { token: t.token, lang: 'en', body: { items: [item({})], reason: 'x' } })
    expect([answer.code, answer.message]).toEqual([422, 'Only orders being picked can be modified'])
    expect((await order(String(target.id))).items).toEqual(target.items)
  })

  it('applies a modification sent twice with one Idempotency-Key once (a lost answer and the retry)', async () => {
    const picking = await firstOf('picking')
    const send = () => call(t.app, 'POST', `/orders/${picking.id}/modify`, { token: t.token, headers: { 'idempotency-key': 'modify-1' }, body: { items: [item({ qty: 5 })], reason: '库存不足减货' } })
    const first = await send()
    const retry = await send()
    expect(first.code).toBe(0)
    expect(retry.raw.body).toBe(first.raw.body)
    expect(retry.raw.headers['idempotent-replay']).toBe('true')
    const changed = await order(String(picking.id))
    expect(changed.items.map((i) => i.qty)).toEqual([5])
    expect(changed.logs.filter((l) => l.text === '修改订单：库存不足减货')).toHaveLength(1)
    const logs = (await call<{ list: { orderNo: string }[] }>(t.app, 'GET', '/order-modify-logs', { token: t.token })).data.list
    expect(logs.filter((l) => l.orderNo === picking.orderNo)).toHaveLength(1)
  })

  it('refuses a blank reason and an empty line list as bad requests', async () => {
    const picking = await firstOf('picking')
    expect((await call(t.app, 'POST', `/orders/${picking.id}/modify`, { token: t.token, body: { items: [item({})], reason: '   ' } })).code).toBe(400)
    expect((await call(t.app, 'POST', `/orders/${picking.id}/modify`, { token: t.token, body: { items: [], reason: 'x' } })).code).toBe(400)
  })
})

describe('order list', () => {
  it('counts statuses under the mode filter and modes under the status filter', async () => {
    const all = (await call<OrderList>(t.app, 'GET', '/orders?mode=all', { token: t.token })).data
    expect(all.counts).toEqual({ pending: 2, picking: 2, delivering: 2, done: 3, cancel: 1 })
    expect(all.modes).toEqual({ all: 10, delivery: 5, pickup: 5 })
    const pickupPending = (await call<OrderList>(t.app, 'GET', '/orders?mode=pickup&status=pending', { token: t.token })).data
    expect(pickupPending.list.every((o) => o.mode === 'pickup' && o.status === 'pending')).toBe(true)
    expect(pickupPending.total).toBe(pickupPending.counts.pending)
    expect(pickupPending.modes.all).toBe(2)
  })

  it('filters by Myanmar day and keyword, pages newest first', async () => {
    const today = (await call<OrderList>(t.app, 'GET', '/orders?day=0&pageSize=50', { token: t.token })).data
    expect(today.list.every((o) => o.dayOffset === 0)).toBe(true)
    const yesterday = (await call<OrderList>(t.app, 'GET', '/orders?day=1&pageSize=50', { token: t.token })).data
    expect(yesterday.list.length).toBeGreaterThan(0)
    expect(yesterday.list.every((o) => o.dayOffset === 1)).toBe(true)
    const page1 = (await call<OrderList>(t.app, 'GET', '/orders?pageSize=3&page=1', { token: t.token })).data
    const page2 = (await call<OrderList>(t.app, 'GET', '/orders?pageSize=3&page=2', { token: t.token })).data
    expect(page1.list[2].createdAt >= page2.list[0].createdAt).toBe(true)
    const byNo = (await call<OrderList>(t.app, 'GET', `/orders?keyword=${page2.list[0].orderNo}`, { token: t.token })).data
    expect(byNo.list.map((o) => o.id)).toEqual([page2.list[0].id])
    // A LIKE wildcard in the search text is a plain character.
    expect((await call<OrderList>(t.app, 'GET', '/orders?keyword=%25', { token: t.token })).data.total).toBe(0)
  })

  it('keeps the poll counters and the newest pending number in step with the orders', async () => {
    const poll = async () => (await call<{ orderCounts: Record<string, number>; pendingLatestNo: string }>(t.app, 'GET', '/poll', { token: t.token })).data
    const first = await poll()
    const newest = await firstOf('pending')
    expect(first.pendingLatestNo).toBe(newest.orderNo)
    await call(t.app, 'POST', `/orders/${newest.id}/accept`, { token: t.token, body: {} })
    const after = await poll()
    expect([after.orderCounts.pending, after.orderCounts.picking]).toEqual([first.orderCounts.pending - 1, first.orderCounts.picking + 1])
    expect(after.pendingLatestNo).not.toBe(newest.orderNo)
  })

  it('counts pending orders nobody has opened: a new one counts until it is opened or accepted', async () => {
    const unopened = async () => (await call<{ unopenedPending: number }>(t.app, 'GET', '/poll', { token: t.token })).data.unopenedPending
    // The seeded history has been looked at.
    expect(await unopened()).toBe(0)
    const place = async () => (await call<{ id: string }>(t.app, 'POST', '/api/demo/buyer/order', { body: { account: 'demo' } })).data.id
    const first = await place()
    const second = await place()
    expect(await unopened()).toBe(2)
    await order(first)
    await order(first)
    expect(await unopened()).toBe(1)
    await call(t.app, 'POST', `/orders/${second}/accept`, { token: t.token, body: {} })
    expect(await unopened()).toBe(0)
  })
})
