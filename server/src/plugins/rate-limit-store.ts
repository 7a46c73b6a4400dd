import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import type { Queries } from '../db/database.ts'
import { countDown, countUp, counted } from '../repositories/limit-counters-repository.ts'

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void

/**
 * A store of `@fastify/rate-limit` over the database's limit counters, so that every server process on one
 * database counts a client's requests together. Keys come from each limit's key generator (which names the limit).
 */
export function databaseRateStore(db: Queries, now: () => number): FastifyRateLimitStoreCtor {
  const answer = (work: Promise<{ amount: number; expiresAt: number }>, callback: Callback, at: number): void => {
    work.then(
      (count) => callback(null, { current: count.amount, ttl: Math.max(0, count.expiresAt - at) }),
      (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
    )
  }
  class DatabaseRateStore implements FastifyRateLimitStore {
    incr(key: string, callback: Callback, timeWindow: number): void {
      const at = now()
      answer(countUp(db, `rate:${key}`, 1, timeWindow, at), callback, at)
    }

    read(key: string, callback: Callback): void {
      const at = now()
      answer(counted(db, `rate:${key}`, at), callback, at)
    }

    decr(key: string, callback: Callback): void {
      const at = now()
      answer(countDown(db, `rate:${key}`, 1, at).then(() => counted(db, `rate:${key}`, at)), callback, at)
    }

    child(): FastifyRateLimitStore {
      return this
    }
  }
  return DatabaseRateStore
}
