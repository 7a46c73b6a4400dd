/**
 * The points rules the server enforces and the app shows (plain functions, no schema library): each accepted order
 * costs a fixed deduction; accepting an order and opening business need the balance of one order.
 */

/** How many more orders the balance covers. */
export function remainingOrders(balance: number, deduction: number): number {
  if (deduction <= 0) return 0
  return Math.max(0, Math.floor(balance / deduction))
}

/** Accepting an order, and opening business, need at least one order's deduction. */
export function coversOneOrder(balance: number, deduction: number): boolean {
  return balance >= deduction
}
