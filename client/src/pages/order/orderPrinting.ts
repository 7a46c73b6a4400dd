/** Printing from the order screens. It pulls in the receipt layout and the GBK table, so it loads on first use only. */
import type { Order } from '@merchant/contract/orders'

export async function printOrderReceipt(order: Order): Promise<unknown> {
  const { printReceipt } = await import('../../printer/receipt')
  return printReceipt(order)
}

/** Prints a newly accepted order when the merchant asked for automatic printing; true when it printed. */
export async function autoPrintOrder(order: Order): Promise<boolean> {
  const { autoPrintAccepted } = await import('../../printer/auto-print')
  return autoPrintAccepted(order)
}
