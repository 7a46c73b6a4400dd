/*
 * Connects the order operations to the order repository and the order services. Status changes
 * share one helper that adds the time, operator name and language to the action, while reads and
 * print records go to the repository. Operations that need the stored row get it through
 * requireOrder with the merchant id.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { notFound } from '../errors.ts'
import { getOrder, listModifyLogs, listOrders, markOrderOpened, orderActivity, recordPrint } from '../repositories/orders-repository.ts'
import { shopRow } from '../repositories/shop-repository.ts'
import { modifyOrder, requireOrder, runOrderAction } from '../services/orders.ts'
import type { OrderAction } from '../rules/order-transitions.ts'
import { operation } from './operation.ts'

/** Orders: list, detail, status actions, modification, prints and logs. */
export default async function orderRoutes(app: FastifyInstance): Promise<void> {
  // The operator handed to the order services is the shop's current name, read again for each
  // request.
  const operatorOf = async (request: FastifyRequest): Promise<string> => (await shopRow(app.db, request.merchantId)).name

  // The four status operations differ only in the action word, and only cancelling passes a
  // reason. Whether the order may take the action is left to runOrderAction.
  const act = async (request: FastifyRequest<{ Params: { id: string } }>, action: OrderAction, reason?: string) =>
    await runOrderAction(app.db, request.merchantId, request.params.id, action, { now: app.now(), operator: await operatorOf(request), lang: request.lang, reason })

  operation(app, 'listOrders', (request) => listOrders(app.db, request.merchantId, request.query, app.now(), request.lang))
  operation(app, 'getOrder', async (request) => {
    const order = await getOrder(app.db, request.merchantId, request.params.id, app.now(), request.lang)
    if (!order) throw notFound()
    // Marked only once the order is known to exist for this merchant. The answer was read before
    // the mark, so it shows the order as it stood before this opening.
    await markOrderOpened(app.db, request.merchantId, order.id, app.now())
    return order
  })
  operation(app, 'acceptOrder', (request) => act(request, 'accept'))
  operation(app, 'markOrderPicked', (request) => act(request, 'picked'))
  operation(app, 'completeOrder', (request) => act(request, 'done'))
  operation(app, 'cancelOrder', (request) => act(request, 'cancel', request.body.reason))
  operation(app, 'modifyOrder', async (request) =>
    await modifyOrder(app.db, request.merchantId, request.params.id, request.body, { now: app.now(), operator: await operatorOf(request) }),
  )
  operation(app, 'recordOrderPrint', async (request) => {
    const row = await requireOrder(app.db, request.merchantId, request.params.id)
    // A blank device name must fall through like a missing one, hence || and not ??: "  " trims to
    // an empty string, then the shop's own printer is used, then "-". The shop row is read only
    // when the request names no device.
    return recordPrint(app.db, row, request.body?.device?.trim() || (await shopRow(app.db, request.merchantId)).printer_device || '-', app.now())
  })
  operation(app, 'listModifyLogs', (request) => listModifyLogs(app.db, request.merchantId, request.query.page, request.query.pageSize, request.lang))
  operation(app, 'getOrderModifyLogs', async (request) => await orderActivity(app.db, (await requireOrder(app.db, request.merchantId, request.params.id))))
}
