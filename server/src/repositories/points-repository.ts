import type { Database } from 'better-sqlite3'
import type { PointsLogList } from '@merchant/contract'
import type { Lang } from '../messages.ts'
import { formatServerTime } from '../rules/myanmar-time.ts'
import { wordPointsMovement, type PointsMovementKind, type PointsMovementText } from '../wording/points-movements.ts'
import { pageWindow, readJson } from './json.ts'

export interface PointsMovement {
  /** Signed: positive credits, negative debits. */
  amount: number
  type: 'gain' | 'deduct'
  text: PointsMovementText
  time: number
}

/**
 * Logs a movement without touching the balance: its kind and values, which word it when read, and its Chinese
 * words in `text` (what movements logged before kinds were kept hold).
 */
export function logPointsMovement(db: Database, merchantId: number, movement: PointsMovement): void {
  db.prepare('INSERT INTO point_logs (merchant_id, time, type, text, amount, kind, params) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    merchantId, movement.time, movement.type, wordPointsMovement('zh', movement.text), movement.amount, movement.text.kind, JSON.stringify(movement.text.params),
  )
}

/** Adds a signed movement to the balance and its log; answers the new balance. */
export function movePoints(db: Database, merchantId: number, movement: PointsMovement): number {
  db.prepare('UPDATE shops SET points_balance = points_balance + ? WHERE merchant_id = ?').run(movement.amount, merchantId)
  logPointsMovement(db, merchantId, movement)
  return db.prepare('SELECT points_balance FROM shops WHERE merchant_id = ?').pluck().get(merchantId) as number
}

/** The movements, newest first, worded in `lang` (a movement without a kind shows its stored text). */
export function listPointLogs(db: Database, merchantId: number, page: number | undefined, pageSize: number | undefined, lang: Lang): PointsLogList {
  const { limit, offset } = pageWindow(page, pageSize, 40)
  const rows = db.prepare('SELECT * FROM point_logs WHERE merchant_id = ? ORDER BY time DESC, id DESC LIMIT ? OFFSET ?').all(merchantId, limit, offset) as {
    id: number
    time: number
    type: string
    text: string
    amount: number
    kind: PointsMovementKind | null
    params: string
  }[]
  const total = db.prepare('SELECT COUNT(*) FROM point_logs WHERE merchant_id = ?').pluck().get(merchantId) as number
  return {
    total,
    list: rows.map((r) => ({
      id: String(r.id),
      time: formatServerTime(r.time),
      type: r.type,
      text: r.kind === null ? r.text : wordPointsMovement(lang, { kind: r.kind, params: readJson<Record<string, string>>(r.params, {}) }),
      amount: r.amount,
    })),
  }
}
