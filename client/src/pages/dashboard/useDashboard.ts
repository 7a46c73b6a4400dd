/**
 * The dashboard: the shop and its business switch, today's figures, points and printer, refreshed every
 * 20 s while the page is visible, and the test print.
 */
import { getCurrentScope, onScopeDispose, reactive, ref } from 'vue'
import type { DashboardPoints, DashboardStats } from '@merchant/contract/dashboard'
import {
  getBusinessTime,
  getDashboardPoints,
  getDashboardStats,
  getShopInfo,
  listPrinterDevices,
  poll,
  toggleBusiness,
} from '../../api/catalogue'
import { translate as t } from '../../i18n'
import { showToast } from '../../platform/feedback'
import { storage } from '../../utils/storage'
import { groupThousands } from '../../utils/format'
import { openPage, relaunch } from '../../app/navigation'
import type { PageName } from '../../app/routes'
import { loadDefaultPrinter } from '../../printer/link'
import { failureText, isSessionEnded } from '../../api/failure'

export const FIGURES_INTERVAL = 20000

export interface PrinterStatus {
  connected: boolean
  device: string
  battery: number
}

export interface ShopCard {
  id: string
  name: string
  district: string
  branch: string
}

export interface Shortcut {
  key: string
  glyph: string
  label: string
  route: PageName
  /** Which counter the tile's badge shows. */
  badge?: 'pendingOrders' | 'chatUnread'
}

export const SHORTCUTS: readonly Shortcut[] = [
  { key: 'publishProduct', glyph: 'add_box', label: 'x.dash.publishProduct', route: 'productEdit' },
  { key: 'productCategories', glyph: 'category', label: 'x.dash.productCategory', route: 'productCategories' },
  { key: 'products', glyph: 'inventory_2', label: 'ui.4c536ac8fb', route: 'products' },
  { key: 'orders', glyph: 'receipt_long', label: 'ui.26d8e2fa23', route: 'orders', badge: 'pendingOrders' },
  { key: 'messages', glyph: 'forum', label: 'ui.cf8efb4c42', route: 'messages', badge: 'chatUnread' },
  { key: 'adjustLogs', glyph: 'history_toggle_off', label: 'ui.f07de0491b', route: 'adjustLogs' },
  { key: 'businessTime', glyph: 'schedule', label: 'ui.ad16705fb8', route: 'businessTime' },
  { key: 'qrcode', glyph: 'qr_code_2', label: 'ui.c29b9616b7', route: 'qrcode' },
  { key: 'printer', glyph: 'settings_suggest', label: 'ui.f27896e35f', route: 'printer' },
  { key: 'customerService', glyph: 'support_agent', label: 'ui.6f33c589ea', route: 'customerService' },
]

/** The labels of the figure calls in the partial-failure toast. */
const FIGURE_LABELS = ['dashboard/stats', 'dashboard/points', 'printer/devices', 'poll'] as const

/** "+12%" for growth, "-3%" for a fall. */
export function growthText(growth: number): string {
  return growth >= 0 ? `+${growth}%` : `${growth}%`
}

/**
 * Kyat in ten-thousands with one decimal and the catalogue's ten-thousand unit ("123.5万"). A unit that
 * begins with a zero ("0k" in English) writes the ten-thousand as a trailing digit, so the decimal point
 * goes: 123.5 and "0k" read "1235k", not "123.50k" (ten times too little).
 */
export function kyatTenThousands(amount: number): string {
  const figure = (Number(amount || 0) / 10000).toFixed(1)
  const unit = t('ui.0d3bc6b0dd')
  if (!unit.startsWith('0')) return `${figure}${unit}`
  const digits = figure.replace('.', '').replace(/^(-?)0+(?=\d)/, '$1')
  return `${digits}${unit.slice(1)}`
}

/** A sales cell: yuan and baht grouped, kyat in ten-thousands. */
export function salesText(currency: 'CNY' | 'MMK' | 'THB', amount: number): string {
  if (currency === 'MMK') return `Ks ${kyatTenThousands(amount)}`
  return `${currency === 'CNY' ? '¥' : '฿'}${groupThousands(amount)}`
}

/** A badge count with a cap of "99+". */
export function cappedCount(count: number): string {
  return count > 99 ? '99+' : String(count)
}

const toCount = (value: unknown): number => {
  const number = Number(value)
  return Number.isFinite(number) ? number : 0
}

const isFilled = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && Object.keys(value).length > 0

function hasSession(): boolean {
  return Boolean(storage.get<string>('merchant_token', ''))
}

async function runTestPage(): Promise<unknown> {
  // The receipt layout and the GBK table load with the first print only.
  const { printTestPage } = await import('../../printer/receipt')
  return printTestPage()
}

export function useDashboard() {
  const shop = reactive<ShopCard>({ id: '', name: '', district: '', branch: '' })
  const open = ref(true)
  const stats = reactive<DashboardStats>({
    todayOrders: 0,
    todayGrowth: 0,
    todayVisitors: 0,
    todayViews: 0,
    todayByCurrency: { CNY: 0, MMK: 0, THB: 0 },
  })
  const points = ref<DashboardPoints>({ balance: 0, deduction: 0, remainOrders: 0 })
  const printer = reactive<PrinterStatus>({ connected: false, device: t('ui.f2f3e9803c'), battery: 0 })
  const counters = reactive({ chatUnread: 0, pendingOrders: 0, noticeUnread: 0 })
  const testPrinting = ref(false)
  let alive = true
  let visible = false
  // Built and shown run the load back to back; one relaunch to sign-in is enough.
  let leaving = false
  let timer: ReturnType<typeof setInterval> | null = null

  const canRefresh = () => hasSession() && visible && alive

  function stopTimer(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  function startTimer(): void {
    if (timer !== null) return
    timer = setInterval(() => {
      if (!canRefresh()) {
        stopTimer()
        return
      }
      void refreshFigures(true).catch(() => undefined)
    }, FIGURES_INTERVAL)
  }

  function applyRememberedPrinter(): void {
    const remembered = loadDefaultPrinter()
    if (remembered?.deviceId && remembered.name) printer.device = remembered.name
  }

  /** Asks the four figure calls together; each answer is used on its own and a failed one keeps its values. */
  async function refreshFigures(silent: boolean): Promise<void> {
    if (!canRefresh()) return
    const results = await Promise.allSettled([getDashboardStats(), getDashboardPoints(), listPrinterDevices(), poll()])
    const [statsResult, pointsResult, printerResult, pollResult] = results
    if (statsResult.status === 'fulfilled' && isFilled(statsResult.value)) {
      const { todayByCurrency, ...rest } = statsResult.value
      Object.assign(stats, rest)
      stats.todayByCurrency = { ...stats.todayByCurrency, ...todayByCurrency }
    }
    if (pointsResult.status === 'fulfilled' && isFilled(pointsResult.value)) points.value = pointsResult.value
    if (printerResult.status === 'fulfilled' && isFilled(printerResult.value)) {
      printer.connected = Boolean(printerResult.value.connected)
      // A server that knows no printer sends an empty name: the card then says "Not connected".
      printer.device = printerResult.value.device || t('ui.f2f3e9803c')
      printer.battery = printerResult.value.battery
    }
    applyRememberedPrinter()
    if (pollResult.status === 'fulfilled' && isFilled(pollResult.value)) {
      const answer = pollResult.value
      counters.chatUnread = toCount(answer.chatUnread)
      counters.pendingOrders = toCount(answer.orderCounts?.pending)
      counters.noticeUnread = toCount(answer.noticeUnread)
    }
    const failed = results.flatMap((result, index) =>
      result.status === 'rejected' && !isSessionEnded(result.reason) ? [FIGURE_LABELS[index]] : [],
    )
    if (failed.length > 0 && !silent && canRefresh()) showToast({ title: `部分数据加载失败：${failed.join('、')}` })
  }

  /** Runs when the page is built and each time it is shown. */
  async function load(): Promise<void> {
    if (!hasSession()) {
      if (!leaving) relaunch('/pages/user/login')
      leaving = true
      return
    }
    leaving = false
    void getShopInfo()
      .then((info) => {
        if (!isFilled(info)) return
        shop.id = String(info.id ?? '')
        shop.name = info.name ?? ''
        shop.district = info.district ?? ''
        shop.branch = info.branch ?? ''
      })
      .catch(() => undefined)
    void getBusinessTime()
      .then((time) => {
        if (isFilled(time)) open.value = Boolean(time.isOpen)
      })
      .catch(() => undefined)
    try {
      await refreshFigures(false)
    } catch (error) {
      showToast({ title: failureText(error, '数据加载失败') })
    }
  }

  function show(): void {
    alive = true
    visible = true
    void load()
    startTimer()
  }

  function hide(): void {
    visible = false
    stopTimer()
  }

  function unload(): void {
    alive = false
    stopTimer()
  }

  async function setBusiness(wanted: boolean): Promise<void> {
    if (wanted === open.value) return
    try {
      const answer = await toggleBusiness({ isOpen: wanted })
      open.value = Boolean(answer?.isOpen)
      showToast({ title: open.value ? '已开始营业' : '已切换为打烊中' })
    } catch (error) {
      showToast({ title: failureText(error, t('ui.9e2fdc4fee')) })
    }
  }

  async function testPrint(): Promise<void> {
    if (testPrinting.value) return
    testPrinting.value = true
    try {
      await runTestPage()
      showToast({ title: t('ui.2324f396f2'), icon: 'success' })
    } catch (error) {
      showToast({ title: failureText(error, t('ui.453e73eab2')) })
    } finally {
      testPrinting.value = false
    }
  }

  function shortcutBadge(shortcut: Shortcut): number {
    return shortcut.badge ? counters[shortcut.badge] : 0
  }

  if (getCurrentScope()) onScopeDispose(unload)

  // Built: alive, and the first load (its figures wait for the page to be shown).
  void load()

  return {
    shop,
    open,
    stats,
    points,
    printer,
    counters,
    testPrinting,
    show,
    hide,
    unload,
    load,
    refreshFigures,
    setBusiness,
    testPrint,
    shortcutBadge,
    openPage,
  }
}

export type DashboardModel = ReturnType<typeof useDashboard>
