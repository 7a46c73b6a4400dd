/** Configuration of the app as the shell reads it once at start. */

export interface TabBarItem {
  pagePath: string
  /** Registered Chinese text of the tab; the shell shows `labelKey` translated. */
  text: string
  labelKey: string
  icon: string
}

export const APP_CONFIG = {
  name: 'Quennet Workbench',
  version: { name: '1.0.8', code: '108' },
  entryPage: 'pages/user/login',
  pageBackground: '#F5F5F5',
  titleBar: { background: '#FFFFFF', titleColor: '#000000', title: 'Quennet 商户端' },
  statusBar: { background: '#FFFFFF', content: 'dark' },
  darkMode: false,
  /** Shell defaults only; the HTTP client sets its own 10000 ms per request. */
  networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
  /** The accent colour of the whole app. */
  accentColor: '#FF6B35',
  mutedColor: '#999999',
  tabBar: {
    position: 'bottom',
    color: '#999999',
    selectedColor: '#FF6B35',
    borderStyle: 'black',
    backgroundColor: '#FFFFFF',
    fontSize: '10px',
    iconWidth: '24px',
    spacing: '3px',
    height: '50px',
    list: [
      { pagePath: 'pages/dashboard/index', text: '工作台', labelKey: 'tab.dashboard', icon: 'dashboard' },
      { pagePath: 'pages/product/list', text: '商品', labelKey: 'tab.products', icon: 'inventory_2' },
      { pagePath: 'pages/order/list', text: '订单', labelKey: 'tab.orders', icon: 'receipt_long' },
      { pagePath: 'pages/chat/conversations', text: '消息', labelKey: 'tab.messages', icon: 'chat' },
      { pagePath: 'pages/user/profile', text: '我的', labelKey: 'tab.profile', icon: 'person' },
    ] satisfies TabBarItem[],
  },
  permissions: ['barcode', 'bluetooth', 'camera', 'location', 'push'],
  /** The app logo shown in the headers of sign-in, registration, language and Me. */
  logo: '/static/stitch-assets/img-5.png',
} as const
