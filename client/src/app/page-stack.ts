/**
 * The page stack of the shell: push, back, switch tab (tab pages stay alive), relaunch, and the
 * page lifecycle they raise. Rendering is Shell.vue's job; this module only keeps the state.
 */
import { markRaw, nextTick, reactive, type Component } from 'vue'
import { createPageHooks, raisePageEvent, type PageHooks, type PageQuery } from './lifecycle'
import { TAB_PAGES, findPage, type PageEntry } from './routes'

export interface PageInstance {
  id: number
  entry: PageEntry
  /** Address with its query, as opened ("/pages/order/detail?id=5"). */
  url: string
  query: PageQuery
  component: Component
  hooks: PageHooks
  mounted: boolean
  /** Has received show and no hide since. */
  shown: boolean
}

export class NavigationError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'NavigationError'
  }
}

function decodePart(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** Splits an address into its page path and its query of texts. */
export function parseAddress(url: string): { path: string; query: PageQuery } {
  const mark = url.indexOf('?')
  const rawPath = mark < 0 ? url : url.slice(0, mark)
  const path = rawPath.startsWith('/') ? rawPath : `/${rawPath}`
  const query: PageQuery = {}
  if (mark >= 0) {
    for (const pair of url.slice(mark + 1).split('&')) {
      if (pair === '') continue
      const eq = pair.indexOf('=')
      const key = decodePart(eq < 0 ? pair : pair.slice(0, eq))
      query[key] = eq < 0 ? '' : decodePart(pair.slice(eq + 1))
    }
  }
  return { path, query }
}

export type PageLoader = (path: string) => Promise<Component>

export interface PageStackOptions {
  loadPage: PageLoader
}

export class PageStack {
  /** Pages in stack order; the last is the visible one. */
  readonly stack: PageInstance[] = reactive([])
  /** Tab pages kept alive while another tab or page is shown. */
  readonly tabs: PageInstance[] = reactive([])
  readonly state = reactive({ appVisible: true, tabBarHidden: false })

  private nextId = 1
  private readonly listeners = new Set<() => void>()
  private queue: Promise<unknown> = Promise.resolve()

  constructor(private readonly options: PageStackOptions) {}

  get top(): PageInstance | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** Every page instance that is alive, for rendering. */
  get alive(): PageInstance[] {
    const extra = this.stack.filter((page) => !this.tabs.includes(page))
    return [...this.tabs, ...extra]
  }

  /** Opens a page above the current one. */
  push(url: string): Promise<void> {
    return this.serial(async () => {
      const page = await this.create(url)
      if (page.entry.isTabBar === true) throw new NavigationError(`a tab page cannot be pushed: ${url}`)
      const previous = this.top
      this.stack.push(page)
      this.settle(previous)
    })
  }

  /** Closes the top `delta` pages; at least one page stays. */
  back(delta = 1): Promise<void> {
    return this.serial(async () => {
      if (this.stack.length <= 1) throw new NavigationError('no page to go back to')
      const previous = this.top
      const count = Math.min(Math.max(1, Math.floor(delta)), this.stack.length - 1)
      for (let i = 0; i < count; i++) {
        const closed = this.stack.pop()
        if (closed) this.close(closed)
      }
      this.settle(previous)
    })
  }

  /** Shows a tab page (the query is dropped), closing every page that is not a tab page. */
  switchTab(url: string): Promise<void> {
    return this.serial(async () => {
      const { path } = parseAddress(url)
      if (!TAB_PAGES.includes(path)) throw new NavigationError(`not a tab page: ${url}`)
      const previous = this.top
      let tab = this.tabs.find((page) => page.entry.path === path)
      if (!tab) {
        tab = await this.create(path)
        this.tabs.push(tab)
      }
      for (const page of this.stack.splice(0).reverse()) {
        if (!this.tabs.includes(page)) this.close(page)
      }
      this.stack.push(tab)
      this.settle(previous)
    })
  }

  /** Closes every page, tab pages included, and opens one. */
  relaunch(url: string): Promise<void> {
    return this.serial(async () => {
      const page = await this.create(url)
      const previous = this.top
      for (const open of this.stack.splice(0).reverse()) {
        if (!this.tabs.includes(open)) this.close(open)
      }
      for (const tab of this.tabs.splice(0)) this.close(tab)
      if (page.entry.isTabBar === true) this.tabs.push(page)
      this.stack.push(page)
      this.settle(previous)
    })
  }

  /** Calls `listener` after every navigation (the address bar follows them); returns the unsubscribe. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  private resolveFirstPageReady: () => void = () => undefined

  /** Settles once the first page of the run has rendered (its ready event). */
  readonly firstPageReady: Promise<void> = new Promise((resolve) => {
    this.resolveFirstPageReady = resolve
  })

  /** The shell reports that a page's component has mounted: load, then show if visible, then ready. */
  pageMounted(page: PageInstance): void {
    if (page.mounted) return
    page.mounted = true
    raisePageEvent(page.hooks, 'load', page.query)
    if (page === this.top && this.state.appVisible) this.show(page)
    void nextTick(() => {
      if (this.isAlive(page)) raisePageEvent(page.hooks, 'ready')
      this.resolveFirstPageReady()
    })
  }

  /** The app went to the background (false) or came back (true). */
  setAppVisible(visible: boolean): void {
    if (this.state.appVisible === visible) return
    this.state.appVisible = visible
    const top = this.top
    if (!top) return
    if (visible) this.show(top)
    else this.hide(top)
  }

  private isAlive(page: PageInstance): boolean {
    return this.stack.includes(page) || this.tabs.includes(page)
  }

  private async create(url: string): Promise<PageInstance> {
    const { path, query } = parseAddress(url)
    const entry = findPage(path)
    if (!entry) throw new NavigationError(`no such page: ${url}`)
    const component = await this.options.loadPage(entry.path)
    const id = this.nextId++
    return reactive({
      id,
      entry,
      url: entry.isTabBar === true ? entry.path : url.startsWith('/') ? url : `/${url}`,
      query: entry.isTabBar === true ? {} : query,
      component: markRaw(component),
      hooks: markRaw(createPageHooks()),
      mounted: false,
      shown: false,
    }) as PageInstance
  }

  private show(page: PageInstance): void {
    if (!page.mounted || page.shown) return
    page.shown = true
    raisePageEvent(page.hooks, 'show')
  }

  private hide(page: PageInstance): void {
    if (!page.shown) return
    page.shown = false
    raisePageEvent(page.hooks, 'hide')
  }

  private close(page: PageInstance): void {
    page.shown = false
    if (page.mounted) raisePageEvent(page.hooks, 'unload')
  }

  /** After a change: the page that was visible hides (if still alive), the new top shows. */
  private settle(previous: PageInstance | undefined): void {
    const top = this.top
    if (previous && previous !== top && this.isAlive(previous)) this.hide(previous)
    if (top && this.state.appVisible) this.show(top)
    for (const listener of [...this.listeners]) listener()
  }

  /** Runs navigations one after another, in the order they were asked for. */
  private serial(operation: () => Promise<void>): Promise<void> {
    const run = this.queue.then(operation, operation)
    this.queue = run.catch(() => undefined)
    return run
  }
}
