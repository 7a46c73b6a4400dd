import type { Queries } from '../db/database.ts'
import type { MerchantRecord } from '@merchant/contract'
import type { Lang } from '../messages.ts'
import { formatServerTime } from '../rules/myanmar-time.ts'
import { wordPlaceName } from '../wording/reference-names.ts'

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

/**
 * The row includes the password hash, so pass it through `merchantRecord` before answering with
 * it.
 */
export async function findMerchantByAccount(db: Queries, account: string): Promise<MerchantRow | null> {
  return ((await db.get('SELECT * FROM merchants WHERE account = ?', account)) as MerchantRow | undefined) ?? null
}

/** Stores a new merchant account; answers its id. */
export async function insertMerchant(
  db: Queries,
  merchant: { account: string; passwordHash: string; name: string; phone: string; township: string; verifyStatus: number; submittedAt: number },
): Promise<number> {
  // RETURNING hands back the new id from the insert itself, so no second query is needed.
  return Number(
    await db.value<number>('INSERT INTO merchants (account, password_hash, name, phone, township, verify_status, submitted_at) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id', merchant.account, merchant.passwordHash, merchant.name, merchant.phone, merchant.township, merchant.verifyStatus, merchant.submittedAt),
  )
}

/** Replaces a merchant's password hash (a hash made with weaker settings, upgraded at a sign-in). */
export async function setPasswordHash(db: Queries, merchantId: number, hash: string): Promise<void> {
  await db.run('UPDATE merchants SET password_hash = ? WHERE id = ?', hash, merchantId)
}

/** The merchant as the app reads it; the township, a place of the region tree, is named in `lang`. */
export function merchantRecord(row: MerchantRow, lang: Lang): MerchantRecord {
  return { id: String(row.id), account: row.account, name: row.name, phone: row.phone, township: wordPlaceName(lang, row.township), verify_status: row.verify_status, submittedAt: formatServerTime(row.submitted_at) }
}

/** The review state of a merchant's application and when it was submitted. */
export async function reviewState(db: Queries, merchantId: number): Promise<{ verify_status: number; submittedAt: string }> {
  // The merchant must exist: there is no branch for a missing row.
  const row = (await db.get('SELECT verify_status, submitted_at FROM merchants WHERE id = ?', merchantId)) as { verify_status: number; submitted_at: number }
  return { verify_status: row.verify_status, submittedAt: formatServerTime(row.submitted_at) }
}

/** Sets the review state of a merchant's application; answers whether it changed. */
export async function setVerifyStatus(db: Queries, merchantId: number, status: number): Promise<boolean> {
  // The last condition skips a row already in that state, so setting status 1 on a merchant at 1
  // updates 0 rows and answers false, as does an unknown id.
  return (await db.run('UPDATE merchants SET verify_status = ? WHERE id = ? AND verify_status <> ?', status, merchantId, status)) > 0
}
