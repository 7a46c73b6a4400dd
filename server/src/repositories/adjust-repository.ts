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
    let changed = 0
    for (const item of items) {
      const update = 'UPDATE products SET price = ?, base_price_mmk = COALESCE(base_price_mmk, price), updated_at = ? WHERE id = ? AND merchant_id = ?'
      if ((await db.run(update, item.priceMMKAfter, context.now, Number(item.id), merchantId)) > 0) changed += 1
    }
    const category = request.categoryId ? await findCategory(db, merchantId, request.categoryId) : null
    await insertAdjustLog(db, merchantId, {
      time: context.now,
      operator: context.operator,
      skuCount: changed,
      succeeded: true,
      wording: { mode: params.mode, method: describeMethod(params), rate: CNY_TO_MMK, category: category ? category.name : null },
    })
    return { ...preview, skuCount: changed }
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
): Promise<void> {
  const zh = wordAdjustLog('zh', log.wording)
  await db.run('INSERT INTO adjust_logs (merchant_id, time, operator, mode, sku_count, before_text, after_text, succeeded, params) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)', merchantId, log.time, log.operator, zh.mode, log.skuCount, zh.before, zh.after, log.succeeded ? 1 : 0, JSON.stringify(log.wording),)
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
  const rows = (await db.all('SELECT * FROM adjust_logs WHERE merchant_id = ? ORDER BY time DESC, id DESC LIMIT ? OFFSET ?', merchantId, limit, offset)) as {
    id: number
    time: number
    operator: string
    mode: string
    sku_count: number
    before_text: string
    after_text: string
    succeeded: number
    params: string | null
  }[]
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
      }
    }),
  }
}
