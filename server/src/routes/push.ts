import type { FastifyInstance } from 'fastify'
import { ApiFailure, CODES } from '../errors.ts'
import { removeSubscription, saveSubscription } from '../repositories/push-repository.ts'
import { endpointRefusal } from '../push/endpoint-guard.ts'
import { parseSubscription, type SubscriptionKeys } from '../push/subscription.ts'
import { operation } from './operation.ts'

/** The client id as a subscription the server may send to; refused when it is none or its endpoint is not allowed. */
function subscriptionOf(app: FastifyInstance, cid: string): SubscriptionKeys {
  const subscription = parseSubscription(cid)
  if (!subscription || endpointRefusal(subscription.endpoint, app.settings.pushAllowLoopback)) {
    throw new ApiFailure(CODES.invalid, 'pushSubscriptionInvalid')
  }
  return subscription
}

export default async function pushRoutes(app: FastifyInstance): Promise<void> {
  operation(app, 'getPushKey', () => ({ publicKey: app.push.publicKey }))
  // The phone binds at each start and each return to the foreground: its keys and language are renewed.
  operation(app, 'bindPush', async (request) => {
    const { endpoint, p256dh, auth } = subscriptionOf(app, request.body.cid)
    const { brand = '', model = '', os_version = '', app_version = '' } = request.body
    await saveSubscription(app.db, request.merchantId, { endpoint, p256dh, auth, lang: request.lang, brand, model, os_version, app_version }, app.now())
    return { ok: true }
  })
  operation(app, 'unbindPush', async (request) => {
    const subscription = parseSubscription(request.body.cid)
    if (!subscription) throw new ApiFailure(CODES.invalid, 'pushSubscriptionInvalid')
    await removeSubscription(app.db, request.merchantId, subscription.endpoint)
    return { ok: true }
  })
}
