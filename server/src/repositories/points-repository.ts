import type { Queries } from '../db/database.ts'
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
export async function logPointsMovement(db: Queries, merchantId: number, movement: PointsMovement): Promise<void> {
  await db.run('INSERT INTO point_logs (merchant_id, time, type, text, amount, kind, params) VALUES (?, ?, ?, ?, ?, ?, ?)', merchantId, movement.time, movement.type, wordPointsMovement('zh', movement.text), movement.amount, movement.text.kind, JSON.stringify(movement.text.params),)
}

/** Adds a signed movement to the balance and its log; answers the new balance. */
export async function movePoints(db: Queries, merchantId: number, movement: PointsMovement): Promise<number> {
  await db.run('UPDATE shops SET points_balance = points_balance + ? WHERE merchant_id = ?', movement.amount, merchantId)
  await logPointsMovement(db, merchantId, movement)
  return (await db.value('SELECT points_balance FROM shops WHERE merchant_id = ?', merchantId)) as number
}

/** The movements, newest first, worded in `lang` (a movement without a kind shows its stored text). */
export async function listPointLogs(db: Queries, merchantId: number, page: number | undefined, pageSize: number | undefined, lang: Lang): Promise<PointsLogList> {
  const { limit, offset } = pageWindow(page, pageSize, 40)
  const rows = (await db.all('SELECT * FROM point_logs WHERE merchant_id = ? ORDER BY time DESC, id DESC LIMIT ? OFFSET ?', merchantId, limit, offset)) as {
    id: number
    time: number
    type: string
    text: string
    amount: number
    kind: PointsMovementKind | null
    params: string
  }[]
  const total = (await db.value('SELECT COUNT(*) FROM point_logs WHERE merchant_id = ?', merchantId)) as number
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
