import type { FastifyInstance, FastifyRequest } from 'fastify'
import { setTimeout as sleep } from 'node:timers/promises'
import { ApiFailure, CODES } from '../errors.ts'
import { claimKey, findStoredAnswer, pruneStoredAnswers, releaseKey, storeAnswer } from '../repositories/idempotency-repository.ts'

const DAY_MS = 86400 * 1000
const WRITES = new Set(['POST', 'PUT', 'DELETE'])
/** How long a repeat waits for the first request with its key to answer, and how often it looks. */
const WAIT_MS = 15_000
const LOOK_EVERY_MS = 50

function keyOf(request: FastifyRequest): string {
  const raw = request.headers['idempotency-key']
  const key = Array.isArray(raw) ? raw[0] : raw
  return typeof key === 'string' ? key.trim().slice(0, 200) : ''
}

/**
 * A signed-in merchant's write carrying an Idempotency-Key that the same merchant used within 24 hours answers the
 * stored answer and changes nothing. The key is claimed before the write runs, so parallel repeats (from any
 * server process) wait for the first one's answer instead of writing again. Only successful answers are kept: a
 * refused write changed nothing, so repeating it may succeed once the cause is gone.
 */
export async function installIdempotency(app: FastifyInstance): Promise<void> {
  let lastPrune = 0
  app.decorateRequest('claimedKey', '')

  app.addHook('preHandler', async (request, reply) => {
    if (!request.merchantId || !WRITES.has(request.method)) return
    const key = keyOf(request)
    if (!key) return
    const now = app.now()
    if (now - lastPrune > 3600 * 1000) {
      await pruneStoredAnswers(app.db, now - DAY_MS)
      lastPrune = now
    }
    const asked = { method: request.method, path: request.url.split('?')[0] }
    const giveUpAt = Date.now() + WAIT_MS
    for (;;) {
      if (await claimKey(app.db, request.merchantId, key, asked, app.now() - DAY_MS, app.now())) {
        request.claimedKey = key
        return
      }
      const held = await findStoredAnswer(app.db, request.merchantId, key)
      // Released in between (the first write was refused): claim it again.
      if (!held) continue
      if (held.method !== asked.method || held.path !== asked.path) throw new ApiFailure(CODES.conflict, 'idempotencyReused')
      if (held.answer) {
        reply.header('idempotent-replay', 'true').type('application/json; charset=utf-8')
        return reply.send(held.answer)
      }
      if (Date.now() > giveUpAt) throw new ApiFailure(CODES.server, 'serverError')
      await sleep(LOOK_EVERY_MS)
    }
  })

  app.addHook('onSend', async (request, _reply, payload) => {
    const key = request.claimedKey
    if (!key) return payload
    request.claimedKey = ''
    let succeeded = false
    try {
      succeeded = typeof payload === 'string' && (JSON.parse(payload) as { code?: number }).code === 0
    } catch {
      // Not an envelope (never the case for API routes): nothing to keep.
    }
    if (succeeded) await storeAnswer(app.db, request.merchantId, key, payload as string)
    else await releaseKey(app.db, request.merchantId, key)
    return payload
  })
}
