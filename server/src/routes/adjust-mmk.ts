import type { FastifyInstance } from 'fastify'
import { adjustStats, applyAdjust, listAdjustLogs, previewAdjust, undoAdjust } from '../repositories/adjust-repository.ts'
import { shopRow } from '../repositories/shop-repository.ts'
import { ApiFailure, CODES } from '../errors.ts'
import { operation } from './operation.ts'

/** Bulk kyat re-pricing: preview, apply, figures and log. */
export default async function adjustMmkRoutes(app: FastifyInstance): Promise<void> {
  operation(app, 'getAdjustMmkStats', (request) => adjustStats(app.db, request.merchantId, request.lang, app.now()))
  operation(app, 'previewAdjustMmk', (request) => previewAdjust(app.db, request.merchantId, request.body))
  operation(app, 'applyAdjustMmk', async (request) => {
    const applied = await applyAdjust(app.db, request.merchantId, request.body, { now: app.now(), operator: (await shopRow(app.db, request.merchantId)).name })
    if (applied === 'unknownCategory') throw new ApiFailure(CODES.notFound, 'unknownCategory')
    if (applied === 'stale') throw new ApiFailure(CODES.conflict, 'adjustPreviewStale')
    return applied
  })
  operation(app, 'undoAdjustMmk', async (request) => {
    const undone = await undoAdjust(app.db, request.merchantId, request.body, { now: app.now(), operator: (await shopRow(app.db, request.merchantId)).name })
    if (undone === 'unknown') throw new ApiFailure(CODES.notFound, 'notFound')
    if (undone === 'stale') throw new ApiFailure(CODES.conflict, 'adjustUndoStale')
    return undone
  })
  operation(app, 'listAdjustMmkLogs', (request) => listAdjustLogs(app.db, request.merchantId, request.lang, request.query.page, request.query.pageSize))
}
