import type { Queries } from '../db/database.ts'
import { forUpdate } from '../db/dialect.ts'

/** How one bucket of sign-in attempts slows guesses down. */
export interface AttemptRule {
  /** Failures allowed before each further attempt waits. */
  free: number
  /** The first wait; each further failure doubles it, up to `maxWaitMs`. */
  waitMs: number
  maxWaitMs: number
}

/** Attempts that may be at the password check at once while no wait applies (phones of one shop behind one NAT). */
const PARALLEL = 20
/** An attempt at the password check longer than this was lost (its process went away) and no longer counts. */
const PENDING_LOST_MS = 30_000
/** Quiet time after which a bucket's failures are forgotten (and its row pruned). */
export const FORGET_MS = 60 * 60_000

interface AttemptRow {
  bucket: string
  failures: number
  last_at: number
  pending: number
  pending_at: number
}

const waitOf = (rule: AttemptRule, failures: number): number => Math.min(rule.waitMs * 2 ** (failures - rule.free), rule.maxWaitMs)

/** The milliseconds a bucket still makes the next attempt wait, or 0. */
function waitLeft(row: AttemptRow | undefined, rule: AttemptRule, now: number): number {
  if (!row) return 0
  const failures = now - row.last_at < FORGET_MS ? row.failures : 0
  const pending = now - row.pending_at < PENDING_LOST_MS ? row.pending : 0
  if (failures >= rule.free) {
    const left = row.last_at + waitOf(rule, failures) - now
    if (left > 0) return left
    // Once the wait is over, one attempt at a time.
    return pending >= 1 ? 1000 : 0
  }
  return pending >= PARALLEL ? 1000 : 0
}

/**
 * Counts a sign-in attempt of `account` in each of its buckets before the password is checked, so that parallel
 * guesses are counted as they arrive: answers the seconds still to wait (nothing counted), or 0. Every bucket is
 * taken in one transaction, each row locked, so attempts from any process read what the previous one left.
 */
export async function reserveSignInAttempt(db: Queries, account: string, buckets: readonly [string, AttemptRule][], now: number): Promise<number> {
  return db.transaction(async (db) => {
    let wait = 0
    const rows: AttemptRow[] = []
    for (const [bucket, rule] of buckets) {
      await db.run('INSERT INTO sign_in_attempts (account, bucket, failures, last_at) VALUES (?, ?, 0, 0) ON CONFLICT (account, bucket) DO NOTHING', account, bucket)
      const row = await db.get<AttemptRow>(`SELECT bucket, failures, last_at, pending, pending_at FROM sign_in_attempts WHERE account = ? AND bucket = ?${forUpdate(db)}`, account, bucket)
      if (row) rows.push(row)
      wait = Math.max(wait, waitLeft(row, rule, now))
    }
    if (wait > 0) return Math.ceil(wait / 1000)
    for (const row of rows) {
      const pending = now - row.pending_at < PENDING_LOST_MS ? row.pending : 0
      await db.run('UPDATE sign_in_attempts SET pending = ?, pending_at = ? WHERE account = ? AND bucket = ?', pending + 1, now, account, row.bucket)
    }
    return 0
  })
}

/**
 * Settles a reserved attempt in each bucket: a failure is counted (and restarts the forget time), a success forgets
 * the bucket's failures.
 */
export async function settleSignInAttempt(db: Queries, account: string, buckets: readonly string[], succeeded: boolean, now: number): Promise<void> {
  await db.transaction(async (db) => {
    for (const bucket of buckets) {
      const row = await db.get<AttemptRow>(`SELECT bucket, failures, last_at, pending, pending_at FROM sign_in_attempts WHERE account = ? AND bucket = ?${forUpdate(db)}`, account, bucket)
      if (!row) continue
      const pending = Math.max(0, row.pending - 1)
      const failures = succeeded ? 0 : (now - row.last_at < FORGET_MS ? row.failures : 0) + 1
      await db.run('UPDATE sign_in_attempts SET failures = ?, last_at = ?, pending = ? WHERE account = ? AND bucket = ?', failures, succeeded ? row.last_at : now, pending, account, bucket)
    }
  })
}

/** Drops the rows nobody has added to for FORGET_MS; answers how many went. */
export async function pruneSignInAttempts(db: Queries, now: number): Promise<number> {
  return db.run('DELETE FROM sign_in_attempts WHERE last_at < ? AND pending_at < ?', now - FORGET_MS, now - FORGET_MS)
}
