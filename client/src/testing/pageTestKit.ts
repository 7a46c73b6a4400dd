/**
 * Test support for the screens: a page mounted the way the shell hosts it (page hooks provided, the
 * events raised by the test), with in-memory storage, recorded feedback, the English catalogue, and the
 * doubles of its dependencies handed in through the page's options. Whatever a test mounted or installed
 * here is torn down after it by itself (`tearDownPages`, run after every test through testing/teardown.ts): no test
 * file writes its own afterEach for it.
 */
import { vi, type Mock } from 'vitest'
import { defineComponent, effectScope, h, type Component } from 'vue'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { PAGE_HOOKS, createPageHooks, raisePageEvent, type PageEvent, type PageQuery } from '../app/lifecycle'
import { PAGE_DEPS, type Api, type Navigator } from '../app/page-deps'
import { MemoryKeyValueStore, installKeyValueStore } from '../platform/kv'
import { FakeFeedback, installFeedback } from '../platform/feedback'
import { applyLocale, installCatalogue } from '../i18n'
import en from '../i18n/catalogues/en.json'
import { afterThisTest } from './teardown'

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

// What the current test mounted and installed, newest last; `tearDownPages` undoes it.
const mounted: VueWrapper[] = []
const worlds: TestWorld[] = []

function tearDownAfterThisTest(): void {
  if (mounted.length === 0 && worlds.length === 0) afterThisTest(tearDownPages)
}

/** Fresh storage, feedback and stores in English; `restore` undoes the installs (once, however often called). */
export function createTestWorld(initial: Record<string, unknown> = {}): TestWorld {
  const store = new MemoryKeyValueStore(initial)
  const feedback = new FakeFeedback()
  const undo = [installKeyValueStore(store), installFeedback(feedback)]
  installCatalogue('en', en)
  applyLocale('en')
  const pinia = createPinia()
  setActivePinia(pinia)
  let restored = false
  tearDownAfterThisTest()
  const world: TestWorld = {
    store,
    feedback,
    pinia,
    toastTitles: () => feedback.toasts.map((toast) => toast.title),
    restore: () => {
      if (restored) return
      restored = true
      undo.reverse().forEach((fn) => fn())
    },
  }
  worlds.push(world)
  return world
}

/**
 * Unmounts every page the test mounted (its scope ends: timers, watchers and late answers with it), undoes
 * every test world, empties the document and puts the real clock back. Runs after every test.
 */
export function tearDownPages(): void {
  for (const wrapper of mounted.splice(0).reverse()) {
    // A test may have unmounted its page itself.
    if (wrapper.exists()) wrapper.unmount()
  }
  for (const world of worlds.splice(0).reverse()) world.restore()
  document.body.innerHTML = ''
  vi.useRealTimers()
}

export interface MountOptions {
  /** Doubles the page hands its composable (see `usePageDeps`); the real ones for whatever is left out. */
  deps?: object
  stubs?: Record<string, boolean>
}

/**
 * Mounts a page with its page hooks, as the shell does, and lets the test raise its events. The bottom
 * navigation is stubbed: it polls on its own and has its own tests. Overlays render in place (teleport
 * stubbed), so the wrapper finds what a sheet or dialog shows.
 */
export function mountPage(page: Component, pinia: Pinia, options: MountOptions = {}): PageHarness {
  const { deps = {}, stubs = {} } = options
  const hooks = createPageHooks()
  const Host = defineComponent({
    provide: { [PAGE_HOOKS as symbol]: hooks, [PAGE_DEPS as symbol]: deps },
    render: () => h(page),
  })
  const wrapper = mount(Host, { global: { plugins: [pinia], stubs: { BottomNav: true, teleport: true, ...stubs } }, attachTo: document.body })
  tearDownAfterThisTest()
  mounted.push(wrapper)
  return {
    wrapper,
    async raise(event, query = {}) {
      raisePageEvent(hooks, event, query)
      await flushPromises()
    },
  }
}

export interface OpenOptions<D extends object> {
  /** The stored values the page finds (a session token by default: the merchant is signed in). */
  store?: Record<string, unknown>
  /** A world the test made beforehand (to queue the feedback's answers, say); `store` is then not used. */
  world?: TestWorld
  /** The doubles the page hands its composable, given the test world (for its feedback). */
  deps?: (world: TestWorld) => D
  /** The page's query for its load event. */
  query?: PageQuery
  /** Raise the show event after load (the default), as the shell does when the page opens. */
  show?: boolean
  stubs?: Record<string, boolean>
}

export interface OpenedPage extends PageHarness {
  world: TestWorld
}

export const SIGNED_IN: Readonly<Record<string, unknown>> = Object.freeze({ wholesale_user_merchant_token: 'tk' })

/** A fresh test world, the page mounted in it with its doubles, then its load and show events, as the shell opens it. */
export async function openTestPage<D extends object>(page: Component, options: OpenOptions<D> = {}): Promise<OpenedPage> {
  const { store = SIGNED_IN, deps, query = {}, show = true, stubs } = options
  const world = options.world ?? createTestWorld({ ...store })
  const harness = mountPage(page, world.pinia, { deps: deps?.(world) ?? { feedback: world.feedback }, stubs })
  await harness.raise('load', query)
  if (show) await harness.raise('show')
  return { ...harness, world }
}

/** Runs a composable inside a scope of its own, stopped after the test (its timers and watchers with it). */
export function inTestScope<T>(build: () => T): T {
  const scope = effectScope()
  afterThisTest(() => scope.stop())
  return scope.run(build) as T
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
