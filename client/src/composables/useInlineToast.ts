/** The inline toast of the shop screens: a text with its kind (success, info, error) that clears itself. */
import { readonly, ref, type Ref } from 'vue'
import { useNotice } from './useNotice'

export type InlineToastKind = 'success' | 'info' | 'error'

export interface InlineToast {
  text: Readonly<Ref<string>>
  kind: Readonly<Ref<InlineToastKind>>
  /** Replaces text and kind and restarts the clearing timer. */
  show(text: string, kind?: InlineToastKind): void
  clear(): void
}

export function useInlineToast(durationMs: number): InlineToast {
  const notice = useNotice(durationMs)
  const kind = ref<InlineToastKind>('info')
  return {
    text: notice.text,
    kind: readonly(kind),
    show(text, next = 'info') {
      kind.value = next
      notice.show(text)
    },
    clear: notice.clear,
  }
}
