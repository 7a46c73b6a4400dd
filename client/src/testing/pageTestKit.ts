/**
 * Test support for the screens: a page mounted the way the shell hosts it (page hooks provided, the
 * events raised by the test), with in-memory storage, recorded feedback, the English catalogue, and the
 * doubles of its dependencies handed in through the page's options.
 */
import { vi, type Mock } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { PAGE_HOOKS, createPageHooks, raisePageEvent, type PageEvent, type PageQuery } from '../app/lifecycle'
import { PAGE_DEPS, type Api, type Navigator } from '../app/page-deps'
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

export interface MountOptions {
  /** Doubles the page hands its composable (see `usePageDeps`); the real ones for whatever is left out. */
  deps?: object
  stubs?: Record<string, boolean>
}

/**
 * Mounts a page with its page hooks, as the shell does, and lets the test raise its events. The bottom
 * navigation is stubbed: it polls on its own and has its own tests.
 */
export function mountPage(page: Component, pinia: Pinia, options: MountOptions = {}): PageHarness {
  const { deps = {}, stubs = { BottomNav: true } } = options
  const hooks = createPageHooks()
  const Host = defineComponent({
    provide: { [PAGE_HOOKS as symbol]: hooks, [PAGE_DEPS as symbol]: deps },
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

/** The named operations as test doubles: every function a `vi.fn`. */
export type ApiDouble = {
  [N in keyof Api]: Api[N] extends (...args: infer P) => infer R ? Mock<(...args: P) => R> : Api[N]
}

/**
 * An `Api` whose listed operations run the given functions and whose every other operation rejects, so a
 * page calling something its test did not expect fails loudly. Each operation is a `vi.fn`.
 */
export function fakeApi(operations: Partial<Api> = {}): ApiDouble {
  const doubles = new Map<PropertyKey, unknown>()
  for (const [name, fn] of Object.entries(operations)) doubles.set(name, vi.fn(fn as (...args: unknown[]) => unknown))
  return new Proxy({} as ApiDouble, {
    get(_target, name) {
      if (!doubles.has(name)) {
        doubles.set(name, vi.fn(() => Promise.reject(new Error(`operation ${String(name)} was not expected by this test`))))
      }
      return doubles.get(name)
    },
  })
}

/** Navigation that records where the page went. */
export function fakeNavigator(): { [K in keyof Navigator]: Mock<Navigator[K]> } {
  return {
    openPage: vi.fn(),
    goBack: vi.fn(),
    relaunch: vi.fn(async () => undefined),
    switchTab: vi.fn(async () => undefined),
    stackDepth: vi.fn(() => 1),
  }
}
