import type { Queries } from '../db/database.ts'
import type { PollAnswer } from '@merchant/contract'

/** The order counts come from the kept counts (order_counts), so the poll costs the same whatever the history. */
export const POLL_SQL = `SELECT
  (SELECT COALESCE(SUM(n), 0) FROM order_counts WHERE merchant_id = ? AND status = 'pending') AS pending,
  (SELECT COALESCE(SUM(n), 0) FROM order_counts WHERE merchant_id = ? AND status = 'picking') AS picking,
  (SELECT COALESCE(SUM(n), 0) FROM order_counts WHERE merchant_id = ? AND status = 'delivering') AS delivering,
  (SELECT COALESCE(SUM(n), 0) FROM order_counts WHERE merchant_id = ? AND status = 'done') AS done,
  (SELECT COALESCE(SUM(n), 0) FROM order_counts WHERE merchant_id = ? AND status = 'cancel') AS cancel,
  (SELECT COUNT(*) FROM orders WHERE merchant_id = ? AND status = 'pending' AND opened_at IS NULL) AS unopened,
  (SELECT COUNT(*) FROM messages m JOIN conversations c ON c.id = m.conversation_id
     WHERE c.merchant_id = ? AND m.read = 0 AND m.sender <> 'merchant') AS "chatUnread",
  (SELECT COUNT(*) FROM notifications WHERE merchant_id = ? AND read = 0) AS "noticeUnread",
  (SELECT order_no FROM orders WHERE merchant_id = ? AND status = 'pending' ORDER BY created_at DESC, id DESC LIMIT 1) AS latest`

/** Every placeholder of the poll names the merchant. */
const POLL_PLACEHOLDERS = POLL_SQL.split('?').length - 1

/** The badge counters in one statement: the poll runs every 15 seconds on every signed-in phone. */
export async function pollCounters(db: Queries, merchantId: number): Promise<PollAnswer> {
  const r = (await db.get(POLL_SQL, ...Array<number>(POLL_PLACEHOLDERS).fill(merchantId))) as {
    pending: number; picking: number; delivering: number; done: number; cancel: number; unopened: number; chatUnread: number; noticeUnread: number; latest: string | null
  }
  return {
    orderCounts: { pending: r.pending, picking: r.picking, delivering: r.delivering, done: r.done, cancel: r.cancel },
    chatUnread: r.chatUnread,
    noticeUnread: r.noticeUnread,
    pendingLatestNo: r.latest ?? '',
    unopenedPending: r.unopened,
  }
}
