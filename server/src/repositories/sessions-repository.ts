import type { Database } from 'better-sqlite3'
import { newToken, tokenDigest } from '../security/passwords.ts'

const DAY_MS = 86400 * 1000

/** Starts a session and answers its token; only the digest is kept. */
export function createSession(db: Database, merchantId: number, now: number, days: number): string {
  const token = newToken()
  db.prepare('INSERT INTO sessions (token_hash, merchant_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    tokenDigest(token),
    merchantId,
    now,
    now + days * DAY_MS,
  )
  return token
}

/** The merchant a token belongs to, or 0 for a missing, unknown or expired token. */
export function merchantOfToken(db: Database, token: string, now: number): number {
  if (!token) return 0
  const row = db.prepare('SELECT merchant_id, expires_at FROM sessions WHERE token_hash = ?').get(tokenDigest(token)) as
    | { merchant_id: number; expires_at: number }
    | undefined
  return row && row.expires_at > now ? row.merchant_id : 0
}

/** Ends every session of a merchant; answers how many ended. */
export function revokeSessions(db: Database, merchantId: number): number {
  return db.prepare('DELETE FROM sessions WHERE merchant_id = ?').run(merchantId).changes
}
