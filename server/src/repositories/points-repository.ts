import type { Database } from 'better-sqlite3'
import type { PointsLogList } from '@merchant/contract'
import { formatServerTime } from '../rules/myanmar-time.ts'
import { pageWindow } from './json.ts'

/** Adds a signed movement to the balance and its log; answers the new balance. */
export function movePoints(db: Database, merchantId: number, movement: { amount: number; type: 'gain' | 'deduct'; text: string; time: number }): number {
  db.prepare('UPDATE shops SET points_balance = points_balance + ? WHERE merchant_id = ?').run(movement.amount, merchantId)
  db.prepare('INSERT INTO point_logs (merchant_id, time, type, text, amount) VALUES (?, ?, ?, ?, ?)').run(merchantId, movement.time, movement.type, movement.text, movement.amount)
  return db.prepare('SELECT points_balance FROM shops WHERE merchant_id = ?').pluck().get(merchantId) as number
}

export function listPointLogs(db: Database, merchantId: number, page: number | undefined, pageSize: number | undefined): PointsLogList {
  const { limit, offset } = pageWindow(page, pageSize, 40)
  const rows = db.prepare('SELECT * FROM point_logs WHERE merchant_id = ? ORDER BY time DESC, id DESC LIMIT ? OFFSET ?').all(merchantId, limit, offset) as {
    id: number
    time: number
    type: string
    text: string
    amount: number
  }[]
  const total = db.prepare('SELECT COUNT(*) FROM point_logs WHERE merchant_id = ?').pluck().get(merchantId) as number
  return { total, list: rows.map((r) => ({ id: String(r.id), time: formatServerTime(r.time), type: r.type, text: r.text, amount: r.amount })) }
}
