/** The product writes that a rule may refuse; the refusals are worded here. */
import type { Queries } from '../db/database.ts'
import type { ProductPayload } from '@merchant/contract'
import { ApiFailure, CODES, found, refused } from '../errors.ts'
import {
  RECOMMEND_MAX, createProduct, findProductRow, productCount, recommendCount, setProductRecommend, setProductStatus, updateProduct,
  type ProductWritten,
} from '../repositories/products-repository.ts'

/**
 * Saves the editor's form over a product. With the version the editor loaded, a product written since (on another
 * phone) is refused and left as it is: the merchant reloads it rather than overwriting what was saved there.
 */
export async function saveProduct(db: Queries, merchantId: number, id: string, payload: ProductPayload, now: number): Promise<ProductWritten> {
  return db.transaction(async (db) => {
    const row = found(await findProductRow(db, merchantId, id))
    if (payload.version !== undefined && payload.version !== Number(row.version)) {
      throw new ApiFailure(CODES.conflict, 'productChanged', {}, { version: Number(row.version) })
    }
    return updateProduct(db, merchantId, row, payload, now)
  }, { merchantId })
}

/** Lists or delists a product; one the platform delisted stays off until the platform lifts it. */
export async function changeProductStatus(db: Queries, merchantId: number, id: string, status: 'on' | 'off', now: number): Promise<{ id: string }> {
  return db.transaction(async (db) => {
    const row = found(await findProductRow(db, merchantId, id))
    if (row.state === 'forced_off' && status === 'on') throw refused('forcedOff')
    return setProductStatus(db, row, status, now)
  }, { merchantId })
}

/** Features or unfeatures a product; featuring beyond RECOMMEND_MAX is refused. */
export async function featureProduct(db: Queries, merchantId: number, id: string, recommended: boolean): Promise<{ id: string }> {
  // In one transaction with the merchant locked: parallel features from several phones cannot pass the limit together.
  return db.transaction(async (db) => {
    const row = found(await findProductRow(db, merchantId, id))
    if (recommended && row.recommended !== 1 && (await recommendCount(db, merchantId)) >= RECOMMEND_MAX) {
      throw refused('recommendLimit', { max: RECOMMEND_MAX })
    }
    return setProductRecommend(db, row, recommended)
  }, { merchantId })
}

/** How many products one shop may keep (drafts and delisted ones included). */
export const PRODUCT_MAX = 10_000

/** Adds a product; one beyond PRODUCT_MAX is refused. */
export async function addProduct(db: Queries, merchantId: number, payload: ProductPayload, now: number): Promise<ProductWritten> {
  return db.transaction(async (db) => {
    if ((await productCount(db, merchantId)) >= PRODUCT_MAX) throw refused('productLimit', { max: PRODUCT_MAX })
    return createProduct(db, merchantId, payload, now)
  }, { merchantId })
}
