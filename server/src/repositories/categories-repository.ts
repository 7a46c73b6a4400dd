import type { Database } from 'better-sqlite3'
import type { ShopCategory } from '@merchant/contract'

interface CategoryRow {
  id: number
  name: string
  count: number
}

const toCategory = (row: CategoryRow): ShopCategory => ({ id: String(row.id), name: row.name, count: row.count })

/** The merchant's categories in display order, each with its product count. */
export function listCategories(db: Database, merchantId: number): ShopCategory[] {
  const rows = db
    .prepare(
      `SELECT c.id, c.name, (SELECT COUNT(*) FROM products p WHERE p.category_id = c.id AND p.merchant_id = c.merchant_id) AS count
       FROM categories c WHERE c.merchant_id = ? ORDER BY c.sort, c.id`,
    )
    .all(merchantId) as CategoryRow[]
  return rows.map(toCategory)
}

/** A category of this merchant by its public id, or null (another merchant's id counts as unknown). */
export function findCategory(db: Database, merchantId: number, id: string): { id: number; name: string } | null {
  if (!/^\d+$/.test(id)) return null
  return (db.prepare('SELECT id, name FROM categories WHERE id = ? AND merchant_id = ?').get(Number(id), merchantId) as
    | { id: number; name: string }
    | undefined) ?? null
}

export function createCategory(db: Database, merchantId: number, name: string): ShopCategory {
  const sort = (db.prepare('SELECT COALESCE(MAX(sort), 0) + 1 FROM categories WHERE merchant_id = ?').pluck().get(merchantId) as number)
  const id = Number(db.prepare('INSERT INTO categories (merchant_id, name, sort) VALUES (?, ?, ?)').run(merchantId, name.trim(), sort).lastInsertRowid)
  return { id: String(id), name: name.trim(), count: 0 }
}

export function renameCategory(db: Database, found: { id: number }, name: string): ShopCategory {
  db.prepare('UPDATE categories SET name = ? WHERE id = ?').run(name.trim(), found.id)
  const count = db.prepare('SELECT COUNT(*) FROM products WHERE category_id = ?').pluck().get(found.id) as number
  return { id: String(found.id), name: name.trim(), count }
}

/** Number of products filed under a category. */
export function categoryProductCount(db: Database, categoryId: number): number {
  return db.prepare('SELECT COUNT(*) FROM products WHERE category_id = ?').pluck().get(categoryId) as number
}

export function deleteCategory(db: Database, found: { id: number }): { id: string } {
  db.prepare('DELETE FROM categories WHERE id = ?').run(found.id)
  return { id: String(found.id) }
}

/** Puts the categories in the given order: `ids` names every category of the merchant exactly once. */
export function reorderCategories(db: Database, merchantId: number, ids: readonly string[]): ShopCategory[] {
  const update = db.prepare('UPDATE categories SET sort = ? WHERE id = ? AND merchant_id = ?')
  db.transaction(() => ids.forEach((id, index) => update.run(index + 1, Number(id), merchantId)))()
  return listCategories(db, merchantId)
}
