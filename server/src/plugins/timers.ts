import type { FastifyInstance } from 'fastify'
import { applySchedules } from '../services/business-hours.ts'
import { findMerchantByAccount } from '../repositories/merchants-repository.ts'
import { pruneSignInAttempts } from '../repositories/sign-in-attempts-repository.ts'
import { pruneLimitCounters } from '../repositories/limit-counters-repository.ts'
import { placeBuyerOrder } from '../services/buyer.ts'

/**
 * The business schedule check and the pruning of old sign-in attempts and limit counters every minute, the sweep of unused
 * registration photos every hour, and the demo buyer every DEMO_BUYER_EVERY seconds; all stop on close.
 * With several server processes on one database, the schedule, the pruning and the demo buyer run in the one
 * process that holds their lead (another takes it over if that one stops); each process sweeps its own photos.
 */
export async function startTimers(app: FastifyInstance): Promise<void> {
  const timers: NodeJS.Timeout[] = []
  /** Runs `task` now and every `ms`, in the lead's process only when `lead` is named; a failure is logged. */
  const every = (ms: number, lead: string | null, task: () => Promise<unknown>): void => {
    const run = async (): Promise<void> => {
      try {
        if (lead === null || await app.db.holdsLead(lead)) await task()
      } catch (error) {
        app.log.error({ err: error, lead }, 'a timed task failed')
      }
    }
    timers.push(setInterval(() => void run(), ms).unref())
  }
  app.addHook('onReady', async () => {
    if (await app.db.holdsLead('schedule')) await applySchedules(app.db, app.now())
    every(60_000, 'schedule', async () => {
      await applySchedules(app.db, app.now())
      await pruneSignInAttempts(app.db, app.now())
      await pruneLimitCounters(app.db, app.now())
    })
    await app.registrationPhotos.sweep(app.pictures, app.now())
    every(60 * 60_000, null, () => app.registrationPhotos.sweep(app.pictures, app.now()))
    const seconds = app.settings.demoBuyerEvery
    if (app.settings.demoMode && seconds > 0) {
      every(seconds * 1000, 'demo-buyer', async () => {
        const merchant = await findMerchantByAccount(app.db, app.settings.demoAccount)
        if (!merchant) return
        const order = await placeBuyerOrder(app.db, merchant.id, app.now())
        app.log.info({ orderNo: order.order_no }, 'demo buyer placed an order')
      })
    }
  })
  app.addHook('onClose', async () => timers.forEach(clearInterval))
}
