import type { Queries } from '../db/database.ts'

export interface StoredAnswer {
  method: string
  path: string
  /** The answer's envelope as JSON; empty only in rows an older server left behind. */
  answer: string
}

/**
 * Claims a merchant's key for the write of the transaction `tx`: answers true when this transaction now holds it,
 * false when another write has answered with it since `since`. The claim commits with the write and its answer, or
 * not at all; meanwhile a parallel transaction claiming the same key (in any process) waits for this one to end.
 * An answer older than `since`, or a row without an answer, is taken over.
 */
export async function claimKey(tx: Queries, merchantId: number, key: string, request: Omit<StoredAnswer, 'answer'>, since: number, now: number): Promise<boolean> {
  const claimed = await tx.run(
    `INSERT INTO idempotency (merchant_id, key, method, path, answer, created_at) VALUES (?, ?, ?, ?, '', ?)
     ON CONFLICT (merchant_id, key) DO UPDATE SET method = excluded.method, path = excluded.path, answer = '', created_at = excluded.created_at
     WHERE idempotency.created_at <= ? OR idempotency.answer = ''`,
    merchantId, key, request.method, request.path, now, since,
  )
  return claimed > 0
}

/** What the key's holder asked and answered, or null when nobody holds the key. */
export async function findStoredAnswer(db: Queries, merchantId: number, key: string): Promise<StoredAnswer | null> {
  return (await db.get<StoredAnswer>('SELECT method, path, answer FROM idempotency WHERE merchant_id = ? AND key = ?', merchantId, key)) ?? null
}

/** Keeps the answer of the write under its claimed key, in the write's own transaction. */
export async function storeAnswer(tx: Queries, merchantId: number, key: string, answer: string): Promise<void> {
  await tx.run('UPDATE idempotency SET answer = ? WHERE merchant_id = ? AND key = ?', answer, merchantId, key)
}

/** Forgets the answers stored at or before `before`. */
export async function pruneStoredAnswers(db: Queries, before: number): Promise<void> {
  await db.run('DELETE FROM idempotency WHERE created_at <= ?', before)
}
