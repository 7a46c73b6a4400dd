import type { Queries } from '../db/database.ts'
import { newToken, tokenDigest } from '../security/passwords.ts'
import { publish } from './merchant-events.ts'

const DAY_MS = 86400 * 1000

/** Starts a session and answers its token; only the digest is kept. */
export async function createSession(db: Queries, merchantId: number, now: number, days: number): Promise<string> {
  const token = newToken()
  await db.run('INSERT INTO sessions (token_hash, merchant_id, created_at, expires_at) VALUES (?, ?, ?, ?)', tokenDigest(token), merchantId, now, now + days * DAY_MS)
  return token
}

interface SessionEntry {
  merchant_id: number
  expires_at: number
  /** When this process last read the session from the database (Date.now()). */
  read_at: number
}

/**
 * Known sessions by digest, per database handle, so the every-request check mostly skips the database. An ended
 * session is forgotten at once by every process (the revocation's event), and in any case within KNOWN_FOR_MS (an
 * event a process missed while its connection to the database was down).
 */
const known = new WeakMap<Queries, Map<string, SessionEntry>>()
const KNOWN_MAX = 10_000
const KNOWN_FOR_MS = 60_000

function knownOf(db: Queries): Map<string, SessionEntry> {
  let map = known.get(db)
  if (!map) known.set(db, (map = new Map()))
  return map
}

/** The merchant a token belongs to, or 0 for a missing, unknown or expired token. */
export async function merchantOfToken(db: Queries, token: string, now: number): Promise<number> {
  return token ? await merchantOfDigest(db, tokenDigest(token), now) : 0
}

/** The merchant of a session known by its token's digest, or 0 when it is unknown, ended or expired. */
export async function merchantOfDigest(db: Queries, digest: string, now: number): Promise<number> {
  const map = knownOf(db)
  let row = map.get(digest)
  if (!row || Date.now() - row.read_at > KNOWN_FOR_MS) {
    const stored = await db.get<Omit<SessionEntry, 'read_at'>>('SELECT merchant_id, expires_at FROM sessions WHERE token_hash = ?', digest)
    if (!stored) {
      map.delete(digest)
      return 0
    }
    if (map.size >= KNOWN_MAX) map.clear()
    row = { ...stored, read_at: Date.now() }
    map.set(digest, row)
  }
  return row.expires_at > now ? row.merchant_id : 0
}

/** Forgets this process's known sessions of a merchant (they ended). */
export function forgetSessionsOf(db: Queries, merchantId: number): void {
  const map = knownOf(db)
  for (const [digest, entry] of map) if (entry.merchant_id === merchantId) map.delete(digest)
}

/** Ends every session of a merchant; answers how many ended. Every process hears of it and closes its sockets. */
export async function revokeSessions(db: Queries, merchantId: number): Promise<number> {
  forgetSessionsOf(db, merchantId)
  const ended = await db.run('DELETE FROM sessions WHERE merchant_id = ?', merchantId)
  await publish(db, { type: 'sessionsRevoked', merchantId })
  return ended
}

/** Forgets one session in this process's memory (it ended). */
export function forgetSession(db: Queries, digest: string): void {
  knownOf(db).delete(digest)
}

/**
 * Ends one session (a sign-out); answers whether it existed. Every process hears of it and closes the sockets
 * opened with it; the merchant's other sessions stay.
 */
export async function endSession(db: Queries, merchantId: number, digest: string): Promise<boolean> {
  forgetSession(db, digest)
  const ended = await db.run('DELETE FROM sessions WHERE token_hash = ? AND merchant_id = ?', digest, merchantId)
  await publish(db, { type: 'sessionEnded', merchantId, session: digest })
  return ended > 0
}
