import type { FastifyInstance } from 'fastify'
import { found } from '../errors.ts'
import { listNotices, markAllNoticesRead, markNoticeRead } from '../repositories/notifications-repository.ts'
import { operation } from './operation.ts'

export default async function notificationRoutes(app: FastifyInstance): Promise<void> {
  await operation(app, 'listNotifications', async (request) => (await listNotices(app.db, request.merchantId, request.query, request.lang)))
  await operation(app, 'markNotificationRead', async (request) => found((await markNoticeRead(app.db, request.merchantId, request.params.id))))
  await operation(app, 'markAllNotificationsRead', async (request) => (await markAllNoticesRead(app.db, request.merchantId)))
}
