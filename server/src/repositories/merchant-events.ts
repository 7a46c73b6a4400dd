import type { Queries } from '../db/database.ts'

/** The channel every server process on one database hears the merchants' events on. */
export const MERCHANT_EVENTS = 'merchant_events'

/** What one process tells all of them: a message for a merchant's order sockets, or the end of its sessions. */
export type MerchantEvent =
  | { type: 'socket'; merchantId: number; message: Record<string, unknown> }
  | { type: 'sessionsRevoked'; merchantId: number }
  /** One session ended (a sign-out): its sockets close on every process. */
  | { type: 'sessionEnded'; merchantId: number; session: string }
  /** Push messages were queued: each process's sender looks for work (one of them claims each message). */
  | { type: 'pushQueued' }

/**
 * Tells every server process (this one too) about an event; inside a transaction it is heard once the
 * transaction commits, never if it rolls back.
 */
export async function publish(db: Queries, event: MerchantEvent): Promise<void> {
  await db.notify(MERCHANT_EVENTS, JSON.stringify(event))
}
