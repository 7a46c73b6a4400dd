import type { Database } from 'better-sqlite3'
import type { ChatMessage, Conversation, ConversationList, ListConversationsQuery } from '@merchant/contract'
import type { Lang } from '../messages.ts'
import { dayOffset, formatServerTime } from '../rules/myanmar-time.ts'
import { keywordFindsSupportDesk, supportDeskName, wordMessage, type WordedMessageKind } from '../wording/support-desk.ts'
import { likePattern, pageWindow } from './json.ts'
import { cached } from './statements.ts'

/** Every merchant's conversation with the platform's support desk answers to this id. */
export const SUPPORT_CONVERSATION_ID = '103'

interface ConversationRow {
  id: number
  merchant_id: number
  public_id: string
  type: Conversation['type']
  name: string
  avatar: string
  online: number
  shop: string
  order_no: string
}

interface MessageRow {
  id: number
  sender: string
  name: string
  text: string
  time: number
  /**
   * Set on a message of the support desk: its sender name (and a greeting's text) is worded when read, the stored
   * words being the Chinese ones.
   */
  kind: WordedMessageKind | null
}

/** The sender name and text of a message in `lang`. */
const wordsOf = (lang: Lang, row: Pick<MessageRow, 'name' | 'text' | 'kind'>): { name: string; text: string } =>
  row.kind === null ? { name: row.name, text: row.text } : wordMessage(lang, row.kind, row.text)

const isSupportDesk = (row: Pick<ConversationRow, 'type' | 'public_id'>): boolean => row.type === 'platform' && row.public_id === SUPPORT_CONVERSATION_ID

/** "HH:MM" for today, "MM-DD" before, as the list shows the last message's time. */
function timeLabel(ms: number | null, now: number): string {
  if (ms === null) return ''
  const text = formatServerTime(ms)
  return dayOffset(ms, now) === 0 ? text.slice(11, 16) : text.slice(5, 10)
}

function toConversation(db: Database, row: ConversationRow, now: number, lang: Lang): Conversation {
  const last = db.prepare('SELECT name, text, time, kind FROM messages WHERE conversation_id = ? ORDER BY time DESC, id DESC LIMIT 1').get(row.id) as
    | Pick<MessageRow, 'name' | 'text' | 'time' | 'kind'>
    | undefined
  return {
    id: row.public_id,
    type: row.type,
    name: isSupportDesk(row) ? supportDeskName(lang) : row.name,
    avatar: row.avatar,
    unread: db.prepare("SELECT COUNT(*) FROM messages WHERE conversation_id = ? AND read = 0 AND sender <> 'merchant'").pluck().get(row.id) as number,
    lastTime: timeLabel(last?.time ?? null, now),
    lastText: last ? wordsOf(lang, last).text : '',
    online: row.online === 1,
    shop: row.shop,
    orderNo: row.order_no,
  }
}

/** A conversation of this merchant by its public id, or null (another merchant's conversations are unknown). */
export function findConversation(db: Database, merchantId: number, publicId: string): ConversationRow | null {
  return (db.prepare('SELECT * FROM conversations WHERE merchant_id = ? AND public_id = ?').get(merchantId, publicId) as ConversationRow | undefined) ?? null
}


export function chatUnread(db: Database, merchantId: number): number {
  return cached(db, "SELECT COUNT(*) FROM messages m JOIN conversations c ON c.id = m.conversation_id WHERE c.merchant_id = ? AND m.read = 0 AND m.sender <> 'merchant'")
    .pluck()
    .get(merchantId) as number
}

/**
 * Conversations with the latest message first, worded in `lang`. A search text finds a conversation by its name,
 * shop or order number, and the support desk by its name in any language.
 */
export function listConversations(db: Database, merchantId: number, query: ListConversationsQuery, now: number, lang: Lang): ConversationList {
  const keyword = query.keyword?.trim()
  const filter = keyword
    ? " AND (c.name LIKE ? ESCAPE '\\' OR c.shop LIKE ? ESCAPE '\\' OR c.order_no LIKE ? ESCAPE '\\' OR (c.type = 'platform' AND c.public_id = ? AND ?))"
    : ''
  const args = keyword ? [likePattern(keyword), likePattern(keyword), likePattern(keyword), SUPPORT_CONVERSATION_ID, keywordFindsSupportDesk(keyword) ? 1 : 0] : []
  const { limit, offset } = pageWindow(query.page, query.pageSize, 50)
  const rows = db
    .prepare(
      `SELECT c.* FROM conversations c WHERE c.merchant_id = ?${filter}
       ORDER BY (SELECT MAX(time) FROM messages m WHERE m.conversation_id = c.id) DESC, c.id DESC LIMIT ? OFFSET ?`,
    )
    .all(merchantId, ...args, limit, offset) as ConversationRow[]
  const total = db.prepare(`SELECT COUNT(*) FROM conversations c WHERE c.merchant_id = ?${filter}`).pluck().get(merchantId, ...args) as number
  return { list: rows.map((r) => toConversation(db, r, now, lang)), total, unreadTotal: chatUnread(db, merchantId) }
}

const toMessage = (lang: Lang, row: MessageRow): ChatMessage => ({ id: String(row.id), from: row.sender, ...wordsOf(lang, row), time: formatServerTime(row.time) })

/** Messages of a conversation, oldest first (the latest 200), worded in `lang`. */
export function listMessages(db: Database, row: ConversationRow, lang: Lang): { list: ChatMessage[] } {
  const rows = db.prepare('SELECT * FROM (SELECT * FROM messages WHERE conversation_id = ? ORDER BY time DESC, id DESC LIMIT 200) ORDER BY time, id').all(row.id) as MessageRow[]
  return { list: rows.map((r) => toMessage(lang, r)) }
}

/** Adds a message as written; `sender` is "merchant" for the shop's own, "buyer" or "platform" for incoming ones. */
export function addMessage(db: Database, conversationId: number, message: { sender: string; name: string; text: string; time: number }): ChatMessage {
  const read = message.sender === 'merchant' ? 1 : 0
  const info = db.prepare('INSERT INTO messages (conversation_id, sender, name, text, time, read) VALUES (?, ?, ?, ?, ?, ?)').run(conversationId, message.sender, message.name, message.text, message.time, read)
  return toMessage('zh', { id: Number(info.lastInsertRowid), ...message, kind: null })
}

/**
 * Adds a message of the support desk, whose sender name (and a greeting's text) the server words when it is read;
 * its Chinese words are stored with it.
 */
export function addDeskMessage(db: Database, conversationId: number, message: { kind: WordedMessageKind; text?: string; time: number; read: boolean }): ChatMessage {
  const zh = wordMessage('zh', message.kind, message.text)
  const info = db
    .prepare("INSERT INTO messages (conversation_id, sender, name, text, time, read, kind) VALUES (?, 'platform', ?, ?, ?, ?, ?)")
    .run(conversationId, zh.name, zh.text, message.time, message.read ? 1 : 0, message.kind)
  return toMessage('zh', { id: Number(info.lastInsertRowid), sender: 'platform', ...zh, time: message.time, kind: message.kind })
}

export function sendMerchantMessage(db: Database, row: ConversationRow, body: { text: string; name: string }, now: number): ChatMessage {
  return addMessage(db, row.id, { sender: 'merchant', name: body.name, text: body.text, time: now })
}

export function markConversationRead(db: Database, row: ConversationRow): { unreadTotal: number } {
  db.prepare('UPDATE messages SET read = 1 WHERE conversation_id = ?').run(row.id)
  return { unreadTotal: chatUnread(db, row.merchant_id) }
}

export function markAllChatRead(db: Database, merchantId: number): { unreadTotal: number } {
  db.prepare('UPDATE messages SET read = 1 WHERE conversation_id IN (SELECT id FROM conversations WHERE merchant_id = ?)').run(merchantId)
  return { unreadTotal: 0 }
}

/**
 * Opens (creating when needed) the merchant's support conversation "103", worded in `lang`. Its stored name is the
 * Chinese one; the name is worded when read.
 */
export function openSupportConversation(db: Database, merchantId: number, now: number, lang: Lang = 'zh'): Conversation {
  if (!findConversation(db, merchantId, SUPPORT_CONVERSATION_ID)) {
    db.prepare("INSERT INTO conversations (merchant_id, public_id, type, name, online) VALUES (?, ?, 'platform', ?, 1)").run(merchantId, SUPPORT_CONVERSATION_ID, supportDeskName('zh'))
  }
  return toConversation(db, findConversation(db, merchantId, SUPPORT_CONVERSATION_ID) as ConversationRow, now, lang)
}

/** The conversation of a buyer with the shop, created on the buyer's first message. */
export function buyerConversation(db: Database, merchantId: number, buyer: { name: string; shop: string; orderNo: string }): ConversationRow {
  const existing = db.prepare("SELECT * FROM conversations WHERE merchant_id = ? AND type = 'buyer' AND name = ?").get(merchantId, buyer.name) as ConversationRow | undefined
  if (existing) return existing
  const info = db.prepare("INSERT INTO conversations (merchant_id, public_id, type, name, online, shop, order_no) VALUES (?, '', 'buyer', ?, 1, ?, ?)").run(merchantId, buyer.name, buyer.shop, buyer.orderNo)
  const id = Number(info.lastInsertRowid)
  // Buyer conversations are numbered from 2001, well clear of the support desk's "103".
  db.prepare('UPDATE conversations SET public_id = ? WHERE id = ?').run(String(2000 + id), id)
  return db.prepare('SELECT * FROM conversations WHERE id = ?').get(id) as ConversationRow
}
