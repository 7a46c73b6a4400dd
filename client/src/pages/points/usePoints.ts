/**
 * The points account: the balance, the per-order deduction, how many orders it still covers, and the
 * movements grouped by day, forty at a time; the rules and top-up dialogs and the copied hotline.
 */
import { computed, reactive, ref, type ComputedRef, type Ref } from 'vue'
import { useTimeoutFn } from '@vueuse/core'
import type { PointsAccount, PointsLog, PointsLogList } from '@merchant/contract/points'
import { coversOneOrder } from '@merchant/contract/points-rules'
import { pageDeps, type PageDeps } from '../../app/page-deps'
import { pageModelKey } from '../../app/page-model'
import type { PageVerbs } from '../../app/lifecycle'
import { reportFailure } from '../../api/failure'
import { usePagedList } from '../../composables/usePagedList'
import { translate as t } from '../../i18n'
import { copyText, groupThousands } from '../../utils/format'

export const POINTS_PAGE_SIZE = 40
export const DEFAULT_DEDUCTION = 50
export const COPIED_MS = 1200

/** The per-order deduction: every digit of the rule text, in order, as one number; 50 when that gives none or 0. */
export function deductionOf(rule: unknown): number {
  const digits = String(rule ?? '').replace(/\D/g, '')
  const n = digits === '' ? 0 : Number(digits)
  return Number.isFinite(n) && n > 0 ? n : DEFAULT_DEDUCTION
}

/** A movement as its card shows it. */
export interface MovementView {
  id: string
  credit: boolean
  /** "+1,000" or "−50" (U+2212). */
  amountText: string
  title: string
  typeLabel: string
  text: string
  time: string
}

export function movementView(log: PointsLog): MovementView {
  const amount = Number(log.amount) || 0
  const credit = amount > 0
  return {
    id: log.id,
    credit,
    amountText: `${credit ? '+' : '\u2212'}${groupThousands(Math.abs(amount))}`,
    title: credit ? 'ui.a54a50767a' : 'ui.674d8e0022',
    typeLabel: log.type === 'gain' ? 'ui.e4d70fd431' : 'ui.e496bac4c7',
    text: log.text,
    time: log.time,
  }
}

export interface DayGroup {
  day: string
  logs: PointsLog[]
}

/** Movements by their day (the first 10 characters of `time`), days in the order their first movement comes. */
export function groupByDay(logs: readonly PointsLog[]): DayGroup[] {
  const groups = new Map<string, PointsLog[]>()
  for (const log of logs) {
    const day = String(log.time ?? '').slice(0, 10)
    const group = groups.get(day)
    if (group) group.push(log)
    else groups.set(day, [log])
  }
  return [...groups].map(([day, entries]) => ({ day, logs: entries }))
}

/** One answer of the screen: a page of movements and the account beside it. */
type PointLogsWithAccount = PointsLogList & { account: PointsAccount }

export interface PointsState {
  /** null until the first load answers: shown as loading, never as 0. */
  balance: number | null
  remainOrders: number | null
  deduction: number
  readonly logs: PointsLog[]
  readonly total: number | null
  readonly loading: boolean
  rulesOpen: boolean
  contactOpen: boolean
  copied: boolean
}

export interface PointsOptions extends Partial<PageDeps> {
  /** The finance desk's number. */
  hotline?: string
}

export interface PointsModel extends PageVerbs {
  state: PointsState
  groups: ComputedRef<DayGroup[]>
  /** The platform finance desk's number, asked of the server when the top-up dialog opens. */
  hotline: Ref<HotlineState>
  /** The balance pays for at least one more order: the dashboard's rule and the server's. */
  coversAnOrder: ComputedRef<boolean>
  /** More movements than loaded exist. */
  hasMore: ComputedRef<boolean>
  load(): void
  loadMore(): Promise<void>
  openRules(): void
  closeRules(): void
  openContact(): void
  closeContact(): void
  retryHotline(): void
  copyHotline(): Promise<void>
  showMore(): void
}

/** The finance hotline of the top-up dialog: nothing is offered to copy until the platform's number is known. */
export type HotlineState = { kind: 'loading' } | { kind: 'ready'; number: string } | { kind: 'notSet' } | { kind: 'failed' }

export function usePoints(options: PointsOptions = {}): PointsModel {
  const { api, feedback } = pageDeps(options)
  const hotline = ref<HotlineState>(options.hotline ? { kind: 'ready', number: options.hotline } : { kind: 'loading' })
  // The account and one page of movements together; a failure changes nothing on screen, and the page count
  // moves only with a page that arrived, so "Load more" asks the same page again.
  const movements = usePagedList<PointsLog, PointLogsWithAccount>({
    pageSize: POINTS_PAGE_SIZE,
    fetch: async (page, pageSize) => {
      const [account, logs] = await Promise.all([api.getPoints(), api.listPointLogs({ page, pageSize })])
      return { ...logs, account }
    },
    onAnswer: ({ account }) => {
      state.balance = Number(account.balance) || 0
      state.remainOrders = account.remainOrders
      state.deduction = deductionOf(account.deductions)
    },
    failureKey: 'ui.d2c14573ca',
    report: (title) => feedback.showToast({ title }),
  })
  const state: PointsState = reactive({
    balance: null,
    remainOrders: null,
    deduction: DEFAULT_DEDUCTION,
    logs: movements.items,
    total: movements.total,
    loading: movements.loading,
    rulesOpen: false,
    contactOpen: false,
    copied: false,
  })
  const copiedTimer = useTimeoutFn(
    () => {
      state.copied = false
      state.contactOpen = false
    },
    COPIED_MS,
    { immediate: false },
  )

  async function loadHotline(): Promise<void> {
    if (hotline.value.kind === 'ready') return
    hotline.value = { kind: 'loading' }
    try {
      const number = ((await api.listAtms()).financeHotline ?? '').trim()
      hotline.value = number ? { kind: 'ready', number } : { kind: 'notSet' }
    } catch (error) {
      hotline.value = { kind: 'failed' }
      reportFailure(error, t('ui.d2c14573ca'), (title) => feedback.showToast({ title }))
    }
  }

  async function copyHotline(): Promise<void> {
    if (hotline.value.kind !== 'ready') return
    // A failed copy shows the copy helper's own toast; the dialog stays open.
    if (!(await copyText(hotline.value.number))) return
    state.copied = true
    copiedTimer.start()
  }

  function closeContact(): void {
    copiedTimer.stop()
    state.copied = false
    state.contactOpen = false
  }

  return {
    state,
    hotline,
    coversAnOrder: computed(() => state.balance !== null && coversOneOrder(state.balance, state.deduction)),
    groups: computed(() => groupByDay(state.logs)),
    hasMore: movements.hasMore,
    load: () => void movements.refresh(),
    loadMore: () => movements.loadMore(),
    openRules: () => void (state.rulesOpen = true),
    closeRules: () => void (state.rulesOpen = false),
    openContact: () => {
      state.contactOpen = true
      void loadHotline()
    },
    retryHotline: () => void loadHotline(),
    closeContact,
    copyHotline,
    showMore: () => feedback.showToast({ title: t('ui.6624bb4e13') }),
    unload: () => copiedTimer.stop(),
  }
}

/** The key under which the points page hands its model to its sections. */
export const POINTS_MODEL = pageModelKey<PointsModel>('points')
