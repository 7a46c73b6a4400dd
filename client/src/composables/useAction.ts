/**
 * A guarded action: one run at a time (or one per row, with `key`), its running state for the button, an optional
 * question first, a failure reported with the screen's own text. Every button of a screen that calls the server
 * goes through one of these; no screen writes its own busy flag.
 */
import { computed, reactive, readonly, type ComputedRef, type Ref } from 'vue'
import { reportFailure, type FailureSink } from '../api/failure'
import { translate } from '../i18n'
import type { Feedback, ModalOptions } from '../platform/feedback'

/**
 * The screen's failure text, used when the server gives no message of its own: a catalogue key (a function picks
 * it from the run's arguments), or the text itself when it names the run's figures.
 */
export type ActionFailure<A extends unknown[]> =
  | { failureKey: string | ((...args: A) => string); failureText?: never }
  | { failureText: (...args: A) => string; failureKey?: never }

export type ActionOptions<A extends unknown[]> = ActionFailure<A> & {
  /** Where the failure text goes: a toast, say, or the page's notice strip. */
  report: FailureSink
  /**
   * The row a run acts on (a product's id, say): runs on different rows go side by side, a second run on a row
   * whose run is under way is skipped. Without it the whole action runs one at a time.
   */
  key?: (...args: A) => PropertyKey
  /**
   * Asked before the work starts (a "Delete this product?" modal, say); a false answer runs nothing. A row
   * whose question is open counts as running, so a second tap asks nothing more.
   */
  confirm?: (...args: A) => Promise<boolean> | boolean
}

export interface Action<A extends unknown[], R> {
  /** True while any run is under way: the button shows its running mark and ignores taps. */
  running: Readonly<Ref<boolean>>
  /** Whether the run of one row (its `key`) is under way. */
  isRunning(key: PropertyKey): boolean
  /** Runs the action unless a run is under way; resolves with its result, or undefined when skipped, declined or failed. */
  run(...args: A): Promise<R | undefined>
}

const WHOLE = Symbol('whole action')

export function useAction<A extends unknown[], R>(work: (...args: A) => Promise<R>, options: ActionOptions<A>): Action<A, R> {
  const { report, key = () => WHOLE, confirm } = options
  const fallback = (...args: A): string => {
    if (options.failureText) return options.failureText(...args)
    const { failureKey } = options
    return translate(typeof failureKey === 'function' ? failureKey(...args) : failureKey)
  }
  // Rows whose run (or question) is under way; a reactive set so each row's mark follows it.
  const busy = reactive(new Set<PropertyKey>())
  const running: ComputedRef<boolean> = computed(() => busy.size > 0)

  async function run(...args: A): Promise<R | undefined> {
    const row = key(...args)
    if (busy.has(row)) return undefined
    busy.add(row)
    try {
      if (confirm && !(await confirm(...args))) return undefined
      return await work(...args)
    } catch (error) {
      reportFailure(error, fallback(...args), report)
      return undefined
    } finally {
      busy.delete(row)
    }
  }

  return { running: readonly(running), isRunning: (row) => busy.has(row), run }
}

/** A `confirm` step that asks the merchant with a modal: `confirm: askFirst(feedback, (product) => ({ ... }))`. */
export function askFirst<A extends unknown[]>(feedback: Pick<Feedback, 'showModal'>, question: (...args: A) => ModalOptions): (...args: A) => Promise<boolean> {
  return async (...args) => (await feedback.showModal(question(...args))).confirm
}
