/* eslint-disable vue/one-component-per-file -- a host and the page it hosts, both defined by the test */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { PAGE_HOOKS, createPageHooks, raisePageEvent, usePageLifecycle, type PageVerbs } from './lifecycle'

/**
 * Plays the shell for one page: provides the hooks the page injects in its setup, and hands them
 * back so that a test can raise events on them.
 */
function mountWith(verbs: PageVerbs) {
  const hooks = createPageHooks()
  const Page = defineComponent({
    setup() {
      usePageLifecycle(verbs)
      return () => h('div')
    },
  })
  // The provider has to be a parent component, since `inject` does not see what the same component
  // provides.
  const wrapper = mount(defineComponent({ provide: { [PAGE_HOOKS as symbol]: hooks }, render: () => h(Page) }))
  return { hooks, wrapper }
}

describe('usePageLifecycle', () => {
  it('hands each page event to its verb, the query to load', () => {
    const verbs = { load: vi.fn(), show: vi.fn(), hide: vi.fn(), unload: vi.fn() }
    const { hooks } = mountWith(verbs)
    raisePageEvent(hooks, 'load', { id: '5' })
    raisePageEvent(hooks, 'show')
    raisePageEvent(hooks, 'hide')
    expect(verbs.load).toHaveBeenCalledWith({ id: '5' })
    expect(verbs.show).toHaveBeenCalledTimes(1)
    expect(verbs.hide).toHaveBeenCalledTimes(1)
    expect(verbs.unload).not.toHaveBeenCalled()
  })

  it('unloads once, whether the page event or the unmount comes first', () => {
    const unload = vi.fn()
    const { hooks, wrapper } = mountWith({ unload })
    // The event runs the verb, then the unmount ends the scope and calls the same guarded
    // function, which returns early.
    raisePageEvent(hooks, 'unload')
    wrapper.unmount()
    expect(unload).toHaveBeenCalledTimes(1)

    // A second mount has its own guard, so the shared mock goes from 1 call to 2.
    const again = mountWith({ unload })
    again.wrapper.unmount()
    expect(unload).toHaveBeenCalledTimes(2)
  })

  it('takes only the verbs a page has', () => {
    const { hooks } = mountWith({ show: vi.fn() })
    // Counts registered handlers rather than calls: an absent verb leaves its list empty.
    expect(hooks.load).toHaveLength(0)
    expect(hooks.show).toHaveLength(1)
  })
})
