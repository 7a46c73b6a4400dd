/** Small order records for the order screens' tests. */
import type { Order } from '@merchant/contract/orders'

/**
 * Overrides replace whole top-level fields and nothing is recomputed: changing `items` alone
 * leaves `totalQty`, `itemCount`, `amount` and `amountText` at the values for 2 × 45.5 = 91.
 */
export function makeOrder(overrides: Partial<Order> = {}): Order {
  return {
    id: 1,
    orderNo: '#A1001',
    status: 'pending',
    mode: 'delivery',
    buyer: 'Ko Aung',
    buyerShop: 'Aung Mart',
    buyerPhone: '09123456789',
    township: 'Hlaing',
    address: 'No. 5, Pyay Road',
    items: [{ id: 11, name: 'Rice 25kg', spec: 'Premium', unit: 'bag', qty: 2, price: 45.5, currency: 'CNY', cover: '' }],
    totalQty: 2,
    itemCount: 1,
    amount: 91,
    amountText: '¥91.00',
    remark: '',
    createdAt: '2026-12-22 09:30',
    dayOffset: 0,
    logs: [{ time: '2026-12-22 09:30:00', text: 'Order placed', operator: 'buyer' }],
    prints: [],
    ...overrides,
  }
}

/**
 * The counters stay fixed whatever `list` holds, and agree with each other: 3 + 1 + 0 + 7 + 1 = 12
 * = 9 + 3. A `total` above the list's length makes the order list see more pages to load.
 */
export function orderPage(list: Order[], total = list.length) {
  return {
    list,
    total,
    counts: { pending: 3, picking: 1, delivering: 0, done: 7, cancel: 1 },
    modes: { all: 12, delivery: 9, pickup: 3 },
  }
}
