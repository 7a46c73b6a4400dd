/** The registry of the app's 23 pages, in registry order, with route names and tab pages. */

export interface PageEntry {
  /** Route name used by `openPage`. */
  name: string
  /** Page address: "/pages/<group>/<page>". */
  path: string
  /** Registered Chinese title (the shell's own). */
  title: string
  /** Catalogue key of the title the page's header shows. */
  titleKey: string
  isEntry?: boolean
  /** A system back press on this page leaves the app. */
  isQuit?: boolean
  /** One of the five tab pages of the bottom tab bar. */
  isTabBar?: boolean
  /** Index of the tab for the five tab pages. */
  tabBarIndex?: number
}

export const PAGES = [
  { name: 'login', path: '/pages/user/login', title: '登录', titleKey: 'login.title', isEntry: true, isQuit: true },
  { name: 'dashboard', path: '/pages/dashboard/index', title: '工作台', titleKey: 'tab.dashboard', isQuit: true, isTabBar: true, tabBarIndex: 0 },
  { name: 'products', path: '/pages/product/list', title: '商品', titleKey: 'tab.products', isQuit: true, isTabBar: true, tabBarIndex: 1 },
  { name: 'productEdit', path: '/pages/product/edit', title: '发布商品', titleKey: 'ui.27403ca1b3' },
  { name: 'adjustMmk', path: '/pages/product/adjust-mmk', title: '缅币统一调价', titleKey: 'ui.048b17a1d6' },
  { name: 'adjustLogs', path: '/pages/product/adjust-logs', title: '调价记录', titleKey: 'ui.f07de0491b' },
  { name: 'productCategories', path: '/pages/product/categories', title: '商品分类', titleKey: 'x.cat.title' },
  { name: 'orders', path: '/pages/order/list', title: '订单', titleKey: 'tab.orders', isQuit: true, isTabBar: true, tabBarIndex: 2 },
  { name: 'orderDetail', path: '/pages/order/detail', title: '订单详情', titleKey: 'ui.dea71f6fbe' },
  { name: 'modifyLogs', path: '/pages/order/modify-logs', title: '修改记录', titleKey: 'ui.bbfef241f9' },
  { name: 'orderModify', path: '/pages/order/modify', title: '修改订单', titleKey: 'x.modify.title' },
  { name: 'messages', path: '/pages/chat/conversations', title: '消息', titleKey: 'tab.messages', isQuit: true, isTabBar: true, tabBarIndex: 3 },
  { name: 'chatRoom', path: '/pages/chat/room', title: '聊天', titleKey: 'ui.5358b2ddde' },
  { name: 'customerService', path: '/pages/chat/customer-service', title: '联系平台客服', titleKey: 'ui.4a65f80477' },
  { name: 'points', path: '/pages/points/index', title: '积分账户', titleKey: 'ui.38d05cf42f' },
  { name: 'shopInfo', path: '/pages/shop/info', title: '店铺信息', titleKey: 'ui.a60e57e3cb' },
  { name: 'qrcode', path: '/pages/shop/qrcode', title: '店铺二维码', titleKey: 'ui.b154c08068' },
  { name: 'printer', path: '/pages/shop/printer', title: '打印机设置', titleKey: 'ui.539fd6c62d' },
  { name: 'businessTime', path: '/pages/shop/business-time', title: '营业时间设置', titleKey: 'ui.ad16705fb8' },
  { name: 'register', path: '/pages/user/register', title: '注册', titleKey: 'ui.fec415c371' },
  { name: 'profile', path: '/pages/user/profile', title: '我的', titleKey: 'profile.title', isQuit: true, isTabBar: true, tabBarIndex: 4 },
  { name: 'language', path: '/pages/user/language', title: '语言切换', titleKey: 'ui.06fe6a7df0' },
  { name: 'notifications', path: '/pages/user/notifications', title: '消息通知', titleKey: 'x.notice.title' },
] as const satisfies readonly PageEntry[]

/** The route name of a registered page: `openPage('orderDetial')` does not compile. */
export type PageName = (typeof PAGES)[number]['name']
/** The route name of one of the five tab pages. */
export type TabPageName = Extract<(typeof PAGES)[number], { isTabBar: true }>['name']
/** The address of a registered page ("/pages/order/detail"). */
export type PagePath = (typeof PAGES)[number]['path']

/** Route name -> page address. */
export const ROUTES: Readonly<Record<PageName, PagePath>> = Object.freeze(
  Object.fromEntries(PAGES.map((page) => [page.name, page.path])) as Record<PageName, PagePath>,
)

/** The five tab page addresses in tab order. */
export const TAB_PAGES: readonly string[] = (PAGES as readonly PageEntry[]).filter((page) => page.isTabBar)
  .sort((a, b) => (a.tabBarIndex ?? 0) - (b.tabBarIndex ?? 0))
  .map((page) => page.path)

export const ENTRY_PAGE: string = (PAGES as readonly PageEntry[]).find((page) => page.isEntry)?.path ?? '/pages/user/login'

const BY_PATH = new Map<string, PageEntry>(PAGES.map((page) => [page.path, page]))

/** The registry entry of a page address (its query, if any, ignored). */
export function findPage(address: string): PageEntry | undefined {
  const path = address.split('?')[0]
  return BY_PATH.get(path.startsWith('/') ? path : `/${path}`)
}
