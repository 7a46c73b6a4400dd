/*
 * Turns events heard on one database channel into work on this process's own state: a message to
 * sockets, sessions forgotten, sockets closed or the push queue woken. A payload that fails to
 * parse is logged and dropped, so the listener goes on to the next.
 */
import type { FastifyInstance } from 'fastify'
import { MERCHANT_EVENTS, type MerchantEvent } from '../repositories/merchant-events.ts'
import { forgetSession, forgetSessionsOf } from '../repositories/sessions-repository.ts'

/** Hears the events of every process: socket messages go out on this process's sockets of the merchant. */
export async function installMerchantEvents(app: FastifyInstance): Promise<void> {
  await app.db.listen(MERCHANT_EVENTS, (payload) => {
    let event: MerchantEvent
    try {
      // The cast checks nothing at run time; an object whose type matches no branch below passes
      // without effect.
      event = JSON.parse(payload) as MerchantEvent
    } catch {
      app.log.warn('an unreadable merchant event was ignored')
      return
    }
    if (event.type === 'socket') app.hub.send(event.merchantId, event.message)
    if (event.type === 'sessionsRevoked') {
      forgetSessionsOf(app.db, event.merchantId)
      app.hub.closeAll(event.merchantId)
    }
    if (event.type === 'sessionEnded') {
      forgetSession(app.db, event.session)
      app.hub.closeSession(event.merchantId, event.session)
    }
    if (event.type === 'pushQueued') app.push.queue.kick()
  })
}
