import Type, { type Static } from 'typebox'
import { OrderCounts } from './orders.ts'

/** The counters the badge poll and the dashboard read every few seconds. */
export const PollAnswer = Type.Object({
  orderCounts: OrderCounts,
  /** Unread chat messages. */
  chatUnread: Type.Integer({ minimum: 0 }),
  /** Unread notices. */
  noticeUnread: Type.Integer({ minimum: 0 }),
  /** Number of the newest pending order; empty when none is pending. */
  pendingLatestNo: Type.String(),
  /** Pending orders the merchant has not opened yet on any phone: their alert repeats. */
  unopenedPending: Type.Optional(Type.Integer({ minimum: 0 })),
})
export type PollAnswer = Static<typeof PollAnswer>
