import Type, { type Static } from 'typebox'

/** Today's sales in each currency's own units. */
export const SalesByCurrency = Type.Object({ CNY: Type.Number(), MMK: Type.Number(), THB: Type.Number() })
export type SalesByCurrency = Static<typeof SalesByCurrency>

/** Today's figures; further fields are kept by the dashboard unread. */
export const DashboardStats = Type.Object(
  {
    todayOrders: Type.Integer({ minimum: 0 }),
    /** Percentage change of today's orders; may be negative. */
    todayGrowth: Type.Number(),
    todayVisitors: Type.Integer({ minimum: 0 }),
    todayViews: Type.Integer({ minimum: 0 }),
    todayByCurrency: SalesByCurrency,
  },
  { additionalProperties: true },
)
export type DashboardStats = Static<typeof DashboardStats>

export const DashboardPoints = Type.Object({
  balance: Type.Number(),
  /** Points charged for each accepted order. */
  deduction: Type.Number(),
  /** How many more orders the balance covers. */
  remainOrders: Type.Integer(),
})
export type DashboardPoints = Static<typeof DashboardPoints>
