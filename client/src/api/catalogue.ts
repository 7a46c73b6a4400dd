/**
 * The named operations of the merchant API: what each sends, its cache entry and the cached reads it drops when
 * it succeeds. Methods and paths come from the contract's route table; screens call these and never build
 * request paths themselves.
 */
import type { AnswerOf, BodyOf, QueryOf } from '@merchant/contract'
import { OPERATION_ROUTES, type OperationName } from '@merchant/contract/routes'
import { request } from './http'
import { invalidateCache, invalidateCacheBelow } from './cache'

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

/** The path of an operation, its ":id" (if any) replaced by `id` as one path segment. */
export function operationPath(name: OperationName, id?: PathId): string {
  const path: string = OPERATION_ROUTES[name].path
  return id === undefined ? path : path.replace(':id', pathSegment(id))
}

interface Send {
  id?: PathId
  /** GET: the query; other methods: the body. */
  data?: object
  /** Time to live of a cached read; none by default. */
  cache?: number
  cachePublic?: boolean
  /** See RequestOptions.ownTexts. */
  ownTexts?: boolean
  /** Headers that replace the standard ones of the same name. */
  header?: Record<string, string>
}

/** One exchange of operation `name` at its method and path. */
function send<N extends OperationName>(name: N, options: Send = {}): Promise<AnswerOf<N>> {
  return request<AnswerOf<N>>({
    url: operationPath(name, options.id),
    method: OPERATION_ROUTES[name].method,
    data: options.data as Record<string, unknown> | undefined,
    ...(options.cache ? { cache: options.cache } : {}),
    ...(options.cachePublic ? { cachePublic: true } : {}),
    ...(options.ownTexts ? { ownTexts: true } : {}),
    ...(options.header ? { header: options.header } : {}),
  })
}

/** Drops the private cache entries of `paths` once `write` has succeeded, before its caller sees the result. */
async function invalidating<T>(write: Promise<T>, ...paths: string[]): Promise<T> {
  const result = await write
  for (const path of paths) invalidateCache(path)
  return result
}

/** Drops the product lists and every cached product detail once `write` has succeeded. */
async function invalidatingAllProducts<T>(write: Promise<T>): Promise<T> {
  const result = await invalidating(write, PRODUCT_LISTS)
  invalidateCacheBelow(PRODUCT_LISTS)
  return result
}

const PRODUCT_LISTS = operationPath('listProducts')
const productDetail = (id: PathId) => operationPath('getProduct', id)
const CATEGORY_LIST = operationPath('listCategories')

// Session

export const login = (body: BodyOf<'login'>) => send('login', { data: body })
export const register = (body: BodyOf<'register'>) => send('register', { data: body })
/** Signed in, the session's review state; with `reviewToken` (an applicant not signed in) that ticket's. */
export const getVerifyStatus = (reviewToken?: string) =>
  send('getVerifyStatus', reviewToken ? { header: { Authorization: `Bearer ${reviewToken}` } } : {})
export const listRegions = () => send('listRegions', { cache: CACHE_TTL.region, cachePublic: true })

// Business state and hours

export const toggleBusiness = (body: BodyOf<'toggleBusiness'>) => send('toggleBusiness', { data: body })
export const getBusinessTime = () => send('getBusinessTime')
export const saveBusinessTime = (body: BodyOf<'saveBusinessTime'>) => send('saveBusinessTime', { data: body })

// Dashboard

export const getDashboardStats = () => send('getDashboardStats', { cache: CACHE_TTL.stats })
export const getDashboardPoints = () => send('getDashboardPoints')

// Products

export const listProducts = (query: QueryOf<'listProducts'>) => send('listProducts', { data: query, cache: CACHE_TTL.productList })
export const getProduct = (id: PathId) => send('getProduct', { id, cache: CACHE_TTL.productDetail })
/** The product as the server holds it now, past the response cache: what the editor starts from. */
export const getProductFresh = (id: PathId) => send('getProduct', { id })
export const createProduct = (body: BodyOf<'createProduct'>) =>
  invalidating(send('createProduct', { data: body }), PRODUCT_LISTS)
export const updateProduct = (id: PathId, body: BodyOf<'updateProduct'>) =>
  invalidating(send('updateProduct', { id, data: body }), PRODUCT_LISTS, productDetail(id))
export const setProductStatus = (id: PathId, body: BodyOf<'setProductStatus'>) =>
  invalidating(send('setProductStatus', { id, data: body }), PRODUCT_LISTS, productDetail(id))
export const setProductStock = (id: PathId, body: BodyOf<'setProductStock'>) =>
  invalidating(send('setProductStock', { id, data: body }), PRODUCT_LISTS, productDetail(id))
/** Drops the product lists only: the cached detail may show the old featured flag until it ages out. */
export const setProductRecommend = (id: PathId, body: BodyOf<'setProductRecommend'>) =>
  invalidating(send('setProductRecommend', { id, data: body }), PRODUCT_LISTS)
export const deleteProduct = (id: PathId) => invalidating(send('deleteProduct', { id }), PRODUCT_LISTS, productDetail(id))

// Categories

/** The shop's categories, for the product screens' pickers and filters. */
export const listCategories = () => send('listCategories', { cache: CACHE_TTL.category })
/** The same read for the category screen; both share one cache entry. */
export const listShopCategories = () => listCategories()
export const listPlatformCategories = () =>
  send('listPlatformCategories', { cache: CACHE_TTL.platformCategory, cachePublic: true })
export const createCategory = (body: BodyOf<'createCategory'>) =>
  invalidating(send('createCategory', { data: body }), CATEGORY_LIST)
export const updateCategory = (id: PathId, body: BodyOf<'updateCategory'>) =>
  invalidating(send('updateCategory', { id, data: body }), CATEGORY_LIST)
export const deleteCategory = (id: PathId) => invalidating(send('deleteCategory', { id }), CATEGORY_LIST)
/** `ids`: every category id in the new order. */
export const reorderCategories = (ids: string[]) =>
  invalidating(send('reorderCategories', { data: { ids } }), CATEGORY_LIST)

// Pictures

/** Stores a picture given as a data URL under a folder word; answers its `url`. */
export const uploadImage = (body: BodyOf<'uploadImage'>) => send('uploadImage', { data: body })

// Notifications

export const listNotifications = (query: QueryOf<'listNotifications'>) => send('listNotifications', { data: query })
export const markNotificationRead = (id: PathId) => send('markNotificationRead', { id })
export const markAllNotificationsRead = () => send('markAllNotificationsRead')

// Kyat re-pricing

export const getAdjustMmkStats = () => send('getAdjustMmkStats')
export const previewAdjustMmk = (body: BodyOf<'previewAdjustMmk'>) => send('previewAdjustMmk', { data: body })
/**
 * Drops the product lists and the cached details: both show the re-priced kyat prices, and an editor opened on a
 * stale detail would save the old price back over the new one.
 */
export const applyAdjustMmk = (body: BodyOf<'applyAdjustMmk'>) => invalidatingAllProducts(send('applyAdjustMmk', { data: body }))
export const undoAdjustMmk = (body: BodyOf<'undoAdjustMmk'>) => invalidatingAllProducts(send('undoAdjustMmk', { data: body }))
export const listAdjustMmkLogs = (query: QueryOf<'listAdjustMmkLogs'>) => send('listAdjustMmkLogs', { data: query })

// Counters

export const poll = () => send('poll')

// Orders

export const listOrders = (query: QueryOf<'listOrders'>) => send('listOrders', { data: query })
export const getOrder = (id: PathId) => send('getOrder', { id })
export const acceptOrder = (id: PathId) => send('acceptOrder', { id })
export const markOrderPicked = (id: PathId) => send('markOrderPicked', { id })
export const modifyOrder = (id: PathId, body: BodyOf<'modifyOrder'>) => send('modifyOrder', { id, data: body })
export const completeOrder = (id: PathId) => send('completeOrder', { id })
export const cancelOrder = (id: PathId, body: BodyOf<'cancelOrder'>) => send('cancelOrder', { id, data: body })
export const recordOrderPrint = (id: PathId, body?: BodyOf<'recordOrderPrint'>) => send('recordOrderPrint', { id, data: body })
export const listModifyLogs = (query: QueryOf<'listModifyLogs'>) => send('listModifyLogs', { data: query })
export const getOrderModifyLogs = (id: PathId) => send('getOrderModifyLogs', { id })

// Chat

export const listConversations = (query: QueryOf<'listConversations'>) => send('listConversations', { data: query })
export const listMessages = (id: PathId, query?: QueryOf<'listMessages'>) => send('listMessages', { id, data: query })
export const sendMessage = (body: BodyOf<'sendMessage'>) => send('sendMessage', { data: body })
export const markConversationRead = (id: PathId) => send('markConversationRead', { id })
export const markAllChatRead = () => send('markAllChatRead')
export const openCustomerService = () => send('openCustomerService')
export const openOrderConversation = (id: PathId) => send('openOrderConversation', { id })

// Points

export const getPoints = () => send('getPoints')
export const listPointLogs = (query: QueryOf<'listPointLogs'>) => send('listPointLogs', { data: query })

// Shop

export const getShopInfo = () => send('getShopInfo')
export const updateShop = (body: BodyOf<'updateShop'>) => send('updateShop', { data: body })
export const getShopQrcode = () => send('getShopQrcode')
export const listAtms = () => send('listAtms')

// Printer

export const listPrinterDevices = () => send('listPrinterDevices')
export const reportPrinterConnect = (body: BodyOf<'reportPrinterConnect'>) => send('reportPrinterConnect', { data: body })
export const reportPrinterDisconnect = () => send('reportPrinterDisconnect')
export const setDefaultPrinter = (body: BodyOf<'setDefaultPrinter'>) => send('setDefaultPrinter', { data: body })
export const getPrinterSettings = () => send('getPrinterSettings')
export const savePrinterSettings = (body: BodyOf<'savePrinterSettings'>) => send('savePrinterSettings', { data: body })

// Server strings and push

/** The platform's own catalogue strings: Unicode as stored, no Zawgyi check. */
export const getI18nStrings = (query: QueryOf<'getI18nStrings'>) => send('getI18nStrings', { data: query, ownTexts: true })
export const bindPush = (body: BodyOf<'bindPush'>) => send('bindPush', { data: body })
export const unbindPush = (body: BodyOf<'unbindPush'>) => send('unbindPush', { data: body })
/** The server's VAPID public key, which a browser subscribes to push with. */
export const getPushKey = () => send('getPushKey')
/**
 * Ends the session of `token` on the server (its sockets close, it answers 401 from then on) and unbinds `cid`.
 * The token is named, not read: the session here is cleared while this call may still be retried.
 */
export const signOut = (token: string, body: BodyOf<'signOut'>) => send('signOut', { data: body, header: { Authorization: `Bearer ${token}` } })
