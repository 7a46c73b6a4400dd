/*
 * Connects the product operations to the repository and service functions that carry them out,
 * taking the shop from request.merchantId and never from the params or body.
 */
import type { FastifyInstance } from 'fastify'
import { found } from '../errors.ts'
import {
  addProductStock, deleteProduct, findProductRow, getProduct, listProducts,
} from '../repositories/products-repository.ts'
import { addProduct, changeProductStatus, featureProduct, saveProduct } from '../services/products.ts'
import { listPlatformCategories } from '../repositories/catalog-repository.ts'
import { operation } from './operation.ts'

/** The shop's products and the platform's categories. */
export default async function productRoutes(app: FastifyInstance): Promise<void> {
  operation(app, 'listProducts', (request) => listProducts(app.db, request.merchantId, request.query))
  // Stock changes and deletion work on a loaded row, not an id, so both fetch it here first, by
  // merchant id and product id together.
  const productOf = async (merchantId: number, id: string) => found(await findProductRow(app.db, merchantId, id))
  operation(app, 'getProduct', async (request) => found(await getProduct(app.db, request.merchantId, request.params.id)))
  operation(app, 'createProduct', (request) => addProduct(app.db, request.merchantId, request.body, app.now()))
  operation(app, 'updateProduct', (request) => saveProduct(app.db, request.merchantId, request.params.id, request.body, app.now()))
  operation(app, 'setProductStatus', (request) => changeProductStatus(app.db, request.merchantId, request.params.id, request.body.status, app.now()))
  // The row is awaited before addProductStock is called, so a lookup that throws leaves the stock
  // untouched. The body carries a delta, not a new total.
  operation(app, 'setProductStock', async (request) => await addProductStock(app.db, await productOf(request.merchantId, request.params.id), request.body.delta, app.now()))
  operation(app, 'setProductRecommend', (request) => featureProduct(app.db, request.merchantId, request.params.id, request.body.recommended))
  operation(app, 'deleteProduct', async (request) => await deleteProduct(app.db, await productOf(request.merchantId, request.params.id)))
  // Takes no merchant id: the request contributes only its language.
  operation(app, 'listPlatformCategories', (request) => listPlatformCategories(app.db, request.lang))
}
