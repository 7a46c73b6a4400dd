import Type, { type Static } from 'typebox'
import { Id, PageFields } from './common.ts'

export const ConversationType = Type.Union([Type.Literal('buyer'), Type.Literal('platform'), Type.Literal('system')])
export type ConversationType = Static<typeof ConversationType>

export const Conversation = Type.Object({
  /** Compared as text. */
  id: Id,
  type: ConversationType,
  name: Type.String(),
  avatar: Type.String(),
  unread: Type.Integer({ minimum: 0 }),
  /** Time label of the last message, formatted by the server. */
  lastTime: Type.String(),
  lastText: Type.String(),
  online: Type.Boolean(),
  shop: Type.String(),
  /** The order the conversation belongs to, possibly with a leading "#"; empty when none. */
  orderNo: Type.String(),
})
export type Conversation = Static<typeof Conversation>

export const ListConversationsQuery = Type.Object({
  keyword: Type.Optional(Type.String({ maxLength: 100 })),
  ...PageFields,
})
export type ListConversationsQuery = Static<typeof ListConversationsQuery>

export const ConversationList = Type.Object({
  list: Type.Array(Conversation),
  total: Type.Integer({ minimum: 0 }),
  unreadTotal: Type.Integer({ minimum: 0 }),
})
export type ConversationList = Static<typeof ConversationList>

export const ChatMessage = Type.Object({
  /** Compared as text; unique within the conversation. */
  id: Id,
  /** "merchant" for the merchant's own messages; anything else is incoming. */
  from: Type.String(),
  name: Type.String(),
  /** Plain text only. */
  text: Type.String(),
  /** Server time text or milliseconds since the epoch. */
  time: Type.Union([Type.String(), Type.Number()]),
  /** On the merchant's own messages: the other side has read it. Absent where the server does not know. */
  readByPeer: Type.Optional(Type.Boolean()),
})
export type ChatMessage = Static<typeof ChatMessage>

/** The message list takes no parameters today; extra ones are tolerated. */
export const ListMessagesQuery = Type.Object({ ...PageFields })
export type ListMessagesQuery = Static<typeof ListMessagesQuery>

/** Oldest first. */
export const MessageList = Type.Object({ list: Type.Array(ChatMessage) })
export type MessageList = Static<typeof MessageList>

export const SendMessageRequest = Type.Object({
  conversationId: Type.String({ minLength: 1, maxLength: 64 }),
  text: Type.String({ minLength: 1, maxLength: 2000, pattern: '\\S' }),
  /** The sender name shown above the bubble. */
  name: Type.String({ maxLength: 64 }),
})
export type SendMessageRequest = Static<typeof SendMessageRequest>

/** Unread chat messages left after marking read. */
export const ChatUnreadAnswer = Type.Object({ unreadTotal: Type.Integer({ minimum: 0 }) })
export type ChatUnreadAnswer = Static<typeof ChatUnreadAnswer>
