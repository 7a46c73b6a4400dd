import { rowId } from './json.ts'
import type { Queries } from '../db/database.ts'
import type { ShopCategory } from '@merchant/contract'

interface CategoryRow {
  id: number
  name: string
  count: number
}

/** A category row as the writes name it. */
export interface CategoryRef {
  id: number
  merchant_id: number
  name: string
}

const toCategory = (row: CategoryRow): ShopCategory => ({ id: String(row.id), name: row.name, count: row.count })

/** The merchant's categories in display order, each with its product count (one grouped count, not one per row). */
export async function listCategories(db: Queries, merchantId: number): Promise<ShopCategory[]> {
  const rows = (await db.all(
    `SELECT c.id, c.name, COALESCE(n.count, 0) AS count FROM categories c
       LEFT JOIN (SELECT category_id, COUNT(*) AS count FROM products WHERE merchant_id = ? AND category_id IS NOT NULL GROUP BY category_id) n
         ON n.category_id = c.id
       WHERE c.merchant_id = ? ORDER BY c.sort, c.id`,
    merchantId, merchantId,
  )) as CategoryRow[]
  return rows.map(toCategory)
}

/** How many categories the merchant has. */
export async function categoryCount(db: Queries, merchantId: number): Promise<number> {
  return Number(await db.value('SELECT COUNT(*) FROM categories WHERE merchant_id = ?', merchantId))
}

/** A category of this merchant by its public id, or null (another merchant's id counts as unknown). */
export async function findCategory(db: Queries, merchantId: number, id: string): Promise<CategoryRef | null> {
  const rowNumber = rowId(id)
  if (rowNumber === null) return null
  return ((await db.get('SELECT id, merchant_id, name FROM categories WHERE id = ? AND merchant_id = ?', rowNumber, merchantId)) as CategoryRef | undefined) ?? null
}

export async function createCategory(db: Queries, merchantId: number, name: string): Promise<ShopCategory> {
  // A new category goes last: with sorts 1, 2 and 5 it gets 6, and a merchant's first gets 1,
  // since MAX over no rows is NULL.
  const sort = ((await db.value('SELECT COALESCE(MAX(sort), 0) + 1 FROM categories WHERE merchant_id = ?', merchantId)) as number)
  const id = Number(await db.value<number>('INSERT INTO categories (merchant_id, name, sort) VALUES (?, ?, ?) RETURNING id', merchantId, name.trim(), sort))
  return { id: String(id), name: name.trim(), count: 0 }
}

export async function renameCategory(db: Queries, found: CategoryRef, name: string): Promise<ShopCategory> {
  await db.run('UPDATE categories SET name = ? WHERE id = ?', name.trim(), found.id)
  const count = await categoryProductCount(db, found)
  return { id: String(found.id), name: name.trim(), count }
}

/** Number of products filed under a category. */
export async function categoryProductCount(db: Queries, category: CategoryRef): Promise<number> {
  return Number(await db.value('SELECT COUNT(*) FROM products WHERE merchant_id = ? AND category_id = ?', category.merchant_id, category.id))
}

export async function deleteCategory(db: Queries, found: { id: number }): Promise<{ id: string }> {
  await db.run('DELETE FROM categories WHERE id = ?', found.id)
  return { id: String(found.id) }
}

/** Puts the categories in the given order: `ids` names every category of the merchant exactly once; in the caller's transaction. */
export async function reorderCategories(db: Queries, merchantId: number, ids: readonly string[]): Promise<ShopCategory[]> {
  for (const [index, id] of ids.entries()) await db.run('UPDATE categories SET sort = ? WHERE id = ? AND merchant_id = ?', index + 1, Number(id), merchantId)
  return listCategories(db, merchantId)
}
