/**
 * Automatic printing of newly accepted orders: when the merchant's preference is on and this phone has a
 * printer set up, an order's receipt prints once when it is accepted, from the list or from its page.
 */
import { currentPrinterLink, loadDefaultPrinter, setBackgroundReconnect } from './link'
import { printPreferences } from './preferences'
import { printReceipt, type ReceiptOrder } from './receipt'

// While automatic printing is on, a printer that dropped its link is reconnected without waiting for a print.
setBackgroundReconnect(async () => (await printPreferences()).autoPrint)

// Orders printed automatically in this run: each prints once, whichever screen accepted it.
const printedOrders = new Set<string>()

/** True when the receipt went to the printer; false when nothing was to print. Fails as the print fails. */
export async function autoPrintAccepted(order: ReceiptOrder, print: (order: ReceiptOrder) => Promise<unknown> = printReceipt): Promise<boolean> {
  const id = String(order.id ?? '')
  if (!id || printedOrders.has(id)) return false
  const preferences = await printPreferences()
  // Without a printer set up on this phone there is nothing to print to; the merchant prints by hand later.
  if (!preferences.autoPrint || (!currentPrinterLink() && !loadDefaultPrinter()?.deviceId)) return false
  printedOrders.add(id)
  await print(order)
  return true
}
