import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ApiFailure, CODES } from '../errors.ts'
import { merchantOfToken } from '../repositories/sessions-repository.ts'

/** Route options of every operation. */
export interface RouteConfig {
  /** False for the few operations used before sign-in. */
  auth?: boolean
}

/** The bearer token of a request: "Authorization: Bearer <token>", empty when absent. */
export function bearerToken(request: FastifyRequest): string {
  const header = request.headers.authorization ?? ''
  return header.startsWith('Bearer ') ? header.slice(7).trim() : ''
}

/** Routes that ask for it (config.auth) answer code 401 for a missing, unknown or expired token. */
export function installAuth(app: FastifyInstance): void {
  app.decorateRequest('merchantId', 0)
  app.addHook('onRequest', async (request) => {
    const config = request.routeOptions.config as RouteConfig
    if (!config.auth) return
    const merchantId = merchantOfToken(app.db, bearerToken(request), app.now())
    if (!merchantId) throw new ApiFailure(CODES.unauthorized, 'unauthorized')
    request.merchantId = merchantId
  })
}
