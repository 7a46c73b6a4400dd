/**
 * Page and app lifecycle hooks. A page (or any component inside it) registers page hooks in its setup;
 * the shell raises them. App hooks may be registered from anywhere.
 */
import { getCurrentScope, inject, onScopeDispose, type InjectionKey } from 'vue'
import { log } from '../utils/log'

/** The query of a page, every value a text. */
export type PageQuery = Record<string, string>

export interface PageHooks {
  load: ((query: PageQuery) => void)[]
  show: (() => void)[]
  hide: (() => void)[]
  ready: (() => void)[]
  unload: (() => void)[]
}

export type PageEvent = keyof PageHooks

export const PAGE_HOOKS: InjectionKey<PageHooks> = Symbol('page-hooks')

export function createPageHooks(): PageHooks {
  return { load: [], show: [], hide: [], ready: [], unload: [] }
}

function report(event: string, error: unknown): void {
  log('error', 'at app/lifecycle:32', `${event} handler failed`, error)
}

/** Runs every handler of one page event; a failing handler does not stop the others. */
export function raisePageEvent(hooks: PageHooks, event: PageEvent, query: PageQuery = {}): void {
  for (const handler of [...hooks[event]]) {
    try {
      if (event === 'load') (handler as (query: PageQuery) => void)(query)
      else (handler as () => void)()
    } catch (error) {
      report(`page ${event}`, error)
    }
  }
}

function register<E extends PageEvent>(event: E, handler: PageHooks[E][number]): void {
  const hooks = inject(PAGE_HOOKS, null)
  // Outside a page (a component rendered on its own, in a test) there is no page event to follow.
  if (!hooks) return
  ;(hooks[event] as PageHooks[E][number][]).push(handler)
}

/** Once, with the page's query as texts. */
export function onPageLoad(handler: (query: PageQuery) => void): void {
  register('load', handler)
}

/** Each time the page becomes the visible one, the first time included. */
export function onPageShow(handler: () => void): void {
  register('show', handler)
}

/** When another page covers this one or the app goes to the background. */
export function onPageHide(handler: () => void): void {
  register('hide', handler)
}

/** When the first render has finished. */
export function onPageReady(handler: () => void): void {
  register('ready', handler)
}

/** When the page is closed. */
export function onPageUnload(handler: () => void): void {
  register('unload', handler)
}

/** The lifecycle verbs of a page's composable; each is optional. */
export interface PageVerbs {
  /** Once, with the page's query as texts, before the first show. */
  load?(query: PageQuery): void
  /** Each time the page becomes the visible one. */
  show?(): void
  /** When another page covers this one or the app goes to the background. */
  hide?(): void
  /** When the page is closed. */
  unload?(): void
}

/**
 * Wires a page composable's verbs to the page events: the one way a page follows its lifecycle. `unload`
 * also runs when the page's component goes away without the event (a test unmounting it), once only.
 */
export function usePageLifecycle(verbs: PageVerbs): void {
  const { load, show, hide, unload } = verbs
  if (load) onPageLoad((query) => load(query))
  if (show) onPageShow(() => show())
  if (hide) onPageHide(() => hide())
  if (!unload) return
  let unloaded = false
  const once = (): void => {
    if (unloaded) return
    unloaded = true
    unload()
  }
  onPageUnload(once)
  if (getCurrentScope()) onScopeDispose(once)
}

export type AppEvent = 'launch' | 'show' | 'hide'

const appHandlers: Record<AppEvent, Set<() => void>> = {
  launch: new Set(),
  show: new Set(),
  hide: new Set(),
}

function onApp(event: AppEvent, handler: () => void): () => void {
  appHandlers[event].add(handler)
  return () => appHandlers[event].delete(handler)
}

/** Once per process start. Returns the unsubscribe. */
export const onAppLaunch = (handler: () => void): (() => void) => onApp('launch', handler)
/** Each time the app comes to the foreground, right after launch included. Returns the unsubscribe. */
export const onAppShow = (handler: () => void): (() => void) => onApp('show', handler)
/** Each time the app goes to the background. Returns the unsubscribe. */
export const onAppHide = (handler: () => void): (() => void) => onApp('hide', handler)

/** Raised by the shell. */
export function raiseAppEvent(event: AppEvent): void {
  for (const handler of [...appHandlers[event]]) {
    try {
      handler()
    } catch (error) {
      report(`app ${event}`, error)
    }
  }
}
