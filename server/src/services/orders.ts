/**
 * The status actions and the modification of an order: each reads the order, checks the rule, and writes every
 * change it makes (status, activity, points, notice) in one transaction. Refusals are worded here.
 */
import type { Queries } from '../db/database.ts'
import type { ModifyOrderItem, OrderActionAnswer } from '@merchant/contract'
import { notFound, refused } from '../errors.ts'
import { say, type Lang } from '../messages.ts'
import { addNotice } from '../repositories/notifications-repository.ts'
import { findOrderRow, replaceOrderItems, setOrderStatus, type OrderRow } from '../repositories/orders-repository.ts'
import { movePoints } from '../repositories/points-repository.ts'
import { shopRow } from '../repositories/shop-repository.ts'
import { canModify, nextStatus, type OrderAction } from '../rules/order-transitions.ts'
import { coversOneOrder } from '../rules/points.ts'
import { activity } from '../wording/activity.ts'

export interface ActionContext {
  now: number
  operator: string
  lang: Lang
  /** The cancel reason, added to the activity text. */
  reason?: string
}

/** The merchant's order of that id; another merchant's order counts as unknown. */
export async function requireOrder(db: Queries, merchantId: number, id: string): Promise<OrderRow> {
  const row = await findOrderRow(db, merchantId, id)
  if (!row) throw notFound()
  return row
}

/** Accepting costs one order's points, with a points movement and a notice; too few points refuse it. */
async function chargeForAccept(db: Queries, merchantId: number, order: OrderRow, now: number): Promise<void> {
  const shop = await shopRow(db, merchantId)
  if (!coversOneOrder(shop.points_balance, shop.points_deduction)) {
    throw refused('pointsTooLowToAccept', { balance: shop.points_balance, deduction: shop.points_deduction })
  }
  const balance = await movePoints(db, merchantId, {
    amount: -shop.points_deduction, type: 'deduct', text: { kind: 'orderDeduct', params: { orderNo: order.order_no } }, time: now,
  })
  await addNotice(db, merchantId, { kind: 'points', params: { orderNo: order.order_no, amount: shop.points_deduction, balance }, time: now, orderId: order.id, orderNo: order.order_no })
}

/**
 * Moves an order on by one status action. A status the action cannot start from is refused with a message naming
 * the status; an accept also charges its points.
 */
export async function runOrderAction(db: Queries, merchantId: number, id: string, action: OrderAction, context: ActionContext): Promise<OrderActionAnswer> {
  return db.transaction(async (db) => {
    const row = await requireOrder(db, merchantId, id)
    const to = nextStatus(row.status, action)
    if (!to) {
      throw refused('transitionRefused', { status: say(context.lang, `status.${row.status}`), action: say(context.lang, `action.${action}`) })
    }
    if (action === 'accept') await chargeForAccept(db, merchantId, row, context.now)
    await setOrderStatus(db, row, to, { time: context.now, activity: activity(action, context.reason), operator: context.operator })
    return { id: String(row.id), status: to }
  }, { merchantId })
}

/** Replaces the items of an order being picked; any other status is refused. */
export async function modifyOrder(
  db: Queries,
  merchantId: number,
  id: string,
  change: { items: readonly ModifyOrderItem[]; reason: string },
  context: { now: number; operator: string },
): Promise<OrderActionAnswer> {
  return db.transaction(async (db) => {
    const row = await requireOrder(db, merchantId, id)
    if (!canModify(row.status)) throw refused('modifyOnlyPicking')
    await replaceOrderItems(db, merchantId, row, change, context)
    return { id: String(row.id), status: row.status }
  }, { merchantId })
}
