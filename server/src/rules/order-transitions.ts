/** The status actions of an order and the one status each may start from. */
export type OrderStatus = 'pending' | 'picking' | 'delivering' | 'done' | 'cancel'
export type OrderAction = 'accept' | 'picked' | 'done' | 'cancel'

export const ORDER_TRANSITIONS: Readonly<Record<OrderAction, { from: OrderStatus; to: OrderStatus }>> = {
  accept: { from: 'pending', to: 'picking' },
  picked: { from: 'picking', to: 'delivering' },
  done: { from: 'delivering', to: 'done' },
  cancel: { from: 'pending', to: 'cancel' },
}

/** The status an action leads to from `current`, or null when the action is not allowed now. */
export function nextStatus(current: string, action: OrderAction): OrderStatus | null {
  const rule = ORDER_TRANSITIONS[action]
  return current === rule.from ? rule.to : null
}

/** Items may change only while the goods are being picked. */
export function canModify(status: string): boolean {
  return status === 'picking'
}
