import type { Database } from 'better-sqlite3'
import type { MerchantRecord } from '@merchant/contract'
import { formatServerTime } from '../rules/myanmar-time.ts'

export interface MerchantRow {
  id: number
  account: string
  password_hash: string
  name: string
  phone: string
  township: string
  verify_status: number
  submitted_at: number
}

export function findMerchantByAccount(db: Database, account: string): MerchantRow | null {
  return (db.prepare('SELECT * FROM merchants WHERE account = ?').get(account) as MerchantRow | undefined) ?? null
}

/** Stores a new merchant account; answers its id. */
export function insertMerchant(
  db: Database,
  merchant: { account: string; passwordHash: string; name: string; phone: string; township: string; verifyStatus: number; submittedAt: number },
): number {
  return Number(
    db
      .prepare('INSERT INTO merchants (account, password_hash, name, phone, township, verify_status, submitted_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(merchant.account, merchant.passwordHash, merchant.name, merchant.phone, merchant.township, merchant.verifyStatus, merchant.submittedAt).lastInsertRowid,
  )
}

export function merchantRecord(row: MerchantRow): MerchantRecord {
  return { id: String(row.id), account: row.account, name: row.name, phone: row.phone, township: row.township, verify_status: row.verify_status, submittedAt: formatServerTime(row.submitted_at) }
}

/** The review state of a merchant's application and when it was submitted. */
export function reviewState(db: Database, merchantId: number): { verify_status: number; submittedAt: string } {
  const row = db.prepare('SELECT verify_status, submitted_at FROM merchants WHERE id = ?').get(merchantId) as { verify_status: number; submitted_at: number }
  return { verify_status: row.verify_status, submittedAt: formatServerTime(row.submitted_at) }
}

/** Sets the review state of a merchant's application; answers whether it changed. */
export function setVerifyStatus(db: Database, merchantId: number, status: number): boolean {
  return db.prepare('UPDATE merchants SET verify_status = ? WHERE id = ? AND verify_status <> ?').run(status, merchantId, status).changes > 0
}

export function bindPush(db: Database, merchantId: number, body: { cid: string; brand?: string; model?: string; os_version?: string; app_version?: string }, now: number): void {
  db.prepare(
    `INSERT INTO push_bindings (merchant_id, cid, brand, model, os_version, app_version, bound_at) VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT(merchant_id, cid) DO UPDATE SET brand = excluded.brand, model = excluded.model, os_version = excluded.os_version, app_version = excluded.app_version, bound_at = excluded.bound_at`,
  ).run(merchantId, body.cid, body.brand ?? '', body.model ?? '', body.os_version ?? '', body.app_version ?? '', now)
}

export function unbindPush(db: Database, merchantId: number, cid: string): void {
  db.prepare('DELETE FROM push_bindings WHERE merchant_id = ? AND cid = ?').run(merchantId, cid)
}
