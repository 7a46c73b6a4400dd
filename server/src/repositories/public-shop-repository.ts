/*
 * Reads what the public page shows of one shop. The first query finds the shop only when its
 * merchant has verify_status 1, and the products are read only after that row was found. The rows
 * are then reshaped: integer flags become booleans, the stored day list becomes plain weekday
 * keys, and each product gets a single name. Nothing is written and no state is kept between
 * calls.
 */
import type { Queries } from '../db/database.ts'
import type { Lang } from '../messages.ts'
import type { PublicProduct, PublicShop } from '../public/shop-page.ts'
import { WEEK_DAYS, type WeekDay } from '../rules/myanmar-time.ts'
import { readJson } from './json.ts'

/** Most products the public page lists; a buyer orders in the buyer app, the page only shows what is there. */
export const PUBLIC_PRODUCTS_MAX = 200

interface PublicShopRow {
  name: string
  branch: string
  district: string
  is_open: number
  auto_mode: number
  open_start: string
  open_end: string
  cross_day: number
  days: string
}

interface PublicProductRow {
  name: string
  name_en: string
  name_my: string
  spec: string
  unit: string
  price: number
  currency: string
}

/**
 * A blank translation falls through to the base name: with lang 'my' and a name_my of two spaces,
 * trim leaves nothing and row.name is used. Languages other than these two take row.name directly.
 */
const localName = (row: PublicProductRow, lang: Lang): string =>
  (lang === 'en' && row.name_en.trim()) || (lang === 'my' && row.name_my.trim()) || row.name

/** An approved shop as buyers may see it, with its products on sale; null for any other id. */
export async function findPublicShop(db: Queries, merchantId: number, lang: Lang): Promise<PublicShop | null> {
  const shop = (await db.get(
    `SELECT s.name, s.branch, s.district, s.is_open, s.auto_mode, s.open_start, s.open_end, s.cross_day, s.days
       FROM shops s JOIN merchants m ON m.id = s.merchant_id
      WHERE s.merchant_id = ? AND m.verify_status = 1`,
    merchantId,
  )) as PublicShopRow | undefined
  if (!shop) return null
  // The limit cuts after the sort, so with 230 products on sale the 30 left out are the last by
  // recommended, then by id.
  const products = (await db.all(
    `SELECT name, name_en, name_my, spec, unit, price, currency FROM products
      WHERE merchant_id = ? AND state = 'on' AND stock > 0 ORDER BY recommended DESC, id LIMIT ${PUBLIC_PRODUCTS_MAX}`,
    merchantId,
  )) as PublicProductRow[]
  // Drops entries with an unlisted key, so the cast to WeekDay holds.
  const days = readJson<{ key?: string; selected?: boolean }[]>(shop.days, [])
    .filter((d) => d.selected === true && (WEEK_DAYS as readonly string[]).includes(d.key ?? ''))
    .map((d) => d.key as WeekDay)
  return {
    name: shop.name,
    branch: shop.branch,
    district: shop.district,
    isOpen: shop.is_open === 1,
    autoMode: shop.auto_mode === 1,
    start: shop.open_start,
    end: shop.open_end,
    crossDay: shop.cross_day === 1,
    days,
    products: products.map((p): PublicProduct => ({ name: localName(p, lang), spec: p.spec, unit: p.unit, price: p.price, currency: p.currency })),
  }
}
