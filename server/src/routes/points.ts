/*
 * Answers the merchant's points balance with the orders it still covers, and the paged log of
 * point changes. The summary is worked out from the shop row on each request.
 */
import type { FastifyInstance } from 'fastify'
import { listPointLogs } from '../repositories/points-repository.ts'
import { shopRow } from '../repositories/shop-repository.ts'
import { remainingOrders } from '../rules/points.ts'
import { say } from '../messages.ts'
import { operation } from './operation.ts'

export default async function pointsRoutes(app: FastifyInstance): Promise<void> {
  operation(app, 'getPoints', async (request) => {
    // One read supplies both balance and deduction, so the three answered values describe the same
    // moment.
    const shop = await shopRow(app.db, request.merchantId)
    return {
      balance: shop.points_balance,
      remainOrders: remainingOrders(shop.points_balance, shop.points_deduction),
      deductions: say(request.lang, 'points.deductions', { deduction: shop.points_deduction }),
    }
  })
  operation(app, 'listPointLogs', (request) => listPointLogs(app.db, request.merchantId, request.query.page, request.query.pageSize, request.lang))
}
