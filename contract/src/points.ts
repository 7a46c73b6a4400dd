import Type, { type Static } from 'typebox'
import { PageFields, PagedList } from './common.ts'

export const PointsAccount = Type.Object({
  balance: Type.Number(),
  /** How many more orders the balance covers; shown unchanged. */
  remainOrders: Type.Integer(),
  /** The deduction rule as text; its digits make the per-order deduction. */
  deductions: Type.String(),
})
export type PointsAccount = Static<typeof PointsAccount>

export const PointsLog = Type.Object({
  id: Type.String(),
  /** Date and time; the first 10 characters are the day. */
  time: Type.String(),
  /** "gain" for a reward or top-up; anything else is a deduction. */
  type: Type.String(),
  text: Type.String(),
  /** Signed: positive credits, zero or negative debits. */
  amount: Type.Number(),
})
export type PointsLog = Static<typeof PointsLog>

export const ListPointLogsQuery = Type.Object({ ...PageFields })
export type ListPointLogsQuery = Static<typeof ListPointLogsQuery>

/** Newest first. */
export const PointsLogList = PagedList(PointsLog)
export type PointsLogList = Static<typeof PointsLogList>
