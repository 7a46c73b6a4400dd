import type { FastifyInstance } from 'fastify'
import { payeeAccount, shopRow, toBusinessTime, toShopInfo, updateShop } from '../repositories/shop-repository.ts'
import { saveBusinessHours, switchBusiness } from '../services/business-hours.ts'
import { operation } from './operation.ts'

/** The shop profile, its QR text, the payee account, and the business switch and schedule. */
export default async function shopRoutes(app: FastifyInstance): Promise<void> {
  operation(app, 'getShopInfo', async (request) => toShopInfo(await shopRow(app.db, request.merchantId), request.lang))
  operation(app, 'updateShop', (request) => updateShop(app.db, request.merchantId, request.body, request.lang))
  operation(app, 'getShopQrcode', async (request) => ({ url: (await shopRow(app.db, request.merchantId)).qr_url }))
  operation(app, 'listAtms', async (request) => payeeAccount(await shopRow(app.db, request.merchantId)))

  operation(app, 'getBusinessTime', async (request) => toBusinessTime(await shopRow(app.db, request.merchantId), request.lang))
  operation(app, 'saveBusinessTime', (request) => saveBusinessHours(app.db, request.merchantId, request.body, app.now(), request.lang))
  operation(app, 'toggleBusiness', (request) => switchBusiness(app.db, request.merchantId, request.body.isOpen))
}
