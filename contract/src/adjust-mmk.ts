import Type, { type Static } from 'typebox'
import { PageFields, PagedList } from './common.ts'

/** Body of preview and apply: both the multiplier and the offset are sent in either mode. */
export const MmkAdjustRequest = Type.Object({
  mode: Type.Union([Type.Literal('coeff'), Type.Literal('fixed')]),
  multiplier: Type.Number({ exclusiveMinimum: 0, maximum: 10 }),
  /** Kyat added in the "fixed" mode; negative lowers prices. */
  offset: Type.Number({ minimum: -1000000, maximum: 1000000 }),
  /** A shop category id, or empty text for the whole shop. */
  categoryId: Type.String({ maxLength: 64 }),
})
export type MmkAdjustRequest = Static<typeof MmkAdjustRequest>

/**
 * Body of apply: the preview's parameters and, from the app, the `digest` of the preview the merchant saw. With a
 * digest the server applies only when the same parameters still give that preview; otherwise it refuses (409).
 */
export const MmkAdjustApplyRequest = Type.Object({
  ...MmkAdjustRequest.properties,
  digest: Type.Optional(Type.String({ minLength: 1, maxLength: 128 })),
})
export type MmkAdjustApplyRequest = Static<typeof MmkAdjustApplyRequest>

export const MmkAdjustItem = Type.Object({
  id: Type.String(),
  cover: Type.String(),
  name: Type.String(),
  /** Only the part before the first " / " is shown. */
  category: Type.String(),
  code: Type.String(),
  warehouse: Type.String(),
  priceMMKBefore: Type.Number(),
  priceMMKAfter: Type.Number(),
  /** After minus before. */
  diff: Type.Number(),
})
export type MmkAdjustItem = Static<typeof MmkAdjustItem>

export const MmkAdjustPreview = Type.Object({
  items: Type.Array(MmkAdjustItem),
  /** MMK-priced products in scope; after apply, the number changed. */
  skuCount: Type.Integer({ minimum: 0 }),
  mmkTotal: Type.Optional(Type.Number()),
  /** Stands for exactly this preview (scope, method and every price before and after); apply sends it back. */
  digest: Type.Optional(Type.String()),
})
export type MmkAdjustPreview = Static<typeof MmkAdjustPreview>

/** Apply answers at least the number of products changed. */
export const MmkAdjustApplyAnswer = Type.Object({
  skuCount: Type.Integer({ minimum: 0 }),
  items: Type.Optional(Type.Array(MmkAdjustItem)),
  mmkTotal: Type.Optional(Type.Number()),
  /** The digest of the preview that was applied. */
  digest: Type.Optional(Type.String()),
})
export type MmkAdjustApplyAnswer = Static<typeof MmkAdjustApplyAnswer>

/** Re-pricing figures; the log screen reads `exchangeText`. */
export const AdjustMmkStats = Type.Object(
  {
    /** The current exchange rate as display text, such as "1 CNY ≈ 550 MMK". */
    exchangeText: Type.String(),
    mmkProducts: Type.Optional(Type.Integer({ minimum: 0 })),
    logsIn30Days: Type.Optional(Type.Integer({ minimum: 0 })),
  },
  { additionalProperties: true },
)
export type AdjustMmkStats = Static<typeof AdjustMmkStats>

/** One re-pricing record; every text is shown unchanged. */
export const AdjustLog = Type.Object({
  id: Type.String(),
  /** Server date-time. */
  time: Type.String(),
  operator: Type.String(),
  /** The method, worded by the server. */
  mode: Type.String(),
  skuCount: Type.Integer({ minimum: 0 }),
  before: Type.String(),
  after: Type.String(),
  /** The success word in the request's language, or a text describing a failure. */
  result: Type.String(),
  /** "undo" for the entry of an undone re-pricing; absent on a re-pricing. */
  kind: Type.Optional(Type.Literal('undo')),
  /** This batch was undone since (a later entry says when). */
  undone: Type.Optional(Type.Boolean()),
  /**
   * Present only on the newest re-pricing, while none of the prices it set has changed since: sent back by
   * `undoAdjustMmk`, which undoes only while the prices still give this digest.
   */
  undoDigest: Type.Optional(Type.String()),
})
export type AdjustLog = Static<typeof AdjustLog>

/**
 * Body of undo: the log entry and its `undoDigest`. The server undoes it only while it is the newest re-pricing
 * and every price it set is still as it set it; otherwise nothing changes and it answers code 409.
 */
export const UndoAdjustMmkRequest = Type.Object({
  logId: Type.String({ minLength: 1, maxLength: 32 }),
  digest: Type.String({ minLength: 1, maxLength: 128 }),
})
export type UndoAdjustMmkRequest = Static<typeof UndoAdjustMmkRequest>

/** Undo answers the number of products whose prices were put back. */
export const UndoAdjustMmkAnswer = Type.Object({ skuCount: Type.Integer({ minimum: 0 }) })
export type UndoAdjustMmkAnswer = Static<typeof UndoAdjustMmkAnswer>

export const ListAdjustMmkLogsQuery = Type.Object({ ...PageFields })
export type ListAdjustMmkLogsQuery = Static<typeof ListAdjustMmkLogsQuery>

export const AdjustLogList = PagedList(AdjustLog)
export type AdjustLogList = Static<typeof AdjustLogList>
