/*
 * Types into a mounted input as a browser would and checks what the screen's own handler receives:
 * '၁၂.၅' arrives as '12.5' in a decimal field, while a plain text field keeps its Burmese digits.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { installLatinDigitInputs } from './latin-digit-inputs'

describe('Burmese digits in number fields', () => {
  let undo = () => {}
  afterEach(() => undo())

  function field(attrs: Record<string, string>) {
    const typed = ref('')
    // Attached to the body because the listener sits on `document`, which sees events only from
    // elements in its tree.
    const wrapper = mount(
      defineComponent({
        render: () =>
          h('input', { ...attrs, value: typed.value, onInput: (e: Event) => (typed.value = (e.target as HTMLInputElement).value) }),
      }),
      { attachTo: document.body },
    )
    return { typed, input: wrapper.get('input').element as HTMLInputElement, wrapper }
  }

  it.each([
    [{ inputmode: 'decimal' }, '၁၂.၅', '12.5'],
    [{ inputmode: 'numeric' }, '၀၉၄၂၀', '09420'],
    [{ type: 'tel' }, '+၉၅ ၉', '+95 9'],
    [{ type: 'text' }, '၁၂ ခု', '၁၂ ခု'],
  ])('%o: %s reaches the screen as %s', (attrs, typedText, held) => {
    undo = installLatinDigitInputs()
    const { typed, input, wrapper } = field(attrs)
    // Setting the value from script fires no `input` event, so the next line sends one.
    input.value = typedText
    input.dispatchEvent(new Event('input', { bubbles: true }))
    expect(typed.value).toBe(held)
    wrapper.unmount()
  })
})
