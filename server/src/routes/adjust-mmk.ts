/*
 * Binds each re-pricing operation to the repository or service function that does the work,
 * passing the merchant id from the request. Stats, apply and undo also get the time from
 * app.now(), so they share the server's clock.
 */
import type { FastifyInstance } from 'fastify'
import { adjustStats } from '../repositories/adjust-repository.ts'
import { shopRow } from '../repositories/shop-repository.ts'
import { applyRepricing, previewRepricing, repricingLog, undoRepricing } from '../services/repricing.ts'
import { operation } from './operation.ts'

/** Bulk kyat re-pricing: preview, apply, figures and log. */
export default async function adjustMmkRoutes(app: FastifyInstance): Promise<void> {
  operation(app, 'getAdjustMmkStats', (request) => adjustStats(app.db, request.merchantId, request.lang, app.now()))
  operation(app, 'previewAdjustMmk', (request) => previewRepricing(app.db, request.merchantId, request.body))
  // The operator is the shop's name, read afresh for each apply or undo, so the merchant must have
  // a shop row.
  operation(app, 'applyAdjustMmk', async (request) =>
    applyRepricing(app.db, request.merchantId, request.body, { now: app.now(), operator: (await shopRow(app.db, request.merchantId)).name }),
  )
  operation(app, 'undoAdjustMmk', async (request) =>
    undoRepricing(app.db, request.merchantId, request.body, { now: app.now(), operator: (await shopRow(app.db, request.merchantId)).name }),
  )
  operation(app, 'listAdjustMmkLogs', (request) => repricingLog(app.db, request.merchantId, request.lang, request.query.page, request.query.pageSize))
}
