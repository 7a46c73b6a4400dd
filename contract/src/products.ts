import Type, { type Static } from 'typebox'
import { CurrencyCode, MAX_PRICE, MAX_QUANTITY, PageFields, RequiredText } from './common.ts'

/** Product states. The app sends only "on", "off" and "draft"; the others come from the server. */
export const ProductStatus = Type.Union([
  Type.Literal('on'),
  Type.Literal('low'),
  Type.Literal('off'),
  Type.Literal('sold_out'),
  Type.Literal('forced_off'),
  Type.Literal('draft'),
])
export type ProductStatus = Static<typeof ProductStatus>

/**
 * A number field of a variant row; a field never edited travels as empty text, and an edited one may travel as
 * the digits typed ("12", "12.50"). No other text: "Infinity", "1e999" or "-1" are refused.
 */
const SpecNumber = Type.Union([
  Type.Number({ minimum: 0, maximum: MAX_PRICE }),
  Type.String({ maxLength: 16, pattern: '^([0-9]{1,10}(\\.[0-9]{0,4})?)?$' }),
])

/** One variant row. */
export const ProductSpec = Type.Object({
  label: Type.String({ maxLength: 200 }),
  /** Empty on rows made in the editor; the label stands for it. */
  spec: Type.String({ maxLength: 200 }),
  image: Type.String({ maxLength: 2048 }),
  imageFile: Type.String({ maxLength: 2048 }),
  price: SpecNumber,
  stock: SpecNumber,
  moq: SpecNumber,
  unit: Type.String({ maxLength: 32 }),
})
export type ProductSpec = Static<typeof ProductSpec>

/** A product as the product operations return it; every field but `id` may be absent. */
export const Product = Type.Object({
  id: Type.String(),
  code: Type.Optional(Type.String()),
  name: Type.Optional(Type.String()),
  nameEn: Type.Optional(Type.String()),
  nameMy: Type.Optional(Type.String()),
  categoryId: Type.Optional(Type.String()),
  category: Type.Optional(Type.String()),
  platformCategoryId: Type.Optional(Type.String()),
  platformCategory: Type.Optional(Type.String()),
  warehouse: Type.Optional(Type.String()),
  cover: Type.Optional(Type.String()),
  images: Type.Optional(Type.Array(Type.String())),
  /** Stored image references, preferred over `images` when not empty. */
  imageFiles: Type.Optional(Type.Array(Type.String())),
  currency: Type.Optional(CurrencyCode),
  priceCNY: Type.Optional(Type.Number()),
  priceMMK: Type.Optional(Type.Number()),
  priceTHB: Type.Optional(Type.Number()),
  /** Price formatted by the server; shown unchanged. */
  priceText: Type.Optional(Type.String()),
  stock: Type.Optional(Type.Number()),
  moq: Type.Optional(Type.Number()),
  unit: Type.Optional(Type.String()),
  spec: Type.Optional(Type.String()),
  specs: Type.Optional(Type.Array(ProductSpec)),
  status: Type.Optional(ProductStatus),
  badges: Type.Optional(Type.Array(Type.String())),
  recommended: Type.Optional(Type.Boolean()),
  description: Type.Optional(Type.String()),
  detailImages: Type.Optional(Type.Array(Type.String())),
  /** Raised by every write to the product; the editor sends back the one it loaded. */
  version: Type.Optional(Type.Integer({ minimum: 1 })),
})
export type Product = Static<typeof Product>

/** Product count per tab of the product list. */
export const ProductCounts = Type.Object({
  on: Type.Integer({ minimum: 0 }),
  off: Type.Integer({ minimum: 0 }),
  sold_out: Type.Integer({ minimum: 0 }),
  forced_off: Type.Integer({ minimum: 0 }),
  draft: Type.Integer({ minimum: 0 }),
})
export type ProductCounts = Static<typeof ProductCounts>

export const ListProductsQuery = Type.Object({
  /** "all" or a shop category id. */
  categoryId: Type.Optional(Type.String({ maxLength: 64 })),
  currency: Type.Optional(Type.Union([Type.Literal('all'), CurrencyCode])),
  keyword: Type.Optional(Type.String({ maxLength: 100 })),
  status: Type.Optional(ProductStatus),
  /** The featured tab asks `recommended` = true and no `status`. */
  recommended: Type.Optional(Type.Boolean()),
  ...PageFields,
})
export type ListProductsQuery = Static<typeof ListProductsQuery>

export const ProductList = Type.Object({
  list: Type.Array(Product),
  total: Type.Integer({ minimum: 0 }),
  counts: Type.Optional(ProductCounts),
  /** Products featured now. */
  recommendCount: Type.Optional(Type.Integer({ minimum: 0 })),
  /** How many products may be featured. */
  recommendMax: Type.Optional(Type.Integer({ minimum: 0 })),
})
export type ProductList = Static<typeof ProductList>

const ImageRef = Type.String({ maxLength: 2048 })

/** Body of `createProduct` and `updateProduct`; the copy action sends a shorter one. */
export const ProductPayload = Type.Object({
  name: RequiredText(200),
  code: Type.Optional(Type.String({ maxLength: 64 })),
  nameEn: Type.Optional(Type.String({ maxLength: 200 })),
  nameMy: Type.Optional(Type.String({ maxLength: 200 })),
  platformCategoryId: Type.Optional(Type.String({ maxLength: 64 })),
  platformCategory: Type.Optional(Type.String({ maxLength: 200 })),
  categoryId: Type.Optional(Type.String({ maxLength: 64 })),
  category: Type.Optional(Type.String({ maxLength: 200 })),
  warehouse: Type.Optional(Type.String({ maxLength: 200 })),
  cover: Type.Optional(ImageRef),
  images: Type.Optional(Type.Array(ImageRef, { maxItems: 6 })),
  currency: Type.Optional(CurrencyCode),
  /** The first variant's price, in the chosen currency. */
  priceCNY: Type.Optional(Type.Number({ minimum: 0, maximum: MAX_PRICE })),
  stock: Type.Optional(Type.Number({ minimum: 0, maximum: MAX_QUANTITY })),
  moq: Type.Optional(Type.Number({ minimum: 0, maximum: MAX_QUANTITY })),
  unit: Type.Optional(Type.String({ maxLength: 32 })),
  spec: Type.Optional(Type.String({ maxLength: 200 })),
  description: Type.Optional(Type.String({ maxLength: 10000 })),
  detailImages: Type.Optional(Type.Array(ImageRef, { maxItems: 50 })),
  specs: Type.Optional(Type.Array(ProductSpec, { maxItems: 100 })),
  status: Type.Union([Type.Literal('draft'), Type.Literal('on'), Type.Literal('off')]),
  /**
   * The product's version the editor loaded. Given, an update of a product written since (another phone) is
   * refused with code 409 and changes nothing; absent, the update goes through as before.
   */
  version: Type.Optional(Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })),
})
export type ProductPayload = Static<typeof ProductPayload>

/**
 * Answer of product writes. Create and update say the status the product got (a product published without stock
 * is "sold_out", a force-delisted one stays "forced_off") and its new version.
 */
export const ProductWriteAnswer = Type.Object({
  id: Type.String(),
  status: Type.Optional(ProductStatus),
  version: Type.Optional(Type.Integer({ minimum: 1 })),
})
export type ProductWriteAnswer = Static<typeof ProductWriteAnswer>

export const SetProductStatusRequest = Type.Object({ status: Type.Union([Type.Literal('on'), Type.Literal('off')]) })
export type SetProductStatusRequest = Static<typeof SetProductStatusRequest>

/** `delta`: a positive whole number added to the stock. */
export const SetProductStockRequest = Type.Object({ delta: Type.Integer({ minimum: 1, maximum: 1000000 }) })
export type SetProductStockRequest = Static<typeof SetProductStockRequest>

export const SetProductRecommendRequest = Type.Object({ recommended: Type.Boolean() })
export type SetProductRecommendRequest = Static<typeof SetProductRecommendRequest>

/** A platform product category, in display order. */
export const PlatformCategory = Type.Object({ id: Type.String(), name: Type.String() })
export type PlatformCategory = Static<typeof PlatformCategory>

export const PlatformCategoryList = Type.Array(PlatformCategory)
export type PlatformCategoryList = Static<typeof PlatformCategoryList>

