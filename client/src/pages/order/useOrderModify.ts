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
import { pageModelKey } from '../../app/page-model'
import type { PageQuery, PageVerbs } from '../../app/lifecycle'
import { APP_CONFIG } from '../../app/config'
import { askFirst, useAction } from '../../composables/useAction'
import { useNotice } from '../../composables/useNotice'
import { failureText, reportFailure } from '../../api/failure'
import { translate as t } from '../../i18n'
import {
  MAX_QTY, addProduct, appendTag, clampQty, lineFromProduct, modifyBody, parseQty, qtyOf, sameLine, summaryRows, type EditedLine, type SummaryRow,
} from './modifyRules'
import { useLeaveGuard } from '../../composables/useLeaveGuard'

export const CATALOGUE_PAGE_SIZE = 200
export const BACK_AFTER_SAVE_MS = 600
/** The confirm button of the save question, in the app's accent. */
export const CONFIRM_COLOR = APP_CONFIG.accentColor
/** Product statuses offered in the sheet: on sale, with plenty or little stock. */
const ON_SALE = new Set<Product['status']>(['on', 'low'])

/**
 * The literal types kept by "as const" are what restrict addTag to these three keys.
 */
export const REASON_TAGS = ['x.modify.tagAdd', 'x.modify.tagReduce', 'x.modify.tagExtra'] as const

/**
 * Copies each line object as well as the array. Quantities are edited in place, so a copy of the
 * array alone would let an edit reach the list it came from.
 */
const copyLines = (items: readonly EditedLine[]): EditedLine[] => items.map((item) => ({ ...item }))

export interface OrderModifyState {
  orderId: string
  order: Order | null
  error: string
  /**
   * The lines as loaded. Only load writes them, and reset copies from them, so no edit may touch
   * these objects.
   */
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
  /** How many of the product the edited order holds, for the catalogue sheet. */
  inOrder(product: Product): number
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

  /**
   * The most a line may hold: the stock of its product (or variant) when the shop's catalogue is loaded, never
   * below what the order held before the change (that stock may already be set aside for it); else 9,999.
   */
  function limitOf(target: EditedLine): number {
    const product = state.products.find((p) => String(p.id) === String(target.id))
    if (!product) return MAX_QTY
    const spec = product.specs?.find((s) => (s.spec || s.label || '') === (target.spec ?? ''))
    const raw: unknown = spec && product.specs?.length ? spec.stock : product.stock
    // A stock never entered (a variant field left empty) says nothing: no cap but the 9,999.
    const stock = raw === '' || raw === null || raw === undefined ? NaN : Number(raw)
    if (!Number.isFinite(stock)) return MAX_QTY
    const had = qtyOf(state.snapshot.find((l) => sameLine(l, target))?.qty, 0)
    return Math.min(MAX_QTY, Math.max(Math.trunc(stock), had, 1))
  }

  /** Sets a line's quantity within its limit; says so when the stock cut it. */
  function setQty(target: EditedLine, wanted: number): void {
    const limit = limitOf(target)
    target.qty = Math.min(limit, wanted)
    if (wanted > limit && limit < MAX_QTY) notice.show(t('x.modify.stockCap', { p1: limit, p2: target.unit }))
  }

  function plus(index: number): void {
    const target = line(index)
    if (target) setQty(target, Math.min(MAX_QTY, qtyOf(target.qty, 1) + 1))
  }

  function typeQty(index: number, text: string): void {
    const target = line(index)
    if (target) setQty(target, clampQty(parseQty(text)))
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

  /** Adds the product's step; the sheet and the notice show what the order now holds of it. */
  function add(product: Product): void {
    state.lines = addProduct(state.lines, product)
    const { line: added } = lineFromProduct(product)
    const target = state.lines.find((l) => sameLine(l, added))
    if (!target) return
    const wanted = qtyOf(target.qty, 1)
    setQty(target, wanted)
    if (qtyOf(target.qty, 1) >= wanted) notice.show(t('x.modify.added', { p1: target.name, p2: target.qty, p3: target.unit }))
  }

  const inOrder = (product: Product): number =>
    state.lines.filter((l) => String(l.id) === String(product.id)).reduce((sum, l) => sum + qtyOf(l.qty, 0), 0)

  function addTag(key: (typeof REASON_TAGS)[number]): void {
    state.reason = appendTag(state.reason, t(key))
  }

  function reset(): void {
    state.lines = copyLines(state.snapshot)
    state.reason = ''
  }

  const askDiscard = async (): Promise<boolean> =>
    (await feedback.showModal({ title: t('x.modify.discard'), content: t('x.modify.discardConfirm'), confirmColor: CONFIRM_COLOR })).confirm

  // Set once the merchant chose to go (a confirmed discard, a saved change): no second question on the way out.
  let leaving = false
  const changed = (): boolean =>
    !leaving &&
    state.order !== null &&
    (state.reason.trim() !== '' || JSON.stringify(state.lines) !== JSON.stringify(state.snapshot))
  // The phone's or browser's back, and a tab switch, ask the same question while there are unsaved changes.
  useLeaveGuard(changed, askDiscard)

  async function discard(): Promise<void> {
    if (!(await askDiscard())) return
    leaving = true
    nav.goBack()
  }

  const saveAction = useAction(
    async () => {
      await api.modifyOrder(state.orderId, modifyBody(state.lines, state.reason))
      notice.show(t('x.modify.saved'))
      leaving = true
      backLater.start()
    },
    {
      // A failure says the order was not updated, never only the confirmation's question.
      failureKey: 'x.modify.saveFailed',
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
    inOrder,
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

/** The key under which the order change page hands its model to its sections. */
export const ORDER_MODIFY_MODEL = pageModelKey<OrderModifyModel>('order modify')
