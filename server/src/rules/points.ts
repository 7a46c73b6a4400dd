/** Points rules: each accepted order costs a fixed deduction; business opens only with enough points for one order. */
export const DEFAULT_DEDUCTION = 50

/** How many more orders the balance covers. */
export function remainingOrders(balance: number, deduction: number): number {
  if (deduction <= 0) return 0
  return Math.max(0, Math.floor(balance / deduction))
}

/** Accepting an order, and opening business, need at least one order's deduction. */
export function coversOneOrder(balance: number, deduction: number): boolean {
  return balance >= deduction
}
