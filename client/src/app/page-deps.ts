/**
 * What a page's composable takes from the app: the named operations, navigation and feedback. Each composable
 * takes them through its options object with these real ones as defaults; a test hands in doubles instead of
 * mocking modules, and a mounted page gets the doubles its test host provided (`usePageDeps`).
 */
import { inject, type InjectionKey } from 'vue'
import * as catalogue from '../api/catalogue'
import { feedback as appFeedback, type Feedback } from '../platform/feedback'
import { getPageStack, goBack, openPage, relaunch, switchTab } from './navigation'
import { ROUTES, type PageName, type TabPageName } from './routes'

/** The named operations of the merchant API (`api/catalogue.ts`). */
export type Api = typeof catalogue

export type { Feedback }

/** Navigation as a page sees it: pages by their registry names, so a misspelt page does not compile. */
export interface Navigator {
  openPage: typeof openPage
  goBack: typeof goBack
  /** Closes every page and opens `page`. */
  relaunch(page: PageName): Promise<void>
  /** Shows one of the five tab pages. */
  switchTab(page: TabPageName): Promise<void>
  /** How many pages the stack holds (1: the current page is the only one). */
  stackDepth(): number
}

export interface PageDeps {
  api: Api
  nav: Navigator
  feedback: Feedback
}

export const appApi: Api = catalogue
// Each verb looks the navigation function up when called, so the page stack in use is always the current one.
export const appNavigator: Navigator = {
  openPage: (target, query) => openPage(target, query),
  goBack: () => goBack(),
  relaunch: (page) => relaunch(ROUTES[page]),
  switchTab: (page) => switchTab(ROUTES[page]),
  stackDepth: () => getPageStack().length,
}
export { appFeedback }

/** The real operations, navigation and feedback, each replaced by the one given. */
export function pageDeps(options: Partial<PageDeps> = {}): PageDeps {
  return { api: options.api ?? appApi, nav: options.nav ?? appNavigator, feedback: options.feedback ?? appFeedback }
}

/** Overrides a test host provides to the page it mounts; absent in the app. */
export const PAGE_DEPS: InjectionKey<object> = Symbol('page-deps')

/**
 * The options a page hands its composable: in the app none (every dependency is the real one), under a test
 * host the doubles the test provided. Call it in the page's setup.
 */
export function usePageDeps<T extends object>(): Partial<T> {
  return (inject(PAGE_DEPS, null) ?? {}) as Partial<T>
}
