import type { Static, TSchema } from 'typebox'
import { Ack, EmptyObject, IdParams } from './common.ts'
import { LoginAnswer, LoginRequest, RegisterAnswer, RegisterRequest, VerifyStatusAnswer } from './auth.ts'
import { RegionList } from './regions.ts'
import {
  BusinessTime, PayeeAccount, SaveBusinessTimeRequest, ShopInfo, ShopQrcode, ToggleBusinessAnswer,
  ToggleBusinessRequest, UpdateShopRequest,
} from './shop.ts'
import { DashboardPoints, DashboardStats } from './dashboard.ts'
import {
  ListProductsQuery, PlatformCategoryList, Product, ProductList, ProductPayload, ProductWriteAnswer,
  SetProductRecommendRequest, SetProductStatusRequest, SetProductStockRequest,
} from './products.ts'
import {
  CategoryDeleteAnswer, CategoryNameRequest, ReorderCategoriesRequest, ShopCategory, ShopCategoryList,
} from './categories.ts'
import { UploadImageAnswer, UploadImageRequest } from './upload.ts'
import { ListNotificationsQuery, NoticeList, UnreadTotal } from './notifications.ts'
import {
  AdjustLogList, AdjustMmkStats, ListAdjustMmkLogsQuery, MmkAdjustApplyAnswer, MmkAdjustApplyRequest, MmkAdjustPreview,
  MmkAdjustRequest,
} from './adjust-mmk.ts'
import { PollAnswer } from './poll.ts'
import {
  CancelOrderRequest, ListModifyLogsQuery, ListOrdersQuery, ModifyLogList, ModifyOrderRequest, Order,
  OrderActionAnswer, OrderActivityList, OrderList, OrderPrint, RecordOrderPrintRequest,
} from './orders.ts'
import {
  ChatMessage, ChatUnreadAnswer, Conversation, ConversationList, ListConversationsQuery, ListMessagesQuery,
  MessageList, SendMessageRequest,
} from './chat.ts'
import { ListPointLogsQuery, PointsAccount, PointsLogList } from './points.ts'
import { PrinterNameRequest, PrinterSettings, PrinterStatus } from './printer.ts'
import { I18nStringsAnswer, I18nStringsQuery } from './i18n.ts'
import { BindPushRequest, UnbindPushRequest } from './push.ts'

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

/** How one operation travels: its route (Fastify form, ":id"), what it carries and what `data` it answers. */
export interface OperationSpec {
  method: HttpMethod
  path: string
  /** False for the few operations used before sign-in. */
  auth: boolean
  params?: TSchema
  query?: TSchema
  body?: TSchema
  answer: TSchema
}

const get = <A extends TSchema>(path: string, answer: A) =>
  ({ method: 'GET', path, auth: true, query: EmptyObject, answer }) as const
const search = <A extends TSchema, Q extends TSchema>(path: string, answer: A, query: Q) =>
  ({ method: 'GET', path, auth: true, query, answer }) as const
const getById = <A extends TSchema>(path: string, answer: A) =>
  ({ method: 'GET', path, auth: true, params: IdParams, query: EmptyObject, answer }) as const
const write = <M extends HttpMethod, B extends TSchema, A extends TSchema>(method: M, path: string, body: B, answer: A) =>
  ({ method, path, auth: true, body, answer }) as const
const writeById = <M extends HttpMethod, B extends TSchema, A extends TSchema>(method: M, path: string, body: B, answer: A) =>
  ({ method, path, auth: true, params: IdParams, body, answer }) as const
const removeById = <A extends TSchema>(path: string, answer: A) =>
  ({ method: 'DELETE', path, auth: true, params: IdParams, answer }) as const
const open = <O extends OperationSpec>(spec: O) => ({ ...spec, auth: false }) as Omit<O, 'auth'> & { auth: false }

/** Every operation of the merchant API, by the name the app calls it. Paths are under "/api/m". */
export const OPERATIONS = {
  login: open(write('POST', '/auth/login', LoginRequest, LoginAnswer)),
  register: open(write('POST', '/auth/register', RegisterRequest, RegisterAnswer)),
  getVerifyStatus: get('/mine/verify-status', VerifyStatusAnswer),
  listRegions: open(get('/regions', RegionList)),

  toggleBusiness: write('POST', '/business/toggle', ToggleBusinessRequest, ToggleBusinessAnswer),
  getBusinessTime: get('/business/time', BusinessTime),
  saveBusinessTime: write('PUT', '/business/time', SaveBusinessTimeRequest, BusinessTime),

  getDashboardStats: get('/dashboard/stats', DashboardStats),
  getDashboardPoints: get('/dashboard/points', DashboardPoints),

  listProducts: search('/products', ProductList, ListProductsQuery),
  getProduct: getById('/products/:id', Product),
  createProduct: write('POST', '/products', ProductPayload, ProductWriteAnswer),
  updateProduct: writeById('PUT', '/products/:id', ProductPayload, ProductWriteAnswer),
  setProductStatus: writeById('POST', '/products/:id/status', SetProductStatusRequest, ProductWriteAnswer),
  setProductStock: writeById('POST', '/products/:id/stock', SetProductStockRequest, ProductWriteAnswer),
  setProductRecommend: writeById('POST', '/products/:id/recommend', SetProductRecommendRequest, ProductWriteAnswer),
  deleteProduct: removeById('/products/:id', ProductWriteAnswer),

  listCategories: get('/categories', ShopCategoryList),
  listPlatformCategories: open(get('/platform-categories', PlatformCategoryList)),
  createCategory: write('POST', '/categories', CategoryNameRequest, ShopCategory),
  updateCategory: writeById('PUT', '/categories/:id', CategoryNameRequest, ShopCategory),
  deleteCategory: removeById('/categories/:id', CategoryDeleteAnswer),
  reorderCategories: write('POST', '/categories/reorder', ReorderCategoriesRequest, ShopCategoryList),

  // Open because the registration screen uploads its storefront photo before any sign-in; the server asks for a
  // token for every folder but "merchant/register".
  uploadImage: open(write('POST', '/upload/image', UploadImageRequest, UploadImageAnswer)),

  listNotifications: search('/notifications', NoticeList, ListNotificationsQuery),
  markNotificationRead: writeById('POST', '/notifications/:id/read', EmptyObject, UnreadTotal),
  markAllNotificationsRead: write('POST', '/notifications/read-all', EmptyObject, UnreadTotal),

  getAdjustMmkStats: get('/adjust-mmk/stats', AdjustMmkStats),
  previewAdjustMmk: write('POST', '/adjust-mmk/preview', MmkAdjustRequest, MmkAdjustPreview),
  applyAdjustMmk: write('POST', '/adjust-mmk/apply', MmkAdjustApplyRequest, MmkAdjustApplyAnswer),
  listAdjustMmkLogs: search('/adjust-mmk/logs', AdjustLogList, ListAdjustMmkLogsQuery),

  poll: get('/poll', PollAnswer),

  listOrders: search('/orders', OrderList, ListOrdersQuery),
  getOrder: getById('/orders/:id', Order),
  acceptOrder: writeById('POST', '/orders/:id/accept', EmptyObject, OrderActionAnswer),
  markOrderPicked: writeById('POST', '/orders/:id/picked', EmptyObject, OrderActionAnswer),
  modifyOrder: writeById('POST', '/orders/:id/modify', ModifyOrderRequest, OrderActionAnswer),
  completeOrder: writeById('POST', '/orders/:id/done', EmptyObject, OrderActionAnswer),
  cancelOrder: writeById('POST', '/orders/:id/cancel', CancelOrderRequest, OrderActionAnswer),
  recordOrderPrint: writeById('POST', '/orders/:id/print', RecordOrderPrintRequest, OrderPrint),
  listModifyLogs: search('/order-modify-logs', ModifyLogList, ListModifyLogsQuery),
  getOrderModifyLogs: getById('/orders/:id/modify-logs', OrderActivityList),

  listConversations: search('/chat/conversations', ConversationList, ListConversationsQuery),
  listMessages: { ...getById('/chat/conversations/:id/messages', MessageList), query: ListMessagesQuery },
  sendMessage: write('POST', '/chat/messages', SendMessageRequest, ChatMessage),
  markConversationRead: writeById('POST', '/chat/conversations/:id/read', EmptyObject, ChatUnreadAnswer),
  markAllChatRead: write('POST', '/chat/read-all', EmptyObject, ChatUnreadAnswer),
  openCustomerService: write('POST', '/chat/customer-service/open', EmptyObject, Conversation),

  getPoints: get('/points', PointsAccount),
  listPointLogs: search('/points/logs', PointsLogList, ListPointLogsQuery),

  getShopInfo: get('/shop/info', ShopInfo),
  updateShop: write('PUT', '/shop', UpdateShopRequest, ShopInfo),
  getShopQrcode: get('/shop/qrcode', ShopQrcode),
  listAtms: get('/shop/atms', PayeeAccount),

  listPrinterDevices: get('/printer/devices', PrinterStatus),
  reportPrinterConnect: write('POST', '/printer/connect', PrinterNameRequest, PrinterStatus),
  reportPrinterDisconnect: write('POST', '/printer/disconnect', EmptyObject, PrinterStatus),
  setDefaultPrinter: write('POST', '/printer/default', PrinterNameRequest, Ack),
  getPrinterSettings: get('/printer/settings', PrinterSettings),
  savePrinterSettings: write('PUT', '/printer/settings', PrinterSettings, PrinterSettings),

  getI18nStrings: open(search('/i18n/strings', I18nStringsAnswer, I18nStringsQuery)),

  bindPush: write('POST', '/push/bind', BindPushRequest, Ack),
  unbindPush: write('POST', '/push/unbind', UnbindPushRequest, Ack),
} as const satisfies Record<string, OperationSpec>

export type Operations = typeof OPERATIONS
export type OperationName = keyof Operations

/** The `data` an operation answers. */
export type AnswerOf<N extends OperationName> = Static<Operations[N]['answer']>

/** The body an operation sends; `never` for operations without one. */
export type BodyOf<N extends OperationName> = Operations[N] extends { body: infer B extends TSchema } ? Static<B> : never

/** The query an operation sends; `never` for operations without one. */
export type QueryOf<N extends OperationName> = Operations[N] extends { query: infer Q extends TSchema } ? Static<Q> : never

