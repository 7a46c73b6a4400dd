/** The in-page notice of the detail pages: a text that clears itself 2,200 ms after the last one shown. */
import { getCurrentScope, onScopeDispose, readonly, ref, type Ref } from 'vue'

export const NOTICE_MS = 2200

export interface Notice {
  text: Readonly<Ref<string>>
  /** Replaces the current text and restarts the clearing timer. */
  show(text: string): void
  clear(): void
}

export function useNotice(durationMs: number = NOTICE_MS): Notice {
  const text = ref('')
  let timer: ReturnType<typeof setTimeout> | null = null

  function stopTimer(): void {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }

  function clear(): void {
    stopTimer()
    text.value = ''
  }

  function show(next: string): void {
    stopTimer()
    text.value = next
    timer = setTimeout(() => {
      timer = null
      text.value = ''
    }, durationMs)
  }

  if (getCurrentScope()) onScopeDispose(stopTimer)
  return { text: readonly(text), show, clear }
}
