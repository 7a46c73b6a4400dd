import type { FastifyInstance } from 'fastify'
import { applySchedules } from '../repositories/shop-repository.ts'
import { findMerchantByAccount } from '../repositories/merchants-repository.ts'
import { pruneSignInAttempts } from '../repositories/sign-in-attempts-repository.ts'
import { placeBuyerOrder } from '../services/buyer.ts'

/** The business schedule check and the pruning of old sign-in attempts every minute, the sweep of unused registration photos every hour, and the demo buyer every DEMO_BUYER_EVERY seconds; both stop on close. */
export async function startTimers(app: FastifyInstance): Promise<void> {
  const timers: NodeJS.Timeout[] = []
  app.addHook('onReady', async () => {
    await applySchedules(app.db, app.now())
    timers.push(
      setInterval(async () => {
        await applySchedules(app.db, app.now())
        pruneSignInAttempts(app.db, app.now())
      }, 60_000).unref(),
    )
    app.registrationPhotos.sweep(app.db, app.now())
    timers.push(setInterval(() => app.registrationPhotos.sweep(app.db, app.now()), 60 * 60_000).unref())
    const every = app.settings.demoBuyerEvery
    if (app.settings.demoMode && every > 0) {
      timers.push(
        setInterval(async () => {
          const merchant = (await findMerchantByAccount(app.db, app.settings.demoAccount))
          if (!merchant) return
          const order = (await placeBuyerOrder(app.db, app.hub, merchant.id, app.now()))
          app.log.info({ orderNo: order.order_no }, 'demo buyer placed an order')
        }, every * 1000).unref(),
      )
    }
  })
  app.addHook('onClose', async () => timers.forEach(clearInterval))
}
