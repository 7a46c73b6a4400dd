import type { FastifyInstance } from 'fastify'
import { createCategory, deleteCategory, listCategories, renameCategory, reorderCategories } from '../repositories/categories-repository.ts'
import { operation } from './operation.ts'

/** The shop's own categories. */
export default async function categoryRoutes(app: FastifyInstance): Promise<void> {
  operation(app, 'listCategories', (request) => listCategories(app.db, request.merchantId))
  operation(app, 'createCategory', (request) => createCategory(app.db, request.merchantId, request.body.name))
  operation(app, 'updateCategory', (request) => renameCategory(app.db, request.merchantId, request.params.id, request.body.name))
  operation(app, 'deleteCategory', (request) => deleteCategory(app.db, request.merchantId, request.params.id))
  operation(app, 'reorderCategories', (request) => reorderCategories(app.db, request.merchantId, request.body.ids))
}
