/*
 * Sends chat, demo and order requests to an app running in the test process, then reads the effect
 * back through the merchant's own routes. Buyer and platform messages come in through the demo
 * endpoints, which take an account name in the body instead of a token. The signed-in merchant
 * sees them as conversations, unread counts and search hits. Where one shop must not reach
 * another's data, a second merchant, demo2, signs in and makes a comparable request. Every test
 * has its own copy of the seeded database, so the counts taken before and after depend on that
 * test alone.
 */
import { describe, expect, it } from 'vitest'
import type { ConversationList, MessageList, Order, OrderList } from '@merchant/contract'
import { call, signIn, signedInAppPerTest, startApp } from './helpers.ts'

/**
 * The fields are getters for the current test's app. Read them inside a test, or in a function
 * called from one: t.app throws until beforeEach has run.
 */
const t = signedInAppPerTest()

/**
 * The newest message is the last of the list, which is why the tests take it with at(-1).
 */
const supportMessages = async () => (await call<MessageList>(t.app, 'GET', '/chat/conversations/103/messages', { token: t.token })).data.list
const unread = async () => (await call<ConversationList>(t.app, 'GET', '/chat/conversations?page=1&pageSize=100', { token: t.token })).data.unreadTotal

describe('the demo support desk', () => {
  it('answers in the support conversation as the platform; the merchant reads it as unread until marked read', async () => {
    // The seed may already hold unread messages, so the test compares with this starting count and
    // not with a fixed number.
    const before = await unread()
    // A path that starts with /api/ is used as it is; call() puts /api/m before the others.
    const reply = await call<{ conversationId: string; messageId: string }>(t.app, 'POST', '/api/demo/support/reply', {
      body: { account: 'demo', text: 'Your top-up has arrived' },
    })
    expect(reply.code).toBe(0)
    expect(reply.data.conversationId).toBe('103')
    const last = (await supportMessages()).at(-1)
    expect(last).toMatchObject({ id: reply.data.messageId, from: 'platform', text: 'Your top-up has arrived' })
    expect(await unread()).toBe(before + 1)

    await call(t.app, 'POST', '/chat/conversations/103/read', { token: t.token, body: {} })
    // Coming back to exactly `before` means the read cleared the new message and changed no other
    // unread count.
    expect(await unread()).toBe(before)
  })

  it("reaches only the named shop's support conversation", async () => {
    const other = await signIn(t.app, 'demo2')
    // Both shops reach a support conversation under the id 103, so the id alone does not tell them
    // apart. A reply stored without regard to the account would show up in this list too.
    const otherBefore = (await call<MessageList>(t.app, 'GET', '/chat/conversations/103/messages', { token: other })).data.list.length
    await call(t.app, 'POST', '/api/demo/support/reply', { body: { account: 'demo', text: 'only for demo' } })
    const otherAfter = (await call<MessageList>(t.app, 'GET', '/chat/conversations/103/messages', { token: other })).data.list
    expect(otherAfter).toHaveLength(otherBefore)
  })

  it.each([
    ['an unknown account', { account: 'nobody', text: 'hi' }, 404],
    ['an empty text', { account: 'demo', text: '' }, 400],
  ])('refuses %s', async (_label, body, code) => {
    const answer = await call(t.app, 'POST', '/api/demo/support/reply', { body })
    // A refusal may come as the envelope's code or as the HTTP status; either one passes.
    expect(answer.code === code || answer.status === code).toBe(true)
  })

  it('is not there without DEMO_MODE', async () => {
    // A second app beside the one from beforeEach, which no hook closes: without the finally its
    // database and temporary folder would outlive a failed assertion.
    const plain = await startApp({ demoMode: false })
    try {
      const answer = await call(plain.app, 'POST', '/api/demo/support/reply', { body: { account: 'demo', text: 'hi' } })
      expect(answer.code).not.toBe(0)
    } finally {
      await plain.close()
    }
  })
})

describe('an order asked for by the number a conversation names', () => {
  it("gives the shop's own order by number as by id, and another shop's as unknown", async () => {
    // Needs at least one pending order in the seed; with none, `order` is undefined and the next
    // line throws. The same holds for `foreign` below.
    const [order] = (await call<OrderList>(t.app, 'GET', '/orders?status=pending', { token: t.token })).data.list
    const byId = await call<Order>(t.app, 'GET', `/orders/${order.id}`, { token: t.token })
    const byNumber = await call<Order>(t.app, 'GET', `/orders/${encodeURIComponent(order.orderNo)}`, { token: t.token })
    expect(byNumber.code).toBe(0)
    expect(byNumber.data).toEqual(byId.data)

    const other = await signIn(t.app, 'demo2')
    const [foreign] = (await call<OrderList>(t.app, 'GET', '/orders?status=pending', { token: other })).data.list
    const refused = await call(t.app, 'GET', `/orders/${encodeURIComponent(foreign.orderNo)}`, { token: t.token, lang: 'en' })
    const unknown = await call(t.app, 'GET', '/orders/QN0000000000', { token: t.token, lang: 'en' })
    expect(refused.code).toBe(404)
    // Another shop's number must be answered just like a number nobody has, or the wording would
    // reveal that the order exists. Both requests ask for English so that the messages can be
    // compared.
    expect({ code: refused.code, message: refused.message }).toEqual({ code: unknown.code, message: unknown.message })
  })

  it('the seeded buyer conversation names an order the chat room can load', async () => {
    const rows = (await call<ConversationList>(t.app, 'GET', '/chat/conversations?page=1&pageSize=100', { token: t.token })).data.list
    const withOrder = rows.find((row) => row.type === 'buyer' && row.orderNo !== '')
    expect(withOrder).toBeDefined()
    // The conversation may show the number with a leading '#', while the order route takes it
    // bare: '#A1' is asked for as 'A1', and 'A1' stays as it is.
    const answer = await call<Order>(t.app, 'GET', `/orders/${encodeURIComponent(withOrder!.orderNo.replace('#', ''))}`, { token: t.token })
    expect(answer.code).toBe(0)
    expect(answer.data.orderNo).toBe(withOrder!.orderNo.replace('#', ''))
  })
})

describe('the conversation list', () => {
  it('lists conversations by their latest message, newest first, and one without messages last', async () => {
    // Written straight into the table to get a conversation with no message at all. Merchant 1 is
    // the demo shop, whose list is read below.
    await t.app.db.run("INSERT INTO conversations (merchant_id, public_id, type, name) VALUES (1, '2999', 'buyer', 'Quiet buyer')")
    await call(t.app, 'POST', '/api/demo/buyer/chat', { body: { account: 'demo', text: 'newest' } })
    const list = (await call<ConversationList>(t.app, 'GET', '/chat/conversations?page=1&pageSize=100', { token: t.token })).data.list
    // In descending order PostgreSQL puts NULL first and SQLite puts it last unless the query says
    // otherwise, so this place in the list has to hold on both.
    expect(list.at(-1)?.name).toBe('Quiet buyer')
    expect(list[0].lastText).toBe('newest')
  })
})

describe('conversations a merchant finds and opens', () => {
  const conversations = async (keyword = '') =>
    (await call<ConversationList>(t.app, 'GET', `/chat/conversations?page=1&pageSize=100${keyword ? `&keyword=${encodeURIComponent(keyword)}` : ''}`, { token: t.token })).data

  it('finds a conversation by the text of one of its messages, and only the merchant\'s own', async () => {
    const sent = await call<{ conversationId: string }>(t.app, 'POST', '/api/demo/buyer/chat', { body: { account: 'demo', text: 'Do you have tamarind paste?' } })
    const found = await conversations('tamarind')
    // The exact match relies on no seeded message of this shop containing the word. The total must
    // count the hits, not the shop's whole list.
    expect(found.list.map((c) => c.id)).toEqual([sent.data.conversationId])
    expect(found.total).toBe(1)
    const other = await signIn(t.app, 'demo2')
    expect((await call<ConversationList>(t.app, 'GET', '/chat/conversations?keyword=tamarind', { token: other })).data.list).toEqual([])
  })

  it("opens the conversation with an order's own buyer, the same one every time, and refuses another shop's order", async () => {
    const orders = (await call<OrderList>(t.app, 'GET', '/orders?page=1&pageSize=50', { token: t.token })).data.list
    // Keeps one order per buyer, the last one listed: orders of buyers A, B, A give two entries,
    // with A's later order.
    const byBuyer = new Map(orders.map((o) => [o.buyer, o]))
    const opened = new Map<string, string>()
    for (const [buyer, order] of byBuyer) {
      const first = await call<{ id: string; name: string; type: string }>(t.app, 'POST', `/chat/orders/${order.id}/open`, { token: t.token, body: {} })
      expect(first.data).toMatchObject({ name: buyer, type: 'buyer' })
      const again = await call<{ id: string }>(t.app, 'POST', `/chat/orders/${order.id}/open`, { token: t.token, body: {} })
      // Opening twice must find the conversation made the first time, not add another.
      expect(again.data.id).toBe(first.data.id)
      opened.set(buyer, first.data.id)
    }
    // Different buyers, different conversations.
    expect(new Set(opened.values()).size).toBe(opened.size)
    const other = await signIn(t.app, 'demo2')
    const foreign = await call(t.app, 'POST', `/chat/orders/${orders[0].id}/open`, { token: other, body: {} })
    expect(foreign.code).not.toBe(0)
  })

  it("marks the merchant's messages read by the buyer only once the buyer writes back", async () => {
    const first = await call<{ conversationId: string }>(t.app, 'POST', '/api/demo/buyer/chat', { body: { account: 'demo', text: 'hello' } })
    const id = first.data.conversationId
    const mine = await call<{ readByPeer?: boolean }>(t.app, 'POST', '/chat/messages', { token: t.token, body: { conversationId: id, text: 'Yes, in stock', name: 'Shop' } })
    expect(mine.data.readByPeer).toBe(false)
    // Asks the server anew on each call, because the flag on messages already stored is what
    // changes.
    const own = async () => (await call<MessageList>(t.app, 'GET', `/chat/conversations/${id}/messages`, { token: t.token })).data.list.filter((m) => m.from === 'merchant')
    expect((await own()).at(-1)?.readByPeer).toBe(false)
    await call(t.app, 'POST', '/api/demo/buyer/chat', { body: { account: 'demo', text: 'thanks' } })
    // This also requires the second buyer message to land in the same conversation. An empty list
    // would pass `every`, but the check before it has already found a merchant message.
    expect((await own()).every((m) => m.readByPeer === true)).toBe(true)
  })
})
