import type { FastifyInstance } from 'fastify'
import { listRegions, serverStrings } from '../repositories/catalog-repository.ts'
import { operation } from './operation.ts'

/** Public reads: the server strings and the region tree. */
export default async function publicRoutes(app: FastifyInstance): Promise<void> {
  await operation(app, 'getI18nStrings', async (request) => (await serverStrings(app.db, request.query.v)))
  await operation(app, 'listRegions', async () => (await listRegions(app.db)))
}
