import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ApiFailure, CODES } from '../errors.ts'
import { merchantOfToken } from '../repositories/sessions-repository.ts'
import { merchantOfReviewTicket } from '../repositories/review-tickets-repository.ts'

/** Route options of every operation. */
export interface RouteConfig {
  /** False for the few operations used before sign-in. */
  auth?: boolean
  /** The operation's name. */
  operation?: string
}

/** Operations a review ticket may call besides a session: reading the review state only. */
const REVIEW_TICKET_OPERATIONS: ReadonlySet<string> = new Set(['getVerifyStatus'])

/** The bearer token of a request: "Authorization: Bearer <token>", empty when absent. */
export function bearerToken(request: FastifyRequest): string {
  const header = request.headers.authorization ?? ''
  return header.startsWith('Bearer ') ? header.slice(7).trim() : ''
}

/**
 * Routes that ask for it (config.auth) answer code 401 for a missing, unknown or expired token; the review state
 * also answers a review ticket.
 */
export async function installAuth(app: FastifyInstance): Promise<void> {
  app.decorateRequest('merchantId', 0)
  app.addHook('onRequest', async (request) => {
    const config = request.routeOptions.config as RouteConfig
    if (!config.auth) return
    const token = bearerToken(request)
    const merchantId =
      await merchantOfToken(app.db, token, app.now()) ||
      (REVIEW_TICKET_OPERATIONS.has(config.operation ?? '') ? await merchantOfReviewTicket(app.db, token, app.now()) : 0)
    if (!merchantId) throw new ApiFailure(CODES.unauthorized, 'unauthorized')
    request.merchantId = merchantId
  })
}
