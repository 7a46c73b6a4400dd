/** Path of the public shop pages on this server; `SHOP_WEB_BASE` defaults to the public base followed by it. */
export const PUBLIC_SHOP_PATH = '/s'

/** The address a shop's QR code carries: the public shop page base followed by the shop's id. */
export function shopLink(shopWebBase: string, merchantId: number): string {
  return `${shopWebBase.replace(/\/+$/, '')}/${merchantId}`
}
