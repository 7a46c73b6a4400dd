import Type, { type Static } from 'typebox'
import { MAX_ID_LENGTH, RequiredText } from './common.ts'

/** One of the shop's own categories; the list order is the display order. */
export const ShopCategory = Type.Object({
  id: Type.String(),
  name: Type.String(),
  /** Number of products in the category. */
  count: Type.Optional(Type.Integer({ minimum: 0 })),
})
export type ShopCategory = Static<typeof ShopCategory>

export const ShopCategoryList = Type.Array(ShopCategory)
export type ShopCategoryList = Static<typeof ShopCategoryList>

export const CategoryNameRequest = Type.Object({ name: RequiredText(60) })
export type CategoryNameRequest = Static<typeof CategoryNameRequest>

/** Every category id, in the new order. */
export const ReorderCategoriesRequest = Type.Object({
  ids: Type.Array(Type.String({ maxLength: MAX_ID_LENGTH }), { maxItems: 500, uniqueItems: true }),
})
export type ReorderCategoriesRequest = Static<typeof ReorderCategoriesRequest>

export const CategoryDeleteAnswer = Type.Object({ id: Type.String() })
export type CategoryDeleteAnswer = Static<typeof CategoryDeleteAnswer>
