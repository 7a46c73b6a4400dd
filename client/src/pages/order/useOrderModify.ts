/**
 * Order modification while picking: quantities, removed lines and lines added from the shop's on-sale products,
 * a reason the buyer sees, the per-currency totals before and after, and one request with the whole new list.
 * Results are reported in the page's own notice strip.
 */
import { computed, reactive, type ComputedRef, type Ref } from 'vue'
import { useTimeoutFn } from '@vueuse/core'
import type { Order } from '@merchant/contract/orders'
import type { Product } from '@merchant/contract/products'
import { pageDeps, type PageDeps } from '../../app/page-deps'
import type { PageQuery, PageVerbs } from '../../app/lifecycle'
import { APP_CONFIG } from '../../app/config'
import { askFirst, useAction } from '../../composables/useAction'
import { useNotice } from '../../composables/useNotice'
import { failureText, reportFailure } from '../../api/failure'
import { translate as t } from '../../i18n'
import {
  MAX_QTY, addProduct, appendTag, clampQty, modifyBody, parseQty, qtyOf, summaryRows, type EditedLine, type SummaryRow,
} from './modifyRules'

export const CATALOGUE_PAGE_SIZE = 200
export const BACK_AFTER_SAVE_MS = 600
/** The confirm button of the save question, in the app's accent. */
export const CONFIRM_COLOR = APP_CONFIG.accentColor
/** Product statuses offered in the sheet: on sale, with plenty or little stock. */
const ON_SALE = new Set<Product['status']>(['on', 'low'])

export const REASON_TAGS = ['x.modify.tagAdd', 'x.modify.tagReduce', 'x.modify.tagExtra'] as const

const copyLines = (items: readonly EditedLine[]): EditedLine[] => items.map((item) => ({ ...item }))

export interface OrderModifyState {
  orderId: string
  order: Order | null
  error: string
  snapshot: EditedLine[]
  lines: EditedLine[]
  reason: string
  sheetOpen: boolean
  catalogueLoaded: boolean
  products: Product[]
}

export type OrderModifyOptions = Partial<PageDeps>

export interface OrderModifyModel extends PageVerbs {
  state: OrderModifyState
  saving: Readonly<Ref<boolean>>
  notice: Readonly<Ref<string>>
  summary: ComputedRef<SummaryRow[]>
  /** Number of lines and the sum of their quantities. */
  totals: ComputedRef<{ lines: number; pieces: number }>
  load(query: PageQuery): void
  minus(index: number): void
  plus(index: number): void
  typeQty(index: number, text: string): void
  remove(index: number): void
  openSheet(): Promise<void>
  closeSheet(): void
  add(product: Product): void
  addTag(key: (typeof REASON_TAGS)[number]): void
  editReason(text: string): void
  reset(): void
  discard(): Promise<void>
  save(): Promise<void>
}

export function useOrderModify(options: OrderModifyOptions = {}): OrderModifyModel {
  const { api, nav, feedback } = pageDeps(options)
  const notice = useNotice()
  const state = reactive<OrderModifyState>({
    orderId: '',
    order: null,
    error: '',
    snapshot: [],
    lines: [],
    reason: '',
    sheetOpen: false,
    catalogueLoaded: false,
    products: [],
  })
  const backLater = useTimeoutFn(() => nav.goBack(), BACK_AFTER_SAVE_MS, { immediate: false })

  async function load(query: PageQuery): Promise<void> {
    state.orderId = query.id || query.orderId || ''
    if (!state.orderId) {
      state.error = t('ui.7dec5fef54')
      return
    }
    try {
      const order = await api.getOrder(state.orderId)
      state.order = order
      state.snapshot = copyLines(order.items ?? [])
      state.lines = copyLines(order.items ?? [])
    } catch (error) {
      state.error = failureText(error, t('ui.7dec5fef54'))
    }
  }

  const line = (index: number): EditedLine | undefined => state.lines[index]

  function minus(index: number): void {
    const target = line(index)
    if (!target) return
    const qty = qtyOf(target.qty, 1)
    if (qty > 1) target.qty = qty - 1
  }

  function plus(index: number): void {
    const target = line(index)
    if (target) target.qty = Math.min(MAX_QTY, qtyOf(target.qty, 1) + 1)
  }

  function typeQty(index: number, text: string): void {
    const target = line(index)
    if (target) target.qty = clampQty(parseQty(text))
  }

  function remove(index: number): void {
    state.lines.splice(index, 1)
  }

  async function openSheet(): Promise<void> {
    state.sheetOpen = true
    if (state.catalogueLoaded) return
    try {
      const answer = await api.listProducts({ page: 1, pageSize: CATALOGUE_PAGE_SIZE })
      state.products = (answer.list ?? []).filter((product) => ON_SALE.has(product.status))
      state.catalogueLoaded = true
    } catch (error) {
      // Not marked loaded: the next opening asks again.
      reportFailure(error, t('ui.d87a1daaf6'), notice.show)
    }
  }

  function add(product: Product): void {
    state.lines = addProduct(state.lines, product)
  }

  function addTag(key: (typeof REASON_TAGS)[number]): void {
    state.reason = appendTag(state.reason, t(key))
  }

  function reset(): void {
    state.lines = copyLines(state.snapshot)
    state.reason = ''
  }

  async function discard(): Promise<void> {
    const answer = await feedback.showModal({
      title: t('x.modify.discard'),
      content: t('x.modify.discardConfirm'),
      confirmColor: CONFIRM_COLOR,
    })
    if (answer.confirm) nav.goBack()
  }

  const saveAction = useAction(
    async () => {
      await api.modifyOrder(state.orderId, modifyBody(state.lines, state.reason))
      notice.show(t('x.modify.saved'))
      backLater.start()
    },
    {
      failureKey: 'x.modify.confirmTitle',
      report: notice.show,
      // The question is part of the save: taps while it is open are ignored too.
      confirm: askFirst(feedback, () => ({
        title: t('x.modify.confirmTitle'),
        content: t('x.modify.confirmDesc'),
        confirmText: t('x.modify.confirmOk'),
        cancelText: t('x.modify.keepEditing'),
        confirmColor: CONFIRM_COLOR,
      })),
    },
  )

  async function save(): Promise<void> {
    if (saveAction.running.value) return
    if (state.lines.length === 0) return notice.show(t('x.modify.emptyItems'))
    if (state.reason.trim() === '') return notice.show(t('x.modify.reasonRequired'))
    await saveAction.run()
  }

  return {
    state,
    saving: saveAction.running,
    notice: notice.text,
    summary: computed(() => summaryRows(state.order?.amounts, state.lines)),
    totals: computed(() => ({
      lines: state.lines.length,
      pieces: state.lines.reduce((sum, item) => sum + qtyOf(item.qty, 0), 0),
    })),
    load: (query) => void load(query),
    minus,
    plus,
    typeQty,
    remove,
    openSheet,
    closeSheet: () => void (state.sheetOpen = false),
    add,
    addTag,
    editReason: (text) => void (state.reason = text.slice(0, 100)),
    reset,
    discard,
    save,
    unload: () => {
      backLater.stop()
      notice.clear()
    },
  }
}
