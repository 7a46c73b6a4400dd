/**
 * A list the server hands out a page at a time: the first page, "load more", a refresh, and the filters the
 * page asks with. One load runs at a time, and one rule decides which answer shows: a newer request wins.
 * - A refresh asked for while a load runs makes that load's answer stale; the refresh runs as soon as the
 *   load ends (one refresh however many were asked for meanwhile), so the list never shows an answer to
 *   filters that have changed since, and an action's result always shows.
 * - "Load more" while a load runs is ignored (the extra page would run the page count ahead of the list).
 * - An answer asked under another filter key than the current one is stale too, and so is one asked before a
 *   change the screen made itself (`setItems`: a move shown at once).
 * - A failed page changes nothing shown; the page count moves only with a page that arrived, so the next
 *   "load more" asks the same page again.
 * The page's scope ending drops whatever answer is still on its way.
 */
import { computed, getCurrentScope, onScopeDispose, readonly, ref, type ComputedRef, type Ref } from 'vue'
import { reportFailure, type FailureSink } from '../api/failure'
import { translate } from '../i18n'

/** The part of a paged answer the list reads; the page reads the rest (counts...) in `onAnswer`. */
export interface PageAnswer<T> {
  list?: T[] | null
  total?: number | string | null
}

/** How a load fills the list: the first page afresh, the next page appended, or every loaded page again. */
export type PagedLoadKind = 'refresh' | 'more' | 'reload-shown'

export interface PagedListOptions<T, A extends PageAnswer<T>> {
  pageSize: number
  /** Asks the server for `size` items of page `page` under the current filters. */
  fetch(page: number, size: number): Promise<A>
  /** The filters an answer was asked under; an answer asked under another key than the current one is stale. */
  filterKey?: () => string
  /** An item's identity: an item already shown is not appended twice (it moved up between two pages). */
  keyOf?: (item: T) => PropertyKey
  /** Every answer that is shown, after the list took it. */
  onAnswer?: (answer: A, kind: PagedLoadKind) => void
  /** Catalogue key of the failure text when the server gives none. */
  failureKey: string
  report: FailureSink
  /** Every failure of a shown (not silent) load, after it was reported. */
  onFailure?: (error: unknown, kind: PagedLoadKind) => void
}

export interface PagedList<T> {
  items: Ref<T[]>
  /** What the server holds; null until the first answer (show loading, never 0). */
  total: Readonly<Ref<number | null>>
  /** The last page that arrived (0 before the first). */
  page: Readonly<Ref<number>>
  loading: Readonly<Ref<boolean>>
  /** At least one answer was shown. */
  loaded: Readonly<Ref<boolean>>
  /** The last refresh failed: an empty list then says so, never "nothing here". */
  failed: Readonly<Ref<boolean>>
  /** The server holds more than is shown. */
  hasMore: ComputedRef<boolean>
  /**
   * The items shown were asked under other filters than the current ones (a new tab, filter or search is on its
   * way, or failed): the screen must not offer them as live.
   */
  stale: ComputedRef<boolean>
  /** Loads page 1 afresh; resolves when the list shows the answer of the newest request. */
  refresh(): Promise<void>
  /** Appends the next page, unless a load runs or nothing more exists. */
  loadMore(): Promise<void>
  /** Asks every loaded page again in one request; a failure shows nothing (`silent`). */
  reloadShown(options?: { silent?: boolean }): Promise<void>
  /** Shows a change the screen made itself at once; an answer asked before it is dropped when it arrives. */
  setItems(list: T[]): void
}

interface Request {
  kind: PagedLoadKind
  silent: boolean
}

export function usePagedList<T, A extends PageAnswer<T> = PageAnswer<T>>(options: PagedListOptions<T, A>): PagedList<T> {
  const { pageSize, fetch, filterKey = () => '', keyOf, onAnswer, failureKey, report, onFailure } = options
  // Deep, as a screen's own list would be: a row the screen marks (read, say) shows the mark.
  const items = ref<T[]>([]) as Ref<T[]>
  const total = ref<number | null>(null)
  const page = ref(0)
  const loading = ref(false)
  const loaded = ref(false)
  const failed = ref(false)
  // The filter key the shown items were asked under.
  const shownKey = ref<string | null>(null)
  // The newest request asked for while a load runs; it supersedes that load.
  let queued: Request | null = null
  let waiters: (() => void)[] = []
  let disposed = false
  // Raised by every change the screen makes itself: an answer asked under an older one is stale.
  let edits = 0
  if (getCurrentScope()) onScopeDispose(() => (disposed = true))

  function take(answer: A, kind: PagedLoadKind, asked: number, key: string): void {
    const list = answer.list ?? []
    shownKey.value = key
    if (kind === 'more') {
      const shown = keyOf ? new Set(items.value.map(keyOf)) : null
      items.value = [...items.value, ...(shown && keyOf ? list.filter((item) => !shown.has(keyOf(item))) : list)]
    } else {
      items.value = list
    }
    total.value = Number(answer.total) || 0
    page.value = asked
    loaded.value = true
    failed.value = false
    onAnswer?.(answer, kind)
  }

  async function run(request: Request): Promise<void> {
    loading.value = true
    const { kind, silent } = request
    const asked = kind === 'more' ? page.value + 1 : kind === 'refresh' ? 1 : Math.max(1, page.value)
    const key = filterKey()
    const editsAsked = edits
    const current = () => !disposed && queued === null && editsAsked === edits
    try {
      const answer = await (kind === 'reload-shown' ? fetch(1, pageSize * asked) : fetch(asked, pageSize))
      if (current() && key === filterKey()) take(answer, kind, asked, key)
    } catch (error) {
      if (current() && !silent) {
        if (kind === 'refresh') failed.value = true
        reportFailure(error, translate(failureKey), report)
        onFailure?.(error, kind)
      }
    }
    const next = queued
    queued = null
    if (next && !disposed) return run(next)
    // The filters changed without a refresh asked for: the answer was dropped, page 1 of the new filters shows.
    if (!disposed && key !== filterKey()) return run({ kind: 'refresh', silent: false })
    loading.value = false
    const done = waiters
    waiters = []
    done.forEach((resolve) => resolve())
  }

  function ask(request: Request): Promise<void> {
    if (disposed) return Promise.resolve()
    if (loading.value) {
      if (request.kind === 'more') return Promise.resolve()
      // A refresh outranks a silent reload of the shown pages; the newest of equals wins.
      if (!(queued?.kind === 'refresh' && request.kind === 'reload-shown')) queued = request
      return new Promise((resolve) => waiters.push(resolve))
    }
    return run(request)
  }

  return {
    items,
    total: readonly(total),
    page: readonly(page),
    loading: readonly(loading),
    loaded: readonly(loaded),
    failed: readonly(failed),
    hasMore: computed(() => total.value !== null && items.value.length < total.value),
    stale: computed(() => shownKey.value !== null && shownKey.value !== filterKey()),
    refresh: () => ask({ kind: 'refresh', silent: false }),
    loadMore: () => (loading.value || (total.value !== null && items.value.length >= total.value) ? Promise.resolve() : ask({ kind: 'more', silent: false })),
    reloadShown: ({ silent = false } = {}) => ask({ kind: 'reload-shown', silent }),
    setItems: (list) => {
      edits += 1
      items.value = list
    },
  }
}
