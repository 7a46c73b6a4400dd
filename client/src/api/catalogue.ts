/**
 * The named operations of the merchant API: method, path, what each sends, its cache entry and the cached
 * reads it drops when it succeeds. Screens call these; they never build request paths themselves.
 */
import type { AnswerOf, BodyOf, OperationName, QueryOf } from '@merchant/contract'
import { httpDelete, httpGet, httpPost, httpPut } from './http'
import { invalidateCache } from './cache'

/** Time to live of each cached read, in milliseconds. */
export const CACHE_TTL = {
  region: 1800000,
  platformCategory: 1800000,
  category: 30000,
  productList: 15000,
  productDetail: 60000,
  stats: 10000,
} as const

/** An identifier as the caller has it (from a record, or from a page's query text). */
export type PathId = string | number

/** An identifier made safe to stand as one path segment ("a/../b" cannot reach another path). */
export function pathSegment(id: PathId): string {
  return encodeURIComponent(String(id))
}

const productPath = (id: PathId) => `/products/${pathSegment(id)}`
const categoryPath = (id: PathId) => `/categories/${pathSegment(id)}`
const orderPath = (id: PathId) => `/orders/${pathSegment(id)}`
const conversationPath = (id: PathId) => `/chat/conversations/${pathSegment(id)}`

type Answer<N extends OperationName> = AnswerOf<N>

/** Drops the private cache entries of `paths` once `write` has succeeded, before its caller sees the result. */
async function invalidating<T>(write: Promise<T>, ...paths: string[]): Promise<T> {
  const result = await write
  for (const path of paths) invalidateCache(path)
  return result
}

// Session

export const login = (body: BodyOf<'login'>) => httpPost<Answer<'login'>>('/auth/login', body)
export const register = (body: BodyOf<'register'>) => httpPost<Answer<'register'>>('/auth/register', body)
export const getVerifyStatus = () => httpGet<Answer<'getVerifyStatus'>>('/mine/verify-status')
export const listRegions = () =>
  httpGet<Answer<'listRegions'>>('/regions', undefined, { cache: CACHE_TTL.region, cachePublic: true })

// Business state and hours

export const toggleBusiness = (body: BodyOf<'toggleBusiness'>) =>
  httpPost<Answer<'toggleBusiness'>>('/business/toggle', body)
export const getBusinessTime = () => httpGet<Answer<'getBusinessTime'>>('/business/time')
export const saveBusinessTime = (body: BodyOf<'saveBusinessTime'>) =>
  httpPut<Answer<'saveBusinessTime'>>('/business/time', body)

// Dashboard

export const getDashboardStats = () =>
  httpGet<Answer<'getDashboardStats'>>('/dashboard/stats', undefined, { cache: CACHE_TTL.stats })
export const getDashboardPoints = () => httpGet<Answer<'getDashboardPoints'>>('/dashboard/points')

// Products

export const listProducts = (query: QueryOf<'listProducts'>) =>
  httpGet<Answer<'listProducts'>>('/products', query, { cache: CACHE_TTL.productList })
export const getProduct = (id: PathId) =>
  httpGet<Answer<'getProduct'>>(productPath(id), undefined, { cache: CACHE_TTL.productDetail })
export const createProduct = (body: BodyOf<'createProduct'>) =>
  invalidating(httpPost<Answer<'createProduct'>>('/products', body), '/products')
export const updateProduct = (id: PathId, body: BodyOf<'updateProduct'>) =>
  invalidating(httpPut<Answer<'updateProduct'>>(productPath(id), body), '/products', productPath(id))
export const setProductStatus = (id: PathId, body: BodyOf<'setProductStatus'>) =>
  invalidating(httpPost<Answer<'setProductStatus'>>(`${productPath(id)}/status`, body), '/products', productPath(id))
export const setProductStock = (id: PathId, body: BodyOf<'setProductStock'>) =>
  invalidating(httpPost<Answer<'setProductStock'>>(`${productPath(id)}/stock`, body), '/products', productPath(id))
/** Drops the product lists only: the cached detail may show the old featured flag until it ages out. */
export const setProductRecommend = (id: PathId, body: BodyOf<'setProductRecommend'>) =>
  invalidating(httpPost<Answer<'setProductRecommend'>>(`${productPath(id)}/recommend`, body), '/products')
export const deleteProduct = (id: PathId) =>
  invalidating(httpDelete<Answer<'deleteProduct'>>(productPath(id)), '/products', productPath(id))

// Categories

function fetchShopCategories() {
  return httpGet<Answer<'listCategories'>>('/categories', undefined, { cache: CACHE_TTL.category })
}
/** The shop's categories, for the product screens' pickers and filters. */
export const listCategories = () => fetchShopCategories()
/** The same read for the category screen; both share one cache entry. */
export const listShopCategories = () => fetchShopCategories()
export const listPlatformCategories = () =>
  httpGet<Answer<'listPlatformCategories'>>('/platform-categories', undefined, {
    cache: CACHE_TTL.platformCategory,
    cachePublic: true,
  })
export const createCategory = (body: BodyOf<'createCategory'>) =>
  invalidating(httpPost<Answer<'createCategory'>>('/categories', body), '/categories')
export const updateCategory = (id: PathId, body: BodyOf<'updateCategory'>) =>
  invalidating(httpPut<Answer<'updateCategory'>>(categoryPath(id), body), '/categories')
export const deleteCategory = (id: PathId) =>
  invalidating(httpDelete<Answer<'deleteCategory'>>(categoryPath(id)), '/categories')
/** `ids`: every category id in the new order. */
export const reorderCategories = (ids: string[]) =>
  invalidating(httpPost<Answer<'reorderCategories'>>('/categories/reorder', { ids }), '/categories')

// Pictures

/** Stores a picture given as a data URL under a folder word; answers its `url`. */
export const uploadImage = (body: BodyOf<'uploadImage'>) => httpPost<Answer<'uploadImage'>>('/upload/image', body)

// Notifications

export const listNotifications = (query: QueryOf<'listNotifications'>) =>
  httpGet<Answer<'listNotifications'>>('/notifications', query)
export const markNotificationRead = (id: PathId) =>
  httpPost<Answer<'markNotificationRead'>>(`/notifications/${pathSegment(id)}/read`, {})
export const markAllNotificationsRead = () => httpPost<Answer<'markAllNotificationsRead'>>('/notifications/read-all', {})

// Kyat re-pricing

export const getAdjustMmkStats = () => httpGet<Answer<'getAdjustMmkStats'>>('/adjust-mmk/stats')
export const previewAdjustMmk = (body: BodyOf<'previewAdjustMmk'>) =>
  httpPost<Answer<'previewAdjustMmk'>>('/adjust-mmk/preview', body)
/** Drops the product lists, which show the re-priced kyat prices (a cached detail ages out within its time to live). */
export const applyAdjustMmk = (body: BodyOf<'applyAdjustMmk'>) =>
  invalidating(httpPost<Answer<'applyAdjustMmk'>>('/adjust-mmk/apply', body), '/products')
export const listAdjustMmkLogs = (query: QueryOf<'listAdjustMmkLogs'>) =>
  httpGet<Answer<'listAdjustMmkLogs'>>('/adjust-mmk/logs', query)

// Counters

export const poll = () => httpGet<Answer<'poll'>>('/poll')

// Orders

export const listOrders = (query: QueryOf<'listOrders'>) => httpGet<Answer<'listOrders'>>('/orders', query)
export const getOrder = (id: PathId) => httpGet<Answer<'getOrder'>>(orderPath(id))
export const acceptOrder = (id: PathId) => httpPost<Answer<'acceptOrder'>>(`${orderPath(id)}/accept`, {})
export const markOrderPicked = (id: PathId) => httpPost<Answer<'markOrderPicked'>>(`${orderPath(id)}/picked`, {})
export const modifyOrder = (id: PathId, body: BodyOf<'modifyOrder'>) =>
  httpPost<Answer<'modifyOrder'>>(`${orderPath(id)}/modify`, body)
export const completeOrder = (id: PathId) => httpPost<Answer<'completeOrder'>>(`${orderPath(id)}/done`, {})
export const cancelOrder = (id: PathId, body: BodyOf<'cancelOrder'>) =>
  httpPost<Answer<'cancelOrder'>>(`${orderPath(id)}/cancel`, body)
export const recordOrderPrint = (id: PathId, body?: BodyOf<'recordOrderPrint'>) =>
  httpPost<Answer<'recordOrderPrint'>>(`${orderPath(id)}/print`, body ?? {})
export const listModifyLogs = (query: QueryOf<'listModifyLogs'>) =>
  httpGet<Answer<'listModifyLogs'>>('/order-modify-logs', query)
export const getOrderModifyLogs = (id: PathId) => httpGet<Answer<'getOrderModifyLogs'>>(`${orderPath(id)}/modify-logs`)

// Chat

export const listConversations = (query: QueryOf<'listConversations'>) =>
  httpGet<Answer<'listConversations'>>('/chat/conversations', query)
export const listMessages = (id: PathId, query?: QueryOf<'listMessages'>) =>
  httpGet<Answer<'listMessages'>>(`${conversationPath(id)}/messages`, query)
export const sendMessage = (body: BodyOf<'sendMessage'>) => httpPost<Answer<'sendMessage'>>('/chat/messages', body)
export const markConversationRead = (id: PathId) =>
  httpPost<Answer<'markConversationRead'>>(`${conversationPath(id)}/read`, {})
export const markAllChatRead = () => httpPost<Answer<'markAllChatRead'>>('/chat/read-all', {})
export const openCustomerService = () => httpPost<Answer<'openCustomerService'>>('/chat/customer-service/open', {})

// Points

export const getPoints = () => httpGet<Answer<'getPoints'>>('/points')
export const listPointLogs = (query: QueryOf<'listPointLogs'>) => httpGet<Answer<'listPointLogs'>>('/points/logs', query)

// Shop

export const getShopInfo = () => httpGet<Answer<'getShopInfo'>>('/shop/info')
export const updateShop = (body: BodyOf<'updateShop'>) => httpPut<Answer<'updateShop'>>('/shop', body)
export const getShopQrcode = () => httpGet<Answer<'getShopQrcode'>>('/shop/qrcode')
export const listAtms = () => httpGet<Answer<'listAtms'>>('/shop/atms')

// Printer

export const listPrinterDevices = () => httpGet<Answer<'listPrinterDevices'>>('/printer/devices')
export const reportPrinterConnect = (body: BodyOf<'reportPrinterConnect'>) =>
  httpPost<Answer<'reportPrinterConnect'>>('/printer/connect', body)
export const reportPrinterDisconnect = () => httpPost<Answer<'reportPrinterDisconnect'>>('/printer/disconnect', {})
export const setDefaultPrinter = (body: BodyOf<'setDefaultPrinter'>) =>
  httpPost<Answer<'setDefaultPrinter'>>('/printer/default', body)
export const getPrinterSettings = () => httpGet<Answer<'getPrinterSettings'>>('/printer/settings')
export const savePrinterSettings = (body: BodyOf<'savePrinterSettings'>) =>
  httpPut<Answer<'savePrinterSettings'>>('/printer/settings', body)

// Server strings and push

export const getI18nStrings = (query: QueryOf<'getI18nStrings'>) =>
  httpGet<Answer<'getI18nStrings'>>('/i18n/strings', query, { ownTexts: true })
export const bindPush = (body: BodyOf<'bindPush'>) => httpPost<Answer<'bindPush'>>('/push/bind', body)
export const unbindPush = (body: BodyOf<'unbindPush'>) => httpPost<Answer<'unbindPush'>>('/push/unbind', body)
