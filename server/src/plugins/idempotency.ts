import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ApiFailure, CODES } from '../errors.ts'
import { claimKey, findStoredAnswer, pruneStoredAnswers, storeAnswer } from '../repositories/idempotency-repository.ts'
import type { Envelope } from './envelope.ts'

const DAY_MS = 86400 * 1000
const WRITES = new Set(['POST', 'PUT', 'DELETE'])
const PRUNE_EVERY_MS = 3600 * 1000

function keyOf(request: FastifyRequest): string {
  const raw = request.headers['idempotency-key']
  const key = Array.isArray(raw) ? raw[0] : raw
  return typeof key === 'string' ? key.trim().slice(0, 200) : ''
}

/** Whether a request is a signed-in merchant's write carrying an Idempotency-Key. */
export function isKeyedWrite(request: FastifyRequest): boolean {
  return Boolean(request.merchantId) && WRITES.has(request.method) && keyOf(request) !== ''
}

let lastPrune = 0

/**
 * Runs a signed-in merchant's write carrying an Idempotency-Key: the key's claim, the write and its answer commit in
 * one transaction, so a crash leaves all of them or none, and a repeat of a key the same merchant used within 24
 * hours answers the stored answer and changes nothing. A repeat sent while the first is still running (from any
 * server process) waits at the claim for the first one's commit, then answers its answer. A refused or failed write
 * rolls its claim back with it: it changed nothing, and a repeat may succeed once the cause is gone.
 */
export async function runKeyedWrite(app: FastifyInstance, request: FastifyRequest, reply: FastifyReply, write: () => Promise<Envelope>): Promise<Envelope> {
  const key = keyOf(request)
  const merchantId = request.merchantId
  const now = app.now()
  if (now - lastPrune > PRUNE_EVERY_MS) {
    lastPrune = now
    await pruneStoredAnswers(app.db, now - DAY_MS)
  }
  const asked = { method: request.method, path: request.url.split('?')[0] ?? '' }
  return app.db.inTransaction(async (tx) => {
    if (!(await claimKey(tx, merchantId, key, asked, now - DAY_MS, now))) {
      const held = await findStoredAnswer(tx, merchantId, key)
      if (!held?.answer) throw new ApiFailure(CODES.conflict, 'idempotencyReused')
      if (held.method !== asked.method || held.path !== asked.path) throw new ApiFailure(CODES.conflict, 'idempotencyReused')
      reply.header('idempotent-replay', 'true')
      return JSON.parse(held.answer) as Envelope
    }
    const answer = await write()
    await storeAnswer(tx, merchantId, key, JSON.stringify(answer))
    return answer
  }, { merchantId })
}
