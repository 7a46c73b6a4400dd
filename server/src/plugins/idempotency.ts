import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ApiFailure, CODES } from '../errors.ts'
import { findStoredAnswer, pruneStoredAnswers, storeAnswer } from '../repositories/idempotency-repository.ts'

const DAY_MS = 86400 * 1000
const WRITES = new Set(['POST', 'PUT', 'DELETE'])

function keyOf(request: FastifyRequest): string {
  const raw = request.headers['idempotency-key']
  const key = Array.isArray(raw) ? raw[0] : raw
  return typeof key === 'string' ? key.trim().slice(0, 200) : ''
}

/**
 * A signed-in merchant's write carrying an Idempotency-Key that the same merchant used within 24 hours answers the
 * stored answer and changes nothing. Only successful answers are kept: a refused write changed nothing, so
 * repeating it may succeed once the cause is gone.
 */
export async function installIdempotency(app: FastifyInstance): Promise<void> {
  let lastPrune = 0

  app.addHook('preHandler', async (request, reply) => {
    if (!request.merchantId || !WRITES.has(request.method)) return
    const key = keyOf(request)
    if (!key) return
    const now = app.now()
    if (now - lastPrune > 3600 * 1000) {
      await pruneStoredAnswers(app.db, now - DAY_MS)
      lastPrune = now
    }
    const path = request.url.split('?')[0]
    const row = (await findStoredAnswer(app.db, request.merchantId, key, now - DAY_MS))
    if (!row) return
    if (row.method !== request.method || row.path !== path) throw new ApiFailure(CODES.conflict, 'idempotencyReused')
    reply.header('idempotent-replay', 'true').type('application/json; charset=utf-8')
    return reply.send(row.answer)
  })

  app.addHook('onSend', async (request, reply, payload) => {
    if (!request.merchantId || !WRITES.has(request.method) || reply.getHeader('idempotent-replay')) return payload
    const key = keyOf(request)
    if (!key || typeof payload !== 'string') return payload
    try {
      if ((JSON.parse(payload) as { code?: number }).code === 0) {
        await storeAnswer(app.db, request.merchantId, key, { method: request.method, path: request.url.split('?')[0], answer: payload }, app.now())
      }
    } catch {
      // Not an envelope (never the case for API routes): nothing to keep.
    }
    return payload
  })
}
