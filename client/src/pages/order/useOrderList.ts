/**
 * The order list: orders by status, mode, day and search text, twelve at a time, with row actions and
 * the new-order announcement driven by the badge poll.
 */
import { reactive, ref, watch, type ComputedRef, type Ref } from 'vue'
import { useTimeoutFn } from '@vueuse/core'
import type { Order, OrderCounts, OrderList, OrderModeCounts } from '@merchant/contract/orders'
import { pageDeps, type Api, type PageDeps } from '../../app/page-deps'
import type { PageVerbs } from '../../app/lifecycle'
import { useBadges, type BadgeHook } from '../../composables/useBadges'
import { announceMessage, useVoice, type Voice } from '../../composables/useVoice'
import { markAnnounced, wasAnnounced } from '../../composables/orderAnnouncements'
import { useAction } from '../../composables/useAction'
import { onConnectionReturn } from '../../composables/useConnection'
import { usePagedList } from '../../composables/usePagedList'
import { translate as t } from '../../i18n'
import { copyText } from '../../utils/format'
import { failureText, reportFailure } from '../../api/failure'
import type { ACTION_OPERATIONS, STEP_ACTIONS, StepStatus } from '@merchant/contract/order-status'
import { dialler as appDialler, type Dialler } from '../../platform/dialler'
import { ORDER_STATUSES } from './orderRecord'
import { callNumber } from '../../composables/dial'
import { latinDigits } from '@merchant/contract/myanmar-numbers'
import { autoPrintOrder, printOrderReceipt } from './orderPrinting'

export const PAGE_SIZE = 12
export const SEARCH_DELAY = 350
export const NEW_ORDER_TOAST_MS = 3000
export const VOICE_GUARD_MS = 3000

export type StatusFilter = (typeof ORDER_STATUSES)[number]
export type ModeFilter = 'all' | 'delivery' | 'pickup'
export type DayFilter = 'all' | '0' | '1'

export const MODE_SEGMENTS: readonly { value: ModeFilter; label: string; glyph: string }[] = [
  { value: 'all', label: 'ui.810272ff2e', glyph: 'list_alt' },
  { value: 'delivery', label: 'ui.890d212140', glyph: 'local_shipping' },
  { value: 'pickup', label: 'ui.70ce79f8ae', glyph: 'store' },
]

export const DAY_CHOICES: readonly { value: DayFilter; label: string }[] = [
  { value: 'all', label: 'ui.2d25878062' },
  { value: '0', label: 'ui.17e83cc25e' },
  { value: '1', label: 'ui.59c4fcb09e' },
]

/** The one-step action of each status on a card; `cancel` has none. */
export const ROW_ACTIONS = {
  pending: { label: 'x.order.accept', operation: 'acceptOrder', failure: 'ui.6410670df7' },
  picking: { label: 'x.order.markPicked', operation: 'markOrderPicked', failure: 'ui.09e424b5e8' },
  delivering: { label: 'x.order.confirmDone', operation: 'completeOrder', failure: 'ui.09e424b5e8' },
} as const satisfies { [S in StepStatus]: { label: string; operation: (typeof ACTION_OPERATIONS)[(typeof STEP_ACTIONS)[S]] & keyof Api; failure: string } }
export const PRINT_LABEL = 'ui.2d2ff61efe'

const isStepStatus = (status: string): status is StepStatus => Object.hasOwn(ROW_ACTIONS, status)

const zeroCounts = (): OrderCounts => ({ pending: 0, picking: 0, delivering: 0, done: 0, cancel: 0 })
const zeroModes = (): OrderModeCounts => ({ all: 0, delivery: 0, pickup: 0 })

/** Two counter objects hold the same numbers under the same keys. */
function sameCounters(a: Readonly<Record<string, unknown>>, b: Readonly<Record<string, unknown>>): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)])
  return [...keys].every((key) => a[key] === b[key])
}


export interface OrderListState {
  status: StatusFilter
  mode: ModeFilter
  day: DayFilter
  keyword: string
  readonly orders: Order[]
  /** What the server holds; null until the first answer. */
  readonly total: number | null
  counts: OrderCounts
  modes: OrderModeCounts
  readonly loading: boolean
  /** The last load of the first page failed: an empty list then says so, with a retry, never "no orders". */
  readonly loadFailed: boolean
  /** The cards shown belong to other filters (a new tab or search is loading, or failed): not to be acted on. */
  readonly stale: boolean
  /** Why the last load failed, in the merchant's language (no connection, or the server's refusal). */
  failureText: string
  /** False until the first answer: the tabs show no count (never 0) and the list shows it is loading. */
  countsKnown: boolean
  /** The order whose accept, picked or complete runs; one at a time across the list. */
  readonly actingId: Order['id'] | null
  expanded: Set<Order['id']>
}

export interface OrderListOptions extends Partial<PageDeps> {
  /** The shared poll counters that announce new orders. */
  badges?: BadgeHook
  voice?: Pick<Voice, 'announce'>
  /** Prints an order's receipt. */
  printOrder?: (order: Order) => Promise<unknown>
  /** Prints an accepted order when automatic printing is on. */
  autoPrint?: (order: Order) => Promise<boolean>
  dialler?: Dialler
}

export interface OrderListModel extends PageVerbs {
  state: OrderListState
  /** Scroll target of "Top": the page sets it to its scroll container. */
  listTop: Ref<(() => void) | null>
  /** Loads the first page when the page opens. */
  load(): void
  /** Asks the poll again each time the page is shown. */
  show(): void
  unload(): void
  /** The server holds more orders than are shown. */
  hasMore: ComputedRef<boolean>
  loadMore(): void
  /** Loads the first page again after a failed load. */
  retry(): void
  chooseStatus(status: StatusFilter): void
  chooseMode(mode: ModeFilter): void
  chooseDay(): Promise<void>
  /** The label of the day filter in force, empty for all time: shown on screen with a way to clear it. */
  dayLabel(): string
  clearDay(): void
  editSearch(text: string): void
  confirmSearch(): void
  clearSearch(): void
  /** The card's action button: a step for pending, picking and delivering, print for done. */
  act(order: Order): Promise<void>
  copyOrderNo(order: Order): Promise<void>
  callBuyer(order: Order): void
  toggleExpanded(order: Order): void
  openDetail(order: Order): void
  openNotifications(): void
  scrollToTop(): void
}

export function useOrderList(options: OrderListOptions = {}): OrderListModel {
  const { api, nav, feedback } = pageDeps(options)
  const { badges = useBadges(), voice = useVoice(), printOrder = printOrderReceipt, autoPrint = autoPrintOrder, dialler = appDialler } = options
  const toast = (title: string): void => feedback.showToast({ title })
  // A newer request wins: an answer to filters changed meanwhile, or to a page 1 asked again, never shows.
  const orders = usePagedList<Order, OrderList>({
    pageSize: PAGE_SIZE,
    fetch: (page, pageSize) => api.listOrders(query(page, pageSize)),
    filterKey: () => JSON.stringify([state.status, state.mode, state.day, state.keyword.trim()]),
    onAnswer: takeCounters,
    failureKey: 'ui.7dec5fef54',
    report: toast,
    onFailure: (error, kind) => {
      if (kind === 'refresh') state.failureText = failureText(error, t('ui.7dec5fef54'))
    },
  })
  const actingId = ref<Order['id'] | null>(null)
  const state: OrderListState = reactive({
    status: 'pending' as StatusFilter,
    mode: 'all' as ModeFilter,
    day: 'all' as DayFilter,
    keyword: '',
    orders: orders.items,
    total: orders.total,
    counts: zeroCounts(),
    modes: zeroModes(),
    loading: orders.loading,
    loadFailed: orders.failed,
    stale: orders.stale,
    failureText: '',
    countsKnown: false,
    actingId,
    expanded: new Set<Order['id']>(),
  })
  const { orderCounts, pendingLatestNo, refreshBadges, refreshBadgesNow } = badges

  const searchDelay = useTimeoutFn(() => void reloadFirstPage(), SEARCH_DELAY, { immediate: false })
  // One spoken sentence per burst of new orders.
  let voiceGuard = false
  const voiceGuardTimer = useTimeoutFn(() => (voiceGuard = false), VOICE_GUARD_MS, { immediate: false })
  const listTop: Ref<(() => void) | null> = ref(null)

  function query(page: number, pageSize: number) {
    // Order numbers and phones are stored with Latin digits; a merchant may type them in Burmese ones.
    return { status: state.status, mode: state.mode, keyword: latinDigits(state.keyword.trim()), day: state.day, page, pageSize }
  }

  function takeCounters(answer: OrderList): void {
    if (answer.counts) state.counts = { ...zeroCounts(), ...answer.counts }
    if (answer.modes) state.modes = { ...zeroModes(), ...answer.modes }
    state.countsKnown = true
  }

  const reloadFirstPage = (): Promise<void> => orders.refresh()

  /** Reloads every loaded page in one request when the poll's counters change; failures stay silent. */
  const refreshSilently = (): Promise<void> => orders.reloadShown({ silent: true })

  function chooseStatus(status: StatusFilter): void {
    if (status === state.status) return
    state.status = status
    void reloadFirstPage()
  }

  function chooseMode(mode: ModeFilter): void {
    if (mode === state.mode) return
    state.mode = mode
    void reloadFirstPage()
  }

  function editSearch(text: string): void {
    state.keyword = text
    searchDelay.start()
  }

  function confirmSearch(): void {
    searchDelay.stop()
    void reloadFirstPage()
  }

  function clearSearch(): void {
    state.keyword = ''
    searchDelay.stop()
    void reloadFirstPage()
  }

  async function chooseDay(): Promise<void> {
    const index = await feedback.showActionSheet({ itemList: DAY_CHOICES.map((choice) => t(choice.label)) })
    const choice = index === null ? undefined : DAY_CHOICES[index]
    if (!choice) return
    state.day = choice.value
    void reloadFirstPage()
    toast(t('uim.5e1cf6f600', { p1: t(choice.label) }))
  }

  function dayLabel(): string {
    const choice = DAY_CHOICES.find((entry) => entry.value === state.day)
    return choice && choice.value !== 'all' ? t(choice.label) : ''
  }

  function clearDay(): void {
    if (state.day === 'all') return
    state.day = 'all'
    void reloadFirstPage()
  }

  // One step at a time across the whole list; `actingId` marks the card whose step runs.
  const step = useAction(
    async (order: Order, status: StepStatus) => {
      actingId.value = order.id
      try {
        await api[ROW_ACTIONS[status].operation](order.id)
        void reloadFirstPage()
        // An accepted order waits no more: its repeated alert stops now rather than at the next poll.
        if (status === 'pending') {
          void refreshBadgesNow()
          void printAccepted(order)
        }
      } finally {
        actingId.value = null
      }
    },
    { failureKey: (_order, status) => ROW_ACTIONS[status].failure, report: toast },
  )

  async function printAccepted(order: Order): Promise<void> {
    try {
      await autoPrint(order)
    } catch (error) {
      reportFailure(error, t('ui.453e73eab2'), (reason) => toast(t('uim.3312cc0150', { p1: reason })))
    }
  }

  async function print(order: Order): Promise<void> {
    feedback.showLoading({ title: t('ui.2ff1b07ffd') })
    try {
      await printOrder(order)
      feedback.hideLoading()
      feedback.showToast({ title: t('ui.c060f0d126'), icon: 'success' })
      void reloadFirstPage()
    } catch (error) {
      feedback.hideLoading()
      reportFailure(error, t('ui.453e73eab2'), toast)
    }
  }

  async function act(order: Order): Promise<void> {
    // A card of the tab being left is never acted on, whatever reached it.
    if (state.stale) return
    if (order.status === 'done') return print(order)
    if (isStepStatus(order.status)) await step.run(order, order.status)
  }

  async function copyOrderNo(order: Order): Promise<void> {
    // A failed copy shows the copy helper's own toast.
    if (await copyText(order.orderNo)) feedback.showToast({ title: t('ui.a9ab8d02ef'), icon: 'success' })
  }

  function callBuyer(order: Order): void {
    toast(`${t('ui.8d8b8e855a')} ${order.buyer} ${order.buyerPhone}`)
    void callNumber(dialler, order.buyerPhone)
  }

  function toggleExpanded(order: Order): void {
    if (state.expanded.has(order.id)) state.expanded.delete(order.id)
    else state.expanded.add(order.id)
  }

  function openDetail(order: Order): void {
    nav.openPage('orderDetail', { id: order.id })
  }

  function openNotifications(): void {
    nav.openPage('notifications')
  }

  function scrollToTop(): void {
    listTop.value?.()
  }

  // New-order announcement. The first number the list learns is only recorded. When the poll has already
  // answered before the list was built, that answer is the first one, so the next new order is announced. An
  // order is announced once in the session (by its number): a number coming back (an older pending order
  // becoming the newest again when the newest is accepted) announces nothing.
  let seen = orderCounts.value !== null
  if (seen && pendingLatestNo.value !== '') markAnnounced(pendingLatestNo.value)

  function announceNewOrder(orderNo: string): void {
    markAnnounced(orderNo)
    feedback.showToast({ title: t('x.order.newOrderTip'), duration: NEW_ORDER_TOAST_MS })
    if (!voiceGuard) {
      voiceGuard = true
      announceMessage(voice, 'x.order.voiceNewOrder')
      voiceGuardTimer.start()
    }
    void reloadFirstPage()
    void refreshBadges()
  }

  watch(pendingLatestNo, (orderNo) => {
    if (!seen) {
      seen = true
      if (orderNo !== '') markAnnounced(orderNo)
      return
    }
    if (orderNo !== '' && !wasAnnounced(orderNo)) announceNewOrder(orderNo)
  })

  watch(orderCounts, (next, previous) => {
    if (next && previous && !sameCounters(next, previous)) void refreshSilently()
  })

  // The connection is back: a list that failed to load loads again, one on screen is brought up to date.
  onConnectionReturn(() => void (state.loadFailed || state.stale ? reloadFirstPage() : refreshSilently()))

  function show(): void {
    void refreshBadges()
  }

  function unload(): void {
    searchDelay.stop()
    voiceGuardTimer.stop()
  }

  return {
    state,
    listTop,
    load: () => void reloadFirstPage(),
    show,
    unload,
    hasMore: orders.hasMore,
    loadMore: () => void orders.loadMore(),
    retry: () => void reloadFirstPage(),
    chooseStatus,
    chooseMode,
    chooseDay,
    dayLabel,
    clearDay,
    editSearch,
    confirmSearch,
    clearSearch,
    act,
    copyOrderNo,
    callBuyer,
    toggleExpanded,
    openDetail,
    openNotifications,
    scrollToTop,
  }
}
