/** Bulk kyat re-pricing: the preview, and its apply, which a rule may refuse; the refusals are thrown here. */
import { createHash } from 'node:crypto'
import type { AdjustLogList, MmkAdjustApplyRequest, MmkAdjustItem, MmkAdjustPreview, MmkAdjustRequest, UndoAdjustMmkAnswer, UndoAdjustMmkRequest } from '@merchant/contract'
import type { Queries } from '../db/database.ts'
import { ApiFailure, CODES } from '../errors.ts'
import {
  adjustLogLines, findAdjustLog, insertAdjustLog, insertAdjustLogItems, listAdjustLogs, markAdjustLogUndone, newestAdjustLogId,
  restoreRepricedPrice, setRepricedPrice, type AdjustLogRow, type ChangedPrice,
} from '../repositories/adjust-repository.ts'
import type { Lang } from '../messages.ts'
import { readJson } from '../repositories/json.ts'
import type { AdjustLogWording } from '../wording/adjust-log.ts'
import { findCategory } from '../repositories/categories-repository.ts'
import { mmkProducts, type ProductRow } from '../repositories/products-repository.ts'
import { CNY_TO_MMK, describeMethod, repriceMmk } from '../rules/mmk-reprice.ts'

/** The products in scope, with the scope's category; null for a category that is unknown or another shop's. */
async function scope(db: Queries, merchantId: number, request: MmkAdjustRequest): Promise<{ rows: ProductRow[]; category: { id: number; name: string } | null } | null> {
  if (!request.categoryId) return { rows: await mmkProducts(db, merchantId, null), category: null }
  const category = await findCategory(db, merchantId, request.categoryId)
  return category ? { rows: await mmkProducts(db, merchantId, category.id), category } : null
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
export async function previewRepricing(db: Queries, merchantId: number, request: MmkAdjustRequest): Promise<MmkAdjustPreview> {
  return previewOf(request, previewItems((await scope(db, merchantId, request))?.rows ?? [], request))
}

/**
 * Applies the preview's prices, keeps the base prices, and logs the batch. Refused, with nothing changed, for a
 * category that is unknown (a log entry would name the wrong scope) or, with the digest of the preview the merchant
 * saw, for a scope whose prices changed since (another phone edited a product): prices nobody has seen are never
 * applied.
 */
export async function applyRepricing(
  db: Queries,
  merchantId: number,
  request: MmkAdjustApplyRequest,
  context: { now: number; operator: string },
): Promise<MmkAdjustPreview> {
  const params: MmkAdjustRequest = { mode: request.mode, multiplier: request.multiplier, offset: request.offset, categoryId: request.categoryId }
  return db.transaction(async (db) => {
    const inScope = await scope(db, merchantId, params)
    if (!inScope) throw new ApiFailure(CODES.notFound, 'unknownCategory')
    const items = previewItems(inScope.rows, params)
    const preview = previewOf(params, items)
    if (request.digest !== undefined && request.digest !== preview.digest) throw new ApiFailure(CODES.conflict, 'adjustPreviewStale')
    // What each price was, kept with the batch so that it can be undone.
    const changed: ChangedPrice[] = []
    for (const [index, item] of items.entries()) {
      const row = inScope.rows[index]
      if (await setRepricedPrice(db, merchantId, Number(item.id), item.priceMMKAfter, context.now)) {
        changed.push({ productId: Number(item.id), priceBefore: row.price, baseBefore: row.base_price_mmk, priceAfter: item.priceMMKAfter })
      }
    }
    const logId = await insertAdjustLog(db, merchantId, {
      time: context.now,
      operator: context.operator,
      skuCount: changed.length,
      succeeded: true,
      wording: { mode: params.mode, method: describeMethod(params), rate: CNY_TO_MMK, category: inScope.category?.name ?? null },
    })
    await insertAdjustLogItems(db, logId, changed)
    return { ...preview, skuCount: changed.length }
  }, { merchantId })
}

/**
 * The digest that allows undoing `log`, or null when it cannot be undone: it must be the shop's newest log entry, a
 * successful re-pricing not undone, with its prices kept (batches logged before they were kept cannot be undone),
 * and every price it set still as it set it (a product deleted, edited to another price or currency, or re-priced
 * since blocks it). The digest stands for those prices, so an undo checks nothing moved since the screen saw it.
 */
async function undoDigest(db: Queries, merchantId: number, log: AdjustLogRow): Promise<string | null> {
  if (log.succeeded !== 1 || log.undoes_log_id !== null || log.undone_at !== null) return null
  if ((await newestAdjustLogId(db, merchantId)) !== Number(log.id)) return null
  const lines = await adjustLogLines(db, merchantId, Number(log.id))
  if (lines.length === 0) return null
  const kept = lines.every((l) => l.currency === 'MMK' && l.price === l.priceAfter && l.base === (l.baseBefore ?? l.priceBefore))
  if (!kept) return null
  const shown = lines.map((l) => [l.productId, l.price, l.base])
  return createHash('sha256').update(JSON.stringify(['undo', Number(log.id), shown])).digest('hex').slice(0, 32)
}

/** The re-pricing log, its newest entry carrying the digest that undoes it while it can be undone. */
export async function repricingLog(db: Queries, merchantId: number, lang: Lang, page: number | undefined, pageSize: number | undefined): Promise<AdjustLogList> {
  const answer = await listAdjustLogs(db, merchantId, lang, page, pageSize)
  const first = (page ?? 1) <= 1 ? answer.list[0] : undefined
  const row = first ? await findAdjustLog(db, merchantId, first.id) : null
  const digest = row ? await undoDigest(db, merchantId, row) : null
  if (!first || !digest) return answer
  return { ...answer, list: [{ ...first, undoDigest: digest }, ...answer.list.slice(1)] }
}

/**
 * Undoes the shop's newest re-pricing in one transaction: puts back each price and base it replaced and logs the
 * undo as an entry of its own. Refused, with nothing changed, for an entry that is not undoable now or whose prices
 * no longer give `digest` (409), or one that is not the merchant's (404).
 */
export async function undoRepricing(
  db: Queries,
  merchantId: number,
  request: UndoAdjustMmkRequest,
  context: { now: number; operator: string },
): Promise<UndoAdjustMmkAnswer> {
  return db.transaction(async (db) => {
    const log = await findAdjustLog(db, merchantId, request.logId)
    if (!log) throw new ApiFailure(CODES.notFound, 'notFound')
    if ((await undoDigest(db, merchantId, log)) !== request.digest) throw new ApiFailure(CODES.conflict, 'adjustUndoStale')
    const lines = await adjustLogLines(db, merchantId, Number(log.id))
    for (const l of lines) await restoreRepricedPrice(db, merchantId, l.productId, l.priceBefore, l.baseBefore, context.now)
    await markAdjustLogUndone(db, Number(log.id), context.now)
    const wording = readJson<AdjustLogWording | null>(log.params ?? 'null', null)
    await insertAdjustLog(db, merchantId, {
      time: context.now,
      operator: context.operator,
      skuCount: lines.length,
      succeeded: true,
      wording: { ...(wording ?? { mode: 'coeff', method: log.mode, rate: CNY_TO_MMK, category: null }), undo: true },
    }, Number(log.id))
    return { skuCount: lines.length }
  }, { merchantId })
}
