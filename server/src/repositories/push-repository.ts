import type { Queries } from '../db/database.ts'
import type { Lang, Params } from '../messages.ts'
import type { NewNotice, NoticeKind } from './notifications-repository.ts'
import { publish } from './merchant-events.ts'

/** A browser's push subscription as the server keeps it. */
export interface PushSubscriptionRow {
  merchant_id: number
  endpoint: string
  p256dh: string
  auth: string
  lang: Lang
}

/** The parts of a subscription that a binding names. */
export interface NewSubscription {
  endpoint: string
  p256dh: string
  auth: string
  lang: Lang
  brand: string
  model: string
  os_version: string
  app_version: string
}

/** One message waiting to go to one subscription. */
export interface PushOutboxRow {
  id: number
  merchant_id: number
  endpoint: string
  type: 'order' | 'chat' | 'notice'
  kind: NoticeKind
  params: string
  order_id: number | null
  conversation_id: string | null
  created_at: number
  attempts: number
}

/** Keeps a subscription for the merchant (a phone binds again at each start: its keys and language are renewed). */
export async function saveSubscription(db: Queries, merchantId: number, sub: NewSubscription, now: number): Promise<void> {
  await db.run(
    `INSERT INTO push_subscriptions (merchant_id, endpoint, p256dh, auth, lang, brand, model, os_version, app_version, bound_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT(merchant_id, endpoint) DO UPDATE SET p256dh = excluded.p256dh, auth = excluded.auth, lang = excluded.lang, brand = excluded.brand,
       model = excluded.model, os_version = excluded.os_version, app_version = excluded.app_version, bound_at = excluded.bound_at`,
    merchantId, sub.endpoint, sub.p256dh, sub.auth, sub.lang, sub.brand, sub.model, sub.os_version, sub.app_version, now,
  )
}

/** Removes one subscription of the merchant, with what was still queued for it; answers whether it existed. */
export async function removeSubscription(db: Queries, merchantId: number, endpoint: string): Promise<boolean> {
  return db.transaction(async (tx) => {
    await tx.run('DELETE FROM push_outbox WHERE merchant_id = ? AND endpoint = ?', merchantId, endpoint)
    return (await tx.run('DELETE FROM push_subscriptions WHERE merchant_id = ? AND endpoint = ?', merchantId, endpoint)) > 0
  })
}

export async function findSubscription(db: Queries, merchantId: number, endpoint: string): Promise<PushSubscriptionRow | undefined> {
  return db.get<PushSubscriptionRow>('SELECT merchant_id, endpoint, p256dh, auth, lang FROM push_subscriptions WHERE merchant_id = ? AND endpoint = ?', merchantId, endpoint)
}

/** The notice kinds a phone is woken for: a new order, a buyer's message, the platform's notices. */
const PUSHED: Partial<Record<NoticeKind, PushOutboxRow['type']>> = {
  order: 'order',
  chat: 'chat',
  topup: 'notice',
  audit: 'notice',
  review: 'notice',
  system: 'notice',
}

/**
 * Queues a notice's push for every subscription of the merchant, in the caller's transaction: the rows (and the
 * event that wakes the senders of every process) exist only once it commits, so nothing is sent for a write that
 * rolled back, and nothing is sent before the write is visible.
 */
export async function queueNoticePush(db: Queries, merchantId: number, notice: NewNotice): Promise<void> {
  const type = PUSHED[notice.kind]
  if (!type || notice.read) return
  const queued = await db.run(
    `INSERT INTO push_outbox (merchant_id, endpoint, type, kind, params, order_id, conversation_id, created_at, next_at)
     SELECT merchant_id, endpoint, ?, ?, ?, ?, ?, ?, ? FROM push_subscriptions WHERE merchant_id = ?`,
    type, notice.kind, JSON.stringify(notice.params satisfies Params), notice.orderId ?? null, notice.conversationId ?? null, notice.time, notice.time, merchantId,
  )
  if (queued > 0) await publish(db, { type: 'pushQueued' })
}

/** Messages due now and claimed by no live sender, oldest first. */
export async function duePushes(db: Queries, now: number, limit: number): Promise<PushOutboxRow[]> {
  return db.all<PushOutboxRow>(
    `SELECT id, merchant_id, endpoint, type, kind, params, order_id, conversation_id, created_at, attempts FROM push_outbox
     WHERE next_at <= ? AND claimed_until <= ? ORDER BY id LIMIT ?`,
    now, now, limit,
  )
}

/**
 * Claims a message for this sender until `until`: of several processes reading the same row, one claim succeeds.
 * A sender that dies mid-send leaves the claim to run out, and the message is sent again later.
 */
export async function claimPush(db: Queries, id: number, now: number, until: number): Promise<boolean> {
  return (await db.run('UPDATE push_outbox SET claimed_until = ? WHERE id = ? AND claimed_until <= ?', until, id, now)) > 0
}

export async function finishPush(db: Queries, id: number): Promise<void> {
  await db.run('DELETE FROM push_outbox WHERE id = ?', id)
}

/** Puts a message back for another attempt at `nextAt`. */
export async function retryPushLater(db: Queries, id: number, nextAt: number): Promise<void> {
  await db.run('UPDATE push_outbox SET attempts = attempts + 1, next_at = ?, claimed_until = 0 WHERE id = ?', nextAt, id)
}

/** The stored value of a server key, or undefined. */
export async function readServerKey(db: Queries, name: string): Promise<string | undefined> {
  return db.value<string>('SELECT value FROM server_keys WHERE name = ?', name)
}

/** Stores a server key unless one of that name exists already (another process made it first); answers the stored one. */
export async function keepServerKey(db: Queries, name: string, value: string): Promise<string> {
  await db.run('INSERT INTO server_keys (name, value) VALUES (?, ?) ON CONFLICT(name) DO NOTHING', name, value)
  return (await readServerKey(db, name)) ?? value
}
