/**
 * Where every operation of the merchant API travels: method, path (Fastify form, ":id") and whether it needs a
 * session. Plain data with no schema library, so the app imports it at run time without carrying the schemas;
 * `OPERATIONS` (operations.ts) is built from this table and adds what each operation carries.
 */

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface OperationRoute {
  method: HttpMethod
  /** Under "/api/m"; ":id" stands for the one identifier an operation may take. */
  path: string
  /** False for the few operations used before sign-in. */
  auth: boolean
}

const route = <M extends HttpMethod, P extends string>(method: M, path: P) => ({ method, path, auth: true }) as const
const open = <M extends HttpMethod, P extends string>(method: M, path: P) => ({ method, path, auth: false }) as const

/** Every operation of the merchant API, by the name the app calls it. */
export const OPERATION_ROUTES = {
  login: open('POST', '/auth/login'),
  register: open('POST', '/auth/register'),
  getVerifyStatus: route('GET', '/mine/verify-status'),
  listRegions: open('GET', '/regions'),

  toggleBusiness: route('POST', '/business/toggle'),
  getBusinessTime: route('GET', '/business/time'),
  saveBusinessTime: route('PUT', '/business/time'),

  getDashboardStats: route('GET', '/dashboard/stats'),
  getDashboardPoints: route('GET', '/dashboard/points'),

  listProducts: route('GET', '/products'),
  getProduct: route('GET', '/products/:id'),
  createProduct: route('POST', '/products'),
  updateProduct: route('PUT', '/products/:id'),
  setProductStatus: route('POST', '/products/:id/status'),
  setProductStock: route('POST', '/products/:id/stock'),
  setProductRecommend: route('POST', '/products/:id/recommend'),
  deleteProduct: route('DELETE', '/products/:id'),

  listCategories: route('GET', '/categories'),
  listPlatformCategories: open('GET', '/platform-categories'),
  createCategory: route('POST', '/categories'),
  updateCategory: route('PUT', '/categories/:id'),
  deleteCategory: route('DELETE', '/categories/:id'),
  reorderCategories: route('POST', '/categories/reorder'),

  // Open because the registration screen uploads its storefront photo before any sign-in; the server asks for a
  // token for every folder but "merchant/register".
  uploadImage: open('POST', '/upload/image'),

  listNotifications: route('GET', '/notifications'),
  markNotificationRead: route('POST', '/notifications/:id/read'),
  markAllNotificationsRead: route('POST', '/notifications/read-all'),

  getAdjustMmkStats: route('GET', '/adjust-mmk/stats'),
  previewAdjustMmk: route('POST', '/adjust-mmk/preview'),
  applyAdjustMmk: route('POST', '/adjust-mmk/apply'),
  undoAdjustMmk: route('POST', '/adjust-mmk/undo'),
  listAdjustMmkLogs: route('GET', '/adjust-mmk/logs'),

  poll: route('GET', '/poll'),

  listOrders: route('GET', '/orders'),
  getOrder: route('GET', '/orders/:id'),
  acceptOrder: route('POST', '/orders/:id/accept'),
  markOrderPicked: route('POST', '/orders/:id/picked'),
  modifyOrder: route('POST', '/orders/:id/modify'),
  completeOrder: route('POST', '/orders/:id/done'),
  cancelOrder: route('POST', '/orders/:id/cancel'),
  recordOrderPrint: route('POST', '/orders/:id/print'),
  listModifyLogs: route('GET', '/order-modify-logs'),
  getOrderModifyLogs: route('GET', '/orders/:id/modify-logs'),

  listConversations: route('GET', '/chat/conversations'),
  listMessages: route('GET', '/chat/conversations/:id/messages'),
  sendMessage: route('POST', '/chat/messages'),
  markConversationRead: route('POST', '/chat/conversations/:id/read'),
  markAllChatRead: route('POST', '/chat/read-all'),
  openCustomerService: route('POST', '/chat/customer-service/open'),
  openOrderConversation: route('POST', '/chat/orders/:id/open'),

  getPoints: route('GET', '/points'),
  listPointLogs: route('GET', '/points/logs'),

  getShopInfo: route('GET', '/shop/info'),
  updateShop: route('PUT', '/shop'),
  getShopQrcode: route('GET', '/shop/qrcode'),
  listAtms: route('GET', '/shop/atms'),

  listPrinterDevices: route('GET', '/printer/devices'),
  reportPrinterConnect: route('POST', '/printer/connect'),
  reportPrinterDisconnect: route('POST', '/printer/disconnect'),
  setDefaultPrinter: route('POST', '/printer/default'),
  getPrinterSettings: route('GET', '/printer/settings'),
  savePrinterSettings: route('PUT', '/printer/settings'),

  getI18nStrings: open('GET', '/i18n/strings'),

  bindPush: route('POST', '/push/bind'),
  unbindPush: route('POST', '/push/unbind'),
  getPushKey: route('GET', '/push/key'),
  signOut: route('POST', '/auth/logout'),
} as const satisfies Record<string, OperationRoute>

export type OperationRoutes = typeof OPERATION_ROUTES
export type OperationName = keyof OperationRoutes

/** Operations whose path holds an ":id". */
export type OperationWithId = {
  [N in OperationName]: OperationRoutes[N]['path'] extends `${string}:id${string}` ? N : never
}[OperationName]
