/** The category writes that a rule may refuse; the refusals are worded here. */
import type { Queries } from '../db/database.ts'
import type { ShopCategory } from '@merchant/contract'
import { ApiFailure, CODES, found, refused } from '../errors.ts'
import { categoryCount, categoryProductCount, createCategory, deleteCategory, findCategory, listCategories, reorderCategories } from '../repositories/categories-repository.ts'

/** Deletes an empty category; one that still holds products is refused. */
export async function deleteEmptyCategory(db: Queries, merchantId: number, id: string): Promise<{ id: string }> {
  return db.transaction(async (db) => {
    const category = found(await findCategory(db, merchantId, id))
    const count = await categoryProductCount(db, category)
    if (count > 0) throw refused('categoryNotEmpty', { count })
    return deleteCategory(db, category)
  }, { merchantId })
}

/** How many categories one shop may keep: every list and picker of the app shows all of them. */
export const CATEGORY_MAX = 200

/** Adds a category at the end of the merchant's list; one beyond CATEGORY_MAX is refused. */
export async function addCategory(db: Queries, merchantId: number, name: string): Promise<ShopCategory> {
  return db.transaction(async (db) => {
    if ((await categoryCount(db, merchantId)) >= CATEGORY_MAX) throw refused('categoryLimit', { max: CATEGORY_MAX })
    return createCategory(db, merchantId, name)
  }, { merchantId })
}

/** Puts the categories in the given order; a list that does not name every category exactly once is refused. */
export async function reorderAllCategories(db: Queries, merchantId: number, ids: readonly string[]): Promise<ShopCategory[]> {
  // The check and the new order in one transaction: a category added meanwhile on another phone is not left out.
  return db.transaction(async (db) => {
    const own = new Set((await listCategories(db, merchantId)).map((c) => c.id))
    if (ids.length !== own.size || ids.some((id) => !own.has(id))) throw new ApiFailure(CODES.conflict, 'reorderMismatch')
    return reorderCategories(db, merchantId, ids)
  }, { merchantId })
}
