/**
 * The order detail: one order with its timeline, and the status actions, each one POST followed by a
 * reload of the order. Results are reported in the page's own notice strip.
 */
import { computed, ref, shallowRef, type ComputedRef, type Ref } from 'vue'
import { useTimeoutFn } from '@vueuse/core'
import type { Order, OrderStatusTimes } from '@merchant/contract/orders'
import type { OrderStatusName } from '@merchant/contract/order-status'
import { translate as t } from '../../i18n'
import { copyText, formatClock } from '../../utils/format'
import { pageDeps, type PageDeps } from '../../app/page-deps'
import type { PageQuery, PageVerbs } from '../../app/lifecycle'
import type { PageName } from '../../app/routes'
import { useNotice } from '../../composables/useNotice'
import { onConnectionReturn } from '../../composables/useConnection'
import { askFirst, useAction } from '../../composables/useAction'
import { failureText, isNotFound, reportFailure } from '../../api/failure'
import { refreshBadgesNow } from '../../composables/useBadges'
import { dialler as appDialler, type Dialler } from '../../platform/dialler'
import { callNumber } from '../../composables/dial'
import { autoPrintOrder, printOrderReceipt } from './orderPrinting'

export const REJECT_RETURN_MS = 1200
/** Shown when the chat with the order's buyer cannot be opened. */
const OPEN_CHAT_FAILED_KEY = 'ui.bae8958f6c'

export const TIMELINE_STEPS = [
  { key: 'created', label: 'ui.feb0bb192a' },
  { key: 'accepted', label: 'ui.ddd1390ffb' },
  { key: 'packed', label: 'ui.36e7019d00' },
  { key: 'delivering', label: 'ui.1c0e74e49a' },
  { key: 'done', label: 'ui.e99b48a29b' },
] as const

/**
 * The last step each status has reached: a pending order is only placed, an accepted one (picking) is accepted,
 * a picked one (delivering) is packed, a completed one has been handed over and completed.
 */
const STEP_OF_STATUS: Readonly<Record<OrderStatusName, number>> = { pending: 0, picking: 1, delivering: 2, done: 4, cancel: 0 }

/** Which kept status time each step shows: handing over and completing are the one completion. */
const TIME_OF_STEP: readonly (keyof OrderStatusTimes)[] = ['placed', 'accepted', 'picked', 'done', 'done']

export type StepState = 'past' | 'current' | 'later'

export interface TimelineStep {
  key: string
  label: string
  /** The step's time, "—" when it has none, or "Waiting" for a later step. */
  time: string
  state: StepState
}

/** The last timeline step an order's status has reached; any other status stands at 0. */
export function currentStep(status: string): number {
  return STEP_OF_STATUS[status as OrderStatusName] ?? 0
}

/**
 * The five steps, each reached step with the time the server kept for its own status change (none for an order
 * older than those times: a dash, never a time borrowed from another entry of the activity log). For a pickup
 * order the hand-over step says the buyer collected it.
 */
export function timelineSteps(order: Pick<Order, 'status' | 'createdAt' | 'mode' | 'statusTimes'>): TimelineStep[] {
  const current = currentStep(order.status)
  const times: Partial<OrderStatusTimes> = { placed: order.createdAt, ...order.statusTimes }
  return TIMELINE_STEPS.map((step, index) => {
    const kept = times[TIME_OF_STEP[index]]
    const label = step.key === 'delivering' && order.mode === 'pickup' ? 'x.order.pickedUp' : step.label
    return {
      key: step.key,
      label: t(label),
      time: index <= current ? (kept ? formatClock(kept) : '') || '—' : t('ui.25d23b92b2'),
      state: index < current ? 'past' : index === current ? 'current' : 'later',
    }
  })
}

/** How far the progress bar is filled, in whole percent. */
export function timelineProgress(status: string): number {
  return Math.round((currentStep(status) / 4) * 100)
}

export function dayText(dayOffset: number | null | undefined): string {
  if (dayOffset === 0) return t('ui.17e83cc25e')
  if (dayOffset === 1) return t('ui.59c4fcb09e')
  return t('common.daysAgo', { n: dayOffset ?? 0 })
}

const YUAN_FALLBACK = new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 })

/** The money text used when the server sent no ready-made one: "¥ " and the grouped yuan amount. */
export function fallbackMoneyText(amount: number | null | undefined): string {
  const value = Number(amount ?? 0)
  return `¥ ${YUAN_FALLBACK.format(Number.isFinite(value) ? value : 0)}`
}

export interface AmountRow {
  label: string
  text: string
}

/** One row per currency total; an order without them shows one CNY row of its yuan amount. */
export function amountRows(order: Pick<Order, 'amounts' | 'amount'>): AmountRow[] {
  const amounts = order.amounts ?? []
  if (amounts.length === 0) return [{ label: `CNY ${t('ui.7c3a9e1b52')}`, text: fallbackMoneyText(order.amount) }]
  return amounts.map((entry) => ({ label: `${entry.currency} ${t('ui.7c3a9e1b52')}`, text: entry.text }))
}


export interface OrderDetailOptions extends Partial<PageDeps> {
  /** Prints an order's receipt. */
  printOrder?: (order: Order) => Promise<unknown>
  /** Prints an accepted order when automatic printing is on; true when it printed. */
  autoPrint?: (order: Order) => Promise<boolean>
  /** Asks the shared counters again: an order opened or accepted here stops its repeated alert at once. */
  refreshCounters?: () => unknown
  dialler?: Dialler
}

export interface OrderDetailModel extends PageVerbs {
  /** The order asked for by the page's query. */
  orderId: Ref<string>
  order: Readonly<Ref<Order | null>>
  errorText: Ref<string>
  /** The order asked for does not exist for this shop: the page says so and offers the way back. */
  notFound: Readonly<Ref<boolean>>
  /** Back to the order list (from a not-found order). */
  backToOrders(): void
  /** What the page shows while it has no order. */
  placeholder: ComputedRef<string>
  accepting: Readonly<Ref<boolean>>
  /** True while the rejection runs, and after it until the page returns to the orders tab. */
  rejecting: ComputedRef<boolean>
  printing: Readonly<Ref<boolean>>
  /** True while "packed" or "complete" runs. */
  stepping: Readonly<Ref<boolean>>
  printsExpanded: Ref<boolean>
  /** The text of the page's notice strip. */
  notice: Readonly<Ref<string>>
  /** Takes the order id of the query: `id`, else `orderId`. */
  load(query: PageQuery): void
  /** Reloads the order each time the page is shown. */
  show(): void
  unload(): void
  reload(): Promise<void>
  accept(): Promise<void>
  reject(): Promise<void>
  markPacked(): Promise<void>
  complete(): Promise<void>
  print(): Promise<void>
  copyOrderNo(): Promise<void>
  callBuyer(): void
  openChat(): void
  openModifyLogs(): void
  openModify(): void
  togglePrints(): void
  openMore(): Promise<void>
}

export function useOrderDetail(options: OrderDetailOptions = {}): OrderDetailModel {
  const { api, nav, feedback } = pageDeps(options)
  const { printOrder = printOrderReceipt, autoPrint = autoPrintOrder, refreshCounters = refreshBadgesNow, dialler = appDialler } = options
  // The first answer for this page's order: the server has now noted it as opened.
  let openedNoted = false
  const orderId = ref('')
  const order = shallowRef<Order | null>(null)
  const errorText = ref('')
  /** The server knows no such order of this shop. */
  const notFound = ref(false)
  const printsExpanded = ref(true)
  const notice = useNotice()
  // Numbers the reloads: only the latest one may change what the page shows.
  let reloadRun = 0

  /** Shows a failure in the notice strip; a session that ended was reported by the HTTP client already. */
  const report = (error: unknown, fallbackKey: string): void => void reportFailure(error, t(fallbackKey), notice.show)
  const inNotice = { report: notice.show }

  async function reload(): Promise<void> {
    const id = orderId.value
    if (!id) return
    const run = ++reloadRun
    try {
      const answer = await api.getOrder(id)
      if (run !== reloadRun) return
      order.value = answer
      errorText.value = ''
      notFound.value = false
      if (!openedNoted) {
        openedNoted = true
        void refreshCounters()
      }
    } catch (error) {
      if (run !== reloadRun) return
      // An unknown id (a stale link, another shop's order) shows that it was not found, and never another order
      // in its place: no buttons act on something the merchant did not ask for.
      if (isNotFound(error)) {
        order.value = null
        notFound.value = true
        errorText.value = t('x.order.notFound')
        return
      }
      errorText.value = failureText(error, t('ui.7dec5fef54'))
      // An order already on screen stays, with the failure said in the notice strip.
      if (order.value && String(order.value.id) === id) report(error, 'ui.7dec5fef54')
    }
  }

  const placeholder = computed(() => errorText.value || t('ui.64a93b5635'))

  /** Runs the given step on the shown order; nothing without one. */
  const onOrder = (work: (current: Order) => Promise<unknown>) => async () => {
    if (order.value) await work(order.value)
  }

  const acceptAction = useAction(
    async (current: Order) => {
      await api.acceptOrder(current.id)
      await reload()
      void refreshCounters()
      void printAccepted(order.value ?? current)
    },
    { failureKey: 'ui.6410670df7', ...inNotice },
  )

  // Set by a rejection that went through: the page leaves for the orders tab shortly, the button stays marked.
  const rejected = ref(false)
  async function printAccepted(accepted: Order): Promise<void> {
    try {
      if (!(await autoPrint(accepted))) return
      notice.show(t('ui.c092bad424'))
      await reload()
    } catch (error) {
      reportFailure(error, t('ui.453e73eab2'), (reason) => notice.show(t('uim.3312cc0150', { p1: reason })))
    }
  }

  const returnToOrders = useTimeoutFn(() => nav.openPage('orders'), REJECT_RETURN_MS, { immediate: false })
  const rejectAction = useAction(
    async (current: Order) => {
      try {
        await api.cancelOrder(current.id, { reason: t('ui.dae1533118') })
        rejected.value = true
        notice.show(t('ui.b31c5949ae'))
        returnToOrders.start()
      } finally {
        void refreshCounters()
      }
    },
    {
      failureKey: 'ui.09e424b5e8',
      ...inNotice,
      // A rejection cancels the buyer's order for good: the merchant confirms it, order number in view.
      confirm: askFirst(feedback, (current) => ({
        title: t('ui.6e9a5a1e37'),
        content: t('uim.b67393a8ce', { p1: current.orderNo }),
        confirmText: t('ui.6e9a5a1e37'),
        confirmColor: '#d9363e',
      })),
    },
  )

  const stepAction = useAction(
    async (current: Order, operation: 'markOrderPicked' | 'completeOrder') => {
      await api[operation](current.id)
      await reload()
    },
    { failureKey: 'ui.09e424b5e8', ...inNotice },
  )

  const printAction = useAction(
    async (current: Order) => {
      await printOrder(current)
      notice.show(t('ui.c092bad424'))
      await reload()
    },
    { failureKey: 'ui.453e73eab2', ...inNotice },
  )

  /** The chat with this order's own buyer: the server finds or opens it, never another buyer's. */
  const chatAction = useAction(
    async (current: Order) => {
      const conversation = await api.openOrderConversation(current.id)
      nav.openPage('chatRoom', { id: conversation.id })
    },
    { failureKey: OPEN_CHAT_FAILED_KEY, ...inNotice },
  )

  async function copyOrderNo(): Promise<void> {
    if (!order.value) return
    const copied = await copyText(order.value.orderNo)
    notice.show(t(copied ? 'ui.a9ab8d02ef' : 'ui.5cff59e387'))
  }

  function withOrderId(route: PageName): void {
    if (order.value) nav.openPage(route, { id: order.value.id })
  }

  const openModifyLogs = () => withOrderId('modifyLogs')

  async function openMore(): Promise<void> {
    const choice = await feedback.showActionSheet({ itemList: [t('ui.2dd0bfb04d'), t('ui.21d1109058'), t('ui.2989847961')] })
    if (choice === 0) openModifyLogs()
    else if (choice === 1) {
      printsExpanded.value = true
      notice.show(t('ui.59bb0eed93'))
    } else if (choice === 2) await copyOrderNo()
  }

  // The connection is back: an order that failed to load (or is shown from before) is asked again.
  onConnectionReturn(() => {
    if (orderId.value && !notFound.value) void reload()
  })

  return {
    orderId,
    order,
    errorText,
    notFound,
    backToOrders: () => nav.openPage('orders'),
    placeholder,
    accepting: acceptAction.running,
    rejecting: computed(() => rejectAction.running.value || rejected.value),
    printing: printAction.running,
    stepping: stepAction.running,
    printsExpanded,
    notice: notice.text,
    load: (query) => void (orderId.value = query.id || query.orderId || ''),
    show: () => void reload(),
    unload: () => returnToOrders.stop(),
    reload,
    accept: onOrder((current) => acceptAction.run(current)),
    reject: onOrder(async (current) => {
      if (!rejected.value) await rejectAction.run(current)
    }),
    markPacked: onOrder((current) => stepAction.run(current, 'markOrderPicked')),
    complete: onOrder((current) => stepAction.run(current, 'completeOrder')),
    print: onOrder((current) => printAction.run(current)),
    copyOrderNo,
    callBuyer: () => {
      if (!order.value) return
      notice.show(`${t('ui.8d8b8e855a')} ${order.value.buyerPhone}`)
      void callNumber(dialler, order.value.buyerPhone)
    },
    openChat: onOrder((current) => chatAction.run(current)),
    openModifyLogs,
    openModify: () => withOrderId('orderModify'),
    togglePrints: () => void (printsExpanded.value = !printsExpanded.value),
    openMore,
  }
}
