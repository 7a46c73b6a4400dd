import type { Queries } from '../db/database.ts'

export interface StoredAnswer {
  method: string
  path: string
  /** Empty while the write that claimed the key is still running. */
  answer: string
}

/** A claim whose write has not answered within this long was lost (its connection or process went away). */
export const CLAIM_LOST_MS = 30_000

/**
 * Claims a merchant's key for a write before it runs: answers true when this request now holds it, false when
 * another request holds it or has answered with it since `since`. An answer older than `since`, or a claim lost
 * for CLAIM_LOST_MS, is taken over. One statement, so parallel requests in any process get one claim.
 */
export async function claimKey(db: Queries, merchantId: number, key: string, request: Omit<StoredAnswer, 'answer'>, since: number, now: number): Promise<boolean> {
  const claimed = await db.run(
    `INSERT INTO idempotency (merchant_id, key, method, path, answer, created_at) VALUES (?, ?, ?, ?, '', ?)
     ON CONFLICT (merchant_id, key) DO UPDATE SET method = excluded.method, path = excluded.path, answer = '', created_at = excluded.created_at
     WHERE idempotency.created_at <= ? OR (idempotency.answer = '' AND idempotency.created_at <= ?)`,
    merchantId, key, request.method, request.path, now, since, now - CLAIM_LOST_MS,
  )
  return claimed > 0
}

/** What the key's holder asked and answered (empty while it runs), or null when nobody holds the key. */
export async function findStoredAnswer(db: Queries, merchantId: number, key: string): Promise<StoredAnswer | null> {
  return (await db.get<StoredAnswer>('SELECT method, path, answer FROM idempotency WHERE merchant_id = ? AND key = ?', merchantId, key)) ?? null
}

/** Keeps the answer of a write that succeeded under its claimed key. */
export async function storeAnswer(db: Queries, merchantId: number, key: string, answer: string): Promise<void> {
  await db.run('UPDATE idempotency SET answer = ? WHERE merchant_id = ? AND key = ?', answer, merchantId, key)
}

/** Lets go of a claimed key whose write was refused: the write changed nothing, and a repeat may succeed. */
export async function releaseKey(db: Queries, merchantId: number, key: string): Promise<void> {
  await db.run("DELETE FROM idempotency WHERE merchant_id = ? AND key = ? AND answer = ''", merchantId, key)
}

/** Forgets the answers stored at or before `before`. */
export async function pruneStoredAnswers(db: Queries, before: number): Promise<void> {
  await db.run("DELETE FROM idempotency WHERE created_at <= ? AND answer <> ''", before)
}
