/** The in-page notice of the detail pages: a text that clears itself 2,200 ms after the last one shown. */
import { readonly, ref, type Ref } from 'vue'
import { useTimeoutFn } from '@vueuse/core'

export const NOTICE_MS = 2200

export interface Notice {
  text: Readonly<Ref<string>>
  /** Replaces the current text and restarts the clearing timer. */
  show(text: string): void
  clear(): void
}

export function useNotice(durationMs: number = NOTICE_MS): Notice {
  const text = ref('')
  // VueUse stops it with the scope that created the notice.
  const clearing = useTimeoutFn(() => (text.value = ''), durationMs, { immediate: false })

  function clear(): void {
    clearing.stop()
    text.value = ''
  }

  function show(next: string): void {
    text.value = next
    clearing.start()
  }

  return { text: readonly(text), show, clear }
}
