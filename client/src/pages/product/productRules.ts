/** Rules of the product record shared by the product list and the editor: statuses, stock, currencies, numbers. */
import type { Product, ProductPayload, ProductStatus } from '@merchant/contract/products'

/** Below this stock a product counts as low on its card. */
export const LOW_STOCK_LIMIT = 20

export const CURRENCIES = ['CNY', 'MMK', 'THB'] as const
export type Currency = (typeof CURRENCIES)[number]

/** Catalogue key of each currency's label. */
export const CURRENCY_LABEL_KEYS: Readonly<Record<Currency, string>> = {
  CNY: 'ui.0d3bd365de',
  MMK: 'ui.07db774387',
  THB: 'ui.3f19a35d8b',
}

export const isCurrency = (value: unknown): value is Currency => (CURRENCIES as readonly unknown[]).includes(value)

/** How a status shows on a card: its tag text key and its colour. Any unknown value shows as a draft. */
export const STATUS_LOOK: Readonly<Record<ProductStatus, { key: string; tone: 'primary' | 'warning' | 'neutral' | 'danger' | 'forced' }>> = {
  on: { key: 'status.on', tone: 'primary' },
  low: { key: 'status.low', tone: 'warning' },
  off: { key: 'status.off', tone: 'neutral' },
  sold_out: { key: 'status.sold_out', tone: 'danger' },
  forced_off: { key: 'status.forced_off', tone: 'forced' },
  draft: { key: 'status.draft', tone: 'neutral' },
}

export function statusLook(status: unknown): (typeof STATUS_LOOK)[ProductStatus] {
  return typeof status === 'string' && Object.hasOwn(STATUS_LOOK, status) ? STATUS_LOOK[status as ProductStatus] : STATUS_LOOK.draft
}

/** A product's stock counts as low when it is sold out or below the limit. */
export function isLowStock(product: Pick<Product, 'status' | 'stock'>): boolean {
  return product.status === 'sold_out' || (product.stock ?? 0) < LOW_STOCK_LIMIT
}

/** Burmese digits (၀-၉) as Latin ones: merchants type either. */
export function toLatinDigits(text: string): string {
  return text.replace(/[\u1040-\u1049]/g, (digit) => String(digit.charCodeAt(0) - 0x1040))
}

/**
 * A restock entry read as a whole number from its leading digits ("7 bags" gives 7, "2.9" gives 2); null when it
 * gives no number above 0.
 */
export function parseRestockQuantity(text: string): number | null {
  const quantity = Number.parseInt(toLatinDigits(text).trim(), 10)
  return Number.isFinite(quantity) && quantity > 0 ? quantity : null
}

/** The copy action's new product: a delisted twin with a marked name and code; variants and texts stay behind. */
/** The longest product name the server takes. */
const NAME_LIMIT = 200

/** A delisted copy of a product, named with the copy suffix of the merchant's language. */
export function copyPayload(product: Product, suffix: string): ProductPayload {
  return {
    name: `${(product.name ?? '').slice(0, NAME_LIMIT - suffix.length)}${suffix}`,
    code: `${product.code ?? ''}-C`,
    platformCategoryId: product.platformCategoryId,
    platformCategory: product.platformCategory,
    categoryId: product.categoryId,
    category: product.category,
    warehouse: product.warehouse,
    cover: product.cover,
    images: product.images,
    currency: product.currency,
    priceCNY: product.priceCNY,
    stock: product.stock,
    moq: product.moq,
    unit: product.unit,
    spec: product.spec,
    status: 'off',
  }
}
