/** Points rules: each accepted order costs a fixed deduction; business opens only with enough points for one order. */
export const DEFAULT_DEDUCTION = 50

export { coversOneOrder, remainingOrders } from '@merchant/contract/points-rules'
