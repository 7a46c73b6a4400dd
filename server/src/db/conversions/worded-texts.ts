/**
 * Converts the rows written before the server kept kinds: each Chinese text it wrote itself is read back into its
 * kind and values. A text that does not read back (free words) keeps no kind and shows as it stands.
 */
import type { Param, Queries } from '../database.ts'
import { readChineseActivity } from '../../wording/activity.ts'
import { readChineseAdjustLog } from '../../wording/adjust-log.ts'
import { isChineseAsModified, readChineseChangeLines } from '../../wording/change-lines.ts'
import { readChinesePointsMovement } from '../../wording/points-movements.ts'
import { wordMessage } from '../../wording/support-desk.ts'
import { SUPPORT_CONVERSATION_ID } from '../../repositories/chat-repository.ts'

/**
 * Runs `update` with the values `read` finds in each row that `select` gives (its `id` last), skipping the rows it
 * reads nothing in.
 */
async function convertRows<Row extends { id: number }>(db: Queries, select: string, update: string, read: (row: Row) => Param[] | null): Promise<void> {
  for (const row of await db.all<Row>(select)) {
    const values = read(row)
    if (values) await db.run(update, ...values, row.id)
  }
}

const convertOrderLogs = (db: Queries): Promise<void> =>
  convertRows<{ id: number; text: string }>(db, 'SELECT id, text FROM order_logs WHERE kind IS NULL', 'UPDATE order_logs SET kind = ?, params = ? WHERE id = ?', (row) => {
    const activity = readChineseActivity(row.text)
    return activity && [activity.kind, JSON.stringify(activity.reason ? { reason: activity.reason } : {})]
  })

const convertPointLogs = (db: Queries): Promise<void> =>
  convertRows<{ id: number; text: string }>(db, 'SELECT id, text FROM point_logs WHERE kind IS NULL', 'UPDATE point_logs SET kind = ?, params = ? WHERE id = ?', (row) => {
    const movement = readChinesePointsMovement(row.text)
    return movement && [movement.kind, JSON.stringify(movement.params)]
  })

const convertAdjustLogs = (db: Queries): Promise<void> =>
  convertRows<{ id: number; mode: string; before_text: string; after_text: string }>(
    db,
    'SELECT id, mode, before_text, after_text FROM adjust_logs WHERE params IS NULL',
    'UPDATE adjust_logs SET params = ? WHERE id = ?',
    (row) => {
      const wording = readChineseAdjustLog({ mode: row.mode, before: row.before_text, after: row.after_text })
      return wording && [JSON.stringify(wording)]
    },
  )

const convertModifyLogs = (db: Queries): Promise<void> =>
  convertRows<{ id: number; before_text: string; after_text: string; amount_after: string }>(
    db,
    'SELECT id, before_text, after_text, amount_after FROM modify_logs WHERE params IS NULL',
    'UPDATE modify_logs SET params = ? WHERE id = ?',
    (row) => {
      const before = readChineseChangeLines(row.before_text)
      const after = readChineseChangeLines(row.after_text)
      if (!before || !after) return null
      return [JSON.stringify({ before, after, ...(isChineseAsModified(row.amount_after) ? { amount: 'asModified' } : {}) })]
    },
  )

/** The desk's messages in each shop's support conversation: its greeting, and the replies of its staff. */
async function convertDeskMessages(db: Queries): Promise<void> {
  const greeting = wordMessage('zh', 'greeting')
  const ofDesk = `kind IS NULL AND sender = 'platform' AND name = ?
    AND conversation_id IN (SELECT id FROM conversations WHERE type = 'platform' AND public_id = ?)`
  await db.run(`UPDATE messages SET kind = 'greeting' WHERE ${ofDesk} AND text = ?`, greeting.name, SUPPORT_CONVERSATION_ID, greeting.text)
  await db.run(`UPDATE messages SET kind = 'reply' WHERE ${ofDesk}`, greeting.name, SUPPORT_CONVERSATION_ID)
}

export async function convertWordedTexts(db: Queries): Promise<void> {
  await convertOrderLogs(db)
  await convertPointLogs(db)
  await convertAdjustLogs(db)
  await convertModifyLogs(db)
  await convertDeskMessages(db)
}
