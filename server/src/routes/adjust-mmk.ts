import type { FastifyInstance } from 'fastify'
import { adjustStats, applyAdjust, listAdjustLogs, previewAdjust } from '../repositories/adjust-repository.ts'
import { shopRow } from '../repositories/shop-repository.ts'
import { ApiFailure, CODES } from '../errors.ts'
import { operation } from './operation.ts'

/** Bulk kyat re-pricing: preview, apply, figures and log. */
export default async function adjustMmkRoutes(app: FastifyInstance): Promise<void> {
  await operation(app, 'getAdjustMmkStats', async (request) => (await adjustStats(app.db, request.merchantId, request.lang, app.now())))
  await operation(app, 'previewAdjustMmk', async (request) => (await previewAdjust(app.db, request.merchantId, request.body)))
  await operation(app, 'applyAdjustMmk', async (request) => {
    const applied = (await applyAdjust(app.db, request.merchantId, request.body, { now: app.now(), operator: (await shopRow(app.db, request.merchantId)).name }))
    if (applied === 'unknownCategory') throw new ApiFailure(CODES.notFound, 'unknownCategory')
    if (applied === 'stale') throw new ApiFailure(CODES.conflict, 'adjustPreviewStale')
    return applied
  })
  await operation(app, 'listAdjustMmkLogs', async (request) => (await listAdjustLogs(app.db, request.merchantId, request.lang, request.query.page, request.query.pageSize)))
}
