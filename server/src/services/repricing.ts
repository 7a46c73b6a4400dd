/** Bulk kyat re-pricing: the preview, and its apply, which a rule may refuse; the refusals are thrown here. */
import { createHash } from 'node:crypto'
import type { MmkAdjustApplyRequest, MmkAdjustItem, MmkAdjustPreview, MmkAdjustRequest } from '@merchant/contract'
import type { Queries } from '../db/database.ts'
import { ApiFailure, CODES } from '../errors.ts'
import { insertAdjustLog, setRepricedPrice } from '../repositories/adjust-repository.ts'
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
    let changed = 0
    for (const item of items) {
      if (await setRepricedPrice(db, merchantId, Number(item.id), item.priceMMKAfter, context.now)) changed += 1
    }
    await insertAdjustLog(db, merchantId, {
      time: context.now,
      operator: context.operator,
      skuCount: changed,
      succeeded: true,
      wording: { mode: params.mode, method: describeMethod(params), rate: CNY_TO_MMK, category: inScope.category?.name ?? null },
    })
    return { ...preview, skuCount: changed }
  }, { merchantId })
}
