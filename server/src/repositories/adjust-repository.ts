import type { Queries } from '../db/database.ts'
import type { AdjustLogList } from '@merchant/contract'
import { say, type Lang } from '../messages.ts'
import { CNY_TO_MMK } from '../rules/mmk-reprice.ts'
import { formatServerTime } from '../rules/myanmar-time.ts'
import { wordAdjustLog, type AdjustLogWording } from '../wording/adjust-log.ts'
import { pageWindow, readJson } from './json.ts'

/** Sets a re-priced product's kyat price, keeping its base price (the first price re-pricing started from). */
export async function setRepricedPrice(db: Queries, merchantId: number, productId: number, price: number, now: number): Promise<boolean> {
  const update = 'UPDATE products SET price = ?, base_price_mmk = COALESCE(base_price_mmk, price), updated_at = ?, version = version + 1 WHERE id = ? AND merchant_id = ?'
  return (await db.run(update, price, now, productId, merchantId)) > 0
}

/** Puts back a product's kyat price and base as a re-pricing found them. */
export async function restoreRepricedPrice(db: Queries, merchantId: number, productId: number, price: number, base: number | null, now: number): Promise<void> {
  await db.run('UPDATE products SET price = ?, base_price_mmk = ?, updated_at = ?, version = version + 1 WHERE id = ? AND merchant_id = ?', price, base, now, productId, merchantId)
}

/** One price a re-pricing set, with what it replaced. */
export interface ChangedPrice {
  productId: number
  priceBefore: number
  baseBefore: number | null
  priceAfter: number
}

/** Keeps the prices a logged batch changed, so it can be undone. */
export async function insertAdjustLogItems(db: Queries, logId: number, changed: readonly ChangedPrice[]): Promise<void> {
  for (const c of changed) {
    await db.run('INSERT INTO adjust_log_items (log_id, product_id, price_before, base_before, price_after) VALUES (?, ?, ?, ?, ?)', logId, c.productId, c.priceBefore, c.baseBefore, c.priceAfter)
  }
}

/** A price a batch set, beside the product's price, base and currency now (null for a product deleted since). */
export interface AdjustLogLine extends ChangedPrice {
  price: number | null
  base: number | null
  currency: string | null
}

/** The prices a batch changed, each beside the product as it stands now, in product order. */
export async function adjustLogLines(db: Queries, merchantId: number, logId: number): Promise<AdjustLogLine[]> {
  const rows = (await db.all(
    `SELECT i.product_id, i.price_before, i.base_before, i.price_after, p.price, p.base_price_mmk, p.currency
       FROM adjust_log_items i LEFT JOIN products p ON p.id = i.product_id AND p.merchant_id = ?
      WHERE i.log_id = ? ORDER BY i.product_id`,
    merchantId, logId,
  )) as { product_id: number; price_before: number; base_before: number | null; price_after: number; price: number | null; base_price_mmk: number | null; currency: string | null }[]
  const num = (v: number | null): number | null => (v === null ? null : Number(v))
  return rows.map((r) => ({
    productId: Number(r.product_id), priceBefore: Number(r.price_before), baseBefore: num(r.base_before), priceAfter: Number(r.price_after),
    price: num(r.price), base: num(r.base_price_mmk), currency: r.currency,
  }))
}

export interface AdjustLogRow {
  id: number
  time: number
  operator: string
  mode: string
  sku_count: number
  before_text: string
  after_text: string
  succeeded: number
  params: string | null
  undoes_log_id: number | null
  undone_at: number | null
}

/** A log entry of this merchant by its public id, or null. */
export async function findAdjustLog(db: Queries, merchantId: number, id: string): Promise<AdjustLogRow | null> {
  if (!/^\d+$/.test(id)) return null
  return ((await db.get('SELECT * FROM adjust_logs WHERE id = ? AND merchant_id = ?', Number(id), merchantId)) as AdjustLogRow | undefined) ?? null
}

/** The id of the merchant's newest log entry, or null. */
export async function newestAdjustLogId(db: Queries, merchantId: number): Promise<number | null> {
  const id = await db.value('SELECT id FROM adjust_logs WHERE merchant_id = ? ORDER BY time DESC, id DESC LIMIT 1', merchantId)
  return id === undefined || id === null ? null : Number(id)
}

/** Marks a batch undone. */
export async function markAdjustLogUndone(db: Queries, logId: number, now: number): Promise<void> {
  await db.run('UPDATE adjust_logs SET undone_at = ? WHERE id = ?', now, logId)
}

/**
 * Logs a re-pricing batch: its method, rate and scope, which word it when read, and its Chinese words in the text
 * columns (what entries logged before the values were kept hold).
 */
export async function insertAdjustLog(
  db: Queries,
  merchantId: number,
  log: { time: number; operator: string; skuCount: number; succeeded: boolean; wording: AdjustLogWording },
  /** The batch this entry undoes, for the entry of an undo. */
  undoes?: number,
): Promise<number> {
  const zh = wordAdjustLog('zh', log.wording)
  return Number(await db.value('INSERT INTO adjust_logs (merchant_id, time, operator, mode, sku_count, before_text, after_text, succeeded, params, undoes_log_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id', merchantId, log.time, log.operator, zh.mode, log.skuCount, zh.before, zh.after, log.succeeded ? 1 : 0, JSON.stringify(log.wording), undoes ?? null))
}

export async function adjustStats(db: Queries, merchantId: number, lang: Lang, now: number) {
  return {
    exchangeText: say(lang, 'exchangeText', { rate: CNY_TO_MMK }),
    mmkProducts: (await db.value("SELECT COUNT(*) FROM products WHERE merchant_id = ? AND currency = 'MMK'", merchantId)) as number,
    logsIn30Days: (await db.value('SELECT COUNT(*) FROM adjust_logs WHERE merchant_id = ? AND time > ?', merchantId, now - 30 * 86400 * 1000)) as number,
  }
}

/** Re-pricing batches, newest first; `result` is the success word in the request's language. */
export async function listAdjustLogs(db: Queries, merchantId: number, lang: Lang, page: number | undefined, pageSize: number | undefined): Promise<AdjustLogList> {
  const { limit, offset } = pageWindow(page, pageSize, 20)
  const rows = (await db.all('SELECT * FROM adjust_logs WHERE merchant_id = ? ORDER BY time DESC, id DESC LIMIT ? OFFSET ?', merchantId, limit, offset)) as AdjustLogRow[]
  const total = (await db.value('SELECT COUNT(*) FROM adjust_logs WHERE merchant_id = ?', merchantId)) as number
  return {
    total,
    list: rows.map((r) => {
      // An entry without its values kept (texts that did not read back) shows its texts as they stand.
      const wording = r.params === null ? null : readJson<AdjustLogWording | null>(r.params, null)
      const texts = wording ? wordAdjustLog(lang, wording) : { mode: r.mode, before: r.before_text, after: r.after_text }
      return {
        id: String(r.id),
        time: formatServerTime(r.time),
        operator: r.operator,
        ...texts,
        skuCount: r.sku_count,
        // The app counts an entry successful when this is its own success word in the language it sent.
        result: r.succeeded === 1 ? say(lang, 'ok') : say(lang, 'adjust.partlyFailed'),
        ...(r.undoes_log_id !== null ? { kind: 'undo' as const } : {}),
        ...(r.undone_at !== null ? { undone: true } : {}),
      }
    }),
  }
}
