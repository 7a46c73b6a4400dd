/** The status actions of an order: the statuses and the one status each action may start from are the contract's. */
import { MODIFIABLE_STATUS, ORDER_TRANSITIONS, type OrderAction, type OrderStatusName } from '@merchant/contract/order-status'

export type { OrderAction }
export type OrderStatus = OrderStatusName
export { ORDER_TRANSITIONS }

/** The status an action leads to from `current`, or null when the action is not allowed now. */
export function nextStatus(current: string, action: OrderAction): OrderStatus | null {
  const rule = ORDER_TRANSITIONS[action]
  return current === rule.from ? rule.to : null
}

/** Items may change only while the goods are being picked. */
export function canModify(status: string): boolean {
  return status === MODIFIABLE_STATUS
}
