/*
 * Binds and unbinds push delivery for the signed-in merchant, confirming only after the write has
 * finished.
 */
import type { FastifyInstance } from 'fastify'
import { bindPush, unbindPush } from '../repositories/merchants-repository.ts'
import { operation } from './operation.ts'

export default async function pushRoutes(app: FastifyInstance): Promise<void> {
  operation(app, 'bindPush', async (request) => {
    await bindPush(app.db, request.merchantId, request.body, app.now())
    return { ok: true }
  })
  operation(app, 'unbindPush', async (request) => {
    // Unbinding names one cid along with the merchant id.
    await unbindPush(app.db, request.merchantId, request.body.cid)
    return { ok: true }
  })
}
