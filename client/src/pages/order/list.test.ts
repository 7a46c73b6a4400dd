/*
 * Drives the order list screen through its rendered markup and checks requests, cards, toasts and
 * navigation against doubles. A test sets the first answer of listOrders, calls open(), then taps
 * elements found by data-test or changes the shared `badges` refs, and flushes promises before it
 * looks at the result. Answers have to be queued before the action that requests them, because the
 * page asks as soon as it mounts or is tapped. The `badges` object and the module mocks outlive a
 * single test, so beforeEach puts them back. Timers are fake: delays pass only when a test
 * advances them.
 */
import { FakeDialler } from '../../platform/dialler'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { forgetAnnouncements, noteOrderHeard } from '../../composables/orderAnnouncements'
import { flushPromises } from '@vue/test-utils'
import { reactive, ref, shallowRef } from 'vue'
import { fakeApi, fakeNavigator, openTestPage, type ApiDouble, type PageHarness, type TestWorld } from '../../testing/pageTestKit'
import { installClipboardWriter } from '../../utils/format'
import { makeOrder, orderPage } from './orderFixtures'
import { TransportError } from '../../platform/transport'
import { SessionEndedError, markSessionEnded } from '../../api/http'
import type { OrderCountsAnswer } from '../../composables/useBadges'
import type { OrderListOptions } from './useOrderList'
import { notePollOutcome, resetConnectionState } from '../../composables/useConnection'
import ListPage from './list.vue'

let api: ApiDouble
let nav: ReturnType<typeof fakeNavigator>
const printOrder = vi.fn<(order: unknown) => Promise<unknown>>()
const voice = { announce: vi.fn<(text: string, options?: object) => boolean>() }
/**
 * Stands in for the shared counters. The tests write to these refs directly to play a poll answer;
 * `orderCounts` is shallow, so only assigning a new object notifies watchers, while changing a
 * number inside the old one would go unseen.
 */
const badges = {
  badges: reactive({ pending: 0, unread: 0 }),
  orderCounts: shallowRef<OrderCountsAnswer | null>(null),
  pendingLatestNo: ref(''),
  refreshBadges: vi.fn(async () => undefined),
  refreshBadgesNow: vi.fn(async () => undefined),
}
const autoPrint = vi.fn<(order: unknown) => Promise<boolean>>()
let dialler: FakeDialler

let world: TestWorld
let page: PageHarness

/**
 * Mounts the page and fills `page`, `world` and `dialler`, which the helpers below read, so those
 * helpers work only after this has resolved. The mount already triggers the first list request; an
 * answer queued later serves the next request instead.
 */
async function open() {
  dialler = new FakeDialler()
  // `feedback` comes from the test world rather than from a mock of this file, which is why toasts
  // are read back through `world` afterwards.
  const opened = await openTestPage(ListPage, { deps: ({ feedback }): OrderListOptions => ({ api, nav, feedback, badges, voice, printOrder, autoPrint, dialler }) })
  page = opened
  world = opened.world
  return page.wrapper
}

/**
 * Query of the most recent list request, or undefined when there was none since the last
 * mockClear().
 */
const lastQuery = () => api.listOrders.mock.calls.at(-1)?.[0]
/**
 * Looks the cards up anew at every call, because a reload may replace the elements that an earlier
 * result points to.
 */
const cards = () => page.wrapper.findAll('article')

/** A list answer that arrives when the test says so. */
function deferredAnswer() {
  // Starts as a no-op and is replaced only when listOrders is really called. Answering before the
  // request has gone out therefore does nothing, and that request would then stay pending. The
  // `Once` limits this to the next request; later ones get the usual answer.
  let resolve: (value: unknown) => void = () => undefined
  api.listOrders.mockImplementationOnce(() => new Promise((done) => (resolve = done as (value: unknown) => void)))
  return (value: unknown) => resolve(value)
}

beforeEach(() => {
  // Has to come before the page opens, so that the search and voice delays are scheduled on the
  // fake clock.
  vi.useFakeTimers()
  vi.clearAllMocks()
  // Connection state and known order numbers live in modules, not in the page, so a poll failure
  // or an announced number from one test would otherwise change the next.
  resetConnectionState()
  api = fakeApi({ listOrders: async () => orderPage([makeOrder()], 1) })
  nav = fakeNavigator()
  // Null counters and an empty number mean that no poll has answered yet. The announcement and
  // refresh tests rely on this start, since the first value after it is taken as the baseline.
  badges.orderCounts.value = null
  badges.pendingLatestNo.value = ''
  forgetAnnouncements()
  // clearAllMocks() forgets calls, but an implementation set by an earlier test stays, so the
  // default results are set again for each test.
  voice.announce.mockReturnValue(true)
  autoPrint.mockResolvedValue(false)
})

describe('order list', () => {
  it('loads pending orders of page 1, shows counts, the footer, and asks the poll on show', async () => {
    // The total of 13 is one more than the page size of 12, so a further page exists. The footer
    // takes 13 from the answer's total and 1 from the cards actually received.
    api.listOrders.mockResolvedValue(orderPage([makeOrder()], 13))
    const wrapper = await open()
    expect(api.listOrders).toHaveBeenCalledWith({ status: 'pending', mode: 'all', keyword: '', day: 'all', page: 1, pageSize: 12 })
    expect(wrapper.get('[data-test=mode-pickup]').text()).toContain('3')
    expect(wrapper.get('[data-test=status-done]').text()).toContain('7')
    expect(wrapper.get('[data-test=list-footer]').text()).toContain('13 orders, 1 loaded')
    expect(wrapper.find('[data-test=load-more]').exists()).toBe(true)
    expect(badges.refreshBadges).toHaveBeenCalled()
  })

  it('shows a card: masked eleven-digit phone, status label and marker, pickup text instead of address', async () => {
    api.listOrders.mockResolvedValue(
      orderPage([
        makeOrder({ id: 1 }),
        makeOrder({ id: 2, status: 'cancel', mode: 'pickup', buyerPhone: '0912345678' }),
        makeOrder({ id: 3, status: 'refunded' as never }),
      ]),
    )
    await open()
    const [pending, cancelled, unknown] = cards()
    // The default phone 09123456789 has eleven digits: the first two, a dash, the next three, then
    // 456 replaced by asterisks and the last three. The second order's phone has ten digits and is
    // shown unmasked.
    expect(pending.get('[data-test=phone]').text()).toBe('09-123***789')
    expect(pending.get('[data-test=status]').text()).toBe('Pending 🔥')
    expect(pending.get('[data-test=action]').text()).toBe('Accept')
    expect(cancelled.get('[data-test=phone]').text()).toBe('0912345678')
    expect(cancelled.text()).toContain('Store pickup · payment settled on site')
    expect(cancelled.find('[data-test=action]').exists()).toBe(false)
    // A status the page has no label for shows its bare text key and takes the look of a finished
    // order, so an unexpected value from the server still gives a card instead of an error.
    expect(unknown.get('[data-test=status]').text()).toBe('status.refunded')
    expect(unknown.get('[data-test=status]').classes()).toContain('order-card__status--done')
  })

  // Three sources of the toast text: a message from the server is shown as it is, an empty one
  // falls back to the list's own text, and a transport failure gets an explanation in place of its
  // technical message about 10000 ms.
  it.each([
    ['the server message', new Error('Server busy'), 'Server busy'],
    ['the list text for an error without message', new Error(''), 'Failed to load orders'],
    ['the list text when no answer came', new TransportError('timeout', 'request timed out after 10000 ms'), 'Failed to load orders: the server did not answer in time. Nothing was lost'],
  ])('a failed tab load shows %s and never the old tab\'s cards as the new tab\'s', async (_label, failure, toast) => {
    await open()
    // Rejects only the tab's own request. The retry below then receives the default answer from
    // beforeEach, which is why one card is expected after it.
    api.listOrders.mockRejectedValueOnce(failure)
    await page.wrapper.get('[data-test=status-picking]').trigger('click')
    await flushPromises()
    expect(world.toastTitles()).toEqual([toast])
    // The pending cards must be gone here. Left in place under the picking tab, they would offer
    // actions for orders that do not belong to it.
    expect(cards()).toHaveLength(0)
    expect(page.wrapper.get('[data-test=load-failed]').text()).toContain(toast)
    await page.wrapper.get('[data-test=retry]').trigger('click')
    await flushPromises()
    expect(cards()).toHaveLength(1)
    expect(lastQuery()).toMatchObject({ status: 'picking', page: 1 })
  })

  it('while a new tab loads, the old cards are dimmed and out of reach, with a loading mark', async () => {
    await open()
    const answer = deferredAnswer()
    await page.wrapper.get('[data-test=status-picking]').trigger('click')
    await flushPromises()
    expect(page.wrapper.find('[data-test=list-loading]').exists()).toBe(true)
    const shown = page.wrapper.get('[data-test=cards]')
    // Two separate barriers are checked: `inert` takes the whole group out of pointer and keyboard
    // reach, and `disabled` stops the action button by itself.
    expect(shown.attributes('inert')).toBeDefined()
    expect(cards()[0].get('[data-test=action]').attributes('disabled')).toBeDefined()
    await cards()[0].get('[data-test=action]').trigger('click')
    expect(api.acceptOrder).not.toHaveBeenCalled()
    answer(orderPage([makeOrder({ id: 9, status: 'picking' })], 1))
    await flushPromises()
    expect(page.wrapper.find('[data-test=list-loading]').exists()).toBe(false)
    expect(page.wrapper.get('[data-test=cards]').attributes('inert')).toBeUndefined()
    expect(cards()[0].get('[data-test=action]').text()).toBe('Picked')
  })

  it('a failed first load says so with a retry instead of "no orders"; the retry loads the list', async () => {
    api.listOrders.mockRejectedValueOnce(new TransportError('network', 'Failed to fetch'))
    await open()
    await flushPromises()
    // An empty list and a failed load both have zero cards, so the page has to tell them apart;
    // "no orders" after a failure would hide orders that are waiting.
    expect(page.wrapper.find('[data-test=empty]').exists()).toBe(false)
    expect(page.wrapper.get('[data-test=load-failed]').text()).toContain('Failed to load orders')
    await page.wrapper.get('[data-test=retry]').trigger('click')
    await flushPromises()
    expect(page.wrapper.find('[data-test=load-failed]').exists()).toBe(false)
    expect(cards()).toHaveLength(1)
  })

  it('recovers by itself when the connection returns, and its live mark is grey while the poll gets no answer', async () => {
    api.listOrders.mockRejectedValueOnce(new TransportError('network', 'Failed to fetch'))
    await open()
    await flushPromises()
    expect(page.wrapper.find('[data-test=load-failed]').exists()).toBe(true)
    // A failed poll turns the mark grey. The recovery further down needs this step, since it is
    // the change from no answer to an answer that stands for the connection coming back.
    notePollOutcome(false)
    await flushPromises()
    expect(page.wrapper.get('[data-test=live-mark]').attributes('data-live')).toBe('false')
    expect(page.wrapper.get('[data-test=live-mark]').text()).toBe('Offline, retrying')
    // No retry is tapped here. The first rejection was used up by the opening load, so the reload
    // that follows gets the default answer and clears the failure notice.
    notePollOutcome(true)
    await flushPromises()
    expect(page.wrapper.get('[data-test=live-mark]').attributes('data-live')).toBe('true')
    expect(page.wrapper.find('[data-test=load-failed]').exists()).toBe(false)
    expect(cards()).toHaveLength(1)
    // With orders on screen, the browser's "online" brings them up to date without a tap.
    api.listOrders.mockResolvedValueOnce(orderPage([makeOrder(), makeOrder({ id: 2, orderNo: '#A1002' })], 2))
    window.dispatchEvent(new Event('online'))
    await flushPromises()
    expect(cards()).toHaveLength(2)
  })

  it('search reloads 350 ms after the last edit; confirming loads at once and only once', async () => {
    await open()
    api.listOrders.mockClear()
    const input = page.wrapper.get('[data-test=search]')
    await input.setValue(' 0912 ')
    await vi.advanceTimersByTimeAsync(200)
    // The second edit restarts the wait. Counted from the first edit, 350 ms would be over 150 ms
    // after this line, well inside the 349 ms that must pass without a request. The spaces around
    // the number are cut before it is sent.
    await input.setValue(' 09123 ')
    await vi.advanceTimersByTimeAsync(349)
    expect(api.listOrders).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(api.listOrders).toHaveBeenCalledTimes(1)
    expect(lastQuery()).toMatchObject({ keyword: '09123', page: 1 })

    // Confirming must also cancel the delay started by this edit. If it kept running, the 1000 ms
    // below would let it fire and the count would be 3 instead of 2.
    await input.setValue('A1')
    await page.wrapper.get('form').trigger('submit')
    await vi.advanceTimersByTimeAsync(1000)
    expect(api.listOrders).toHaveBeenCalledTimes(2)

    // Burmese digits search as the Latin ones the orders are stored with.
    await input.setValue('၀၉၁၂၃')
    await page.wrapper.get('form').trigger('submit')
    expect(lastQuery()).toMatchObject({ keyword: '09123' })
    // Clearing asks at once: no fake time is advanced between this tap and the check of the empty
    // keyword.
    await page.wrapper.get('[data-test=search-clear]').trigger('click')
    await flushPromises()
    expect(lastQuery()).toMatchObject({ keyword: '' })
  })

  it('a load asked for while one runs is dropped, but an answer for filters changed meanwhile is replaced', async () => {
    await open()
    api.listOrders.mockClear()
    // Holds the picking request open. The tap on "done" changes the filters but sends nothing, so
    // the count stays at 1 until this answer arrives.
    const answerPicking = deferredAnswer()
    await page.wrapper.get('[data-test=status-picking]').trigger('click')
    await page.wrapper.get('[data-test=status-done]').trigger('click')
    expect(api.listOrders).toHaveBeenCalledTimes(1)
    // Queued before the held answer is released, because the page sends the replacement request as
    // soon as it sees that the answer belongs to other filters. Order 8 is then discarded and
    // order 9 shown.
    api.listOrders.mockResolvedValueOnce(orderPage([makeOrder({ id: 9, status: 'done' })]))
    answerPicking(orderPage([makeOrder({ id: 8, status: 'picking' })]))
    await flushPromises()
    expect(api.listOrders).toHaveBeenCalledTimes(2)
    expect(lastQuery()).toMatchObject({ status: 'done', page: 1 })
    expect(cards().map((card) => card.attributes('data-test'))).toEqual(['order-9'])
  })

  it('load more appends the next page; a tap while loading does not skip a page', async () => {
    api.listOrders.mockResolvedValue(orderPage([makeOrder({ id: 1 })], 30))
    await open()
    const answer = deferredAnswer()
    await page.wrapper.get('[data-test=load-more]').trigger('click')
    // The second tap lands while page 2 is still on its way. If it moved the page number on, the
    // requests would read 1, 2, 3 or 1, 3 and the orders of a page could be missing from the list.
    await page.wrapper.get('[data-test=load-more]').trigger('click')
    answer(orderPage([makeOrder({ id: 2 })], 30))
    await flushPromises()
    expect(api.listOrders.mock.calls.map(([query]) => query.page)).toEqual([1, 2])
    expect(cards()).toHaveLength(2)
  })

  it('a new order while a further page loads: the list shows page 1 afresh, and Load more asks page 2 again', async () => {
    api.listOrders.mockResolvedValue(orderPage([makeOrder({ id: 1 })], 30))
    await open()
    // The first number only sets the baseline and causes no reload, as the expected requests 1, 2,
    // 1 show; the last 1 comes from 'B'.
    badges.pendingLatestNo.value = 'A'
    await flushPromises()
    const answerPage2 = deferredAnswer()
    await page.wrapper.get('[data-test=load-more]').trigger('click')
    badges.pendingLatestNo.value = 'B'
    await flushPromises()
    // Has to be in place before page 2 is answered, because the waiting reload of page 1 goes out
    // right after it. A new order shifts every later one by a place, so the page 2 answer with
    // order 2 no longer fits and is dropped.
    api.listOrders.mockResolvedValue(orderPage([makeOrder({ id: 3 }), makeOrder({ id: 1 })], 31))
    answerPage2(orderPage([makeOrder({ id: 2 })], 30))
    await flushPromises()
    expect(api.listOrders.mock.calls.map(([query]) => query.page)).toEqual([1, 2, 1])
    expect(cards().map((card) => card.attributes('data-test'))).toEqual(['order-3', 'order-1'])
    // The reload also sets the page counter back. Without that, this tap would ask for page 3 and
    // leave out page 2.
    await page.wrapper.get('[data-test=load-more]').trigger('click')
    expect(lastQuery()).toMatchObject({ page: 2 })
  })

  // A refused session reaches the page in two forms, a SessionEndedError or another value marked
  // by markSessionEnded(). The rows are functions, so the refusal is built anew for each call
  // inside the running test.
  it.each([
    ['an HTTP 401', () => new SessionEndedError('未授权')],
    ['an envelope code 401', () => markSessionEnded({ code: 401, message: 'token expired' })],
  ])('a call refused with %s shows no toast of its own (the sign-in screen follows)', async (_label, refusal) => {
    api.listOrders.mockResolvedValue(orderPage([makeOrder({ id: 1, status: 'pending' })]))
    await open()
    api.listOrders.mockRejectedValueOnce(refusal())
    api.acceptOrder.mockRejectedValueOnce(refusal())
    await cards()[0].get('[data-test=action]').trigger('click')
    await flushPromises()
    await page.wrapper.get('[data-test=status-done]').trigger('click')
    await flushPromises()
    expect(api.acceptOrder).toHaveBeenCalledTimes(1)
    // Covers both the refused accept and the refused list load: neither may add its usual "Accept
    // failed" or "Failed to load orders" toast.
    expect(world.feedback.toasts).toEqual([])
  })

  it('the day filter reloads and toasts the chosen day', async () => {
    await open()
    // Queues the choice for the sheet before the tap opens it. Answer 1 is the entry "Today",
    // which the query carries as day '0'; no filter is 'all'.
    world.feedback.sheetAnswers.push(1)
    await page.wrapper.get('[data-test=day-filter]').trigger('click')
    await flushPromises()
    expect(lastQuery()).toMatchObject({ day: '0', page: 1 })
    expect(world.toastTitles()).toEqual(['Filtered by Today'])
    // The chosen day stays on screen, and clears there.
    expect(page.wrapper.get('[data-test=day-chip]').text()).toContain('Today')
    await page.wrapper.get('[data-test=day-clear]').trigger('click')
    await flushPromises()
    expect(lastQuery()).toMatchObject({ day: 'all', page: 1 })
    expect(page.wrapper.find('[data-test=day-chip]').exists()).toBe(false)
  })

  it('while the first page loads shows that it loads and no count, never a 0', async () => {
    const answer = deferredAnswer()
    await open()
    expect(page.wrapper.get('[data-test=loading]').text()).toBe('Loading...')
    // The count elements are absent rather than empty. Until the first answer the page knows no
    // numbers, and a 0 would read as "nothing to do".
    expect(page.wrapper.find('.segmented__count').exists()).toBe(false)
    expect(page.wrapper.find('[data-test=empty]').exists()).toBe(false)
    answer(orderPage([makeOrder()], 1))
    await flushPromises()
    expect(page.wrapper.find('[data-test=loading]').exists()).toBe(false)
    expect(page.wrapper.get('[data-test=status-pending] .segmented__count').text()).toMatch(/^\d+$/)
  })

  it('an accept asks the counters again at once and prints the order when automatic printing is on', async () => {
    const order = makeOrder({ id: 1, status: 'pending' })
    api.listOrders.mockResolvedValue(orderPage([order]))
    api.acceptOrder.mockResolvedValue({ id: 1, status: 'picking' })
    // Printing fails on purpose: the accept still counts as done and the counters are still
    // refreshed, while the printer's message is shown translated, after a prefix that tells it
    // from a failed accept.
    autoPrint.mockRejectedValueOnce(new Error('打印机未连接'))
    await open()
    await cards()[0].get('[data-test=action]').trigger('click')
    await flushPromises()
    expect(badges.refreshBadgesNow).toHaveBeenCalledTimes(1)
    // The printer gets the full order from the list, not the answer of acceptOrder, which holds
    // only an id and a status.
    expect(autoPrint).toHaveBeenCalledWith(order)
    expect(world.toastTitles()).toEqual(['Auto-print failed: Printer not connected'])
  })

  it.each([
    ['pending', 'acceptOrder', 'Accept failed'],
    ['picking', 'markOrderPicked', 'Operation failed'],
    ['delivering', 'completeOrder', 'Operation failed'],
  ] as const)('%s: the step runs once at a time, then page 1 reloads; a failure shows its text', async (status, name, failure) => {
    api.listOrders.mockResolvedValue(orderPage([makeOrder({ id: 1, status }), makeOrder({ id: 2, status })]))
    const operation = api[name]
    await open()
    let finish: () => void = () => undefined
    // Keeps the operation unfinished until finish() is called, so both taps below happen while it
    // runs.
    operation.mockReturnValueOnce(new Promise((resolve) => (finish = () => resolve({ id: 1, status }))))
    const [first, second] = cards()
    await first.get('[data-test=action]').trigger('click')
    // Taps another order, not the same one again. The lock covers the whole list: one step at a
    // time, whichever card it belongs to.
    await second.get('[data-test=action]').trigger('click')
    expect(operation).toHaveBeenCalledTimes(1)
    expect(operation).toHaveBeenCalledWith(1)
    expect(first.get('[data-test=action]').attributes('aria-disabled')).toBe('true')
    // Cleared so that lastQuery() can only see the reload after the step. That reload keeps the
    // chosen tab, hence status 'pending' even in the rows whose cards are picking or delivering.
    api.listOrders.mockClear()
    finish()
    await flushPromises()
    expect(lastQuery()).toMatchObject({ page: 1, status: 'pending' })

    // An error without a message shows the fallback text of the step, which differs between
    // accepting and the two later steps.
    operation.mockRejectedValueOnce(new Error(''))
    await cards()[0].get('[data-test=action]').trigger('click')
    await flushPromises()
    expect(world.toastTitles()).toEqual([failure])
  })

  it('prints a completed order behind a loading overlay, then reloads; a failure shows its message', async () => {
    const done = makeOrder({ id: 5, status: 'done' })
    api.listOrders.mockResolvedValue(orderPage([done]))
    printOrder.mockResolvedValueOnce(true).mockRejectedValueOnce(new Error('打印机未连接'))
    await open()
    await cards()[0].get('[data-test=action]').trigger('click')
    await flushPromises()
    expect(printOrder).toHaveBeenCalledWith(done)
    // The order matters: the overlay closes before the toast appears. As the list is exact, it
    // also shows that the opening load uses no overlay or toast.
    expect(world.feedback.calls.map((call) => call.kind)).toEqual(['loading', 'hideLoading', 'toast'])
    expect(world.feedback.toasts[0]).toEqual({ title: 'Receipt sent to printer', icon: 'success' })
    await cards()[0].get('[data-test=action]').trigger('click')
    await flushPromises()
    // The overlay must close after a failed print too, or it would keep covering the screen.
    expect(world.feedback.loadingVisible).toBe(false)
    expect(world.toastTitles().at(-1)).toBe('Printer not connected')
  })

  it('copies the order number, hands the buyer phone to the dialler, and opens the detail', async () => {
    const copied: string[] = []
    // Replaces the clipboard for the whole module and returns the function that puts it back. That
    // is called before the expectations, so a failing one cannot leave the replacement installed.
    const undo = installClipboardWriter(async (text) => void copied.push(text))
    await open()
    await cards()[0].get('[data-test=copy]').trigger('click')
    // Copying is asynchronous and its toast comes only after the write; without this flush the
    // call's toast could come first and break the expected order.
    await flushPromises()
    await cards()[0].get('[data-test=call]').trigger('click')
    await cards()[0].get('[data-test=order-no]').trigger('click')
    undo()
    expect(copied).toEqual(['#A1001'])
    expect(world.toastTitles()).toEqual(['Order number copied', 'Call Ko Aung 09123456789'])
    expect(dialler.dialled).toEqual(['09123456789'])
    // Exactly one opening, from the order number. The copy and call taps must not reach the card,
    // which would open the order as well.
    expect(nav.openPage.mock.calls).toEqual([['orderDetail', { id: 1 }]])
  })

  it('a tap anywhere on the card opens the order; its own buttons do not', async () => {
    api.listOrders.mockResolvedValue(orderPage([makeOrder({ id: 4, buyerShop: '' })]))
    await open()
    const card = cards()[0]
    expect(card.text()).toContain('Ko Aung')
    // The shop name is shown in full-width brackets after the buyer. With an empty shop the
    // brackets have to go too.
    expect(card.text()).not.toContain('（')
    await card.get('[data-test=toggle]').trigger('click')
    expect(nav.openPage).not.toHaveBeenCalled()
    expect(card.find('[data-test=items]').exists()).toBe(true)
    await card.get('.order-card__totals').trigger('click')
    expect(nav.openPage.mock.calls).toEqual([['orderDetail', { id: 4 }]])
    // "Order details" opens the order too, never only the items.
    await card.get('[data-test=details]').trigger('click')
    // Two entries, not three: a tap on this button that was handled by both the button and the
    // card around it would open the order twice.
    expect(nav.openPage.mock.calls).toEqual([['orderDetail', { id: 4 }], ['orderDetail', { id: 4 }]])
  })

  describe('new-order announcement', () => {
    // Keeps only the announcement toasts, so that others shown by the page do not disturb the
    // counts.
    const announced = () => world.feedback.toasts.filter((toast) => toast.title.startsWith('New order received'))

    it('records the first number, announces later ones, ignores a change to empty', async () => {
      await open()
      // Traced: 'A' is the baseline, 'B' is announced, the empty value is skipped and 'C' is
      // announced, which makes 2.
      for (const no of ['A', 'B', '', 'C']) {
        badges.pendingLatestNo.value = no
        await flushPromises()
        // Lets the three-second pause between spoken sentences run out, so every announcement here
        // is also spoken.
        await vi.advanceTimersByTimeAsync(3000)
      }
      expect(announced()).toHaveLength(2)
      expect(announced()[0]).toEqual({ title: 'New order received, please accept it in Orders', duration: 3000 })
      expect(voice.announce).toHaveBeenCalledTimes(2)
      expect(voice.announce).toHaveBeenCalledWith('New order received', expect.objectContaining({ locale: 'en-US' }))
    })

    it('two orders within three seconds: two toasts and reloads, one spoken sentence', async () => {
      await open()
      badges.pendingLatestNo.value = 'A'
      await flushPromises()
      api.listOrders.mockClear()
      badges.refreshBadges.mockClear()
      badges.pendingLatestNo.value = 'B'
      // The flush between the numbers lets the page's watcher see 'B' by itself. Two assignments
      // in a row would reach it as one change.
      await flushPromises()
      await vi.advanceTimersByTimeAsync(1000)
      // At 1000 ms the pause started by 'B' is still running, so 'C' gets its toast and reload but
      // no second sentence.
      badges.pendingLatestNo.value = 'C'
      await flushPromises()
      expect(announced()).toHaveLength(2)
      expect(api.listOrders).toHaveBeenCalledTimes(2)
      expect(badges.refreshBadges).toHaveBeenCalledTimes(2)
      expect(voice.announce).toHaveBeenCalledTimes(1)
    })

    it.each([
      ['the newest pending order accepted while an older one waits', ['A', 'B', 'A']],
      ['an order number coming back after an empty answer', ['A', 'B', '', 'B']],
    ])('announces nothing for %s', async (_case, numbers) => {
      // In both rows the single announcement is the one for 'B'. The later change returns to a
      // number already known, so comparing only with the previous number would not be enough: it
      // would count 'A' or the second 'B' as new.
      await open()
      for (const no of numbers) {
        badges.pendingLatestNo.value = no
        await flushPromises()
        await vi.advanceTimersByTimeAsync(3000)
      }
      expect(announced()).toHaveLength(1)
      expect(voice.announce).toHaveBeenCalledTimes(1)
    })

    it('counts an order the socket told of as announced with the sentence of its burst', async () => {
      await open()
      badges.pendingLatestNo.value = 'A'
      await flushPromises()
      noteOrderHeard('B')
      // Both numbers are noted before the poll reports 'C'. If only the newest were remembered,
      // 'B' would look new once 'C' is accepted and raise a second toast.
      noteOrderHeard('C')
      badges.pendingLatestNo.value = 'C'
      await flushPromises()
      await vi.advanceTimersByTimeAsync(3000)
      // C accepted: B, which came in the same burst, is the newest now.
      badges.pendingLatestNo.value = 'B'
      await flushPromises()
      expect(announced()).toHaveLength(1)
    })

    it('announces the first new order when the poll had answered before the list was built', async () => {
      // Set before open() on purpose. With counters already present, the page takes 'A' as the
      // baseline at once, so 'B' is the first change and must be announced instead of being
      // recorded silently.
      badges.orderCounts.value = { pending: 2 }
      badges.pendingLatestNo.value = 'A'
      await open()
      badges.pendingLatestNo.value = 'B'
      await flushPromises()
      expect(announced()).toHaveLength(1)
    })
  })

  describe('counter refresh', () => {
    it('reloads every loaded page in one request when a counter changes, not when it comes back the same', async () => {
      api.listOrders.mockResolvedValue(orderPage([makeOrder({ id: 1 })], 30))
      await open()
      await page.wrapper.get('[data-test=load-more]').trigger('click')
      await flushPromises()
      api.listOrders.mockClear()
      // The first counters after null are only the baseline. The next assignment is a new object
      // with the same numbers, which does notify watchers, so the page has to compare the contents
      // to avoid a needless request.
      badges.orderCounts.value = { pending: 3, done: 1 }
      await flushPromises()
      badges.orderCounts.value = { pending: 3, done: 1 }
      await flushPromises()
      expect(api.listOrders).not.toHaveBeenCalled()
      badges.orderCounts.value = { pending: 4, done: 1 }
      await flushPromises()
      expect(api.listOrders).toHaveBeenCalledTimes(1)
      // Two pages were loaded, so one request for 2 × 12 = 24 orders refreshes them all and keeps
      // the reader's place.
      expect(lastQuery()).toMatchObject({ page: 1, pageSize: 24, status: 'pending' })
    })

    it('a silent answer for filters changed meanwhile is dropped; a failed one shows nothing', async () => {
      await open()
      badges.orderCounts.value = { pending: 1 }
      await flushPromises()
      // Holds the background refresh open while the tab changes. Its answer, order 99, was asked
      // for with the pending filter and must not replace order 7 of the done tab.
      const answerSilent = deferredAnswer()
      badges.orderCounts.value = { pending: 2 }
      await flushPromises()
      api.listOrders.mockResolvedValueOnce(orderPage([makeOrder({ id: 7, status: 'done' })]))
      await page.wrapper.get('[data-test=status-done]').trigger('click')
      await flushPromises()
      answerSilent(orderPage([makeOrder({ id: 99 })]))
      await flushPromises()
      expect(cards().map((card) => card.attributes('data-test'))).toEqual(['order-7'])

      // Nobody asked for this refresh, so its failure stays quiet and raises no toast; the next
      // changed counter tries again.
      api.listOrders.mockRejectedValueOnce(new Error('offline'))
      badges.orderCounts.value = { pending: 5 }
      await flushPromises()
      expect(world.feedback.toasts).toEqual([])
    })
  })

  it('unmounting stops the search and voice timers', async () => {
    await open()
    // Starts the 350 ms search delay, so a timer is pending when the page goes away. The 5000 ms
    // that follow are long enough for it to fire had it survived.
    await page.wrapper.get('[data-test=search]').setValue('x')
    api.listOrders.mockClear()
    page.wrapper.unmount()
    await vi.advanceTimersByTimeAsync(5000)
    expect(api.listOrders).not.toHaveBeenCalled()
    expect(vi.getTimerCount()).toBe(0)
  })
})
