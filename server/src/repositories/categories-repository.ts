import type { Queries } from '../db/database.ts'
import type { ShopCategory } from '@merchant/contract'

interface CategoryRow {
  id: number
  name: string
  count: number
}

const toCategory = (row: CategoryRow): ShopCategory => ({ id: String(row.id), name: row.name, count: row.count })

/** The merchant's categories in display order, each with its product count. */
export async function listCategories(db: Queries, merchantId: number): Promise<ShopCategory[]> {
  const rows = (await db.all(`SELECT c.id, c.name, (SELECT COUNT(*) FROM products p WHERE p.category_id = c.id AND p.merchant_id = c.merchant_id) AS count
       FROM categories c WHERE c.merchant_id = ? ORDER BY c.sort, c.id`, merchantId)) as CategoryRow[]
  return rows.map(toCategory)
}

/** A category of this merchant by its public id, or null (another merchant's id counts as unknown). */
export async function findCategory(db: Queries, merchantId: number, id: string): Promise<{ id: number; name: string } | null> {
  if (!/^\d+$/.test(id)) return null
  return ((await db.get('SELECT id, name FROM categories WHERE id = ? AND merchant_id = ?', Number(id), merchantId)) as
    | { id: number; name: string }
    | undefined) ?? null
}

export async function createCategory(db: Queries, merchantId: number, name: string): Promise<ShopCategory> {
  const sort = ((await db.value('SELECT COALESCE(MAX(sort), 0) + 1 FROM categories WHERE merchant_id = ?', merchantId)) as number)
  const id = Number(await db.value<number>('INSERT INTO categories (merchant_id, name, sort) VALUES (?, ?, ?) RETURNING id', merchantId, name.trim(), sort))
  return { id: String(id), name: name.trim(), count: 0 }
}

export async function renameCategory(db: Queries, found: { id: number }, name: string): Promise<ShopCategory> {
  await db.run('UPDATE categories SET name = ? WHERE id = ?', name.trim(), found.id)
  const count = (await db.value('SELECT COUNT(*) FROM products WHERE category_id = ?', found.id)) as number
  return { id: String(found.id), name: name.trim(), count }
}

/** Number of products filed under a category. */
export async function categoryProductCount(db: Queries, categoryId: number): Promise<number> {
  return (await db.value('SELECT COUNT(*) FROM products WHERE category_id = ?', categoryId)) as number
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
