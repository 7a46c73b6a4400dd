/*
 * Drives the paged list against a server whose answers are held back, so each test decides when a
 * request succeeds or fails and what happens while it is pending. The requests recorded by that
 * server show which page, size and filter were asked and in what order. The list runs inside an
 * effect scope, which stands for the page that owns it, and stopping the scope stands for closing
 * that page.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { applyLocale, installCatalogue } from '../i18n'
import { SessionEndedError } from '../api/http'
import { usePagedList, type PageAnswer } from './usePagedList'

// The failure text is looked up by key, so the reports can be compared with a fixed English
// string.
installCatalogue('en', { list: { failed: 'Failed to load' } })
applyLocale('en')

interface Row {
  id: number
}
type Answer = PageAnswer<Row> & { counts?: number }

/** A server whose every answer waits until the test gives it; `asked` lists the requests in order. */
function heldServer() {
  // Each entry keeps the filter as it was when the request was made, so a later change of filter
  // does not alter the record.
  const asked: { page: number; size: number; filter: string; answer(value: Answer): void; fail(error: unknown): void }[] = []
  let filter = 'a'
  // The promise executor runs synchronously, so a request is in the record as soon as fetch is
  // called and tests can index it without waiting.
  const fetch = vi.fn(
    (page: number, size: number) =>
      new Promise<Answer>((resolve, reject) => asked.push({ page, size, filter, answer: resolve, fail: reject })),
  )
  return { asked, fetch, setFilter: (next: string) => (filter = next), filter: () => filter }
}

const rows = (...ids: number[]): Row[] => ids.map((id) => ({ id }))

/**
 * Pages hold two rows, so a total above 2 leaves more to load after the first page.
 */
function build(server: ReturnType<typeof heldServer>, extra: { onAnswer?: (answer: Answer) => void } = {}) {
  const report = vi.fn()
  const scope = effectScope()
  const list = scope.run(() =>
    usePagedList<Row, Answer>({
      pageSize: 2,
      fetch: server.fetch,
      filterKey: server.filter,
      keyOf: (row) => row.id,
      failureKey: 'list.failed',
      report,
      onAnswer: extra.onAnswer,
    }),
  )!
  return { list, report, scope }
}

/** The list showing its first page: refreshed, and the server's answer to that arrived. */
async function showingFirstPage(list: ReturnType<typeof build>['list'], server: ReturnType<typeof heldServer>, answer: Answer) {
  // With no load running, refresh asks at once, so the last recorded request is the one it just
  // made.
  void list.refresh()
  server.asked.at(-1)!.answer(answer)
  await flushPromises()
}

describe('usePagedList', () => {
  it('loads page 1, appends further pages without repeating a row that moved up, and knows when all are shown', async () => {
    const server = heldServer()
    const { list } = build(server)
    // The total is null until an answer arrives, which keeps an unloaded list apart from an empty
    // one, and nothing more is offered yet.
    expect([list.total.value, list.hasMore.value]).toEqual([null, false])
    void list.refresh()
    server.asked[0].answer({ list: rows(1, 2), total: 3 })
    await flushPromises()
    expect([list.items.value, list.hasMore.value, list.page.value]).toEqual([rows(1, 2), true, 1])
    void list.loadMore()
    // Page 2 is already being loaded, so this second call asks nothing.
    void list.loadMore()
    expect(server.asked.map(({ page }) => page)).toEqual([1, 2])
    // Row 2 comes again on page 2. Its id is already listed, so only row 3 is added, and three
    // rows against a total of 3 mean nothing is left to load.
    server.asked[1].answer({ list: rows(2, 3), total: 3 })
    await flushPromises()
    expect([list.items.value, list.hasMore.value, list.page.value]).toEqual([rows(1, 2, 3), false, 2])
    await list.loadMore()
    expect(server.fetch).toHaveBeenCalledTimes(2)
  })

  it('a failed further page keeps the list and is asked again; a failed refresh marks the list failed', async () => {
    const server = heldServer()
    const { list, report } = build(server)
    await showingFirstPage(list, server, { list: rows(1, 2), total: 4 })
    void list.loadMore()
    server.asked[1].fail(new Error(''))
    await flushPromises()
    expect([list.items.value, list.page.value, list.failed.value]).toEqual([rows(1, 2), 1, false])
    // The failure left the page at 1, so this asks page 2 again instead of skipping to page 3.
    void list.loadMore()
    expect(server.asked[2].page).toBe(2)
    server.asked[2].answer({ list: rows(3), total: 4 })
    await flushPromises()
    void list.refresh()
    server.asked[3].fail(new SessionEndedError('未授权'))
    await flushPromises()
    expect([list.items.value, list.failed.value]).toEqual([rows(1, 2, 3), true])
    // Two failures give a single report, and its text comes from the failure key.
    expect(report.mock.calls).toEqual([['Failed to load']])
  })

  it('a newer request wins: refreshes asked while a load runs drop its answer and run once, after it', async () => {
    const server = heldServer()
    const seen = vi.fn()
    const { list } = build(server, { onAnswer: (answer) => seen(answer.counts) })
    const first = list.refresh()
    server.setFilter('b')
    const second = list.refresh()
    const third = list.refresh()
    // The two later refreshes wait for the running load instead of starting their own requests.
    expect(server.fetch).toHaveBeenCalledTimes(1)
    server.asked[0].answer({ list: rows(1), total: 1, counts: 1 })
    await flushPromises()
    // The answer for filter a was overtaken by the later refreshes, so its row never shows.
    expect(list.items.value).toEqual([])
    expect(server.asked.map(({ filter }) => filter)).toEqual(['a', 'b'])
    server.asked[1].answer({ list: rows(7), total: 1, counts: 7 })
    // All three promises settle once the replacing load is done, including the one whose own
    // answer was dropped.
    await Promise.all([first, second, third])
    expect([list.items.value, list.loading.value]).toEqual([rows(7), false])
    // The answer hook is skipped for the dropped answer too, so counts from the old filter never
    // reach the screen.
    expect(seen.mock.calls).toEqual([[7]])
  })

  it('a refresh during "load more" drops the further page; the next "load more" asks page 2 again', async () => {
    const server = heldServer()
    const { list } = build(server)
    await showingFirstPage(list, server, { list: rows(1, 2), total: 5 })
    void list.loadMore()
    void list.refresh()
    server.asked[1].answer({ list: rows(3, 4), total: 5 })
    await flushPromises()
    server.asked[2].answer({ list: rows(9, 1), total: 6 })
    await flushPromises()
    expect(list.items.value).toEqual(rows(9, 1))
    void list.loadMore()
    // The second page 2 request follows from the refresh having put the list back on page 1.
    expect(server.asked.map(({ page }) => page)).toEqual([1, 2, 1, 2])
  })

  it('filters changed under a load without a refresh still end on page 1 of the new filters', async () => {
    const server = heldServer()
    const { list } = build(server)
    void list.refresh()
    // No refresh is called here: the list itself has to notice, when the answer arrives, that the
    // filter key has changed since it was asked.
    server.setFilter('b')
    server.asked[0].answer({ list: rows(1), total: 1 })
    await flushPromises()
    expect(server.asked.map(({ filter, page }) => `${filter}${page}`)).toEqual(['a1', 'b1'])
    expect(list.items.value).toEqual([])
  })

  it('marks the shown items stale while other filters load or failed to, and live again once their answer shows', async () => {
    // A ref rather than a plain variable, so that reactive reads of the filter key follow its
    // change.
    const filter = ref('a')
    const answers: ((value: Answer) => void)[] = []
    const fails: ((error: unknown) => void)[] = []
    const scope = effectScope()
    const list = scope.run(() =>
      usePagedList<Row, Answer>({
        pageSize: 2,
        // Both arrays grow by one per request, so the same index settles the same request.
        fetch: () => new Promise<Answer>((resolve, reject) => (answers.push(resolve), fails.push(reject))),
        filterKey: () => filter.value,
        failureKey: 'list.failed',
        report: () => undefined,
      }),
    )!
    expect(list.stale.value).toBe(false)
    void list.refresh()
    answers[0]({ list: rows(1), total: 1 })
    await flushPromises()
    expect(list.stale.value).toBe(false)
    filter.value = 'b'
    void list.refresh()
    // The items on screen were loaded for filter a, while the filter is now b.
    expect(list.stale.value).toBe(true)
    fails[1](new Error('down'))
    await flushPromises()
    // Still the other tab's items after a failure: never offered as this tab's.
    expect([list.stale.value, list.failed.value]).toEqual([true, true])
    void list.refresh()
    answers[2]({ list: rows(2), total: 1 })
    await flushPromises()
    expect([list.stale.value, list.items.value]).toEqual([false, rows(2)])
    scope.stop()
  })

  it('reloads every shown page in one request; a silent one that fails shows nothing', async () => {
    const server = heldServer()
    const { list, report } = build(server)
    await showingFirstPage(list, server, { list: rows(1, 2), total: 4 })
    void list.loadMore()
    server.asked[1].answer({ list: rows(3, 4), total: 4 })
    await flushPromises()
    void list.reloadShown({ silent: true })
    // Two shown pages of two rows become one request for page 1 with size 4.
    expect(server.asked[2]).toMatchObject({ page: 1, size: 4 })
    server.asked[2].fail(new Error('offline'))
    await flushPromises()
    // The failed reload leaves all four rows and page 2 in place, so loading more can go on from
    // there.
    expect([list.items.value.length, list.page.value, report.mock.calls.length]).toEqual([4, 2, 0])
  })

  it('a change the screen made itself outranks an answer asked before it', async () => {
    const server = heldServer()
    const { list } = build(server)
    void list.refresh()
    // This change comes after the request was sent, so the pending answer describes an older state
    // and must not replace it.
    list.setItems(rows(2, 1))
    server.asked[0].answer({ list: rows(1, 2), total: 2 })
    await flushPromises()
    expect([list.items.value, list.loading.value]).toEqual([rows(2, 1), false])
    // This request starts after the local change, so its answer is applied as usual.
    void list.refresh()
    server.asked[1].answer({ list: rows(1, 2), total: 2 })
    await flushPromises()
    expect(list.items.value).toEqual(rows(1, 2))
  })

  it('an answer arriving after the page closed changes nothing and asks nothing more', async () => {
    const server = heldServer()
    const { list, scope, report } = build(server)
    void list.refresh()
    // This refresh is queued behind the first. Without the scope check it would send a second
    // request once the first one fails.
    void list.refresh()
    scope.stop()
    server.asked[0].fail(new Error(''))
    await flushPromises()
    await nextTick()
    expect([server.fetch.mock.calls.length, list.items.value, report.mock.calls.length]).toEqual([1, [], 0])
    // On a closed list refresh still resolves, but sends nothing.
    await list.refresh()
    expect(server.fetch).toHaveBeenCalledTimes(1)
  })
})
