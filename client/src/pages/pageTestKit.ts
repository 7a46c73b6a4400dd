/**
 * Test support for the screens: a page mounted the way the shell hosts it (page hooks provided, the
 * events raised by the test), with in-memory storage, recorded feedback and the English catalogue.
 */
import { defineComponent, h, type Component } from 'vue'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { PAGE_HOOKS, createPageHooks, raisePageEvent, type PageEvent, type PageQuery } from '../app/lifecycle'
import { MemoryKeyValueStore, installKeyValueStore } from '../platform/kv'
import { FakeFeedback, installFeedback } from '../platform/feedback'
import { applyLocale, installCatalogue } from '../i18n'
import en from '../i18n/catalogues/en.json'

export interface PageHarness {
  wrapper: VueWrapper
  raise(event: PageEvent, query?: PageQuery): Promise<void>
}

export interface TestWorld {
  store: MemoryKeyValueStore
  feedback: FakeFeedback
  pinia: Pinia
  toastTitles(): string[]
  restore(): void
}

/** Fresh storage, feedback and stores in English; `restore` undoes the installs. */
export function createTestWorld(initial: Record<string, unknown> = {}): TestWorld {
  const store = new MemoryKeyValueStore(initial)
  const feedback = new FakeFeedback()
  const undo = [installKeyValueStore(store), installFeedback(feedback)]
  installCatalogue('en', en)
  applyLocale('en')
  const pinia = createPinia()
  setActivePinia(pinia)
  return {
    store,
    feedback,
    pinia,
    toastTitles: () => feedback.toasts.map((toast) => toast.title),
    restore: () => undo.reverse().forEach((fn) => fn()),
  }
}

/**
 * Mounts a page with its page hooks, as the shell does, and lets the test raise its events. The bottom
 * navigation is stubbed: it polls on its own and has its own tests.
 */
export function mountPage(page: Component, pinia: Pinia, stubs: Record<string, boolean> = { BottomNav: true }): PageHarness {
  const hooks = createPageHooks()
  const Host = defineComponent({
    provide: { [PAGE_HOOKS as symbol]: hooks },
    render: () => h(page),
  })
  const wrapper = mount(Host, { global: { plugins: [pinia], stubs }, attachTo: document.body })
  return {
    wrapper,
    async raise(event, query = {}) {
      raisePageEvent(hooks, event, query)
      await flushPromises()
    },
  }
}
