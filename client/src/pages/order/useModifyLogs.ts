/**
 * The modification logs: one order's changes as before/after cards with their reason, or the shop's latest changes
 * across orders, newest or oldest first.
 */
import { computed, reactive, type ComputedRef } from 'vue'
import type { ModifyLog, Order, OrderActivity } from '@merchant/contract/orders'
import { pageDeps, type PageDeps } from '../../app/page-deps'
import type { PageQuery, PageVerbs } from '../../app/lifecycle'
import { reportFailure } from '../../api/failure'
import { useAction } from '../../composables/useAction'
import { translate as t } from '../../i18n'
import { copyText } from '../../utils/format'
import { printOrderReceipt } from './orderPrinting'

export const SHOP_LOG_PAGE_SIZE = 30
export const MAX_SHOWN = 30
/** Activity texts that stand for a change of the order: modify, adjust, change order. */
const CHANGE_WORDS = ['修改', '调整', '改单']
const ADDRESS_WORD = '地址'

export type EntryKind = 'address' | 'qty'

export interface ShownEntry {
  id: string
  time: string
  operator: string
  reason: string
  before: string
  after: string
  amountAfter: string
  kind: EntryKind
}

const kindOf = (reason: string | undefined): EntryKind => (reason?.includes(ADDRESS_WORD) ? 'address' : 'qty')

const fromRecord = (record: ModifyLog): ShownEntry => ({
  id: String(record.id),
  time: record.time,
  operator: record.operator,
  reason: record.reason,
  before: record.before,
  after: record.after,
  amountAfter: record.amountAfter,
  kind: kindOf(record.reason),
})

/**
 * The entries before sorting: with an order that has activity, its change entries, each completed from the shop's
 * change record of that order made at the same time, else from its first change record of that order; otherwise
 * the shop's change records. (Completing every entry from the one latest record would show an order changed twice
 * with the second change's before and after on both cards.)
 */
export function buildEntries(order: Pick<Order, 'orderNo'> | null, activity: readonly OrderActivity[], records: readonly ModifyLog[]): ShownEntry[] {
  if (!order || activity.length === 0) return records.map(fromRecord)
  const ofOrder = records.filter((r) => r.orderNo === order.orderNo)
  return activity
    .filter((entry) => CHANGE_WORDS.some((word) => entry.text.includes(word)))
    .map((entry) => ({ entry, record: ofOrder.find((r) => r.time === entry.time) ?? ofOrder[0] }))
    .map(({ entry, record }, index) => ({
      id: `l${index}`,
      time: entry.time,
      operator: entry.operator,
      reason: record?.reason || t('ui.058703a135'),
      before: record?.before || '—',
      after: record?.after || entry.text,
      amountAfter: record?.amountAfter || '—',
      kind: record ? kindOf(record.reason) : 'qty',
    }))
}

/** Sorted by the time text, newest or oldest first, at most 30. */
export function sortEntries(entries: readonly ShownEntry[], newestFirst: boolean): ShownEntry[] {
  const sorted = [...entries].sort((a, b) => (a.time < b.time ? -1 : a.time > b.time ? 1 : 0))
  if (newestFirst) sorted.reverse()
  return sorted.slice(0, MAX_SHOWN)
}


export interface ModifyLogsState {
  orderId: string
  order: Order | null
  activity: OrderActivity[]
  records: ModifyLog[]
  newestFirst: boolean
  /** False until the sequence has ended: the count shows as loading, never as 0. */
  loaded: boolean
  readonly printing: boolean
}

export interface ModifyLogsOptions extends Partial<PageDeps> {
  /** Prints an order's receipt. */
  printOrder?: (order: Order) => Promise<unknown>
}

export interface ModifyLogsModel extends PageVerbs {
  state: ModifyLogsState
  entries: ComputedRef<ShownEntry[]>
  /** Index of the card that carries "Latest change". */
  latestIndex: ComputedRef<number>
  load(query: PageQuery): void
  toggleSort(): void
  copyOrderNo(): Promise<void>
  print(): Promise<void>
  applyAndReturn(): void
  openDetail(): void
  back(): void
  more(): void
}

export function useModifyLogs(options: ModifyLogsOptions = {}): ModifyLogsModel {
  const { api, nav, feedback } = pageDeps(options)
  const { printOrder = printOrderReceipt } = options
  const toast = (title: string): void => feedback.showToast({ title })
  const printAction = useAction(
    async (order: Order) => {
      await printOrder(order)
      // What is printed is the order's receipt as it stands after its changes, and it is named so.
      feedback.showToast({ title: t('ui.c060f0d126'), icon: 'success' })
    },
    { failureKey: 'ui.453e73eab2', report: toast },
  )

  const state: ModifyLogsState = reactive({
    orderId: '',
    order: null,
    activity: [],
    records: [],
    newestFirst: true,
    loaded: false,
    printing: printAction.running,
  })

  async function load(query: PageQuery): Promise<void> {
    state.orderId = query.id || query.orderId || ''
    try {
      if (state.orderId) {
        state.order = await api.getOrder(state.orderId)
        state.activity = (await api.getOrderModifyLogs(state.orderId)).list ?? []
      }
      state.records = (await api.listModifyLogs({ page: 1, pageSize: SHOP_LOG_PAGE_SIZE })).list ?? []
    } catch (error) {
      reportFailure(error, t('ui.ac5af86b65'), toast)
    } finally {
      state.loaded = true
    }
  }

  const entries = computed(() =>
    sortEntries(buildEntries(state.orderId ? state.order : null, state.activity, state.records), state.newestFirst),
  )

  async function copyOrderNo(): Promise<void> {
    if (!state.order) return
    // A failed copy shows the copy helper's own toast.
    if (await copyText(state.order.orderNo)) feedback.showToast({ title: t('ui.a9ab8d02ef'), icon: 'success' })
  }

  async function print(): Promise<void> {
    if (!state.order) return toast(t('ui.78e13c30f8'))
    await printAction.run(state.order)
  }

  /** The merchant has read the changes: back to the order. Nothing is sent, so nothing is claimed. */
  function applyAndReturn(): void {
    nav.goBack()
  }

  return {
    state,
    entries,
    latestIndex: computed(() => (state.newestFirst ? 0 : entries.value.length - 1)),
    load: (query) => void load(query),
    toggleSort: () => void (state.newestFirst = !state.newestFirst),
    copyOrderNo,
    print,
    applyAndReturn,
    openDetail: () => {
      if (state.order) nav.openPage('orderDetail', { id: state.order.id })
    },
    back: () => nav.goBack(),
    more: () => toast(t('ui.02723d1a34')),
  }
}
