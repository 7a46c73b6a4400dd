import type { FastifyInstance } from 'fastify'
import { reviewState } from '../repositories/merchants-repository.ts'
import { registerShop } from '../services/registration.ts'
import { signIn } from '../services/sign-in.ts'
import { operation } from './operation.ts'

/** Sign-in, registration and the review state. */
export default async function authRoutes(app: FastifyInstance): Promise<void> {
  operation(app, 'login', (request) =>
    signIn(app.db, { account: request.body.account, password: request.body.password, address: request.ip, device: request.body.device ?? '' }, app.settings, app.now(), request.lang))

  operation(app, 'register', (request) =>
    // While the demo runs, an application is approved at once so that whoever tries the app can sign in with it.
    registerShop(app.db, request.body, { sessionDays: app.settings.sessionDays, approveAtOnce: app.settings.demoMode && app.settings.demoAutoApprove }, app.now()))

  operation(app, 'getVerifyStatus', (request) => reviewState(app.db, request.merchantId))
}
