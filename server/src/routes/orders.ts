import type { FastifyInstance, FastifyRequest } from 'fastify'
import { refused } from '../errors.ts'
import { addNotice } from '../repositories/notifications-repository.ts'
import {
  getOrder, listModifyLogs, listOrders, modifyOrder, orderActivity, recordPrint, transitionOrder, type OrderRow,
} from '../repositories/orders-repository.ts'
import { movePoints } from '../repositories/points-repository.ts'
import { shopRow } from '../repositories/shop-repository.ts'
import { coversOneOrder } from '../rules/points.ts'
import type { OrderAction } from '../rules/order-transitions.ts'
import { operation } from './operation.ts'

/** Orders: list, detail, status actions, modification, prints and logs. */
export default async function orderRoutes(app: FastifyInstance): Promise<void> {
  const operatorOf = (request: FastifyRequest): string => shopRow(app.db, request.merchantId).name

  /** Accepting costs one order's points, with a points movement and a notice; too few points refuse it. */
  const chargeForAccept = (request: FastifyRequest) => (order: OrderRow): void => {
    const shop = shopRow(app.db, request.merchantId)
    if (!coversOneOrder(shop.points_balance, shop.points_deduction)) {
      throw refused('pointsTooLowToAccept', { balance: shop.points_balance, deduction: shop.points_deduction })
    }
    const now = app.now()
    const balance = movePoints(app.db, request.merchantId, { amount: -shop.points_deduction, type: 'deduct', text: `订单 ${order.order_no} 接单扣除`, time: now })
    addNotice(app.db, request.merchantId, { kind: 'points', params: { orderNo: order.order_no, amount: shop.points_deduction, balance }, time: now, orderId: order.id, orderNo: order.order_no })
  }

  const act = (request: FastifyRequest<{ Params: { id: string } }>, action: OrderAction, reason?: string) =>
    transitionOrder(app.db, request.merchantId, request.params.id, action, {
      now: app.now(),
      operator: operatorOf(request),
      lang: request.lang,
      reason,
      beforeChange: action === 'accept' ? chargeForAccept(request) : undefined,
    })

  operation(app, 'listOrders', (request) => listOrders(app.db, request.merchantId, request.query, app.now()))
  operation(app, 'getOrder', (request) => getOrder(app.db, request.merchantId, request.params.id, app.now()))
  operation(app, 'acceptOrder', (request) => act(request, 'accept'))
  operation(app, 'markOrderPicked', (request) => act(request, 'picked'))
  operation(app, 'completeOrder', (request) => act(request, 'done'))
  operation(app, 'cancelOrder', (request) => act(request, 'cancel', request.body.reason))
  operation(app, 'modifyOrder', (request) =>
    modifyOrder(app.db, request.merchantId, request.params.id, request.body, { now: app.now(), operator: operatorOf(request) }),
  )
  operation(app, 'recordOrderPrint', (request) => recordPrint(app.db, request.merchantId, request.params.id, request.body?.device?.trim() || shopRow(app.db, request.merchantId).printer_device || '-', app.now()))
  operation(app, 'listModifyLogs', (request) => listModifyLogs(app.db, request.merchantId, request.query.page, request.query.pageSize))
  operation(app, 'getOrderModifyLogs', (request) => orderActivity(app.db, request.merchantId, request.params.id))
}
