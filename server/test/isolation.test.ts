/*
 * Starts one app, signs in two shops and uses the ids of one with the token of the other. The
 * setup collects one id of each kind from the second shop; the route table then pairs each call on
 * such an id with the same call on an unused id. The app is shared by all the cases, so a write
 * that wrongly got through would still be visible to the later ones. The closing cases look at the
 * second shop's records directly and cover ids sent in a body instead of the path.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { OrderList, ProductList, ShopCategory, NoticeList, ConversationList } from '@merchant/contract'
import { call, signIn, startApp, type Envelope, type TestApp } from './helpers.ts'

/**
 * Every route that takes an id, called by the demo shop with the second shop's ids: each must answer exactly as for
 * an id that does not exist, and change nothing of the second shop.
 */
let t: TestApp
let demo: string
let other: string
/**
 * Filled in by `beforeAll`, after the route table has been turned into tests. That is why the
 * cases look up `ids[kind]` while running; putting the values into `ROUTES` would capture the
 * empty strings.
 */
const ids = { order: '', product: '', category: '', notice: '', conversation: '' }

beforeAll(async () => {
  t = await startApp()
  demo = await signIn(t.app, 'demo')
  other = await signIn(t.app, 'demo2')
  ids.order = String((await call<OrderList>(t.app, 'GET', '/orders?status=pending', { token: other })).data.list[0].id)
  // The product is chosen from those on sale because a later case expects its status to be `on`
  // still.
  ids.product = (await call<ProductList>(t.app, 'GET', '/products?status=on', { token: other })).data.list[0].id
  const categories = (await call<ShopCategory[]>(t.app, 'GET', '/categories', { token: other })).data
  ids.category = categories[categories.length - 1].id
  ids.notice = String((await call<NoticeList>(t.app, 'GET', '/notifications', { token: other })).data.list[0].id)
  // A conversation id is not unique to one shop: `103` below is used by both, and would not be
  // foreign to the demo shop. Hence the choice of a buyer conversation.
  ids.conversation = String((await call<ConversationList>(t.app, 'GET', '/chat/conversations', { token: other })).data.list.find((c) => c.type === 'buyer')?.id)
  // Vitest runs a function returned from `beforeAll` as the teardown, after the last case.
  return () => t.close()
})

type Kind = keyof typeof ids
/**
 * These ids must exist in neither shop, or the comparison loses its reference. The `Record` type
 * makes a new kind fail to compile until it has an entry here.
 */
const UNKNOWN: Record<Kind, string> = { order: '999999', product: '999999', category: '999999', notice: '999999', conversation: '999999' }

/**
 * Each row is method, path, kind of id and optional body. The bodies have to be acceptable to the
 * route, since a refusal for bad input would hide the 404 the cases expect.
 */
const ROUTES: [string, string, Kind, unknown?][] = [
  ['GET', '/orders/{id}', 'order'],
  ['POST', '/orders/{id}/accept', 'order', {}],
  ['POST', '/orders/{id}/picked', 'order', {}],
  ['POST', '/orders/{id}/done', 'order', {}],
  ['POST', '/orders/{id}/cancel', 'order', { reason: 'x' }],
  ['POST', '/orders/{id}/modify', 'order', { items: [{ id: '1', name: 'n', price: 1, currency: 'CNY', qty: 1, unit: '', spec: '', cover: '', specImage: '' }], reason: 'x' }],
  ['POST', '/orders/{id}/print', 'order', {}],
  ['GET', '/orders/{id}/modify-logs', 'order'],
  ['GET', '/products/{id}', 'product'],
  ['PUT', '/products/{id}', 'product', { name: 'taken over', status: 'on' }],
  ['POST', '/products/{id}/status', 'product', { status: 'off' }],
  ['POST', '/products/{id}/stock', 'product', { delta: 5 }],
  ['POST', '/products/{id}/recommend', 'product', { recommended: true }],
  ['DELETE', '/products/{id}', 'product'],
  ['PUT', '/categories/{id}', 'category', { name: 'taken over' }],
  ['DELETE', '/categories/{id}', 'category'],
  ['POST', '/notifications/{id}/read', 'notice', {}],
  ['GET', '/chat/conversations/{id}/messages', 'conversation'],
  ['POST', '/chat/conversations/{id}/read', 'conversation', {}],
]

/**
 * Leaves out the raw response, so that just the parts a client reads are compared.
 */
const strip = (answer: Envelope) => ({ code: answer.code, message: answer.message, data: answer.data })

describe("another merchant's ids answer as unknown ones", () => {
  it.each(ROUTES)('%s %s', async (method, path, kind, body) => {
    // An order is compared in full; for the other kinds the second shop's poll answer stands in.
    // This relies on `/poll` answering the same twice when nothing has changed.
    const before = await call(t.app, 'GET', kind === 'order' ? `/orders/${ids.order}` : '/poll', { token: other })
    const foreign = await call(t.app, method, path.replace('{id}', ids[kind]), { token: demo, body, lang: 'en' })
    const unknown = await call(t.app, method, path.replace('{id}', UNKNOWN[kind]), { token: demo, body, lang: 'en' })
    expect(strip(foreign)).toEqual(strip(unknown))
    // Equality alone would also hold if both calls failed for some other reason, such as a 422 for
    // the body, so the code is pinned as well.
    expect(foreign.code).toBe(404)
    const after = await call(t.app, 'GET', kind === 'order' ? `/orders/${ids.order}` : '/poll', { token: other })
    expect(after.data).toEqual(before.data)
  })

  // Runs after the route table on the same app, so it sees the combined effect of the renames, the
  // `off` status, the deletes and the read mark aimed at these ids.
  it("leaves the second shop's products, categories and notices as they were", async () => {
    expect((await call(t.app, 'GET', `/products/${ids.product}`, { token: other })).data).toMatchObject({ id: ids.product, status: 'on' })
    expect((await call<ShopCategory[]>(t.app, 'GET', '/categories', { token: other })).data.map((c) => c.id)).toContain(ids.category)
    const notice = (await call<NoticeList>(t.app, 'GET', '/notifications', { token: other })).data.list.find((n) => String(n.id) === ids.notice)
    expect(notice?.read).toBe(false)
  })

  it('gives each merchant its own support conversation "103"', async () => {
    await call(t.app, 'POST', '/chat/messages', { token: demo, body: { conversationId: '103', text: 'only mine', name: 'demo' } })
    const mine = (await call<{ list: { text: string }[] }>(t.app, 'GET', '/chat/conversations/103/messages', { token: demo })).data.list
    const theirs = (await call<{ list: { text: string }[] }>(t.app, 'GET', '/chat/conversations/103/messages', { token: other })).data.list
    // The positive check comes first: if the message had been lost altogether, the negative one
    // below would pass without proving anything.
    expect(mine.map((m) => m.text)).toContain('only mine')
    expect(theirs.map((m) => m.text)).not.toContain('only mine')
  })

  it('refuses to send into, or reorder with, ids of the other shop', async () => {
    const send = await call(t.app, 'POST', '/chat/messages', { token: demo, body: { conversationId: ids.conversation, text: 'hi', name: 'x' } })
    expect(send.code).toBe(404)
    const own = (await call<ShopCategory[]>(t.app, 'GET', '/categories', { token: demo })).data.map((c) => c.id)
    // Swaps one own id for the foreign one and keeps the length: own ids a, b, c are sent as b, c,
    // x. A check on the number of ids alone would therefore accept it.
    const reorder = await call(t.app, 'POST', '/categories/reorder', { token: demo, body: { ids: [...own.slice(1), ids.category] } })
    expect(reorder.code).toBe(409)
  })
})
