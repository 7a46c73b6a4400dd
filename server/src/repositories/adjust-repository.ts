import { createHash } from 'node:crypto'
import type { Queries } from '../db/database.ts'
import type { AdjustLogList, MmkAdjustApplyRequest, MmkAdjustItem, MmkAdjustPreview, MmkAdjustRequest } from '@merchant/contract'
import { say, type Lang } from '../messages.ts'
import { describeMethod, repriceMmk } from '../rules/mmk-reprice.ts'
import { formatServerTime } from '../rules/myanmar-time.ts'
import { findCategory } from './categories-repository.ts'
import { wordAdjustLog, type AdjustLogWording } from '../wording/adjust-log.ts'
import { pageWindow, readJson } from './json.ts'
import { mmkProducts, type ProductRow } from './products-repository.ts'

/** The kyat rate the platform publishes, shown on the re-pricing log. */
export const CNY_TO_MMK = 550

async function scope(db: Queries, merchantId: number, request: MmkAdjustRequest): Promise<ProductRow[] | null> {
  if (!request.categoryId) return mmkProducts(db, merchantId, null)
  const category = await findCategory(db, merchantId, request.categoryId)
  return category ? await mmkProducts(db, merchantId, category.id) : null
}

const baseOf = (row: ProductRow): number => row.base_price_mmk ?? row.price

function previewItems(rows: readonly ProductRow[], request: MmkAdjustRequest): MmkAdjustItem[] {
  return rows.map((row) => {
    const after = repriceMmk(baseOf(row), request)
    return {
      id: String(row.id),
      cover: row.cover,
      name: row.name,
      category: row.category_name ?? '',
      code: row.code,
      warehouse: row.warehouse,
      priceMMKBefore: row.price,
      priceMMKAfter: after,
      diff: after - row.price,
    }
  })
}

/**
 * Stands for one preview: its scope, its method and every product's price before and after. Another phone editing a
 * price, a product joining or leaving the scope, or other parameters give another digest.
 */
function previewDigest(request: MmkAdjustRequest, items: readonly MmkAdjustItem[]): string {
  const shown = items.map((item) => [item.id, item.priceMMKBefore, item.priceMMKAfter])
  return createHash('sha256').update(JSON.stringify([request.categoryId, describeMethod(request), shown])).digest('hex').slice(0, 32)
}

function previewOf(request: MmkAdjustRequest, items: MmkAdjustItem[]): MmkAdjustPreview {
  return { items, skuCount: items.length, mmkTotal: items.length, digest: previewDigest(request, items) }
}

/** The new kyat prices of every product in scope; nothing changes. An unknown category has no products. */
export async function previewAdjust(db: Queries, merchantId: number, request: MmkAdjustRequest): Promise<MmkAdjustPreview> {
  return previewOf(request, previewItems((await scope(db, merchantId, request)) ?? [], request))
}

/** One price a re-pricing set, with what it replaced. */
interface ChangedPrice {
  productId: number
  priceBefore: number
  baseBefore: number | null
  priceAfter: number
}

/** Why an apply changed nothing: an unknown (or another shop's) category, or prices that moved since the preview. */
export type AdjustRefusal = 'unknownCategory' | 'stale'

/**
 * Applies the preview's prices, keeps the base prices, and logs the batch. Nothing changes, and the refusal comes
 * back, for a category that is unknown (a log entry would name the wrong scope) or, with the digest of the preview
 * the merchant saw, for a scope whose prices changed since (another phone edited a product): prices nobody has
 * seen are never applied.
 */
export async function applyAdjust(
  db: Queries,
  merchantId: number,
  request: MmkAdjustApplyRequest,
  context: { now: number; operator: string },
): Promise<MmkAdjustPreview | AdjustRefusal> {
  const params: MmkAdjustRequest = { mode: request.mode, multiplier: request.multiplier, offset: request.offset, categoryId: request.categoryId }
  return db.transaction(async (db): Promise<MmkAdjustPreview | AdjustRefusal> => {
    const rows = await scope(db, merchantId, params)
    if (!rows) return 'unknownCategory'
    const items = previewItems(rows, params)
    const preview = previewOf(params, items)
    if (request.digest !== undefined && request.digest !== preview.digest) return 'stale'
    const changed: ChangedPrice[] = []
    for (const row of rows) {
      const item = items.find((i) => i.id === String(row.id))
      if (!item) continue
      const update = 'UPDATE products SET price = ?, base_price_mmk = COALESCE(base_price_mmk, price), updated_at = ?, version = version + 1 WHERE id = ? AND merchant_id = ?'
      if ((await db.run(update, item.priceMMKAfter, context.now, row.id, merchantId)) > 0) {
        changed.push({ productId: row.id, priceBefore: row.price, baseBefore: row.base_price_mmk, priceAfter: item.priceMMKAfter })
      }
    }
    const category = request.categoryId ? await findCategory(db, merchantId, request.categoryId) : null
    const logId = await insertAdjustLog(db, merchantId, {
      time: context.now,
      operator: context.operator,
      skuCount: changed.length,
      succeeded: true,
      wording: { mode: params.mode, method: describeMethod(params), rate: CNY_TO_MMK, category: category ? category.name : null },
    })
    for (const c of changed) {
      await db.run('INSERT INTO adjust_log_items (log_id, product_id, price_before, base_before, price_after) VALUES (?, ?, ?, ?, ?)', logId, c.productId, c.priceBefore, c.baseBefore, c.priceAfter)
    }
    return { ...preview, skuCount: changed.length }
  }, { merchantId })
}

/**
 * Logs a re-pricing batch: its method, rate and scope, which word it when read, and its Chinese words in the text
 * columns (what entries logged before the values were kept hold).
 */
export async function insertAdjustLog(
  db: Queries,
  merchantId: number,
  log: { time: number; operator: string; skuCount: number; succeeded: boolean; wording: AdjustLogWording },
  undoes?: number,
): Promise<number> {
  const zh = wordAdjustLog('zh', log.wording)
  return Number(await db.value('INSERT INTO adjust_logs (merchant_id, time, operator, mode, sku_count, before_text, after_text, succeeded, params, undoes_log_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id', merchantId, log.time, log.operator, zh.mode, log.skuCount, zh.before, zh.after, log.succeeded ? 1 : 0, JSON.stringify(log.wording), undoes ?? null))
}

interface AdjustLogRow {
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

/** A price a re-pricing set, beside the product's price and base now (null for a product deleted since). */
interface UndoLine extends ChangedPrice {
  price: number | null
  base: number | null
  currency: string | null
}

/**
 * The digest that allows undoing `log`, or null when it cannot be undone: it must be the shop's newest log entry, a
 * successful re-pricing not undone, with its prices kept (batches logged before they were kept cannot be undone),
 * and every price it set still as it set it (a product deleted, edited to another price or currency, or re-priced
 * since blocks it). The digest stands for those prices, so an undo checks nothing moved since the screen saw it.
 */
async function undoDigest(db: Queries, merchantId: number, log: AdjustLogRow): Promise<string | null> {
  if (log.succeeded !== 1 || log.undoes_log_id !== null || log.undone_at !== null) return null
  const newest = await db.value('SELECT id FROM adjust_logs WHERE merchant_id = ? ORDER BY time DESC, id DESC LIMIT 1', merchantId)
  if (Number(newest) !== Number(log.id)) return null
  const lines = await undoLines(db, merchantId, log.id)
  if (lines.length === 0) return null
  const kept = lines.every((l) => l.currency === 'MMK' && l.price === l.priceAfter && l.base === (l.baseBefore ?? l.priceBefore))
  if (!kept) return null
  const shown = lines.map((l) => [l.productId, l.price, l.base])
  return createHash('sha256').update(JSON.stringify(['undo', Number(log.id), shown])).digest('hex').slice(0, 32)
}

async function undoLines(db: Queries, merchantId: number, logId: number): Promise<UndoLine[]> {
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

/**
 * Undoes the shop's newest re-pricing in one transaction: puts back each price and base it replaced and logs the
 * undo as an entry of its own. Nothing changes, and 'stale' comes back, when the entry is not undoable now or its
 * prices no longer give `digest`; 'unknown' for an entry that is not the merchant's.
 */
export async function undoAdjust(
  db: Queries,
  merchantId: number,
  request: { logId: string; digest: string },
  context: { now: number; operator: string },
): Promise<{ skuCount: number } | 'unknown' | 'stale'> {
  return db.transaction(async (db): Promise<{ skuCount: number } | 'unknown' | 'stale'> => {
    if (!/^\d+$/.test(request.logId)) return 'unknown'
    const log = (await db.get('SELECT * FROM adjust_logs WHERE id = ? AND merchant_id = ?', Number(request.logId), merchantId)) as AdjustLogRow | undefined
    if (!log) return 'unknown'
    if ((await undoDigest(db, merchantId, log)) !== request.digest) return 'stale'
    const lines = await undoLines(db, merchantId, log.id)
    for (const l of lines) {
      await db.run('UPDATE products SET price = ?, base_price_mmk = ?, updated_at = ?, version = version + 1 WHERE id = ? AND merchant_id = ?', l.priceBefore, l.baseBefore, context.now, l.productId, merchantId)
    }
    await db.run('UPDATE adjust_logs SET undone_at = ? WHERE id = ?', context.now, log.id)
    const wording = readJson<AdjustLogWording | null>(log.params ?? 'null', null)
    await insertAdjustLog(db, merchantId, {
      time: context.now, operator: context.operator, skuCount: lines.length, succeeded: true,
      wording: { ...(wording ?? { mode: 'coeff', method: log.mode, rate: CNY_TO_MMK, category: null }), undo: true },
    }, log.id)
    return { skuCount: lines.length }
  }, { merchantId })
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
  // Only the newest entry can be undone: it is the first row of the first page.
  const digest = offset === 0 && rows.length > 0 ? await undoDigest(db, merchantId, rows[0]) : null
  return {
    total,
    list: rows.map((r, index) => {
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
        ...(index === 0 && digest ? { undoDigest: digest } : {}),
      }
    }),
  }
}
