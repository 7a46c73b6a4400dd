/**
 * Chat actions that span more than the conversation: a chat opened from an order finds that order's buyer, and a
 * message that arrives for the merchant reaches the merchant's sockets on every server process once it is stored.
 */
import type { Queries } from '../db/database.ts'
import type { ChatMessage, Conversation } from '@merchant/contract'
import type { Lang } from '../messages.ts'
import { buyerConversation, getConversation } from '../repositories/chat-repository.ts'
import { publish } from '../repositories/merchant-events.ts'
import { requireOrder } from './orders.ts'

/** The socket message that tells the app a message arrived in a conversation. */
export const CHAT_EVENT = 'chat.new'

/** The conversation with the buyer of one of the merchant's orders, opened when there is none yet. */
export async function openOrderConversation(db: Queries, merchantId: number, orderId: string, now: number, lang: Lang): Promise<Conversation> {
  return db.transaction(async (db) => {
    const order = await requireOrder(db, merchantId, orderId)
    const row = await buyerConversation(db, merchantId, { name: order.buyer, shop: order.buyer_shop, orderNo: order.order_no })
    return getConversation(db, row, now, lang)
  }, { merchantId })
}

/** Tells the merchant's open sockets that a message arrived; called inside the transaction that stored it. */
export async function announceMessage(db: Queries, merchantId: number, conversationId: string, message: ChatMessage): Promise<void> {
  await publish(db, { type: 'socket', merchantId, message: { type: CHAT_EVENT, conversationId, messageId: String(message.id), from: message.from } })
}
