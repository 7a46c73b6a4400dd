/**
 * What a page's composable takes from the app: the named operations, navigation and feedback. Each composable
 * takes them through its options object with these real ones as defaults; a test hands in doubles instead of
 * mocking modules, and a mounted page gets the doubles its test host provided (`usePageDeps`).
 */
import { inject, type InjectionKey } from 'vue'
import * as catalogue from '../api/catalogue'
import { feedback as appFeedback, type Feedback } from '../platform/feedback'
import { goBack, openPage, relaunch, switchTab } from './navigation'

/** The named operations of the merchant API (`api/catalogue.ts`). */
export type Api = typeof catalogue

export interface Navigator {
  openPage: typeof openPage
  goBack: typeof goBack
  relaunch: typeof relaunch
  switchTab: typeof switchTab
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
  relaunch: (url) => relaunch(url),
  switchTab: (url) => switchTab(url),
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
