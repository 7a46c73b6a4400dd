/** Small conversation, message and order records for the chat screens' tests. */
import type { ChatMessage, Conversation } from '@merchant/contract/chat'
import type { Order } from '@merchant/contract/orders'

/**
 * The overrides are spread last, so a field a test passes wins over the default, and each call
 * builds a new object.
 */
export function makeConversation(overrides: Partial<Conversation> = {}): Conversation {
  return {
    id: '2001',
    type: 'buyer',
    name: 'Daw Khin',
    avatar: '',
    unread: 0,
    lastTime: '09:30',
    lastText: 'Do you have rice?',
    online: true,
    shop: 'Khin Mini Mart',
    orderNo: '',
    ...overrides,
  }
}

/**
 * The id also goes into the default text, so makeMessage(3) reads "message 3"; a numeric id stays
 * a number.
 */
export function makeMessage(id: string | number, overrides: Partial<ChatMessage> = {}): ChatMessage {
  return { id, from: 'buyer', name: 'Daw Khin', text: `message ${id}`, time: '2026-12-22 09:30:00', ...overrides }
}

/**
 * The totals are fixed values that agree with the one item (3 bags at 40 make 120). A test that
 * overrides the items must override the totals too, or they no longer match.
 */
export function makeChatOrder(overrides: Partial<Order> = {}): Order {
  return {
    id: 7,
    orderNo: 'QN2612220007',
    status: 'picking',
    mode: 'delivery',
    buyer: 'Daw Khin',
    buyerShop: 'Khin Mini Mart',
    buyerPhone: '+95 9 777-215 804',
    township: 'Sanchaung',
    address: '18 Bagaya Street',
    items: [{ id: 11, name: 'Rice 25kg', spec: '', unit: 'bag', qty: 3, price: 40, currency: 'CNY', cover: '' }],
    totalQty: 3,
    itemCount: 1,
    amount: 120,
    amountText: '¥120.00',
    remark: '',
    createdAt: '2026-12-22 09:00',
    dayOffset: 0,
    logs: [],
    prints: [],
    ...overrides,
  }
}
