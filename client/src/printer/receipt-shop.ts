/** The shop record receipt headers print (name, address, phone), read fresh for each print day. */
import { getShopInfo } from '../api/catalogue'
import type { ShopInfo } from '@merchant/contract'

export type ReceiptShop = Partial<Pick<ShopInfo, 'name' | 'address' | 'phone'>>

/** How long a shop record read for receipt headers is used before it is read again. */
export const RECEIPT_SHOP_MAX_AGE_MS = 10 * 60 * 1000

let receiptShop: { shop: ReceiptShop; at: number } | null = null
let reading: Promise<ReceiptShop> | null = null

/**
 * The shop record for receipt headers: read again when the last one is 10 minutes old (a renamed shop prints its
 * new name the same day) and after a failed read, which gives the last record read, or an empty one.
 */
export function getReceiptShop(now: () => number = Date.now): Promise<ReceiptShop> {
  if (receiptShop && now() - receiptShop.at < RECEIPT_SHOP_MAX_AGE_MS) return Promise.resolve(receiptShop.shop)
  reading ??= getShopInfo()
    .then(
      (info) => {
        const shop = info ?? {}
        receiptShop = { shop, at: now() }
        return shop
      },
      () => receiptShop?.shop ?? {},
    )
    .finally(() => {
      reading = null
    })
  return reading
}

/** Sign-out: the next merchant's receipts never carry this shop's header. */
export function forgetReceiptShop(): void {
  receiptShop = null
}
