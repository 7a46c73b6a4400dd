import type { FastifyInstance, FastifyRequest } from 'fastify'
import { notFound } from '../errors.ts'
import { getOrder, listModifyLogs, listOrders, markOrderOpened, orderActivity, recordPrint } from '../repositories/orders-repository.ts'
import { shopRow } from '../repositories/shop-repository.ts'
import { modifyOrder, requireOrder, runOrderAction } from '../services/orders.ts'
import type { OrderAction } from '../rules/order-transitions.ts'
import { operation } from './operation.ts'

/** Orders: list, detail, status actions, modification, prints and logs. */
export default async function orderRoutes(app: FastifyInstance): Promise<void> {
  const operatorOf = (request: FastifyRequest): string => shopRow(app.db, request.merchantId).name

  const act = (request: FastifyRequest<{ Params: { id: string } }>, action: OrderAction, reason?: string) =>
    runOrderAction(app.db, request.merchantId, request.params.id, action, { now: app.now(), operator: operatorOf(request), lang: request.lang, reason })

  operation(app, 'listOrders', (request) => listOrders(app.db, request.merchantId, request.query, app.now(), request.lang))
  operation(app, 'getOrder', (request) => {
    const order = getOrder(app.db, request.merchantId, request.params.id, app.now(), request.lang)
    if (!order) throw notFound()
    markOrderOpened(app.db, request.merchantId, order.id, app.now())
    return order
  })
  operation(app, 'acceptOrder', (request) => act(request, 'accept'))
  operation(app, 'markOrderPicked', (request) => act(request, 'picked'))
  operation(app, 'completeOrder', (request) => act(request, 'done'))
  operation(app, 'cancelOrder', (request) => act(request, 'cancel', request.body.reason))
  operation(app, 'modifyOrder', (request) =>
    modifyOrder(app.db, request.merchantId, request.params.id, request.body, { now: app.now(), operator: operatorOf(request) }),
  )
  operation(app, 'recordOrderPrint', (request) => {
    const row = requireOrder(app.db, request.merchantId, request.params.id)
    return recordPrint(app.db, row, request.body?.device?.trim() || shopRow(app.db, request.merchantId).printer_device || '-', app.now())
  })
  operation(app, 'listModifyLogs', (request) => listModifyLogs(app.db, request.merchantId, request.query.page, request.query.pageSize, request.lang))
  operation(app, 'getOrderModifyLogs', (request) => orderActivity(app.db, requireOrder(app.db, request.merchantId, request.params.id)))
}
