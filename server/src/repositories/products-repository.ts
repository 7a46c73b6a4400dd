import type { Queries } from '../db/database.ts'
import { matchesPattern } from '../db/dialect.ts'
import type { ListProductsQuery, Product, ProductCounts, ProductList, ProductPayload, ProductSpec, ProductStatus } from '@merchant/contract'
import { moneyText } from '../rules/money.ts'
import { findCategory } from './categories-repository.ts'
import { likePattern, pageWindow, readJson, rowId } from './json.ts'

/** How many products a shop may feature. */
export const RECOMMEND_MAX = 5
/** Below this stock an on-sale product counts as low. */
export const LOW_STOCK_LIMIT = 20

export interface ProductRow {
  id: number
  merchant_id: number
  code: string
  name: string
  name_en: string
  name_my: string
  category_id: number | null
  category_name: string | null
  platform_category_id: string
  platform_category: string
  warehouse: string
  cover: string
  images: string
  currency: 'CNY' | 'MMK' | 'THB'
  price: number
  base_price_mmk: number | null
  stock: number
  moq: number
  unit: string
  spec: string
  specs: string
  state: 'on' | 'off' | 'draft' | 'forced_off'
  recommended: number
  badges: string
  description: string
  detail_images: string
  version: number
}

/** The shown status: an on-sale product without stock is sold out, with little stock low. */
export function productStatus(state: ProductRow['state'], stock: number): ProductStatus {
  // Stock matters only for a product on sale: a draft with stock 0 stays a draft.
  if (state !== 'on') return state
  if (stock <= 0) return 'sold_out'
  // With the limit at 20, stock 19 is low and stock 20 is on.
  return stock < LOW_STOCK_LIMIT ? 'low' : 'on'
}

/** SQL condition of each status tab. */
const STATUS_SQL: Record<ProductStatus, string> = {
  on: "p.state = 'on' AND p.stock > 0",
  low: `p.state = 'on' AND p.stock > 0 AND p.stock < ${LOW_STOCK_LIMIT}`,
  sold_out: "p.state = 'on' AND p.stock <= 0",
  off: "p.state = 'off'",
  draft: "p.state = 'draft'",
  forced_off: "p.state = 'forced_off'",
}

/**
 * The left join keeps products without a category. The conditions in STATUS_SQL and `filters` name
 * the alias `p`, so it has to stay.
 */
const SELECT = `SELECT p.*, c.name AS category_name FROM products p LEFT JOIN categories c ON c.id = p.category_id`

/** A product as the product operations answer it. */
export function toProduct(row: ProductRow): Product {
  const images = readJson<string[]>(row.images, [])
  return {
    id: String(row.id),
    code: row.code,
    name: row.name,
    nameEn: row.name_en,
    nameMy: row.name_my,
    categoryId: row.category_id === null ? '' : String(row.category_id),
    category: row.category_name ?? '',
    platformCategoryId: row.platform_category_id,
    platformCategory: row.platform_category,
    warehouse: row.warehouse,
    cover: row.cover || images[0] || '',
    images,
    imageFiles: images,
    currency: row.currency,
    // `priceCNY` carries the price in the product's own currency, as the editor and the copy action send it.
    priceCNY: row.price,
    ...(row.currency === 'MMK' ? { priceMMK: row.price } : {}),
    ...(row.currency === 'THB' ? { priceTHB: row.price } : {}),
    priceText: moneyText(row.price, row.currency),
    stock: row.stock,
    moq: row.moq,
    unit: row.unit,
    spec: row.spec,
    specs: readJson<ProductSpec[]>(row.specs, []),
    status: productStatus(row.state, row.stock),
    badges: readJson<string[]>(row.badges, []),
    recommended: row.recommended === 1,
    description: row.description,
    detailImages: readJson<string[]>(row.detail_images, []),
    version: Number(row.version),
  }
}

/** A product row of this merchant by its public id, or null. */
export async function findProductRow(db: Queries, merchantId: number, id: string): Promise<ProductRow | null> {
  const rowNumber = rowId(id)
  if (rowNumber === null) return null
  return ((await db.get(`${SELECT} WHERE p.id = ? AND p.merchant_id = ?`, rowNumber, merchantId)) as ProductRow | undefined) ?? null
}

/**
 * Null both for an unknown id and for another merchant's product, so a caller cannot tell the two
 * apart.
 */
export async function getProduct(db: Queries, merchantId: number, id: string): Promise<Product | null> {
  const row = await findProductRow(db, merchantId, id)
  return row ? toProduct(row) : null
}

/** Filter conditions shared by the page and its tab counts. */
function filters(db: Queries, merchantId: number, query: ListProductsQuery): { where: string[]; args: (string | number)[] } {
  const where = ['p.merchant_id = ?']
  const args: (string | number)[] = [merchantId]
  if (query.categoryId && query.categoryId !== 'all') {
    where.push('p.category_id = ?')
    args.push(rowId(query.categoryId) ?? -1)
  }
  if (query.currency && query.currency !== 'all') {
    where.push('p.currency = ?')
    args.push(query.currency)
  }
  const keyword = query.keyword?.trim()
  if (keyword) {
    where.push(`(${['p.name', 'p.code', 'p.name_en', 'p.name_my'].map((column) => matchesPattern(db, column)).join(' OR ')})`)
    const like = likePattern(keyword)
    args.push(like, like, like, like)
  }
  return { where, args }
}

/**
 * Answers one page of products with the total of the chosen tab and the counts of the other tabs
 * under the same filters.
 */
export async function listProducts(db: Queries, merchantId: number, query: ListProductsQuery): Promise<ProductList> {
  const base = filters(db, merchantId, query)
  // A copy, so that the tab condition added below stays out of `base.where`, which the tab counts
  // use again.
  const where = [...base.where]
  // The featured view wins over a status tab when both are asked for. Neither condition has a
  // placeholder, so `base.args` fits every query below.
  if (query.recommended) where.push("p.recommended = 1 AND p.state <> 'draft'")
  else if (query.status) where.push(STATUS_SQL[query.status])
  const sql = where.join(' AND ')
  const { limit, offset } = pageWindow(query.page, query.pageSize, 20)
  // The id settles ties between products updated at the same moment, so their order does not shift
  // from page to page.
  const rows = (await db.all(`${SELECT} WHERE ${sql} ORDER BY p.updated_at DESC, p.id DESC LIMIT ? OFFSET ?`, ...base.args, limit, offset)) as ProductRow[]
  // Needs no join, as the filters read only product columns.
  const total = (await db.value(`SELECT COUNT(*) FROM products p WHERE ${sql}`, ...base.args)) as number
  const baseSql = base.where.join(' AND ')
  // Counts a tab under the filters but regardless of the tab being shown, so switching tabs leaves
  // the figures alone. The `on` count includes products low on stock: one with stock 5 is in it.
  const count = async (status: ProductStatus): Promise<number> =>
    (await db.value(`SELECT COUNT(*) FROM products p WHERE ${baseSql} AND ${STATUS_SQL[status]}`, ...base.args)) as number
  const counts: ProductCounts = { on: await count('on'), off: await count('off'), sold_out: await count('sold_out'), forced_off: await count('forced_off'), draft: await count('draft') }
  // The featured count covers the whole shop and ignores the filters, so it can be set against
  // `recommendMax`.
  return { list: rows.map(toProduct), total, counts, recommendCount: await recommendCount(db, merchantId), recommendMax: RECOMMEND_MAX }
}

/** How many products the merchant keeps, in any state. */
export async function productCount(db: Queries, merchantId: number): Promise<number> {
  return Number(await db.value('SELECT COUNT(*) FROM products WHERE merchant_id = ?', merchantId))
}

/**
 * Drafts are left out here just as in the featured view of listProducts; the two conditions must
 * change together.
 */
export async function recommendCount(db: Queries, merchantId: number): Promise<number> {
  return (await db.value("SELECT COUNT(*) FROM products WHERE merchant_id = ? AND recommended = 1 AND state <> 'draft'", merchantId)) as number
}

/** Column values of a create or update; a category id of another merchant is dropped, not stored. */
async function columns(db: Queries, merchantId: number, payload: ProductPayload) {
  // The lookup is given the merchant, and a category it does not find ends as null below.
  const category = payload.categoryId ? await findCategory(db, merchantId, payload.categoryId) : null
  // Without an image list the cover becomes the only image; an empty list that was sent is kept as
  // empty.
  const images = payload.images ?? (payload.cover ? [payload.cover] : [])
  const currency = payload.currency ?? 'CNY'
  const price = payload.priceCNY ?? 0
  // Every key must be a products column, since the keys go into the SQL as they stand. A field
  // missing from the payload is written with its default, on an update too. `recommended` and
  // `badges` are not among the keys, so editing a product leaves them as they were.
  return {
    code: payload.code ?? '',
    name: payload.name.trim(),
    name_en: payload.nameEn ?? '',
    name_my: payload.nameMy ?? '',
    category_id: category?.id ?? null,
    platform_category_id: payload.platformCategoryId ?? '',
    platform_category: payload.platformCategory ?? '',
    warehouse: payload.warehouse ?? '',
    cover: payload.cover ?? images[0] ?? '',
    images: JSON.stringify(images),
    currency,
    price,
    // A price the merchant types is the new kyat base of later bulk re-pricing.
    base_price_mmk: currency === 'MMK' ? price : null,
    stock: payload.stock ?? 0,
    moq: payload.moq ?? 1,
    unit: payload.unit ?? '',
    spec: payload.spec ?? '',
    specs: JSON.stringify(payload.specs ?? []),
    state: payload.status,
    description: payload.description ?? '',
    detail_images: JSON.stringify(payload.detailImages ?? []),
  }
}

/** What a create or update answers: the product's id, the status it now shows and its version. */
export interface ProductWritten {
  id: string
  status: ProductStatus
  version: number
}

export async function createProduct(db: Queries, merchantId: number, payload: ProductPayload, now: number): Promise<ProductWritten> {
  const values = { ...await columns(db, merchantId, payload), merchant_id: merchantId, created_at: now, updated_at: now }
  const names = Object.keys(values)
  const id = await db.value(`INSERT INTO products (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')}) RETURNING id`, ...Object.values(values))
  return { id: String(id), status: productStatus(values.state, values.stock), version: 1 }
}

export async function updateProduct(db: Queries, merchantId: number, row: ProductRow, payload: ProductPayload, now: number): Promise<ProductWritten> {
  const values = await columns(db, merchantId, payload)
  // The platform's forced delisting stays until the platform lifts it.
  if (row.state === 'forced_off') values.state = 'forced_off' as ProductPayload['status']
  // An edit that leaves a re-priced kyat price as it is keeps the base of later bulk re-pricing; otherwise saving
  // the editor unchanged would make the re-priced price the new base, and the next adjustment would compound.
  if (row.currency === 'MMK' && values.currency === 'MMK' && values.price === row.price && row.base_price_mmk !== null) {
    values.base_price_mmk = row.base_price_mmk
  }
  const sets = Object.keys(values).map((n) => `${n} = ?`)
  await db.run(`UPDATE products SET ${sets.join(', ')}, updated_at = ?, version = version + 1 WHERE id = ?`, ...Object.values(values), now, row.id)
  return { id: String(row.id), status: productStatus(values.state, values.stock), version: Number(row.version) + 1 }
}

export async function setProductStatus(db: Queries, row: ProductRow, status: 'on' | 'off', now: number): Promise<{ id: string }> {
  // A delisted product gives up its featured place, so the featured count is true on every phone.
  const recommended = status === 'off' ? 0 : row.recommended
  await db.run('UPDATE products SET state = ?, recommended = ?, updated_at = ?, version = version + 1 WHERE id = ?', status, recommended, now, row.id)
  return { id: String(row.id) }
}

export async function addProductStock(db: Queries, row: ProductRow, delta: number, now: number): Promise<{ id: string }> {
  await db.run('UPDATE products SET stock = stock + ?, updated_at = ?, version = version + 1 WHERE id = ?', delta, now, row.id)
  return { id: String(row.id) }
}

/** Features or unfeatures a product. */
export async function setProductRecommend(db: Queries, row: ProductRow, recommended: boolean): Promise<{ id: string }> {
  // Leaves `updated_at` alone, so featuring a product does not move it in the list.
  await db.run('UPDATE products SET recommended = ? WHERE id = ?', recommended ? 1 : 0, row.id)
  return { id: String(row.id) }
}

export async function deleteProduct(db: Queries, row: ProductRow): Promise<{ id: string }> {
  await db.run('DELETE FROM products WHERE id = ?', row.id)
  return { id: String(row.id) }
}

/** The shop's products on sale with stock left, in id order: what a buyer can order. */
export async function orderableProducts(db: Queries, merchantId: number): Promise<Pick<ProductRow, 'id' | 'name' | 'spec' | 'unit' | 'price' | 'currency' | 'cover'>[]> {
  // Covers the shown statuses `on` and `low`: a product with stock 1 is still included.
  return (await db.all("SELECT id, name, spec, unit, price, currency, cover FROM products WHERE merchant_id = ? AND state = 'on' AND stock > 0 ORDER BY id", merchantId)) as Pick<ProductRow, 'id' | 'name' | 'spec' | 'unit' | 'price' | 'currency' | 'cover'>[]
}

/** Kyat-priced products of the merchant, of one category when `categoryId` is given. */
export async function mmkProducts(db: Queries, merchantId: number, categoryId: number | null): Promise<ProductRow[]> {
  // Null means no category condition, not products without a category. State is not filtered, so
  // drafts and delisted products are included.
  const where = categoryId === null ? '' : ' AND p.category_id = ?'
  const args = categoryId === null ? [merchantId] : [merchantId, categoryId]
  return (await db.all(`${SELECT} WHERE p.merchant_id = ? AND p.currency = 'MMK'${where} ORDER BY p.id`, ...args)) as ProductRow[]
}
