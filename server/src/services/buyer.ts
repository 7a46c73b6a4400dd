/*
 * Writes what the other side of the shop would send: orders and chat messages from a fixed set of
 * buyers, and replies from the support desk. Each function does its writes in one transaction for
 * the merchant, and announces the result to the merchant's sockets from inside it. An order and a
 * buyer's message also leave a notice, while a support reply is only stored and announced. Inside
 * each callback `db` is the transaction's own handle and hides the outer one, so a write moved out
 * of the callback would no longer commit with the rest.
 */
import type { Queries } from '../db/database.ts'
import { insertOrder, latestOrderNo, toOrder, type OrderRow } from '../repositories/orders-repository.ts'
import { orderableProducts } from '../repositories/products-repository.ts'
import { addNotice } from '../repositories/notifications-repository.ts'
import { publish } from '../repositories/merchant-events.ts'
import { announceMessage } from './chat.ts'
import { SUPPORT_CONVERSATION_ID, addDeskMessage, addMessage, buyerConversation, findConversation, openSupportConversation } from '../repositories/chat-repository.ts'

/**
 * The field names matter, because placeBuyerOrder spreads an entry straight into the order. The
 * position matters too: sendBuyerMessage uses the first entry.
 */
const BUYERS = [
  { buyer: '吴敏昂', buyerShop: '敏昂批发部', buyerPhone: '+95 9 420 118 236', township: 'Hlaing', address: 'No. 42, Insein Road, Hlaing Township, Yangon' },
  { buyer: 'Daw Khin', buyerShop: 'Khin Mini Mart', buyerPhone: '+95 9 777 215 804', township: 'Sanchaung', address: '18 Bagaya Street, Sanchaung, Yangon' },
  { buyer: '李德华', buyerShop: '德华超市', buyerPhone: '+95 9 250 613 977', township: 'Latha', address: '7th Street, Latha Township, Yangon' },
]

/**
 * Places an order as a buyer would: on-sale products of the shop, one to three lines. The merchant's order
 * sockets on every server process hear "order.new" once it is stored.
 */
export async function placeBuyerOrder(db: Queries, merchantId: number, now: number, seed = now): Promise<OrderRow> {
  const products = await orderableProducts(db, merchantId)
  // Steps of 7 through the list, wrapped to its length. With seed 5 and 10 products the picks are
  // indexes 5, 2 and 9. The seed must be a non-negative whole number to give a valid index.
  const pick = (n: number) => products[(seed + n * 7) % Math.max(products.length, 1)]
  // `1 + seed % 3` sets how many picks are made. With 7 products each step lands on the same one,
  // and the Set folds the repeats into a single line.
  const lines = products.length === 0 ? [] : [...new Set([0, 1, 2].slice(0, 1 + (seed % 3)).map(pick))]
  const who = BUYERS[seed % BUYERS.length]
  return db.transaction(async (db) => {
    const order = await insertOrder(db, merchantId, {
      status: 'pending',
      mode: seed % 2 === 0 ? 'delivery' : 'pickup',
      ...who,
      remark: seed % 2 === 0 ? '请尽快发货' : '',
      createdAt: now,
      items: lines.length
        ? lines.map((p, i) => ({ item_id: String(p.id), name: p.name, spec: p.spec, unit: p.unit, qty: 2 + ((seed + i) % 9), price: p.price, currency: p.currency, cover: p.cover }))
        : [{ item_id: 'sample', name: '散装大米', spec: '50kg/袋', unit: '袋', qty: 3, price: 180, currency: 'CNY', cover: '' }],
    })
    // Only the amount and the time are read, the same in every language.
    const full = await toOrder(db, order, now, 'zh')
    await addNotice(db, merchantId, { kind: 'order', params: { buyer: order.buyer, orderNo: order.order_no, amount: full.amountText }, time: now, orderId: order.id, orderNo: order.order_no })
    const message = { type: 'order.new', orderId: String(order.id), orderNo: order.order_no, amountText: full.amountText, createdAt: full.createdAt }
    await publish(db, { type: 'socket', merchantId, message })
    return order
  }, { merchantId })
}

/** A buyer's chat message to the shop, with its notice; the merchant's sockets hear "chat.new" once it is stored. */
export async function sendBuyerMessage(db: Queries, merchantId: number, text: string, now: number): Promise<{ conversationId: string; messageId: string }> {
  return db.transaction(async (db) => {
    // One fixed buyer, so repeated calls look up the conversation under the same name and shop.
    const who = BUYERS[0]
    const lastOrder = await latestOrderNo(db, merchantId)
    const conversation = await buyerConversation(db, merchantId, { name: who.buyer, shop: who.buyerShop, orderNo: lastOrder })
    const message = await addMessage(db, conversation.id, { sender: 'buyer', name: who.buyer, text, time: now })
    // The notice carries at most the first 60 characters; the conversation keeps the whole text.
    await addNotice(db, merchantId, { kind: 'chat', params: { name: who.buyer, text: text.slice(0, 60) }, time: now, conversationId: conversation.public_id })
    await announceMessage(db, merchantId, conversation.public_id, message)
    return { conversationId: conversation.public_id, messageId: String(message.id) }
  }, { merchantId })
}

/** A reply of the platform's support desk in the merchant's support conversation, opened when needed. */
export async function sendSupportReply(db: Queries, merchantId: number, text: string, now: number): Promise<{ conversationId: string; messageId: string }> {
  return db.transaction(async (db) => {
    await openSupportConversation(db, merchantId, now)
    // Looked up after opening, because addDeskMessage needs the row's internal id, while the
    // announcement and the answer use the public one.
    const conversation = await findConversation(db, merchantId, SUPPORT_CONVERSATION_ID)
    if (!conversation) throw new Error('the support conversation could not be opened')
    const message = await addDeskMessage(db, conversation.id, { kind: 'reply', text, time: now, read: false })
    await announceMessage(db, merchantId, SUPPORT_CONVERSATION_ID, message)
    return { conversationId: SUPPORT_CONVERSATION_ID, messageId: String(message.id) }
  }, { merchantId })
}
