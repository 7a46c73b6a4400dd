/** The rules of the chat screens that need no server and no screen: choices, filters, the poll's test. */
import { translate as t } from '../../i18n'
import type { ChatMessage, Conversation } from '@merchant/contract/chat'

/** The one conversation the support page shows. */
export const SERVICE_CONVERSATION_ID = '103'
/** The room the chat room opens when its address names none. */
export const DEFAULT_ROOM_ID = '101'

export type ConversationFilter = 'all' | 'unread' | 'buyer' | 'platform'

const isPlatformSide = (row: Conversation): boolean => row.type === 'platform' || row.type === 'system'
const unreadOf = (row: Conversation): number => (typeof row.unread === 'number' && row.unread > 0 ? row.unread : 0)

/** The rows a filter chip shows, in the server's order. */
export function filterConversations(rows: readonly Conversation[], filter: ConversationFilter): Conversation[] {
  switch (filter) {
    case 'all':
      return rows.filter((row) => !isPlatformSide(row))
    case 'unread':
      return rows.filter((row) => !isPlatformSide(row) && unreadOf(row) > 0)
    case 'buyer':
      return rows.filter((row) => row.type === 'buyer')
    case 'platform':
      return rows.filter(isPlatformSide)
  }
}

/** The unread mark of a row: its count when above 0, else none. */
export function unreadBadge(row: Conversation): number | null {
  const unread = unreadOf(row)
  return unread > 0 ? unread : null
}

/** The search text as the server is asked for it. */
export const searchKeyword = (text: string): string => text.trim()

/** What the service card shows: the first platform conversation's last message, or null for the built-in text. */
export function serviceCardSource(rows: readonly Conversation[]): { lastTime: string; lastText: string } | null {
  const platform = rows.find((row) => row.type === 'platform')
  return platform ? { lastTime: platform.lastTime, lastText: platform.lastText } : null
}

/** The room id a page address asks for: `cid` (a tapped notice), else `id`, else the default room. */
export function requestedRoomId(query: Readonly<Record<string, string | undefined>>): string {
  return query.cid || query.id || DEFAULT_ROOM_ID
}

/** The conversation of the room: the one with the id (compared as text), else the first buyer's, else none. */
export function pickConversation(rows: readonly Conversation[], roomId: string): Conversation | null {
  return rows.find((row) => String(row.id) === roomId) ?? rows.find((row) => row.type === 'buyer') ?? null
}

/** The order number a conversation names, without its first "#"; empty when it names none. */
export function conversationOrderNo(conversation: Conversation | null): string {
  const orderNo = conversation?.orderNo ?? ''
  return orderNo === '' ? '' : orderNo.replace('#', '')
}

/** Id of the last message, as text; empty for an empty list. */
export function lastMessageId(messages: readonly ChatMessage[]): string {
  const last = messages.at(-1)
  return last === undefined ? '' : String(last.id)
}

/**
 * The poll's test: a fetched list replaces the shown one only when it is not empty and its newest id differs
 * from the last known one. Changes to earlier messages wait for a new last message.
 */
export function pollReplaces(lastKnownId: string, fetched: readonly ChatMessage[]): boolean {
  return fetched.length > 0 && lastMessageId(fetched) !== lastKnownId
}

/** True when the fetched list holds an incoming message that is not among the shown ones. */
export function hasNewIncoming(shown: readonly ChatMessage[], fetched: readonly ChatMessage[]): boolean {
  const shownIds = new Set(shown.map((message) => String(message.id)))
  return fetched.some((message) => message.from !== 'merchant' && !shownIds.has(String(message.id)))
}

/** The input after a quick reply: the reply alone in an empty input, else appended after a blank. */
export function insertQuickReply(input: string, reply: string): string {
  return input === '' ? reply : `${input} ${reply}`
}

export { dialNumber } from '../../composables/dial'

/** Today's date for the day pill in the merchant's language (year 年 month 月 day 日 in Chinese), month and day unpadded. */
export function dayPillDate(parts: { y: number; m: number; d: number } | null): string {
  return parts ? t('x.chat.dayPillDate', { p1: parts.y, p2: parts.m, p3: parts.d }) : ''
}
