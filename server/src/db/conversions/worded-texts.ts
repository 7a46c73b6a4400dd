/**
 * Converts the rows written before the server kept kinds: each Chinese text it wrote itself is read back into its
 * kind and values. A text that does not read back (free words) keeps no kind and shows as it stands.
 */
import type { Database } from 'better-sqlite3'
import { readChineseActivity } from '../../wording/activity.ts'
import { readChineseAdjustLog } from '../../wording/adjust-log.ts'
import { isChineseAsModified, readChineseChangeLines } from '../../wording/change-lines.ts'
import { readChinesePointsMovement } from '../../wording/points-movements.ts'
import { wordMessage } from '../../wording/support-desk.ts'
import { SUPPORT_CONVERSATION_ID } from '../../repositories/chat-repository.ts'

function convertOrderLogs(db: Database): void {
  const rows = db.prepare('SELECT id, text FROM order_logs WHERE kind IS NULL').all() as { id: number; text: string }[]
  const update = db.prepare('UPDATE order_logs SET kind = ?, params = ? WHERE id = ?')
  for (const row of rows) {
    const activity = readChineseActivity(row.text)
    if (activity) update.run(activity.kind, JSON.stringify(activity.reason ? { reason: activity.reason } : {}), row.id)
  }
}

function convertPointLogs(db: Database): void {
  const rows = db.prepare('SELECT id, text FROM point_logs WHERE kind IS NULL').all() as { id: number; text: string }[]
  const update = db.prepare('UPDATE point_logs SET kind = ?, params = ? WHERE id = ?')
  for (const row of rows) {
    const movement = readChinesePointsMovement(row.text)
    if (movement) update.run(movement.kind, JSON.stringify(movement.params), row.id)
  }
}

function convertAdjustLogs(db: Database): void {
  const rows = db.prepare('SELECT id, mode, before_text, after_text FROM adjust_logs WHERE params IS NULL').all() as {
    id: number
    mode: string
    before_text: string
    after_text: string
  }[]
  const update = db.prepare('UPDATE adjust_logs SET params = ? WHERE id = ?')
  for (const row of rows) {
    const wording = readChineseAdjustLog({ mode: row.mode, before: row.before_text, after: row.after_text })
    if (wording) update.run(JSON.stringify(wording), row.id)
  }
}

function convertModifyLogs(db: Database): void {
  const rows = db.prepare('SELECT id, before_text, after_text, amount_after FROM modify_logs WHERE params IS NULL').all() as {
    id: number
    before_text: string
    after_text: string
    amount_after: string
  }[]
  const update = db.prepare('UPDATE modify_logs SET params = ? WHERE id = ?')
  for (const row of rows) {
    const before = readChineseChangeLines(row.before_text)
    const after = readChineseChangeLines(row.after_text)
    if (before && after) update.run(JSON.stringify({ before, after, ...(isChineseAsModified(row.amount_after) ? { amount: 'asModified' } : {}) }), row.id)
  }
}

/** The desk's messages in each shop's support conversation: its greeting, and the replies of its staff. */
function convertDeskMessages(db: Database): void {
  const greeting = wordMessage('zh', 'greeting')
  const ofDesk = `kind IS NULL AND sender = 'platform' AND name = ?
    AND conversation_id IN (SELECT id FROM conversations WHERE type = 'platform' AND public_id = ?)`
  db.prepare(`UPDATE messages SET kind = 'greeting' WHERE ${ofDesk} AND text = ?`).run(greeting.name, SUPPORT_CONVERSATION_ID, greeting.text)
  db.prepare(`UPDATE messages SET kind = 'reply' WHERE ${ofDesk}`).run(greeting.name, SUPPORT_CONVERSATION_ID)
}

export function convertWordedTexts(db: Database): void {
  convertOrderLogs(db)
  convertPointLogs(db)
  convertAdjustLogs(db)
  convertModifyLogs(db)
  convertDeskMessages(db)
}
