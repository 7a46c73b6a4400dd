/**
 * The price adjustment log: the shop's kyat re-pricings newest first, twenty at a time, with the success rate,
 * period and operator filters over the loaded records, a detail dialog and the export of the shown records.
 */
import { computed, reactive, type ComputedRef, type Ref } from 'vue'
import type { AdjustLog } from '@merchant/contract/adjust-mmk'
import { pageDeps, type PageDeps } from '../../app/page-deps'
import { pageModelKey } from '../../app/page-model'
import type { PageVerbs } from '../../app/lifecycle'
import { usePagedList } from '../../composables/usePagedList'
import { askFirst, useAction } from '../../composables/useAction'
import { translate as t } from '../../i18n'
import { withoutSyllableBreaks } from '../../i18n/syllable-breaks'
import { copyText, parseServerTime, type ServerTimeParts } from '../../utils/format'

export const LOG_PAGE_SIZE = 20
export const INITIAL_EXCHANGE_TEXT = '1 CNY ≈ 550 MMK'

export type PeriodFilter = 'all' | '7d' | '30d'
const PERIOD_DAYS: Record<Exclude<PeriodFilter, 'all'>, number> = { '7d': 7, '30d': 30 }

export const PERIODS: readonly { value: PeriodFilter; label: string }[] = [
  { value: 'all', label: 'ui.2d25878062' },
  { value: '7d', label: 'ui.42cb91db29' },
  { value: '30d', label: 'ui.f544cf836c' },
]

/**
 * A record is successful when its result is the success word of the current language. The server words the
 * result; the catalogue's word carries the screen's syllable break marks, which the comparison leaves out.
 */
export function isSuccessful(record: Pick<AdjustLog, 'result'>): boolean {
  return withoutSyllableBreaks(record.result) === withoutSyllableBreaks(t('ui.51991a5d11'))
}

/** Successful records in percent with one decimal; 100 when none are loaded. */
export function successRate(records: readonly Pick<AdjustLog, 'result'>[]): number {
  if (records.length === 0) return 100
  const successful = records.filter(isSuccessful).length
  return Math.round((successful / records.length) * 1000) / 10
}

const dayNumber = (parts: ServerTimeParts): number => Date.UTC(parts.y, parts.m - 1, parts.d) / 86_400_000

/** Whole calendar days (Myanmar dates) from the record's time to now, never below 0; 0 when either is unreadable. */
export function dayDistance(time: unknown, now: number): number {
  const then = parseServerTime(time)
  const today = parseServerTime(now)
  if (!then || !today) return 0
  return Math.max(0, Math.round(dayNumber(today) - dayNumber(then)))
}

/** "Today", "Yesterday" or "{n} days ago". */
export function dayDistanceText(days: number): string {
  if (days === 0) return t('ui.17e83cc25e')
  if (days === 1) return t('ui.59c4fcb09e')
  return t('common.daysAgo', { n: days })
}

/** The records the operator filter, then the period filter, let through, in list order. */
export function filterLogs(records: readonly AdjustLog[], operator: string, period: PeriodFilter, now: number): AdjustLog[] {
  return records
    .filter((record) => !operator || record.operator === operator)
    .filter((record) => period === 'all' || dayDistance(record.time, now) <= PERIOD_DAYS[period])
}

/** A title line and one line per record, fields joined by "," as they are (neither quoted nor escaped). */
export function exportText(records: readonly AdjustLog[]): string {
  const titles = ['ui.33aea81d8b', 'ui.06858dfbbc', 'ui.b712f0f8ad', 'ui.153912773a', 'ui.3578af25aa', 'ui.0a2c91cec6'].map((key) => t(key))
  const lines = records.map((r) => [r.time, r.operator, r.mode, r.skuCount, `${r.before} -> ${r.after}`, r.result].join(','))
  return [titles.join(','), ...lines].join('\n')
}

/** Distinct operators in order of first appearance. */
function operatorsOf(records: readonly AdjustLog[]): string[] {
  return [...new Set(records.map((record) => record.operator))]
}

export interface AdjustLogsState {
  period: PeriodFilter
  operator: string
  readonly records: AdjustLog[]
  /** What the server holds; null until the first answer. */
  readonly total: number | null
  readonly loading: boolean
  /** False until the first page answered: the counts show as loading, never as 0. */
  readonly loaded: boolean
  exchangeText: string
  detail: AdjustLog | null
  operators: string[]
}

export interface AdjustLogsOptions extends Partial<PageDeps> {
  /** The present moment; the day distances count from it. */
  now?: () => number
}

export interface AdjustLogsModel extends PageVerbs {
  state: AdjustLogsState
  shown: ComputedRef<AdjustLog[]>
  rate: ComputedRef<number>
  /**
   * Whether "Load more records" shows: fewer records shown than the server holds, and some not loaded yet (once
   * every record is loaded, a further page would be empty and the button would do nothing).
   */
  hasMore: ComputedRef<boolean>
  daysAgo(record: AdjustLog): number
  load(): void
  loadMore(): void
  choosePeriod(period: PeriodFilter): void
  chooseOperator(): Promise<void>
  openDetail(record: AdjustLog): void
  closeDetail(): void
  exportShown(): Promise<void>
  more(): void
  /** Undoes the newest re-pricing (the record that carries an undo digest), after the merchant confirms. */
  undo(record: AdjustLog): Promise<void>
  /** True while an undo runs. */
  undoing: Readonly<Ref<boolean>>
}

export function useAdjustLogs(options: AdjustLogsOptions = {}): AdjustLogsModel {
  const { api, feedback } = pageDeps(options)
  const { now = Date.now } = options
  const toast = (title: string): void => feedback.showToast({ title })
  // The page that failed is asked again by the next "Load more records".
  const logs = usePagedList<AdjustLog>({
    pageSize: LOG_PAGE_SIZE,
    fetch: (page, pageSize) => api.listAdjustMmkLogs({ page, pageSize }),
    onAnswer: () => (state.operators = operatorsOf(state.records)),
    failureKey: 'ui.481ec2713e',
    report: toast,
  })
  const state: AdjustLogsState = reactive({
    period: 'all' as PeriodFilter,
    operator: '',
    records: logs.items,
    total: logs.total,
    loading: logs.loading,
    loaded: logs.loaded,
    exchangeText: INITIAL_EXCHANGE_TEXT,
    detail: null,
    operators: [],
  })

  async function loadStats(): Promise<void> {
    try {
      const stats = await api.getAdjustMmkStats()
      if (stats.exchangeText) state.exchangeText = stats.exchangeText
    } catch {
      // The initial exchange text stays.
    }
  }

  async function chooseOperator(): Promise<void> {
    const operators = [...state.operators]
    const index = await feedback.showActionSheet({ itemList: [t('ui.c5c0264491'), ...operators] })
    if (index === null) return
    state.operator = index === 0 ? '' : (operators[index - 1] ?? '')
  }

  // One tap puts the newest re-pricing's prices back, once confirmed; the server checks in one transaction that
  // none of them changed since (the digest of what this screen saw) and logs the undo as an entry of its own.
  const undoAction = useAction(
    async (record: AdjustLog) => {
      if (!record.undoDigest) return
      try {
        const answer = await api.undoAdjustMmk({ logId: record.id, digest: record.undoDigest })
        feedback.showToast({ title: t('x.adjust.undone', { p1: answer.skuCount }), icon: 'success' })
      } finally {
        // Undone or refused because prices moved since: the log shows the server's state either way.
        void logs.refresh()
      }
    },
    {
      failureKey: 'x.adjust.undoFailed',
      report: toast,
      confirm: askFirst(feedback, (record: AdjustLog) => ({
        title: t('x.adjust.undoTitle'),
        content: t('x.adjust.undoConfirm', { p1: record.skuCount }),
        confirmText: t('x.adjust.undo'),
      })),
    },
  )

  const shown = computed(() => filterLogs(state.records, state.operator, state.period, now()))

  async function exportShown(): Promise<void> {
    // A failed copy shows only the copy helper's own toast.
    if (await copyText(exportText(shown.value))) toast(t('ui.283d50914c'))
  }

  return {
    state,
    shown,
    rate: computed(() => successRate(state.records)),
    hasMore: computed(() => state.total !== null && shown.value.length < state.total && logs.hasMore.value),
    daysAgo: (record) => dayDistance(record.time, now()),
    load: () => {
      void logs.refresh()
      void loadStats()
    },
    loadMore: () => void logs.loadMore(),
    choosePeriod: (period) => void (state.period = period),
    chooseOperator,
    openDetail: (record) => void (state.detail = record),
    closeDetail: () => void (state.detail = null),
    exportShown,
    more: () => toast(t('ui.ff6e60dabe')),
    undo: async (record) => void (await undoAction.run(record)),
    undoing: undoAction.running,
  }
}

/** The key under which the price log page hands its model to its sections. */
export const ADJUST_LOGS_MODEL = pageModelKey<AdjustLogsModel>('price log')
