/*
 * Keeps merchants' notices as a kind plus parameters, and words them only when they are read, so
 * one stored row can be shown in any language. Adding a notice queues its push and inserts its row
 * through the same database handle. Reading goes from a filtered page of rows through the wording
 * step to the contract's shape. Marking notices read answers the unread total that remains, so a
 * caller need not ask for it separately.
 */
import type { Queries } from '../db/database.ts'
import type { ListNotificationsQuery, Notice, NoticeList } from '@merchant/contract'
import { say, type Lang, type MessageKey, type Params } from '../messages.ts'
import { formatServerTime } from '../rules/myanmar-time.ts'
import { pageWindow, readJson, rowId } from './json.ts'
import { queueNoticePush } from './push-repository.ts'

/** What a notice is about; each kind has a title and a text in every language. */
export type NoticeKind = 'order' | 'chat' | 'points' | 'topup' | 'audit' | 'review' | 'system'

/**
 * The coarser type stored beside the kind, which the list filter compares with: asking for
 * 'points' brings both points and topup notices, and 'order' brings review notices too.
 */
const TYPE_OF: Record<NoticeKind, Notice['type']> = {
  order: 'order',
  chat: 'chat',
  points: 'points',
  topup: 'points',
  audit: 'audit',
  review: 'order',
  system: 'system',
}

const TITLE_OF: Record<NoticeKind, MessageKey> = {
  order: 'notice.order.title',
  chat: 'notice.chat.title',
  points: 'notice.points.title',
  topup: 'notice.points.title',
  audit: 'notice.audit.title',
  review: 'notice.review.title',
  system: 'notice.system.title',
}

/**
 * Unlike the titles, a topup has its own text here, so the two points kinds differ only in their
 * content.
 */
const CONTENT_OF: Record<NoticeKind, MessageKey> = {
  order: 'notice.order.content',
  chat: 'notice.chat.content',
  points: 'notice.points.content',
  topup: 'notice.topup.content',
  audit: 'notice.audit.content',
  review: 'notice.review.content',
  system: 'notice.system.content',
}

export interface NewNotice {
  kind: NoticeKind
  /**
   * Kept as JSON and filled into the text at each reading, so it must hold plain values that
   * survive JSON.
   */
  params: Params
  time: number
  orderId?: number
  orderNo?: string
  conversationId?: string
  /**
   * Left out means unread: the row then stores 0.
   */
  read?: boolean
}

/** A notice's title and text in one language. */
export function wordNotice(kind: NoticeKind, params: Params, lang: Lang): { title: string; content: string } {
  return { title: say(lang, TITLE_OF[kind]), content: say(lang, CONTENT_OF[kind], params) }
}

/** Stores a notice and queues its push to the merchant's phones (sent once the caller's transaction commits). */
export async function addNotice(db: Queries, merchantId: number, notice: NewNotice): Promise<void> {
  // Both writes use the caller's handle, so the push and the row stand or fall together only
  // inside a transaction.
  await queueNoticePush(db, merchantId, notice)
  await db.run('INSERT INTO notifications (merchant_id, type, kind, params, read, time, order_id, order_no, conversation_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)', merchantId, TYPE_OF[notice.kind], notice.kind, JSON.stringify(notice.params), notice.read ? 1 : 0, notice.time, notice.orderId ?? null, notice.orderNo ?? null, notice.conversationId ?? null)
}

interface NoticeRow {
  id: number
  type: string
  kind: NoticeKind
  params: string
  read: number
  time: number
  order_id: number | null
  order_no: string | null
  conversation_id: string | null
}

/**
 * Parameters that cannot be read become an empty set, so one bad row does not fail the whole page.
 * Absent links are left out of the record instead of being sent as null.
 */
function toNotice(row: NoticeRow, lang: Lang): Notice {
  const params = readJson<Params>(row.params, {})
  return {
    id: String(row.id),
    type: row.type,
    ...wordNotice(row.kind, params, lang),
    read: row.read === 1,
    time: formatServerTime(row.time),
    ...(row.order_id !== null ? { orderId: String(row.order_id) } : {}),
    ...(row.order_no ? { orderNo: row.order_no } : {}),
    ...(row.conversation_id ? { conversationId: row.conversation_id } : {}),
  }
}

export async function unreadNotices(db: Queries, merchantId: number): Promise<number> {
  return (await db.value('SELECT COUNT(*) FROM notifications WHERE merchant_id = ? AND read = 0', merchantId)) as number
}

/**
 * `total` counts under the filters, while `unreadTotal` covers all the merchant's notices whatever
 * the filters.
 */
export async function listNotices(db: Queries, merchantId: number, query: ListNotificationsQuery, lang: Lang): Promise<NoticeList> {
  const where = ['merchant_id = ?']
  // Values must be pushed in the order of their placeholders in `where`, as both statements below
  // spread them by position.
  const args: (string | number)[] = [merchantId]
  if (query.unread) where.push('read = 0')
  if (query.type) {
    where.push('type = ?')
    args.push(query.type)
  }
  const { limit, offset } = pageWindow(query.page, query.pageSize, 20)
  // The id breaks ties between equal times, keeping the page order definite. Page 3 at the default
  // size reads 20 rows after skipping 40.
  const rows = (await db.all(`SELECT * FROM notifications WHERE ${where.join(' AND ')} ORDER BY time DESC, id DESC LIMIT ? OFFSET ?`, ...args, limit, offset)) as NoticeRow[]
  const total = (await db.value(`SELECT COUNT(*) FROM notifications WHERE ${where.join(' AND ')}`, ...args)) as number
  return { list: rows.map((r) => toNotice(r, lang)), unreadTotal: await unreadNotices(db, merchantId), total }
}

/** Marks one notice of the merchant read; null when it has no notice of that id. */
export async function markNoticeRead(db: Queries, merchantId: number, id: string): Promise<{ unreadTotal: number } | null> {
  const rowNumber = rowId(id)
  // A malformed id runs no statement and counts as not found, as does another merchant's notice.
  // One already read still matches, so repeating the call succeeds.
  const changed = rowNumber !== null ? await db.run('UPDATE notifications SET read = 1 WHERE id = ? AND merchant_id = ?', rowNumber, merchantId) : 0
  return changed === 0 ? null : { unreadTotal: await unreadNotices(db, merchantId) }
}

export async function markAllNoticesRead(db: Queries, merchantId: number): Promise<{ unreadTotal: number }> {
  await db.run('UPDATE notifications SET read = 1 WHERE merchant_id = ?', merchantId)
  return { unreadTotal: 0 }
}
