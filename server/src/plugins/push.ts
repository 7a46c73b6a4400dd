import type { FastifyInstance } from 'fastify'
import { PushQueue } from '../push/queue.ts'
import { loadVapidKeys } from '../push/vapid-keys.ts'

/** How long a push service may take to answer one message. */
const SEND_TIMEOUT_MS = 10_000

/**
 * Web Push: the VAPID key pair (settings, or the database's), and this process's sender of the push queue, woken
 * when any process queues a message and stopped with the app.
 */
export async function installPush(app: FastifyInstance): Promise<void> {
  const vapid = await loadVapidKeys(app.db, app.settings)
  const queue = new PushQueue(app.db, {
    vapid,
    allowLoopback: app.settings.pushAllowLoopback,
    timeoutMs: SEND_TIMEOUT_MS,
    now: app.now,
    warn: (details, message) => app.log.warn(details, message),
    ...app.settings.pushQueueTuning,
  })
  app.decorate('push', { publicKey: vapid.publicKey, queue })
  app.addHook('onReady', async () => queue.start())
  app.addHook('onClose', async () => queue.stop())
}
