/** The category writes that a rule may refuse; the refusals are worded here. */
import type { Queries } from '../db/database.ts'
import type { ShopCategory } from '@merchant/contract'
import { ApiFailure, CODES, found, refused } from '../errors.ts'
import { categoryProductCount, deleteCategory, findCategory, listCategories, reorderCategories } from '../repositories/categories-repository.ts'

/** Deletes an empty category; one that still holds products is refused. */
export async function deleteEmptyCategory(db: Queries, merchantId: number, id: string): Promise<{ id: string }> {
  const category = found((await findCategory(db, merchantId, id)))
  const count = (await categoryProductCount(db, category.id))
  if (count > 0) throw refused('categoryNotEmpty', { count })
  return deleteCategory(db, category)
}

/** Puts the categories in the given order; a list that does not name every category exactly once is refused. */
export async function reorderAllCategories(db: Queries, merchantId: number, ids: readonly string[]): Promise<ShopCategory[]> {
  const own = new Set((await listCategories(db, merchantId)).map((c) => c.id))
  if (ids.length !== own.size || ids.some((id) => !own.has(id))) throw new ApiFailure(CODES.conflict, 'reorderMismatch')
  return reorderCategories(db, merchantId, ids)
}
