import type { FastifyInstance } from 'fastify'
import { refused } from '../errors.ts'
import { applySchedules, payeeAccount, saveSchedule, setOpen, shopRow, toBusinessTime, toShopInfo, updateShop } from '../repositories/shop-repository.ts'
import { coversOneOrder } from '../rules/points.ts'
import { operation } from './operation.ts'

/** The shop profile, its QR text, the payee account, and the business switch and schedule. */
export default async function shopRoutes(app: FastifyInstance): Promise<void> {
  operation(app, 'getShopInfo', async (request) => toShopInfo(await shopRow(app.db, request.merchantId), request.lang))
  operation(app, 'updateShop', (request) => updateShop(app.db, request.merchantId, request.body, request.lang))
  operation(app, 'getShopQrcode', async (request) => ({ url: (await shopRow(app.db, request.merchantId)).qr_url }))
  operation(app, 'listAtms', async (request) => payeeAccount(await shopRow(app.db, request.merchantId)))

  operation(app, 'getBusinessTime', async (request) => toBusinessTime(await shopRow(app.db, request.merchantId), request.lang))
  // A schedule saved in automatic mode takes effect at once, so the answer's `isOpen` is what the schedule asks now.
  operation(app, 'saveBusinessTime', async (request) => {
    await saveSchedule(app.db, request.merchantId, request.body)
    await applySchedules(app.db, app.now(), request.merchantId)
    return toBusinessTime(await shopRow(app.db, request.merchantId), request.lang)
  })

  /** Opening needs points for at least one order; closing is always allowed. */
  operation(app, 'toggleBusiness', (request) =>
    app.db.transaction(async (db) => {
      const shop = await shopRow(db, request.merchantId)
      if (request.body.isOpen && !coversOneOrder(shop.points_balance, shop.points_deduction)) {
        throw refused('pointsTooLowToOpen', { balance: shop.points_balance, deduction: shop.points_deduction })
      }
      await setOpen(db, request.merchantId, request.body.isOpen)
      return { isOpen: (await shopRow(db, request.merchantId)).is_open === 1 }
    }, { merchantId: request.merchantId }),
  )
}
