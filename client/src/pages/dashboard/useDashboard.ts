/**
 * The dashboard: the shop and its business switch, today's figures, points and printer, refreshed every
 * 20 s while the page is visible, and the test print.
 */
import { reactive, ref, type Ref } from 'vue'
import { useIntervalFn } from '@vueuse/core'
import { onConnectionReturn } from '../../composables/useConnection'
import type { DashboardPoints, DashboardStats } from '@merchant/contract/dashboard'
import { translate as t } from '../../i18n'
import { groupThousands } from '../../utils/format'
import { hasSession } from '../../utils/session'
import { pageDeps, type PageDeps } from '../../app/page-deps'
import type { PageVerbs } from '../../app/lifecycle'
import type { PageName } from '../../app/routes'
import { currentPrinterLink, loadDefaultPrinter, type PrinterLink, type RememberedPrinter } from '../../printer/link'
import { log } from '../../utils/log'
import { useAction } from '../../composables/useAction'
import { isSessionEnded, isUnreachable, reportFailure } from '../../api/failure'
import { useFigureMemory, type FigureFreshness } from '../../composables/useFigureMemory'

export const FIGURES_INTERVAL = 20000

export interface PrinterStatus {
  /** True only while this phone holds an open link to the printer. */
  connected: boolean
  device: string
  battery: number
}

/** What the screen has heard from the server so far: nothing is shown as a figure before its answer. */
export interface DashboardLoaded {
  stats: boolean
  points: boolean
  /** Whether the business state is known (the switch highlights nothing before). */
  business: boolean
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

/** The figure calls: their names for the log, and the parts of the screen they fill for the merchant. */
const FIGURE_CALLS = [
  { name: 'dashboard/stats', label: 'ui.4587fb7ab7' },
  { name: 'dashboard/points', label: 'ui.87376e801b' },
  { name: 'printer/devices', label: 'ui.f27896e35f' },
  { name: 'poll', label: 'ui.6a901ddf4f' },
] as const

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
  // No kyat at all is 0, not "0k".
  if (Number(figure) === 0) return '0'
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

async function runTestPage(): Promise<unknown> {
  // The receipt layout and the GBK table load with the first print only.
  const { printTestPage } = await import('../../printer/receipt')
  return printTestPage()
}

export interface DashboardOptions extends Partial<PageDeps> {
  /** The printer remembered on this phone, whose name the printer card shows. */
  rememberedPrinter?: () => RememberedPrinter | null
  /** Prints the printer test page. */
  printTestPage?: () => Promise<unknown>
  /** The printer link this phone holds open, if any: only it lights the printer card's dot. */
  printerLink?: () => PrinterLink | null
}

/** What the dashboard keeps of what it showed, to draw at the next start. */
interface DashboardFigures {
  shop: ShopCard
  open: boolean
  stats: DashboardStats
  points: DashboardPoints
  printer: PrinterStatus
  counters: DashboardModel['counters']
}

export interface DashboardModel extends PageVerbs {
  shop: ShopCard
  /** The business switch: open for business or closed. */
  open: Ref<boolean>
  stats: DashboardStats
  points: Ref<DashboardPoints>
  printer: PrinterStatus
  loaded: DashboardLoaded
  counters: { chatUnread: number; pendingOrders: number; noticeUnread: number }
  testPrinting: Readonly<Ref<boolean>>
  /** Whether the figures on screen are recalled from the last start (updating), fresh, or the server is unreachable. */
  freshness: Readonly<Ref<FigureFreshness>>
  /** Once, when the page is built: the shop and its business state (the figures wait for the first show). */
  load(): void
  /** Each time the page is shown: everything again, and the 20 s refresh of the figures. */
  show(): void
  hide(): void
  unload(): void
  /** Asks the four figure calls together; `silent` keeps a failure from being toasted. */
  refreshFigures(silent: boolean): Promise<void>
  setBusiness(wanted: boolean): Promise<void>
  testPrint(): Promise<void>
  shortcutBadge(shortcut: Shortcut): number
  openPage(route: PageName): void
}

export function useDashboard(options: DashboardOptions = {}): DashboardModel {
  const { api, nav, feedback } = pageDeps(options)
  const { rememberedPrinter = loadDefaultPrinter, printTestPage = runTestPage, printerLink = currentPrinterLink } = options
  const loaded = reactive<DashboardLoaded>({ stats: false, points: false, business: false })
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
  const memory = useFigureMemory<DashboardFigures>('dashboard', {
    // Plain JSON of what is on screen (the state is reactive).
    snapshot: () => JSON.parse(JSON.stringify({ shop, open: open.value, stats, points: points.value, printer, counters })) as DashboardFigures,
    restore: (figures) => {
      Object.assign(shop, figures.shop)
      open.value = Boolean(figures.open)
      Object.assign(stats, figures.stats)
      points.value = { ...points.value, ...figures.points }
      Object.assign(printer, figures.printer)
      Object.assign(counters, figures.counters)
      // Remembered figures are drawn as figures (marked as updating), not as dashes.
      Object.assign(loaded, { stats: true, points: true, business: true })
    },
  })
  const toast = (title: string): void => feedback.showToast({ title })
  let alive = true
  let visible = false
  // Built and shown run the load back to back; one relaunch to sign-in is enough.
  let leaving = false

  const canRefresh = () => hasSession() && visible && alive

  const figuresTimer = useIntervalFn(
    () => {
      if (!canRefresh()) {
        figuresTimer.pause()
        return
      }
      void refreshFigures(true).catch(() => undefined)
    },
    FIGURES_INTERVAL,
    { immediate: false },
  )

  /**
   * The server remembers the shop's printer, not whether this phone reaches it: the dot is lit and the battery
   * shown only while this phone holds a link; the name is the link's, else the one remembered on the phone.
   */
  function applyPhonePrinter(): void {
    const link = printerLink()
    const remembered = rememberedPrinter()
    printer.connected = link !== null
    if (link?.name) printer.device = link.name
    else if (remembered?.deviceId && remembered.name) printer.device = remembered.name
  }

  /**
   * Asks the four figure calls together; each answer is drawn as soon as it arrives, on its own, and a failed one
   * keeps its values.
   */
  async function refreshFigures(silent: boolean): Promise<void> {
    if (!canRefresh()) return
    const results = await Promise.allSettled([
      api.getDashboardStats().then((answer) => {
        if (!isFilled(answer)) return
        const { todayByCurrency, ...rest } = answer
        Object.assign(stats, rest)
        stats.todayByCurrency = { ...stats.todayByCurrency, ...todayByCurrency }
        loaded.stats = true
      }),
      api.getDashboardPoints().then((answer) => {
        if (!isFilled(answer)) return
        points.value = answer
        loaded.points = true
      }),
      api.listPrinterDevices().then((answer) => {
        if (!isFilled(answer)) return
        // A server that knows no printer sends an empty name: the card then says "Not connected".
        printer.device = answer.device || t('ui.f2f3e9803c')
        printer.battery = answer.battery
        applyPhonePrinter()
      }),
      api.poll().then((answer) => {
        if (!isFilled(answer)) return
        counters.chatUnread = toCount(answer.chatUnread)
        counters.pendingOrders = toCount(answer.orderCounts?.pending)
        counters.noticeUnread = toCount(answer.noticeUnread)
      }),
    ])
    applyPhonePrinter()
    const failed = FIGURE_CALLS.filter((_, index) => {
      const result = results[index]
      return result.status === 'rejected' && !isSessionEnded(result.reason)
    })
    if (results.some((result) => result.status === 'rejected' && isUnreachable(result.reason))) memory.unreachable()
    else if (failed.length === 0) memory.arrived()
    if (failed.length === 0) return
    // The log names the calls; the merchant reads which parts of the screen are missing.
    log('warn', 'at pages/dashboard/useDashboard:200', 'dashboard figures failed', failed.map((call) => call.name).join(', '))
    if (!silent && canRefresh()) {
      toast(t('uim.67f83be540', { p1: failed.map((call) => t(call.label)).join(t('x.dash.listJoin')) }))
    }
  }

  /** Whether the shop is open now; a failure leaves the switch as it was. */
  async function loadBusiness(): Promise<void> {
    try {
      const time = await api.getBusinessTime()
      if (!isFilled(time)) return
      open.value = Boolean(time.isOpen)
      loaded.business = true
    } catch {
      // The switch stays unset; a tap on it says so and asks again.
    }
  }

  /** Runs when the page is built and each time it is shown. */
  async function refresh(): Promise<void> {
    if (!hasSession()) {
      if (!leaving) void nav.relaunch('login')
      leaving = true
      return
    }
    leaving = false
    void api
      .getShopInfo()
      .then((info) => {
        if (!isFilled(info)) return
        shop.id = String(info.id ?? '')
        shop.name = info.name ?? ''
        shop.district = info.district ?? ''
        shop.branch = info.branch ?? ''
      })
      .catch(() => undefined)
    void loadBusiness()
    try {
      await refreshFigures(false)
    } catch (error) {
      reportFailure(error, t('ui.c876a8306f'), toast)
    }
  }

  function show(): void {
    alive = true
    visible = true
    void refresh()
    if (!figuresTimer.isActive.value) figuresTimer.resume()
  }

  function hide(): void {
    visible = false
    figuresTimer.pause()
  }

  function unload(): void {
    alive = false
    figuresTimer.pause()
  }

  const businessAction = useAction(
    async (wanted: boolean) => {
      const answer = await api.toggleBusiness({ isOpen: wanted })
      open.value = Boolean(answer?.isOpen)
      loaded.business = true
      toast(t(open.value ? 'ui.20ea4e8e64' : 'ui.460ee0a7e1'))
    },
    { failureKey: 'ui.9e2fdc4fee', report: toast },
  )

  async function setBusiness(wanted: boolean): Promise<void> {
    // Before the server said whether the shop is open, a tap cannot know what it would change: it says so and
    // asks again, rather than doing nothing.
    if (!loaded.business) {
      toast(t('x.dash.businessUnknown'))
      await loadBusiness()
      return
    }
    if (wanted !== open.value) await businessAction.run(wanted)
  }

  // The connection is back: the figures and the business state are asked again at once.
  onConnectionReturn(() => {
    if (canRefresh()) void refresh()
  })

  const testPrintAction = useAction(
    async () => {
      await printTestPage()
      feedback.showToast({ title: t('ui.2324f396f2'), icon: 'success' })
    },
    { failureKey: 'ui.453e73eab2', report: toast },
  )

  return {
    shop,
    open,
    stats,
    points,
    printer,
    loaded,
    counters,
    testPrinting: testPrintAction.running,
    freshness: memory.freshness,
    load: () => void refresh(),
    show,
    hide,
    unload,
    refreshFigures,
    setBusiness,
    testPrint: async () => void (await testPrintAction.run()),
    shortcutBadge: (shortcut) => (shortcut.badge ? counters[shortcut.badge] : 0),
    openPage: (route) => nav.openPage(route),
  }
}
