import type { FastifyInstance } from 'fastify'
import { shopRow, toBusinessTime, toShopInfo, updateShop } from '../repositories/shop-repository.ts'
import { shopLink } from '../public/shop-link.ts'
import { saveBusinessHours, switchBusiness } from '../services/business-hours.ts'
import { operation } from './operation.ts'

/** The shop profile, its QR text, the payee account, and the business switch and schedule. */
export default async function shopRoutes(app: FastifyInstance): Promise<void> {
  operation(app, 'getShopInfo', async (request) => toShopInfo(await shopRow(app.db, request.merchantId), request.lang))
  operation(app, 'updateShop', (request) => updateShop(app.db, request.merchantId, request.body, request.lang))
  operation(app, 'getShopQrcode', (request) => ({ url: shopLink(app.settings.shopWebBase, request.merchantId) }))
  // One platform account for every shop; blank fields tell the app that the platform has not set one.
  operation(app, 'listAtms', () => {
    const { payeeBank, payeeHolder, payeeAccount, financeHotline } = app.settings
    return { bank: payeeBank, holder: payeeHolder, account: payeeAccount, financeHotline }
  })

  operation(app, 'getBusinessTime', async (request) => toBusinessTime(await shopRow(app.db, request.merchantId), request.lang))
  operation(app, 'saveBusinessTime', (request) => saveBusinessHours(app.db, request.merchantId, request.body, app.now(), request.lang))
  operation(app, 'toggleBusiness', (request) => switchBusiness(app.db, request.merchantId, request.body.isOpen))
}
