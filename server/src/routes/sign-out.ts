import type { FastifyInstance } from 'fastify'
import { ApiFailure, CODES } from '../errors.ts'
import { bearerToken } from '../plugins/auth.ts'
import { removeSubscription } from '../repositories/push-repository.ts'
import { endSession } from '../repositories/sessions-repository.ts'
import { parseSubscription } from '../push/subscription.ts'
import { tokenDigest } from '../security/passwords.ts'
import { operation } from './operation.ts'

/**
 * Sign-out: the bearer token's session ends (it answers 401 from now on, and its order sockets close on every
 * process); the phone's push subscription, when named, is unbound with it. Other sessions of the merchant stay.
 */
export default async function signOutRoutes(app: FastifyInstance): Promise<void> {
  operation(app, 'signOut', async (request) => {
    const subscription = request.body.cid === undefined ? null : parseSubscription(request.body.cid)
    // A named client id must be a subscription, as for unbindPush; the session stays until a sign-out is whole.
    if (request.body.cid !== undefined && !subscription) throw new ApiFailure(CODES.invalid, 'pushSubscriptionInvalid')
    if (subscription) await removeSubscription(app.db, request.merchantId, subscription.endpoint)
    await endSession(app.db, request.merchantId, tokenDigest(bearerToken(request)))
    return { ok: true }
  })
}
