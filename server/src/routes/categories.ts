import type { FastifyInstance } from 'fastify'
import { found } from '../errors.ts'
import { createCategory, findCategory, listCategories, renameCategory } from '../repositories/categories-repository.ts'
import { deleteEmptyCategory, reorderAllCategories } from '../services/categories.ts'
import { operation } from './operation.ts'

/** The shop's own categories. */
export default async function categoryRoutes(app: FastifyInstance): Promise<void> {
  await operation(app, 'listCategories', async (request) => (await listCategories(app.db, request.merchantId)))
  await operation(app, 'createCategory', async (request) => (await createCategory(app.db, request.merchantId, request.body.name)))
  await operation(app, 'updateCategory', async (request) => (await renameCategory(app.db, found((await findCategory(app.db, request.merchantId, request.params.id))), request.body.name)))
  await operation(app, 'deleteCategory', async (request) => (await deleteEmptyCategory(app.db, request.merchantId, request.params.id)))
  await operation(app, 'reorderCategories', async (request) => (await reorderAllCategories(app.db, request.merchantId, request.body.ids)))
}
