/**
 * A guarded action: one run at a time, its running state for the button, a failure reported with the screen's
 * own text. Every button of a screen that calls the server goes through one of these.
 */
import { readonly, ref, type Ref } from 'vue'
import { reportFailure, type FailureSink } from '../api/failure'
import { translate } from '../i18n'

export interface ActionOptions<A extends unknown[]> {
  /**
   * Catalogue key of the screen's failure text, used when the server gives no message of its own; a function
   * picks it from the run's arguments.
   */
  failureKey: string | ((...args: A) => string)
  /** Where the failure text goes: a toast, say, or the page's notice strip. */
  report: FailureSink
}

export interface Action<A extends unknown[], R> {
  /** True while a run is under way: the button shows its running mark and ignores taps. */
  running: Readonly<Ref<boolean>>
  /** Runs the action unless a run is under way; resolves with its result, or undefined when skipped or failed. */
  run(...args: A): Promise<R | undefined>
}

export function useAction<A extends unknown[], R>(work: (...args: A) => Promise<R>, options: ActionOptions<A>): Action<A, R> {
  const { failureKey, report } = options
  const running = ref(false)

  async function run(...args: A): Promise<R | undefined> {
    if (running.value) return undefined
    running.value = true
    try {
      return await work(...args)
    } catch (error) {
      const key = typeof failureKey === 'function' ? failureKey(...args) : failureKey
      reportFailure(error, translate(key), report)
      return undefined
    } finally {
      running.value = false
    }
  }

  return { running: readonly(running), run }
}
