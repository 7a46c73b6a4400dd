/**
 * Burmese digits typed into a number field become Latin digits as they are typed, in every screen at once:
 * a merchant on a Burmese keyboard types ၁၂ and the field holds (and sends) 12. Number fields are the inputs
 * with `inputmode="numeric"` or `"decimal"` and `type="tel"` (never `type="number"`, which drops Burmese digits).
 */
import { latinDigits } from '@merchant/contract/myanmar-numbers'

const BURMESE_DIGIT = /[\u1040-\u1049\u1090-\u1099]/

function isNumberField(target: EventTarget | null): target is HTMLInputElement {
  if (!(target instanceof HTMLInputElement)) return false
  const mode = target.inputMode || target.getAttribute('inputmode') || ''
  return mode === 'numeric' || mode === 'decimal' || target.type === 'tel'
}

function rewrite(event: Event): void {
  const field = event.target
  if (!isNumberField(field) || !BURMESE_DIGIT.test(field.value)) return
  // One digit for one digit: the caret stays where it was.
  const start = field.selectionStart
  const end = field.selectionEnd
  field.value = latinDigits(field.value)
  if (start !== null && end !== null) field.setSelectionRange(start, end)
}

/** Listens ahead of every screen's own input handler (capture phase); returns the undo. */
export function installLatinDigitInputs(root: Document = document): () => void {
  root.addEventListener('input', rewrite, true)
  return () => root.removeEventListener('input', rewrite, true)
}
