/*
 * Lists the merchant's notices in the request's language and marks one or all of them as read.
 */
import type { FastifyInstance } from 'fastify'
import { found } from '../errors.ts'
import { listNotices, markAllNoticesRead, markNoticeRead } from '../repositories/notifications-repository.ts'
import { operation } from './operation.ts'

export default async function notificationRoutes(app: FastifyInstance): Promise<void> {
  operation(app, 'listNotifications', (request) => listNotices(app.db, request.merchantId, request.query, request.lang))
  // The merchant id goes into the update itself, so no separate ownership lookup comes first.
  operation(app, 'markNotificationRead', async (request) => found(await markNoticeRead(app.db, request.merchantId, request.params.id)))
  operation(app, 'markAllNotificationsRead', (request) => markAllNoticesRead(app.db, request.merchantId))
}
