import type { Queries } from '../db/database.ts'
import { matchesPattern } from '../db/dialect.ts'
import type { ChatMessage, Conversation, ConversationList, ListConversationsQuery } from '@merchant/contract'
import type { Lang } from '../messages.ts'
import { dayOffset, formatServerTime } from '../rules/myanmar-time.ts'
import { keywordFindsSupportDesk, supportDeskName, wordMessage, type WordedMessageKind } from '../wording/support-desk.ts'
import { likePattern, pageWindow } from './json.ts'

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
  /** On a message of the merchant: the other side has read it. */
  peer_read: number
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

async function toConversation(db: Queries, row: ConversationRow, now: number, lang: Lang): Promise<Conversation> {
  const last = (await db.get('SELECT name, text, time, kind FROM messages WHERE conversation_id = ? ORDER BY time DESC, id DESC LIMIT 1', row.id)) as
    | Pick<MessageRow, 'name' | 'text' | 'time' | 'kind'>
    | undefined
  return {
    id: row.public_id,
    type: row.type,
    name: isSupportDesk(row) ? supportDeskName(lang) : row.name,
    avatar: row.avatar,
    unread: (await db.value("SELECT COUNT(*) FROM messages WHERE conversation_id = ? AND read = 0 AND sender <> 'merchant'", row.id)) as number,
    lastTime: timeLabel(last?.time ?? null, now),
    lastText: last ? wordsOf(lang, last).text : '',
    online: row.online === 1,
    shop: row.shop,
    orderNo: row.order_no,
  }
}

/** One conversation as the list shows it, worded in `lang`. */
export const getConversation = (db: Queries, row: ConversationRow, now: number, lang: Lang): Promise<Conversation> => toConversation(db, row, now, lang)

/** A conversation of this merchant by its public id, or null (another merchant's conversations are unknown). */
export async function findConversation(db: Queries, merchantId: number, publicId: string): Promise<ConversationRow | null> {
  return ((await db.get('SELECT * FROM conversations WHERE merchant_id = ? AND public_id = ?', merchantId, publicId)) as ConversationRow | undefined) ?? null
}


export async function chatUnread(db: Queries, merchantId: number): Promise<number> {
  return (await db.value("SELECT COUNT(*) FROM messages m JOIN conversations c ON c.id = m.conversation_id WHERE c.merchant_id = ? AND m.read = 0 AND m.sender <> 'merchant'", merchantId)) as number
}

/**
 * Conversations with the latest message first, worded in `lang`. A search text finds a conversation by its name,
 * shop or order number or the text of one of its messages, and the support desk by its name in any language.
 */
export async function listConversations(db: Queries, merchantId: number, query: ListConversationsQuery, now: number, lang: Lang): Promise<ConversationList> {
  const keyword = query.keyword?.trim()
  const filter = keyword
    ? ` AND (${['c.name', 'c.shop', 'c.order_no'].map((column) => matchesPattern(db, column)).join(' OR ')}
         OR EXISTS (SELECT 1 FROM messages mt WHERE mt.conversation_id = c.id AND ${matchesPattern(db, 'mt.text')})
         OR (c.type = 'platform' AND c.public_id = ? AND ? = 1))`
    : ''
  const args = keyword ? [likePattern(keyword), likePattern(keyword), likePattern(keyword), likePattern(keyword), SUPPORT_CONVERSATION_ID, keywordFindsSupportDesk(keyword) ? 1 : 0] : []
  const { limit, offset } = pageWindow(query.page, query.pageSize, 50)
  const rows = (await db.all(`SELECT c.* FROM conversations c WHERE c.merchant_id = ?${filter}
       ORDER BY COALESCE((SELECT MAX(time) FROM messages m WHERE m.conversation_id = c.id), 0) DESC, c.id DESC LIMIT ? OFFSET ?`, merchantId, ...args, limit, offset)) as ConversationRow[]
  const total = (await db.value(`SELECT COUNT(*) FROM conversations c WHERE c.merchant_id = ?${filter}`, merchantId, ...args)) as number
  const list = await Promise.all(rows.map((r) => toConversation(db, r, now, lang)))
  return { list, total, unreadTotal: await chatUnread(db, merchantId) }
}

const toMessage = (lang: Lang, row: MessageRow): ChatMessage => ({
  id: String(row.id),
  from: row.sender,
  ...wordsOf(lang, row),
  time: formatServerTime(row.time),
  ...(row.sender === 'merchant' ? { readByPeer: row.peer_read === 1 } : {}),
})

/** Messages of a conversation, oldest first (the latest 200), worded in `lang`. */
export async function listMessages(db: Queries, row: ConversationRow, lang: Lang): Promise<{ list: ChatMessage[] }> {
  const rows = (await db.all('SELECT * FROM (SELECT * FROM messages WHERE conversation_id = ? ORDER BY time DESC, id DESC LIMIT 200) AS latest ORDER BY time, id', row.id)) as MessageRow[]
  return { list: rows.map((r) => toMessage(lang, r)) }
}

/**
 * Adds a message as written; `sender` is "merchant" for the shop's own, "buyer" or "platform" for incoming ones.
 * Whoever writes has read what the merchant sent before, so an incoming message marks those as read by the peer.
 */
export async function addMessage(db: Queries, conversationId: number, message: { sender: string; name: string; text: string; time: number }): Promise<ChatMessage> {
  const read = message.sender === 'merchant' ? 1 : 0
  if (message.sender !== 'merchant') await markPeerRead(db, conversationId)
  const insertedId = Number(await db.value('INSERT INTO messages (conversation_id, sender, name, text, time, read) VALUES (?, ?, ?, ?, ?, ?) RETURNING id', conversationId, message.sender, message.name, message.text, message.time, read))
  return toMessage('zh', { id: insertedId, ...message, kind: null, peer_read: 0 })
}

/** The other side of a conversation has read every message the merchant sent in it. */
export async function markPeerRead(db: Queries, conversationId: number): Promise<void> {
  await db.run("UPDATE messages SET peer_read = 1 WHERE conversation_id = ? AND sender = 'merchant' AND peer_read = 0", conversationId)
}

/**
 * Adds a message of the support desk, whose sender name (and a greeting's text) the server words when it is read;
 * its Chinese words are stored with it.
 */
export async function addDeskMessage(db: Queries, conversationId: number, message: { kind: WordedMessageKind; text?: string; time: number; read: boolean }): Promise<ChatMessage> {
  const zh = wordMessage('zh', message.kind, message.text)
  await markPeerRead(db, conversationId)
  const insertedId = Number(await db.value("INSERT INTO messages (conversation_id, sender, name, text, time, read, kind) VALUES (?, 'platform', ?, ?, ?, ?, ?) RETURNING id", conversationId, zh.name, zh.text, message.time, message.read ? 1 : 0, message.kind))
  return toMessage('zh', { id: insertedId, sender: 'platform', ...zh, time: message.time, kind: message.kind, peer_read: 0 })
}

/**
 * Adds the shop's own message. It is sent under the shop's name as its profile holds it now, whatever name the
 * request carries: the buyer reads who wrote, and no one writes under another name. Older messages keep theirs.
 */
export async function sendMerchantMessage(db: Queries, row: ConversationRow, body: { text: string; name: string }, now: number): Promise<ChatMessage> {
  const shop = (await db.value('SELECT name FROM shops WHERE merchant_id = ?', row.merchant_id)) as string | undefined
  const name = shop?.trim() || body.name.trim()
  return addMessage(db, row.id, { sender: 'merchant', name, text: body.text, time: now })
}

export async function markConversationRead(db: Queries, row: ConversationRow): Promise<{ unreadTotal: number }> {
  await db.run('UPDATE messages SET read = 1 WHERE conversation_id = ?', row.id)
  return { unreadTotal: await chatUnread(db, row.merchant_id) }
}

export async function markAllChatRead(db: Queries, merchantId: number): Promise<{ unreadTotal: number }> {
  await db.run('UPDATE messages SET read = 1 WHERE conversation_id IN (SELECT id FROM conversations WHERE merchant_id = ?)', merchantId)
  return { unreadTotal: 0 }
}

/**
 * Opens (creating when needed) the merchant's support conversation "103", worded in `lang`. Its stored name is the
 * Chinese one; the name is worded when read.
 */
export async function openSupportConversation(db: Queries, merchantId: number, now: number, lang: Lang = 'zh'): Promise<Conversation> {
  if (!await findConversation(db, merchantId, SUPPORT_CONVERSATION_ID)) {
    await db.run("INSERT INTO conversations (merchant_id, public_id, type, name, online) VALUES (?, ?, 'platform', ?, 1)", merchantId, SUPPORT_CONVERSATION_ID, supportDeskName('zh'))
  }
  return toConversation(db, (await findConversation(db, merchantId, SUPPORT_CONVERSATION_ID)) as ConversationRow, now, lang)
}

/**
 * The conversation of a buyer with the shop, created on the buyer's first message or when the merchant opens a chat
 * from one of the buyer's orders.
 */
export async function buyerConversation(db: Queries, merchantId: number, buyer: { name: string; shop: string; orderNo: string }): Promise<ConversationRow> {
  const existing = (await db.get("SELECT * FROM conversations WHERE merchant_id = ? AND type = 'buyer' AND name = ?", merchantId, buyer.name)) as ConversationRow | undefined
  if (existing) return existing
  const insertedId = Number(await db.value("INSERT INTO conversations (merchant_id, public_id, type, name, online, shop, order_no) VALUES (?, '', 'buyer', ?, 1, ?, ?) RETURNING id", merchantId, buyer.name, buyer.shop, buyer.orderNo))
  const id = insertedId
  // Buyer conversations are numbered from 2001, well clear of the support desk's "103".
  await db.run('UPDATE conversations SET public_id = ? WHERE id = ?', String(2000 + id), id)
  return (await db.get('SELECT * FROM conversations WHERE id = ?', id)) as ConversationRow
}
