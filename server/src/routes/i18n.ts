import type { FastifyInstance } from 'fastify'
import { listRegions, serverStrings } from '../repositories/catalog-repository.ts'
import { operation } from './operation.ts'

/** Public reads: the server strings and the region tree. */
export default async function publicRoutes(app: FastifyInstance): Promise<void> {
  operation(app, 'getI18nStrings', (request) => serverStrings(app.db, request.query.v))
  operation(app, 'listRegions', (request) => listRegions(app.db, request.lang))
}
