/**
 * Business hours: the daily opening and closing time (Myanmar time) with the next-day flag, the weekdays the
 * schedule applies to and the automatic mode. The server opens and closes the shop by it; this screen only
 * edits it, and shows the open state the server reports.
 */
import { computed, reactive, ref, type ComputedRef, type Ref } from 'vue'
import { useNow } from '@vueuse/core'
import type { BusinessDay, BusinessTime, SaveBusinessTimeRequest } from '@merchant/contract/shop'
import { isWithinSchedule, scheduleProblem, type Schedule } from '@merchant/contract/business-hours'
import { pageDeps, type PageDeps } from '../../app/page-deps'
import { pageModelKey } from '../../app/page-model'
import type { PageVerbs } from '../../app/lifecycle'
import { useAction } from '../../composables/useAction'
import { useKeptDraft } from '../../composables/unsavedDrafts'
import { reportFailure } from '../../api/failure'
import { translate as t } from '../../i18n'

export const DEFAULT_START = '08:00'
export const DEFAULT_END = '22:00'

const CLOCK_ENTRY = /^(\d{1,2})\s*[:：]\s*(\d{1,2})$/

/** A typed or picked time as "HH:MM", or null when it is not one (hour above 23, minute above 59, no colon). */
export function normaliseClock(text: unknown): string | null {
  const match = CLOCK_ENTRY.exec(String(text ?? '').trim())
  if (!match) return null
  const hour = Number(match[1])
  const minute = Number(match[2])
  if (hour > 23 || minute > 59) return null
  return `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`
}

export type ClockField = 'start' | 'end'

export interface BusinessTimeState {
  name: string
  branch: string
  autoMode: boolean
  crossDay: boolean
  isOpen: boolean
  start: string
  end: string
  days: BusinessDay[]
  /** The schedule arrived; until then Save would send the start values over the stored schedule. */
  loaded: boolean
  /** Which time the picker is open for. */
  picking: ClockField | null
}

export interface BusinessTimeOptions extends Partial<PageDeps> {
  /** The clock the status card reads (tests pass their own). */
  now?: () => number
}

/** What the status card says: the mode, whether the clock is within the stored hours, and the open state. */
export type ScheduleStatus = 'openWithin' | 'closedOutside' | 'closedWithin' | 'openOutside' | 'manualOpen' | 'manualClosed'

/** The status card's text of each status. */
export const STATUS_KEYS: Readonly<Record<ScheduleStatus, string>> = {
  openWithin: 'ui.3dab9de4be',
  closedOutside: 'ui.4afcc5da6a',
  closedWithin: 'ui.132694078a',
  openOutside: 'ui.ca70918f4f',
  manualOpen: 'ui.b30d99cbe0',
  manualClosed: 'ui.f5f82e9390',
}

/** The refusal of each schedule that cannot work. */
const PROBLEM_KEYS = { sameTimes: 'ui.83a62596a6', closesBeforeOpening: 'ui.47776316f1' } as const

/** How often the status card looks at the clock again. */
export const CLOCK_CHECK_MS = 30_000

/** The status of a stored schedule and open state at an instant. */
export function scheduleStatus(stored: Schedule & { autoMode: boolean; isOpen: boolean }, now: number): ScheduleStatus {
  if (!stored.autoMode) return stored.isOpen ? 'manualOpen' : 'manualClosed'
  const within = isWithinSchedule(stored, now)
  if (within) return stored.isOpen ? 'openWithin' : 'closedWithin'
  return stored.isOpen ? 'openOutside' : 'closedOutside'
}

export interface BusinessTimeModel extends PageVerbs {
  state: BusinessTimeState
  /** The mode of the schedule as stored on the server (the switch may show an unsaved change). */
  storedAutoMode: ComputedRef<boolean | null>
  /** The status card's status, from the stored schedule and the Myanmar clock; null until loaded. */
  status: ComputedRef<ScheduleStatus | null>
  saving: Readonly<Ref<boolean>>
  load(): void
  reload(): Promise<void>
  openPicker(field: ClockField): void
  closePicker(): void
  /** The picker's answer for a time; an invalid one is refused with a toast and changes nothing. */
  enterTime(field: ClockField, text: string): boolean
  toggleDay(index: number): void
  invertDays(): void
  save(): Promise<void>
}

export function useBusinessTime(options: BusinessTimeOptions = {}): BusinessTimeModel {
  const { api, feedback } = pageDeps(options)
  const clock = options.now ? null : useNow({ interval: CLOCK_CHECK_MS })
  const now = (): number => (options.now ? options.now() : (clock as Ref<Date>).value.getTime())
  /** The schedule the server holds: what the status card and the banner describe. */
  const stored = ref<(Schedule & { autoMode: boolean; isOpen: boolean }) | null>(null)
  const toast = (title: string): void => feedback.showToast({ title })
  const state = reactive<BusinessTimeState>({
    name: '',
    branch: '',
    autoMode: true,
    crossDay: false,
    isOpen: true,
    start: DEFAULT_START,
    end: DEFAULT_END,
    days: [],
    loaded: false,
    picking: null,
  })

  // What was set when a save met an ended session comes back after the next sign-in.
  const kept = useKeptDraft<Partial<BusinessTime>>({ page: 'businessTime', feedback })
  /** The schedule as set on screen, as it is saved. */
  const schedule = (): Omit<SaveBusinessTimeRequest, 'canAcceptOrder'> => ({
    autoMode: state.autoMode,
    crossDay: state.crossDay,
    start: state.start,
    end: state.end,
    days: state.days.map((day) => ({ ...day })),
    isOpen: state.isOpen,
  })

  /** Fills the form; only a record the server holds becomes what the banner and the status card describe. */
  function take(record: Partial<BusinessTime>, stored = false): void {
    state.autoMode = record.autoMode !== false
    state.crossDay = Boolean(record.crossDay)
    state.isOpen = Boolean(record.isOpen)
    state.start = record.start || DEFAULT_START
    state.end = record.end || DEFAULT_END
    state.days = (record.days ?? []).map((day) => ({ ...day }))
    if (stored) remember()
  }

  function remember(): void {
    stored.value = {
      autoMode: state.autoMode, isOpen: state.isOpen, start: state.start, end: state.end, crossDay: state.crossDay,
      days: state.days.filter((day) => day.selected).map((day) => day.key),
    }
  }

  async function reload(): Promise<void> {
    try {
      const [record, shop] = await Promise.all([api.getBusinessTime(), api.getShopInfo()])
      take(record, true)
      state.name = shop.name ?? ''
      state.branch = shop.branch ?? ''
      state.loaded = true
      await kept.offer((draft) => take(draft))
    } catch (error) {
      reportFailure(error, t('ui.ec63be6411'), toast)
    }
  }

  function enterTime(field: ClockField, text: string): boolean {
    const clock = normaliseClock(text)
    if (clock === null) {
      toast(t('ui.bdb9a2c720'))
      return false
    }
    state[field] = clock
    state.picking = null
    return true
  }

  const saveAction = useAction(
    async () => {
      const sent = schedule()
      const answer = await api.saveBusinessTime({ ...sent, canAcceptOrder: sent.isOpen }).catch((failure: unknown) => {
        kept.keepIfSessionEnded(failure, sent)
        throw failure
      })
      state.isOpen = Boolean(answer.isOpen)
      remember()
      feedback.showToast({ title: t('ui.dae380be90'), icon: 'success' })
    },
    { failureKey: 'ui.40525a7328', report: toast },
  )

  async function save(): Promise<void> {
    // A schedule that never arrived would be saved as the start values over the stored one.
    if (!state.loaded) {
      toast(t('ui.ec63be6411'))
      void reload()
      return
    }
    const problem = scheduleProblem(state)
    if (problem) {
      toast(t(PROBLEM_KEYS[problem]))
      return
    }
    await saveAction.run()
  }

  return {
    state,
    storedAutoMode: computed(() => stored.value?.autoMode ?? null),
    status: computed(() => (stored.value ? scheduleStatus(stored.value, now()) : null)),
    saving: saveAction.running,
    load: () => void reload(),
    reload,
    openPicker: (field) => void (state.picking = field),
    closePicker: () => void (state.picking = null),
    enterTime,
    toggleDay: (index) => {
      const day = state.days[index]
      if (day) day.selected = !day.selected
    },
    invertDays: () => state.days.forEach((day) => (day.selected = !day.selected)),
    save,
  }
}

/** The key under which the business hours page hands its model to its sections. */
export const BUSINESS_TIME_MODEL = pageModelKey<BusinessTimeModel>('business time')
