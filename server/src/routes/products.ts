import type { FastifyInstance } from 'fastify'
import { found } from '../errors.ts'
import {
  addProductStock, createProduct, deleteProduct, findProductRow, getProduct, listProducts, updateProduct,
} from '../repositories/products-repository.ts'
import { changeProductStatus, featureProduct } from '../services/products.ts'
import { listPlatformCategories } from '../repositories/catalog-repository.ts'
import { operation } from './operation.ts'

/** The shop's products and the platform's categories. */
export default async function productRoutes(app: FastifyInstance): Promise<void> {
  await operation(app, 'listProducts', async (request) => (await listProducts(app.db, request.merchantId, request.query)))
  const productOf = async (merchantId: number, id: string) => found((await findProductRow(app.db, merchantId, id)))
  await operation(app, 'getProduct', async (request) => found((await getProduct(app.db, request.merchantId, request.params.id))))
  await operation(app, 'createProduct', async (request) => (await createProduct(app.db, request.merchantId, request.body, app.now())))
  await operation(app, 'updateProduct', async (request) => (await updateProduct(app.db, request.merchantId, productOf(request.merchantId, request.params.id), request.body, app.now())))
  await operation(app, 'setProductStatus', async (request) => (await changeProductStatus(app.db, request.merchantId, request.params.id, request.body.status, app.now())))
  await operation(app, 'setProductStock', async (request) => (await addProductStock(app.db, productOf(request.merchantId, request.params.id), request.body.delta, app.now())))
  await operation(app, 'setProductRecommend', async (request) => (await featureProduct(app.db, request.merchantId, request.params.id, request.body.recommended)))
  await operation(app, 'deleteProduct', async (request) => (await deleteProduct(app.db, productOf(request.merchantId, request.params.id))))
  await operation(app, 'listPlatformCategories', async () => (await listPlatformCategories(app.db)))
}
