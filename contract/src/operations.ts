/*
 * Joins the plain route table with the request and answer schemas, giving one typed index keyed by
 * operation name. Each entry is built by one of three helpers, which copy the route through a
 * shared function and then attach the schemas that kind of operation carries. Types derived from
 * the finished index give callers the answer, body and query of a named operation, so a schema
 * changed in the index changes those types too. Compile-time checks tie the index to the route
 * table in both directions, so an operation has to be added to or removed from both together.
 */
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
  MmkAdjustRequest, UndoAdjustMmkAnswer, UndoAdjustMmkRequest,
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
import { BindPushRequest, PushKeyAnswer, SignOutRequest, UnbindPushRequest } from './push.ts'

import { OPERATION_ROUTES, type OperationName, type OperationRoute, type OperationRoutes } from './routes.ts'

export type { OperationName } from './routes.ts'

/** How one operation travels (its route) and what it carries: params, query, body and the `data` it answers. */
export interface OperationDef extends OperationRoute {
  /**
   * Set by `routeOf` alone, and only when the path contains `:id`; code that walks the index can
   * take its absence to mean a path without an id.
   */
  params?: TSchema
  /**
   * Present on entries built by `read`, where it is at least `EmptyObject`; entries from `write`
   * and `remove` have no such key.
   */
  query?: TSchema
  /**
   * Present on entries built by `write`, even when there is nothing to send: those carry
   * `EmptyObject`.
   */
  body?: TSchema
  /**
   * The one schema every entry must have, so `AnswerOf` needs no fallback to `never` as `BodyOf`
   * and `QueryOf` do.
   */
  answer: TSchema
}

/** The route of `name`, with the id parameter where its path holds one. */
type RouteOf<N extends OperationName> = OperationRoutes[N] &
  (OperationRoutes[N]['path'] extends `${string}:id${string}` ? { params: typeof IdParams } : unknown)

/**
 * Takes the name as a literal type `N`, so the result keeps the exact method, path and auth of
 * that one route instead of a union over all routes. The `satisfies` check on the index relies on
 * this to notice an entry built under another operation's name.
 */
function routeOf<N extends OperationName>(name: N): RouteOf<N> {
  const route = OPERATION_ROUTES[name]
  // The runtime test for `:id` mirrors the template-literal test in `RouteOf`. The compiler cannot
  // link the two, hence the cast, so a change to one must be made in the other or the type would
  // promise `params` that are not there. The spread makes a new object in both cases, so adding
  // `params` here, or schemas in the helpers, leaves the shared `OPERATION_ROUTES` entry
  // untouched.
  return (route.path.includes(':id') ? { ...route, params: IdParams } : { ...route }) as RouteOf<N>
}

/** A read: its query (none by default) and its answer. */
function read<N extends OperationName, A extends TSchema, Q extends TSchema = typeof EmptyObject>(name: N, answer: A, query?: Q): RouteOf<N> & { query: Q; answer: A } {
  // With no third argument both the value and the type parameter `Q` fall back to `EmptyObject`;
  // the cast is needed because the compiler does not connect the two defaults. For example,
  // `read('getOrder', Order)` gets `query: EmptyObject`, while `read('listOrders', OrderList,
  // ListOrdersQuery)` keeps its own query schema.
  return { ...routeOf(name), query: (query ?? EmptyObject) as Q, answer }
}
/** A write that sends a body. */
function write<N extends OperationName, B extends TSchema, A extends TSchema>(name: N, body: B, answer: A): RouteOf<N> & { body: B; answer: A } {
  // The body comes before the answer, whereas `read` takes the answer first and the query last.
  // Both are plain schemas, so swapped arguments still compile and would only exchange the two
  // types. A write without data, such as `acceptOrder`, passes `EmptyObject` explicitly.
  return { ...routeOf(name), body, answer }
}
/** A removal: the path says everything. */
function remove<N extends OperationName, A extends TSchema>(name: N, answer: A): RouteOf<N> & { answer: A } {
  // Adds neither `query` nor `body`, so for `deleteProduct` and `deleteCategory` both `BodyOf` and
  // `QueryOf` give `never`.
  return { ...routeOf(name), answer }
}

/** Every operation of the merchant API with its schemas, by the name the app calls it. Paths are under "/api/m". */
export const OPERATIONS = {
  login: write('login', LoginRequest, LoginAnswer),
  register: write('register', RegisterRequest, RegisterAnswer),
  getVerifyStatus: read('getVerifyStatus', VerifyStatusAnswer),
  listRegions: read('listRegions', RegionList),

  toggleBusiness: write('toggleBusiness', ToggleBusinessRequest, ToggleBusinessAnswer),
  getBusinessTime: read('getBusinessTime', BusinessTime),
  saveBusinessTime: write('saveBusinessTime', SaveBusinessTimeRequest, BusinessTime),

  getDashboardStats: read('getDashboardStats', DashboardStats),
  getDashboardPoints: read('getDashboardPoints', DashboardPoints),

  listProducts: read('listProducts', ProductList, ListProductsQuery),
  getProduct: read('getProduct', Product),
  createProduct: write('createProduct', ProductPayload, ProductWriteAnswer),
  updateProduct: write('updateProduct', ProductPayload, ProductWriteAnswer),
  setProductStatus: write('setProductStatus', SetProductStatusRequest, ProductWriteAnswer),
  setProductStock: write('setProductStock', SetProductStockRequest, ProductWriteAnswer),
  setProductRecommend: write('setProductRecommend', SetProductRecommendRequest, ProductWriteAnswer),
  deleteProduct: remove('deleteProduct', ProductWriteAnswer),

  listCategories: read('listCategories', ShopCategoryList),
  listPlatformCategories: read('listPlatformCategories', PlatformCategoryList),
  createCategory: write('createCategory', CategoryNameRequest, ShopCategory),
  updateCategory: write('updateCategory', CategoryNameRequest, ShopCategory),
  deleteCategory: remove('deleteCategory', CategoryDeleteAnswer),
  reorderCategories: write('reorderCategories', ReorderCategoriesRequest, ShopCategoryList),

  uploadImage: write('uploadImage', UploadImageRequest, UploadImageAnswer),

  listNotifications: read('listNotifications', NoticeList, ListNotificationsQuery),
  markNotificationRead: write('markNotificationRead', EmptyObject, UnreadTotal),
  markAllNotificationsRead: write('markAllNotificationsRead', EmptyObject, UnreadTotal),

  getAdjustMmkStats: read('getAdjustMmkStats', AdjustMmkStats),
  previewAdjustMmk: write('previewAdjustMmk', MmkAdjustRequest, MmkAdjustPreview),
  applyAdjustMmk: write('applyAdjustMmk', MmkAdjustApplyRequest, MmkAdjustApplyAnswer),
  undoAdjustMmk: write('undoAdjustMmk', UndoAdjustMmkRequest, UndoAdjustMmkAnswer),
  listAdjustMmkLogs: read('listAdjustMmkLogs', AdjustLogList, ListAdjustMmkLogsQuery),

  poll: read('poll', PollAnswer),

  listOrders: read('listOrders', OrderList, ListOrdersQuery),
  getOrder: read('getOrder', Order),
  acceptOrder: write('acceptOrder', EmptyObject, OrderActionAnswer),
  markOrderPicked: write('markOrderPicked', EmptyObject, OrderActionAnswer),
  modifyOrder: write('modifyOrder', ModifyOrderRequest, OrderActionAnswer),
  completeOrder: write('completeOrder', EmptyObject, OrderActionAnswer),
  cancelOrder: write('cancelOrder', CancelOrderRequest, OrderActionAnswer),
  recordOrderPrint: write('recordOrderPrint', RecordOrderPrintRequest, OrderPrint),
  listModifyLogs: read('listModifyLogs', ModifyLogList, ListModifyLogsQuery),
  getOrderModifyLogs: read('getOrderModifyLogs', OrderActivityList),

  listConversations: read('listConversations', ConversationList, ListConversationsQuery),
  listMessages: read('listMessages', MessageList, ListMessagesQuery),
  sendMessage: write('sendMessage', SendMessageRequest, ChatMessage),
  markConversationRead: write('markConversationRead', EmptyObject, ChatUnreadAnswer),
  markAllChatRead: write('markAllChatRead', EmptyObject, ChatUnreadAnswer),
  openCustomerService: write('openCustomerService', EmptyObject, Conversation),
  /** The conversation with the buyer of an order, opened when there is none yet. */
  openOrderConversation: write('openOrderConversation', EmptyObject, Conversation),

  getPoints: read('getPoints', PointsAccount),
  listPointLogs: read('listPointLogs', PointsLogList, ListPointLogsQuery),

  getShopInfo: read('getShopInfo', ShopInfo),
  updateShop: write('updateShop', UpdateShopRequest, ShopInfo),
  getShopQrcode: read('getShopQrcode', ShopQrcode),
  listAtms: read('listAtms', PayeeAccount),

  listPrinterDevices: read('listPrinterDevices', PrinterStatus),
  reportPrinterConnect: write('reportPrinterConnect', PrinterNameRequest, PrinterStatus),
  reportPrinterDisconnect: write('reportPrinterDisconnect', EmptyObject, PrinterStatus),
  setDefaultPrinter: write('setDefaultPrinter', PrinterNameRequest, Ack),
  getPrinterSettings: read('getPrinterSettings', PrinterSettings),
  savePrinterSettings: write('savePrinterSettings', PrinterSettings, PrinterSettings),

  getI18nStrings: read('getI18nStrings', I18nStringsAnswer, I18nStringsQuery),

  bindPush: write('bindPush', BindPushRequest, Ack),
  unbindPush: write('unbindPush', UnbindPushRequest, Ack),
  getPushKey: read('getPushKey', PushKeyAnswer),
  signOut: write('signOut', SignOutRequest, Ack),
} as const satisfies { [N in OperationName]: OperationDef & OperationRoutes[N] }

// Both tables name the same operations: an entry here without a route (or the reverse) fails to compile, and the
// `satisfies` above makes each entry travel the route of its own name.
type SameNames = [Exclude<keyof typeof OPERATIONS, OperationName>, Exclude<OperationName, keyof typeof OPERATIONS>] extends [never, never] ? true : never
/**
 * `SameNames` holds two differences, names only in the index and names only in the routes, and is
 * `true` only when both are empty. If the routes gained a name the index lacks, the second
 * difference would be that name, the type would become `never`, and assigning `true` would not
 * compile.
 */
const sameNames: SameNames = true
// Counts as a use of the constant, so checks for unused locals do not report it; it has no effect
// at run time.
void sameNames

/**
 * Taken from the value, which uses `as const satisfies` rather than a type annotation, so every
 * entry keeps its own schema types. Annotating the index with `OperationDef` would widen each
 * answer to `TSchema`, and the three helper types below would lose their detail. As it stands,
 * `AnswerOf<'getOrder'>` is the static type of `Order`, and `QueryOf<'login'>` is `never`.
 */
export type Operations = typeof OPERATIONS

/** The `data` an operation answers. */
export type AnswerOf<N extends OperationName> = Static<Operations[N]['answer']>

/** The body an operation sends; `never` for operations without one. */
export type BodyOf<N extends OperationName> = Operations[N] extends { body: infer B extends TSchema } ? Static<B> : never

/** The query an operation sends; `never` for operations without one. */
export type QueryOf<N extends OperationName> = Operations[N] extends { query: infer Q extends TSchema } ? Static<Q> : never

