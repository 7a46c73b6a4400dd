import type { FastifyInstance } from 'fastify'
import { refused } from '../errors.ts'
import { applySchedules, saveSchedule, setOpen, shopRow, toBusinessTime, toShopInfo, updateShop } from '../repositories/shop-repository.ts'
import { shopLink } from '../public/shop-link.ts'
import { scheduleProblem } from '../rules/business-schedule.ts'
import { coversOneOrder } from '../rules/points.ts'
import { operation } from './operation.ts'

/** The shop profile, its QR text, the payee account, and the business switch and schedule. */
export default async function shopRoutes(app: FastifyInstance): Promise<void> {
  operation(app, 'getShopInfo', async (request) => toShopInfo(await shopRow(app.db, request.merchantId)))
  operation(app, 'updateShop', (request) => updateShop(app.db, request.merchantId, request.body))
  operation(app, 'getShopQrcode', (request) => ({ url: shopLink(app.settings.shopWebBase, request.merchantId) }))
  // One platform account for every shop; blank fields tell the app that the platform has not set one.
  operation(app, 'listAtms', () => {
    const { payeeBank, payeeHolder, payeeAccount, financeHotline } = app.settings
    return { bank: payeeBank, holder: payeeHolder, account: payeeAccount, financeHotline }
  })

  operation(app, 'getBusinessTime', async (request) => toBusinessTime(await shopRow(app.db, request.merchantId)))
  // A schedule saved in automatic mode takes effect at once, so the answer's `isOpen` is what the schedule asks now.
  operation(app, 'saveBusinessTime', async (request) => {
    // A schedule that can never open the shop is refused rather than stored without a word.
    const problem = scheduleProblem(request.body)
    if (problem === 'sameTimes') throw refused('scheduleSameTimes')
    if (problem === 'closesBeforeOpening') throw refused('scheduleClosesBeforeOpening')
    await saveSchedule(app.db, request.merchantId, request.body)
    await applySchedules(app.db, app.now(), request.merchantId)
    return toBusinessTime(await shopRow(app.db, request.merchantId))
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
