/*
 * Binds the shop's category operations to repository and service calls, each given the merchant id
 * of the request. Listing and renaming go straight to the repository, while creating, deleting and
 * reordering pass through the service functions.
 */
import type { FastifyInstance } from 'fastify'
import { found } from '../errors.ts'
import { findCategory, listCategories, renameCategory } from '../repositories/categories-repository.ts'
import { addCategory, deleteEmptyCategory, reorderAllCategories } from '../services/categories.ts'
import { operation } from './operation.ts'

/** The shop's own categories. */
export default async function categoryRoutes(app: FastifyInstance): Promise<void> {
  operation(app, 'listCategories', (request) => listCategories(app.db, request.merchantId))
  operation(app, 'createCategory', (request) => addCategory(app.db, request.merchantId, request.body.name))
  // renameCategory gets no merchant id, so the lookup by merchant and id is what keeps a rename
  // inside the caller's own shop.
  operation(app, 'updateCategory', async (request) => await renameCategory(app.db, found((await findCategory(app.db, request.merchantId, request.params.id))), request.body.name))
  operation(app, 'deleteCategory', (request) => deleteEmptyCategory(app.db, request.merchantId, request.params.id))
  operation(app, 'reorderCategories', (request) => reorderAllCategories(app.db, request.merchantId, request.body.ids))
}
