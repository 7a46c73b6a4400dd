import type { Database } from 'better-sqlite3'
import { cached } from './statements.ts'

export interface StoredAnswer {
  method: string
  path: string
  answer: string
}

/** The answer a merchant's write with this key gave since `since`, or null. */
export function findStoredAnswer(db: Database, merchantId: number, key: string, since: number): StoredAnswer | null {
  return (cached(db, 'SELECT method, path, answer FROM idempotency WHERE merchant_id = ? AND key = ? AND created_at > ?').get(merchantId, key, since) as StoredAnswer | undefined) ?? null
}

export function storeAnswer(db: Database, merchantId: number, key: string, answer: StoredAnswer, now: number): void {
  cached(db, 'INSERT OR REPLACE INTO idempotency (merchant_id, key, method, path, answer, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(merchantId, key, answer.method, answer.path, answer.answer, now)
}

/** Forgets the answers stored at or before `before`. */
export function pruneStoredAnswers(db: Database, before: number): void {
  cached(db, 'DELETE FROM idempotency WHERE created_at <= ?').run(before)
}
