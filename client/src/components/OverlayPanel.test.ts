/*
 * Mounts the panel under a small host that owns its open state, then checks which clicks ask to
 * close it and what is left in the document afterwards.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import OverlayPanel from './OverlayPanel.vue'

const body = () => document.body
const find = (test: string) => body().querySelector<HTMLElement>(`[data-test=${test}]`)

function host(props: Record<string, unknown> = {}) {
  // The host closes the panel itself when asked, so a close request shows both in the count and in
  // the panel's absence.
  const open = ref(true)
  const closes = ref(0)
  const Host = defineComponent({
    render: () =>
      h(
        OverlayPanel,
        { open: open.value, testId: 'panel', onClose: () => ((closes.value += 1), (open.value = false)), ...props },
        { default: () => h('button', { 'data-test': 'inside' }, 'inside') },
      ),
  })
  // Attached to the body because `find` searches the whole document.
  const wrapper = mount(Host, { attachTo: body() })
  return { wrapper, open, closes }
}

describe('OverlayPanel', () => {
  it.each([
    ['the mask', 'panel-mask', 1],
    ['the close button', 'panel-close', 1],
    ['a tap inside', 'inside', 0],
  ])('%s asks to close %i time(s)', async (_case, target, closes) => {
    const panel = host({ title: 'Rules' })
    find(target)!.click()
    // The changed `open` reaches the DOM only after a tick.
    await panel.wrapper.vm.$nextTick()
    expect(panel.closes.value).toBe(closes)
    expect(find('panel') === null).toBe(closes === 1)
    // `find` takes the first match, so a panel left behind would answer for the next case.
    panel.wrapper.unmount()
  })

  it('a panel without title or close button has no head; unmounting while open leaves nothing in the page', () => {
    const panel = host({ closable: false })
    expect(find('panel')!.querySelector('header')).toBeNull()
    expect(find('panel')!.getAttribute('aria-label')).toBeNull()
    panel.wrapper.unmount()
    // `open` is still true here, so only the unmount can have removed the mask.
    expect(find('panel-mask')).toBeNull()
  })
})
