/**
 * The order detail: one order with its timeline, and the status actions, each one POST followed by a
 * reload of the order. Results are reported in the page's own notice strip.
 */
import { computed, getCurrentScope, onScopeDispose, ref, shallowRef } from 'vue'
import type { Order } from '@merchant/contract/orders'
import { acceptOrder, cancelOrder, completeOrder, getOrder, listOrders, markOrderPicked } from '../../api/catalogue'
import { translate as t } from '../../i18n'
import { showActionSheet } from '../../platform/feedback'
import { copyText, formatClock } from '../../utils/format'
import { openPage } from '../../app/navigation'
import type { PageName } from '../../app/routes'
import { useNotice } from '../../composables/useNotice'
import { failureText, isSessionEnded } from '../../api/failure'

export const REJECT_RETURN_MS = 1200

export const TIMELINE_STEPS = [
  { key: 'created', label: 'ui.feb0bb192a' },
  { key: 'accepted', label: 'ui.ddd1390ffb' },
  { key: 'packed', label: 'ui.36e7019d00' },
  { key: 'delivering', label: 'ui.1c0e74e49a' },
  { key: 'done', label: 'ui.e99b48a29b' },
] as const

const STEP_OF_STATUS: Readonly<Record<string, number>> = { pending: 1, picking: 2, delivering: 3, done: 4, cancel: 0 }

export type StepState = 'past' | 'current' | 'later'

export interface TimelineStep {
  key: string
  label: string
  /** The step's time, "—" when it has none, or "Waiting" for a later step. */
  time: string
  state: StepState
}

/** The timeline step an order's status stands at; any other status stands at 0. */
export function currentStep(status: string): number {
  return STEP_OF_STATUS[status] ?? 0
}

/**
 * The five steps with their times: step 0 and step 1 show the first log entry, step i the entry i - 1,
 * and steps past the log's end repeat its last entry.
 */
export function timelineSteps(order: Pick<Order, 'status' | 'logs'>): TimelineStep[] {
  const current = currentStep(order.status)
  const logs = order.logs ?? []
  return TIMELINE_STEPS.map((step, index) => {
    const entry = logs.length > 0 ? logs[Math.min(Math.max(index - 1, 0), logs.length - 1)] : undefined
    const time = entry ? formatClock(entry.time) : ''
    return {
      key: step.key,
      label: t(step.label),
      time: index <= current ? time || '—' : t('ui.25d23b92b2'),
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

async function printOrder(order: Order): Promise<unknown> {
  // The receipt layout and the GBK table load with the first print only.
  const { printReceipt } = await import('../../printer/receipt')
  return printReceipt(order)
}

export function useOrderDetail() {
  const orderId = ref('')
  const order = shallowRef<Order | null>(null)
  const errorText = ref('')
  const accepting = ref(false)
  const rejecting = ref(false)
  const printing = ref(false)
  const printsExpanded = ref(true)
  const notice = useNotice()
  let returnTimer: ReturnType<typeof setTimeout> | null = null
  // Numbers the reloads: only the latest one may change what the page shows.
  let reloadRun = 0

  /** The server's message, else the page's text (also for no answer at all, whose message is a technical one). */
  function failureMessage(error: unknown, fallbackKey: string): string {
    return failureText(error, t(fallbackKey))
  }

  /** Shows a failure in the notice strip; a session that ended was reported by the HTTP client already. */
  function report(error: unknown, fallbackKey: string): void {
    if (!isSessionEnded(error)) notice.show(failureMessage(error, fallbackKey))
  }

  /** The page's query: `id`, else `orderId`. */
  function setQuery(query: Record<string, string | undefined>): void {
    orderId.value = query.id || query.orderId || ''
  }

  async function reload(): Promise<void> {
    const id = orderId.value
    if (!id) return
    const run = ++reloadRun
    try {
      const answer = await getOrder(id)
      if (run !== reloadRun) return
      order.value = answer
      errorText.value = ''
    } catch (error) {
      if (run !== reloadRun) return
      errorText.value = failureMessage(error, 'ui.7dec5fef54')
      // An order already on screen stays: it must not be swapped for another one under the merchant's hand.
      if (order.value && String(order.value.id) === id) {
        report(error, 'ui.7dec5fef54')
        return
      }
      try {
        const answer = await listOrders({ page: 1, pageSize: 1 })
        const first = answer.list?.[0]
        if (first && run === reloadRun) {
          order.value = first
          // Another order stands in for the requested one: say why.
          report(error, 'ui.7dec5fef54')
        }
      } catch {
        // The error text stands.
      }
    }
  }

  /** What the page shows while it has no order. */
  const placeholder = computed(() => errorText.value || t('ui.64a93b5635'))

  async function accept(): Promise<void> {
    const current = order.value
    if (!current || accepting.value) return
    accepting.value = true
    try {
      await acceptOrder(current.id)
      await reload()
    } catch (error) {
      report(error, 'ui.6410670df7')
    } finally {
      accepting.value = false
    }
  }

  async function reject(): Promise<void> {
    const current = order.value
    if (!current || rejecting.value) return
    rejecting.value = true
    try {
      await cancelOrder(current.id, { reason: t('ui.dae1533118') })
      notice.show(t('ui.b31c5949ae'))
      // The mark stays set: the page leaves for the orders tab shortly.
      returnTimer = setTimeout(() => {
        returnTimer = null
        openPage('orders')
      }, REJECT_RETURN_MS)
    } catch (error) {
      report(error, 'ui.09e424b5e8')
      rejecting.value = false
    }
  }

  async function step(run: (id: Order['id']) => Promise<unknown>): Promise<void> {
    const current = order.value
    if (!current) return
    try {
      await run(current.id)
      await reload()
    } catch (error) {
      report(error, 'ui.09e424b5e8')
    }
  }

  const markPacked = () => step(markOrderPicked)
  const complete = () => step(completeOrder)

  async function print(): Promise<void> {
    const current = order.value
    if (!current || printing.value) return
    printing.value = true
    try {
      await printOrder(current)
      notice.show(t('ui.c092bad424'))
      await reload()
    } catch (error) {
      report(error, 'ui.453e73eab2')
    } finally {
      printing.value = false
    }
  }

  async function copyOrderNo(): Promise<void> {
    if (!order.value) return
    const copied = await copyText(order.value.orderNo)
    notice.show(t(copied ? 'ui.a9ab8d02ef' : 'ui.5cff59e387'))
  }

  function callBuyer(): void {
    if (order.value) notice.show(`${t('ui.b0ab446e23')}${order.value.buyerPhone}`)
  }

  function withOrderId(route: PageName): void {
    if (order.value) openPage(route, { id: order.value.id })
  }

  const openChat = () => withOrderId('chatRoom')
  const openModifyLogs = () => withOrderId('modifyLogs')
  const openModify = () => withOrderId('orderModify')

  function togglePrints(): void {
    printsExpanded.value = !printsExpanded.value
  }

  async function openMore(): Promise<void> {
    const choice = await showActionSheet({ itemList: [t('ui.2dd0bfb04d'), t('ui.21d1109058'), t('ui.2989847961')] })
    if (choice === 0) openModifyLogs()
    else if (choice === 1) {
      printsExpanded.value = true
      notice.show(t('ui.59bb0eed93'))
    } else if (choice === 2) await copyOrderNo()
  }

  function dispose(): void {
    if (returnTimer !== null) clearTimeout(returnTimer)
    returnTimer = null
  }
  if (getCurrentScope()) onScopeDispose(dispose)

  return {
    orderId,
    order,
    errorText,
    placeholder,
    accepting,
    rejecting,
    printing,
    printsExpanded,
    notice: notice.text,
    setQuery,
    reload,
    accept,
    reject,
    markPacked,
    complete,
    print,
    copyOrderNo,
    callBuyer,
    openChat,
    openModifyLogs,
    openModify,
    togglePrints,
    openMore,
    dispose,
  }
}

export type OrderDetailModel = ReturnType<typeof useOrderDetail>
