import type { Queries } from '../db/database.ts'
import { newToken, tokenDigest } from '../security/passwords.ts'

const DAY_MS = 86400 * 1000

/**
 * Issues a review ticket for a merchant and answers it; only its digest is kept. A ticket reads the review state
 * of its shop and nothing else, so a shop under review (which cannot sign in) can follow its application.
 */
export async function issueReviewTicket(db: Queries, merchantId: number, now: number, days: number): Promise<string> {
  const token = newToken()
  await db.run('INSERT INTO review_tickets (token_hash, merchant_id, created_at, expires_at) VALUES (?, ?, ?, ?)', tokenDigest(token),
    merchantId,
    now,
    now + days * DAY_MS,)
  return token
}

/** The merchant a review ticket belongs to, or 0 for a missing, unknown or expired one. */
export async function merchantOfReviewTicket(db: Queries, token: string, now: number): Promise<number> {
  if (!token) return 0
  const row = (await db.get('SELECT merchant_id, expires_at FROM review_tickets WHERE token_hash = ?', tokenDigest(token))) as
    | { merchant_id: number; expires_at: number }
    | undefined
  return row && row.expires_at > now ? row.merchant_id : 0
}
