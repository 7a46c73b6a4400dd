import type { Database } from 'better-sqlite3'
import type { ListNotificationsQuery, Notice, NoticeList } from '@merchant/contract'
import { say, type Lang, type MessageKey, type Params } from '../messages.ts'
import { formatServerTime } from '../rules/myanmar-time.ts'
import { pageWindow, readJson } from './json.ts'
import { cached } from './statements.ts'

/** What a notice is about; each kind has a title and a text in every language. */
export type NoticeKind = 'order' | 'chat' | 'points' | 'topup' | 'audit' | 'review' | 'system'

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
  params: Params
  time: number
  orderId?: number
  orderNo?: string
  conversationId?: string
  read?: boolean
}

export function addNotice(db: Database, merchantId: number, notice: NewNotice): void {
  db.prepare(
    'INSERT INTO notifications (merchant_id, type, kind, params, read, time, order_id, order_no, conversation_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  ).run(merchantId, TYPE_OF[notice.kind], notice.kind, JSON.stringify(notice.params), notice.read ? 1 : 0, notice.time, notice.orderId ?? null, notice.orderNo ?? null, notice.conversationId ?? null)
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

function toNotice(row: NoticeRow, lang: Lang): Notice {
  const params = readJson<Params>(row.params, {})
  return {
    id: String(row.id),
    type: row.type,
    title: say(lang, TITLE_OF[row.kind]),
    content: say(lang, CONTENT_OF[row.kind], params),
    read: row.read === 1,
    time: formatServerTime(row.time),
    ...(row.order_id !== null ? { orderId: String(row.order_id) } : {}),
    ...(row.order_no ? { orderNo: row.order_no } : {}),
    ...(row.conversation_id ? { conversationId: row.conversation_id } : {}),
  }
}

export function unreadNotices(db: Database, merchantId: number): number {
  return cached(db, 'SELECT COUNT(*) FROM notifications WHERE merchant_id = ? AND read = 0').pluck().get(merchantId) as number
}

export function listNotices(db: Database, merchantId: number, query: ListNotificationsQuery, lang: Lang): NoticeList {
  const where = ['merchant_id = ?']
  const args: (string | number)[] = [merchantId]
  if (query.unread) where.push('read = 0')
  if (query.type) {
    where.push('type = ?')
    args.push(query.type)
  }
  const { limit, offset } = pageWindow(query.page, query.pageSize, 20)
  const rows = db.prepare(`SELECT * FROM notifications WHERE ${where.join(' AND ')} ORDER BY time DESC, id DESC LIMIT ? OFFSET ?`).all(...args, limit, offset) as NoticeRow[]
  const total = db.prepare(`SELECT COUNT(*) FROM notifications WHERE ${where.join(' AND ')}`).pluck().get(...args) as number
  return { list: rows.map((r) => toNotice(r, lang)), unreadTotal: unreadNotices(db, merchantId), total }
}

/** Marks one notice of the merchant read; null when it has no notice of that id. */
export function markNoticeRead(db: Database, merchantId: number, id: string): { unreadTotal: number } | null {
  const changed = /^\d+$/.test(id) ? db.prepare('UPDATE notifications SET read = 1 WHERE id = ? AND merchant_id = ?').run(Number(id), merchantId).changes : 0
  return changed === 0 ? null : { unreadTotal: unreadNotices(db, merchantId) }
}

export function markAllNoticesRead(db: Database, merchantId: number): { unreadTotal: number } {
  db.prepare('UPDATE notifications SET read = 1 WHERE merchant_id = ?').run(merchantId)
  return { unreadTotal: 0 }
}
