import type { Queries } from '../db/database.ts'
import { forUpdate } from '../db/dialect.ts'

/**
 * Counters of the request limits, kept in the database so that every server process on it counts alike. A counter
 * adds up within its window (from its first count to `expires_at`) and starts again from nothing after it.
 */

export interface Counted {
  /** The count within the window, this one included. */
  amount: number
  /** When the window ends (milliseconds). */
  expiresAt: number
}

/** Adds `amount` to the counter (a new window of `windowMs` when the last one ended) and answers where it stands. */
export async function countUp(db: Queries, key: string, amount: number, windowMs: number, now: number): Promise<Counted> {
  const row = await db.get<{ amount: number; expires_at: number }>(
    `INSERT INTO limit_counters (key, amount, expires_at) VALUES (?, ?, ?)
     ON CONFLICT (key) DO UPDATE SET
       amount = CASE WHEN limit_counters.expires_at <= ? THEN excluded.amount ELSE limit_counters.amount + excluded.amount END,
       expires_at = CASE WHEN limit_counters.expires_at <= ? THEN excluded.expires_at ELSE limit_counters.expires_at END
     RETURNING amount, expires_at`,
    key, amount, now + windowMs, now, now,
  )
  return { amount: Number(row?.amount ?? amount), expiresAt: Number(row?.expires_at ?? now + windowMs) }
}

/** The counter's amount within its window, 0 when it has none; changes nothing. */
export async function counted(db: Queries, key: string, now: number): Promise<Counted> {
  const row = await db.get<{ amount: number; expires_at: number }>('SELECT amount, expires_at FROM limit_counters WHERE key = ? AND expires_at > ?', key, now)
  return row ? { amount: Number(row.amount), expiresAt: Number(row.expires_at) } : { amount: 0, expiresAt: now }
}

/** Takes `amount` back from a counter within its window (never below 0). */
export async function countDown(db: Queries, key: string, amount: number, now: number): Promise<void> {
  await db.run('UPDATE limit_counters SET amount = CASE WHEN amount > ? THEN amount - ? ELSE 0 END WHERE key = ? AND expires_at > ?', amount, amount, key, now)
}

/** One amount to add to a counter, up to `max` within its window. */
export interface Charge {
  key: string
  amount: number
  windowMs: number
  max: number
}

/**
 * Adds every charge, or none when one of them would pass its `max`: answers whether they were added. The rows are
 * locked first, in the order given, so that parallel charges from any process each see what the previous one left.
 */
export async function chargeAll(db: Queries, charges: readonly Charge[], now: number): Promise<boolean> {
  return db.transaction(async (tx) => {
    /** Each counter's amount within its window, or null when its window has ended. */
    const current: (number | null)[] = []
    for (const charge of charges) {
      await tx.run('INSERT INTO limit_counters (key, amount, expires_at) VALUES (?, 0, ?) ON CONFLICT (key) DO NOTHING', charge.key, now + charge.windowMs)
      const row = await tx.get<{ amount: number; expires_at: number }>(`SELECT amount, expires_at FROM limit_counters WHERE key = ?${forUpdate(tx)}`, charge.key)
      current.push(row && Number(row.expires_at) > now ? Number(row.amount) : null)
    }
    if (charges.some((charge, i) => (current[i] ?? 0) + charge.amount > charge.max)) return false
    for (const [i, charge] of charges.entries()) {
      // A counter whose window ended starts a new one.
      if (current[i] === null) await tx.run('UPDATE limit_counters SET amount = ?, expires_at = ? WHERE key = ?', charge.amount, now + charge.windowMs, charge.key)
      else await tx.run('UPDATE limit_counters SET amount = amount + ? WHERE key = ?', charge.amount, charge.key)
    }
    return true
  })
}

/** Drops the counters whose window has ended; answers how many went. */
export async function pruneLimitCounters(db: Queries, now: number): Promise<number> {
  return db.run('DELETE FROM limit_counters WHERE expires_at <= ?', now)
}
