import type { Queries } from '../db/database.ts'
import { forUpdate } from '../db/dialect.ts'

/** Attempts an account may make from one address before it waits. */
const LOCK_AFTER = 5
/** The first wait; each further attempt after a wait doubles it, up to LOCK_MAX_MS. */
const LOCK_MS = 30_000
const LOCK_MAX_MS = 15 * 60_000
/** Quiet time after which the attempts of an account at an address are forgotten (and their row pruned). */
export const FORGET_MS = 60 * 60_000

interface AttemptRow {
  failures: number
  last_at: number
}

const waitMs = (failures: number): number => Math.min(LOCK_MS * 2 ** (failures - LOCK_AFTER), LOCK_MAX_MS)

/**
 * Counts one sign-in attempt of an account from an address before its password is checked, so that parallel
 * guesses are counted as they arrive; answers the seconds still to wait instead (nothing counted), or 0.
 * The count is per account and address: guesses elsewhere never lock the owner out.
 */
export async function reserveSignInAttempt(db: Queries, account: string, address: string, now: number): Promise<number> {
  return db.transaction(async (db) => {
    // The row is made first, so that parallel attempts from any process queue on its lock and each reads the
    // count the previous one left.
    await db.run('INSERT INTO sign_in_attempts (account, address, failures, last_at) VALUES (?, ?, 0, 0) ON CONFLICT (account, address) DO NOTHING', account, address)
    const row = (await db.get(`SELECT failures, last_at FROM sign_in_attempts WHERE account = ? AND address = ?${forUpdate(db)}`, account, address)) as AttemptRow | undefined
    const failures = row && now - row.last_at < FORGET_MS ? row.failures : 0
    if (row && failures >= LOCK_AFTER) {
      const left = row.last_at + waitMs(failures) - now
      if (left > 0) return Math.ceil(left / 1000)
    }
    await db.run('UPDATE sign_in_attempts SET failures = ?, last_at = ? WHERE account = ? AND address = ?', failures + 1, now, account, address)
    return 0
  })
}

/** A successful sign-in forgets the attempts of that account from that address. */
export async function clearSignInAttempts(db: Queries, account: string, address: string): Promise<void> {
  await db.run('DELETE FROM sign_in_attempts WHERE account = ? AND address = ?', account, address)
}

/** Drops the rows nobody has added to for FORGET_MS; answers how many went. */
export async function pruneSignInAttempts(db: Queries, now: number): Promise<number> {
  return db.run('DELETE FROM sign_in_attempts WHERE last_at < ?', now - FORGET_MS)
}
