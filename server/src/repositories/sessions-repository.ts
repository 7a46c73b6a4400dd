import type { Queries } from '../db/database.ts'
import { newToken, tokenDigest } from '../security/passwords.ts'

const DAY_MS = 86400 * 1000

/** Starts a session and answers its token; only the digest is kept. */
export async function createSession(db: Queries, merchantId: number, now: number, days: number): Promise<string> {
  const token = newToken()
  await db.run('INSERT INTO sessions (token_hash, merchant_id, created_at, expires_at) VALUES (?, ?, ?, ?)', tokenDigest(token),
    merchantId,
    now,
    now + days * DAY_MS,)
  return token
}

interface SessionEntry {
  merchant_id: number
  expires_at: number
}

/** Known sessions by digest, so the every-request check skips the database; every change of sessions goes here too. */
const known = new WeakMap<Database, Map<string, SessionEntry>>()
const KNOWN_MAX = 10_000

function knownOf(db: Queries): Map<string, SessionEntry> {
  let map = known.get(db)
  if (!map) known.set(db, (map = new Map()))
  return map
}

/** The merchant a token belongs to, or 0 for a missing, unknown or expired token. */
export async function merchantOfToken(db: Queries, token: string, now: number): Promise<number> {
  return token ? (await merchantOfDigest(db, tokenDigest(token), now)) : 0
}

/** The merchant of a session known by its token's digest, or 0 when it is unknown, ended or expired. */
export async function merchantOfDigest(db: Queries, digest: string, now: number): Promise<number> {
  const map = knownOf(db)
  let row = map.get(digest)
  if (!row) {
    row = (await db.get('SELECT merchant_id, expires_at FROM sessions WHERE token_hash = ?', digest)) as SessionEntry | undefined
    if (!row) return 0
    if (map.size >= KNOWN_MAX) map.clear()
    map.set(digest, row)
  }
  return row.expires_at > now ? row.merchant_id : 0
}

/** Ends every session of a merchant; answers how many ended. */
export function revokeSessions(db: Queries, merchantId: number): number {
  const map = knownOf(db)
  for (const [digest, entry] of map) if (entry.merchant_id === merchantId) map.delete(digest)
  return db.run('DELETE FROM sessions WHERE merchant_id = ?', merchantId)
}
