/*
 * Answers the dashboard's reads from the shop row, the order figures and the poll counters. Each
 * handler loads what it needs by the request's merchant id and shapes it into the answer without
 * writing anything itself.
 */
import type { FastifyInstance } from 'fastify'
import { dailyFigures } from '../repositories/orders-repository.ts'
import { pollCounters } from '../repositories/poll-repository.ts'
import { printerStatus, shopRow } from '../repositories/shop-repository.ts'
import { remainingOrders } from '../rules/points.ts'
import { operation } from './operation.ts'

/** Today's figures, the points summary, the printer state and the poll counters. */
export default async function dashboardRoutes(app: FastifyInstance): Promise<void> {
  operation(app, 'getDashboardStats', async (request) => {
    const shop = await shopRow(app.db, request.merchantId)
    const figures = await dailyFigures(app.db, request.merchantId, app.now())
    // Percentage change against yesterday. With no orders yesterday the division is impossible, so
    // any order today counts as 100 and none as 0. Otherwise 12 today after 8 gives 50, and 1
    // after 3 gives -66.67, which the answer rounds to -66.7.
    const growth = figures.yesterdayOrders === 0 ? (figures.todayOrders > 0 ? 100 : 0) : ((figures.todayOrders - figures.yesterdayOrders) / figures.yesterdayOrders) * 100
    // A currency without a total today answers 0, so the three keys are present on a day without
    // sales too.
    const sales = (code: string): number => figures.totals.find((t) => t.currency === code)?.value ?? 0
    return {
      todayOrders: figures.todayOrders,
      todayGrowth: Math.round(growth * 10) / 10,
      todayVisitors: shop.today_visitors,
      todayViews: shop.today_views,
      todayByCurrency: { CNY: sales('CNY'), MMK: sales('MMK'), THB: sales('THB') },
    }
  })

  operation(app, 'getDashboardPoints', async (request) => {
    const shop = await shopRow(app.db, request.merchantId)
    return { balance: shop.points_balance, deduction: shop.points_deduction, remainOrders: remainingOrders(shop.points_balance, shop.points_deduction) }
  })

  operation(app, 'listPrinterDevices', async (request) => printerStatus(await shopRow(app.db, request.merchantId)))

  operation(app, 'poll', (request) => pollCounters(app.db, request.merchantId))
}
