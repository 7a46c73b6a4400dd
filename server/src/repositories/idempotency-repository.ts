import type { Queries } from '../db/database.ts'

export interface StoredAnswer {
  method: string
  path: string
  answer: string
}

/** The answer a merchant's write with this key gave since `since`, or null. */
export async function findStoredAnswer(db: Queries, merchantId: number, key: string, since: number): Promise<StoredAnswer | null> {
  return ((await db.get('SELECT method, path, answer FROM idempotency WHERE merchant_id = ? AND key = ? AND created_at > ?', merchantId, key, since)) as StoredAnswer | undefined) ?? null
}

export async function storeAnswer(db: Queries, merchantId: number, key: string, answer: StoredAnswer, now: number): Promise<void> {
  await db.run('INSERT OR REPLACE INTO idempotency (merchant_id, key, method, path, answer, created_at) VALUES (?, ?, ?, ?, ?, ?)', merchantId, key, answer.method, answer.path, answer.answer, now)
}

/** Forgets the answers stored at or before `before`. */
export async function pruneStoredAnswers(db: Queries, before: number): Promise<void> {
  await db.run('DELETE FROM idempotency WHERE created_at <= ?', before)
}
