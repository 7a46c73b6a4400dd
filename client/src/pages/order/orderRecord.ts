/** Reading the order record on the order screens: status labels and styles, modes, phones, pictures. */
import type { Order, OrderItem } from '@merchant/contract/orders'
import { ORDER_STATUSES, isOrderStatus, type OrderStatusName } from '@merchant/contract/order-status'
import { translate } from '../../i18n'
import { resolveImageUrl } from '../../utils/format'

export { ORDER_STATUSES }
export type KnownStatus = OrderStatusName

const MARKERS: Record<KnownStatus, string> = {
  pending: ' 🔥',
  picking: ' ⏳',
  delivering: ' 📦',
  done: ' ✓',
  cancel: ' ✕',
}

/** Picture shown for goods without one, or whose picture fails to load. */
export const ITEM_PLACEHOLDER = resolveImageUrl('img-34.png')

/** The catalogue label of a status; an unknown status shows its key "status.<value>" as the catalogue has it. */
export function statusLabel(status: string): string {
  return translate(`status.${status}`)
}

/** The marker the list appends to a status label; none for a status outside the five. */
export function statusMarker(status: string): string {
  return isOrderStatus(status) ? MARKERS[status] : ''
}

/** The colour style of a status: a status outside the five is styled like `done`. */
export function statusStyle(status: string): KnownStatus {
  return isOrderStatus(status) ? status : 'done'
}

/** Anything but `pickup` is a delivery order. */
export function isPickup(order: Pick<Order, 'mode'>): boolean {
  return order.mode === 'pickup'
}

/** Eleven digits show as 09-123***789; any other text is shown as it is. */
export function maskPhone(phone: string | null | undefined): string {
  const text = phone ?? ''
  return /^\d{11}$/.test(text) ? `${text.slice(0, 2)}-${text.slice(2, 5)}***${text.slice(8)}` : text
}

/** The variant's picture, else the goods' cover, else the placeholder. */
export function itemPicture(item: Pick<OrderItem, 'specImage' | 'cover'>): string {
  const reference = item.specImage || item.cover
  return reference ? resolveImageUrl(reference) : ITEM_PLACEHOLDER
}

/** The item's currency, `CNY` when the server sent none. */
export function itemCurrency(item: Pick<OrderItem, 'currency'>): string {
  return item.currency || 'CNY'
}
