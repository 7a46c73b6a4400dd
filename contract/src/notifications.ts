import Type, { type Static } from 'typebox'
import { Id, PageFields } from './common.ts'

/** Notice types; other values are shown as "system". */
export const NoticeType = Type.Union([
  Type.Literal('chat'),
  Type.Literal('order'),
  Type.Literal('system'),
  Type.Literal('audit'),
  Type.Literal('points'),
])
export type NoticeType = Static<typeof NoticeType>

export const Notice = Type.Object({
  id: Id,
  type: Type.String(),
  title: Type.String(),
  content: Type.String(),
  read: Type.Boolean(),
  /** Server time text or milliseconds since the epoch. */
  time: Type.Union([Type.String(), Type.Number()]),
  /** The order an order notice concerns: the first non-empty of these four. */
  orderId: Type.Optional(Type.String()),
  order_id: Type.Optional(Type.String()),
  orderNo: Type.Optional(Type.String()),
  order_no: Type.Optional(Type.String()),
  /** The conversation a chat notice concerns. */
  conversationId: Type.Optional(Type.String()),
})
export type Notice = Static<typeof Notice>

export const ListNotificationsQuery = Type.Object({
  unread: Type.Optional(Type.Boolean()),
  type: Type.Optional(NoticeType),
  ...PageFields,
})
export type ListNotificationsQuery = Static<typeof ListNotificationsQuery>

export const NoticeList = Type.Object({
  list: Type.Array(Notice),
  /** Unread notices of the merchant, whatever the filter. */
  unreadTotal: Type.Integer({ minimum: 0 }),
  total: Type.Optional(Type.Integer({ minimum: 0 })),
})
export type NoticeList = Static<typeof NoticeList>

export const UnreadTotal = Type.Object({ unreadTotal: Type.Integer({ minimum: 0 }) })
export type UnreadTotal = Static<typeof UnreadTotal>
