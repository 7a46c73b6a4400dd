/*
 * Drives the order detail page against a faked API, navigator, dialler and printing, and checks
 * its exported timeline and amount functions directly. The shared set-up installs fake timers and
 * new API and navigator doubles; `open` then mounts the page with them, so a test prepares the
 * first load's answer before calling it. After that a test taps buttons or raises `show`, lets
 * promises settle, and reads the notice strip, the placeholder and the recorded calls. Delayed
 * effects, such as the notice vanishing or the return to the orders tab, happen when the test
 * advances the fake clock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestWorld, fakeApi, fakeNavigator, mountPage, openTestPage, type ApiDouble, type PageHarness, type TestWorld } from '../../testing/pageTestKit'
import { installClipboardWriter } from '../../utils/format'
import { makeOrder, orderPage } from './orderFixtures'
import { TransportError } from '../../platform/transport'
import { ApiError, SessionEndedError, markSessionEnded } from '../../api/http'
import { amountRows, timelineProgress, timelineSteps, type OrderDetailOptions } from './useOrderDetail'
import DetailPage from './detail.vue'
import { notePollOutcome, resetConnectionState } from '../../composables/useConnection'
import type { Order } from '@merchant/contract/orders'
import { FakeDialler } from '../../platform/dialler'

/**
 * `api` and `nav` are replaced before each test, so answers and calls recorded in one test cannot
 * reach the next.
 */
let api: ApiDouble
let nav: ReturnType<typeof fakeNavigator>
/**
 * These three mocks live as long as the module, so their call counts stay correct only because the
 * shared set-up clears them before each test.
 */
const printOrder = vi.fn<(order: unknown) => Promise<unknown>>()
const autoPrint = vi.fn<(order: unknown) => Promise<boolean>>()
const refreshCounters = vi.fn()
let dialler: FakeDialler

/**
 * Both are set by `open`, or by the timeline group's own set-up; the helpers below read them, so
 * they work only after one of those has run.
 */
let world: TestWorld
let page: PageHarness

/**
 * Mounts the page with the current doubles and a new dialler. Overrides for the first load must be
 * in place before this call; overrides made after it affect later loads and actions. The default
 * query gives the id as a string, as a route does.
 */
async function open(query: Record<string, string> = { id: '1' }) {
  dialler = new FakeDialler()
  const opened = await openTestPage(DetailPage, { deps: ({ feedback }): OrderDetailOptions => ({ api, nav, feedback, printOrder, autoPrint, refreshCounters, dialler }), query: query })
  page = opened
  world = opened.world
  return page.wrapper
}

/**
 * Reading the text throws when the strip is absent, so tests that expect no notice use `has`
 * instead.
 */
const noticeText = () => page.wrapper.find('[data-test=notice]').text()
const has = (selector: string) => page.wrapper.find(selector).exists()
/**
 * `get` throws when the element is missing, so a tap also proves that the button is on screen. The
 * flush lets settled answers run through the page, but does not wait for a promise the test is
 * still holding open.
 */
const tap = async (selector: string) => {
  await page.wrapper.get(selector).trigger('click')
  await flushPromises()
}

/**
 * Log entries at 09:00, 09:10, 09:20 and 09:30. They give the timeline tests activity times that a
 * step could wrongly pick up.
 */
const FOUR_LOGS = ['09:00', '09:10', '09:20', '09:30'].map((clock, index) => ({
  time: `2026-12-22 ${clock}:00`,
  text: `step ${index}`,
  operator: 'Shop',
}))

// Fake timers go in before the page is mounted, so the delays it starts run on the clock the tests
// advance. `autoPrint` gets its answer after the clearing and defaults to false, so an accept
// prints nothing unless a test says otherwise.
beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  api = fakeApi({ getOrder: async () => makeOrder(), listOrders: async () => orderPage([]) })
  nav = fakeNavigator()
  autoPrint.mockResolvedValue(false)
})

describe('order detail timeline and amounts', () => {
  beforeEach(() => {
    world = createTestWorld()
    page = mountPage(DetailPage, world.pinia)
  })

  // Four kept times serve five steps: a finished order shows `done` (09:30) on both its fourth and
  // its fifth step.
  const KEPT = { placed: '2026-12-22 09:00:00', accepted: '2026-12-22 09:10:00', picked: '2026-12-22 09:20:00', done: '2026-12-22 09:30:00' }

  // Five steps leave four gaps, so progress is the current step's index divided by four: picking
  // is 1/4 = 25, delivering 2/4 = 50, and done jumps to the last step, 4/4 = 100. Cancelled and
  // refunded orders stay on the first step at 0.
  it.each([
    ['pending', 0, { placed: KEPT.placed }, ['09:00', 'Waiting', 'Waiting', 'Waiting', 'Waiting'], ['current', 'later', 'later', 'later', 'later']],
    ['picking', 25, { placed: KEPT.placed, accepted: KEPT.accepted }, ['09:00', '09:10', 'Waiting', 'Waiting', 'Waiting'], ['past', 'current', 'later', 'later', 'later']],
    ['delivering', 50, { placed: KEPT.placed, accepted: KEPT.accepted, picked: KEPT.picked }, ['09:00', '09:10', '09:20', 'Waiting', 'Waiting'], ['past', 'past', 'current', 'later', 'later']],
    ['done', 100, KEPT, ['09:00', '09:10', '09:20', '09:30', '09:30'], ['past', 'past', 'past', 'past', 'current']],
    ['cancel', 0, { placed: KEPT.placed }, ['09:00', 'Waiting', 'Waiting', 'Waiting', 'Waiting'], ['current', 'later', 'later', 'later', 'later']],
    ['refunded', 0, { placed: KEPT.placed }, ['09:00', 'Waiting', 'Waiting', 'Waiting', 'Waiting'], ['current', 'later', 'later', 'later', 'later']],
  ])('a %s order has reached %d %%, each reached step at its own kept time', (status, progress, statusTimes, times, states) => {
    // The activity log holds an order change in between: it must not shift any step's time.
    const order = makeOrder({ status: status as never, statusTimes, logs: FOUR_LOGS })
    expect(timelineProgress(order.status)).toBe(progress)
    expect(timelineSteps(order).map((step) => step.time)).toEqual(times)
    expect(timelineSteps(order).map((step) => step.state)).toEqual(states)
  })

  it('an order from before the kept times shows its placing time and a dash for the other reached steps', () => {
    // With no `statusTimes`, the first step falls back to `createdAt`. 08:45 matches no log entry,
    // and the two other reached steps show a dash although the log has four times, so neither
    // value can come from the log.
    const steps = timelineSteps(makeOrder({ status: 'delivering', createdAt: '2026-12-22 08:45:00', logs: FOUR_LOGS }))
    expect(steps.map((s) => s.time)).toEqual(['08:45', '—', '—', 'Waiting', 'Waiting'])
  })

  it('a pickup order hands over as collected, a delivery order as delivered', () => {
    expect(timelineSteps(makeOrder({ mode: 'pickup' }))[3].label).toBe('Collected')
    expect(timelineSteps(makeOrder({ mode: 'delivery' }))[3].label).toBe('Delivery done')
  })

  it('an order without per-currency totals shows one CNY row of its grouped yuan amount', () => {
    // Grouping must keep the decimals: 1234567.891 becomes 1,234,567.891 with no rounding to two
    // places.
    expect(amountRows({ amount: 1234567.891 })).toEqual([{ label: 'CNY subtotal', text: '¥ 1,234,567.891' }])
    // When `amounts` is present it replaces the plain `amount`, here 0, and its ready-made text is
    // shown unchanged.
    expect(amountRows({ amount: 0, amounts: [{ currency: 'MMK', value: 9800, text: '9,800 Ks' }] })).toEqual([
      { label: 'MMK subtotal', text: '9,800 Ks' },
    ])
  })
})

describe('order detail page', () => {
  it('opened without an id asks the server nothing and shows the loading text', async () => {
    await open({})
    expect(api.getOrder).not.toHaveBeenCalled()
    expect(page.wrapper.get('[data-test=placeholder]').text()).toBe('Loading order details...')
    // An `||` compared with false demands that both elements are absent; further down, `&&`
    // compared with true demands that both are present.
    expect(has('[data-test=more]') || has('[data-test=action-bar]')).toBe(false)
  })

  it('takes orderId when there is no id, and reloads on every show', async () => {
    await open({ orderId: '42' })
    await page.raise('show')
    // One call comes from opening and one from the raised `show`. The id goes to the load as the
    // query's string, whereas actions send the numeric id of the loaded order.
    expect(api.getOrder.mock.calls).toEqual([['42'], ['42']])
  })

  it('a pending order offers reject and accept, no print; a cancelled order only print', async () => {
    await open()
    expect(page.wrapper.get('[data-test=status]').text()).toBe('Pending 🔥')
    expect(has('[data-test=accept]') && has('[data-test=reject]')).toBe(true)
    expect(has('[data-test=print]') || has('[data-test=quick-print]') || has('[data-test=prints]')).toBe(false)

    api.getOrder.mockResolvedValue(makeOrder({ status: 'cancel' }))
    await page.raise('show')
    expect(has('[data-test=accept]') || has('[data-test=reject]')).toBe(false)
    expect(has('[data-test=print]')).toBe(true)
  })

  it.each([
    ['pickup', 'Complete order'],
    ['delivery', 'Delivery done'],
  ] as const)('a delivering %s order completes with %s and reloads', async (mode, label) => {
    api.getOrder.mockResolvedValue(makeOrder({ status: 'delivering', mode }))
    await open()
    expect(page.wrapper.get('[data-test=complete]').text()).toContain(label)
    api.completeOrder.mockResolvedValue({ id: 1, status: 'done' })
    await tap('[data-test=complete]')
    expect(api.completeOrder).toHaveBeenCalledWith(1)
    expect(api.getOrder).toHaveBeenCalledTimes(2)
  })

  it('two quick taps on accept send one request, then the order reloads', async () => {
    // The promise hands its resolver to `finish`, so the accept request stays unanswered until the
    // test calls it. Both clicks therefore fall within the same running request.
    let finish: () => void = () => undefined
    api.acceptOrder.mockReturnValueOnce(new Promise((resolve) => (finish = () => resolve({ id: 1, status: 'picking' }))))
    await open()
    await page.wrapper.get('[data-test=accept]').trigger('click')
    await page.wrapper.get('[data-test=accept]').trigger('click')
    expect(api.acceptOrder).toHaveBeenCalledTimes(1)
    expect(page.wrapper.get('[data-test=accept]').text()).toContain('Accepting...')
    // The reload follows as soon as the accept answers, so its new status has to be prepared
    // before `finish()`.
    api.getOrder.mockResolvedValue(makeOrder({ status: 'picking' }))
    finish()
    await flushPromises()
    expect(api.getOrder).toHaveBeenCalledTimes(2)
    expect(has('[data-test=packed]') && has('[data-test=modify]')).toBe(true)
  })

  it.each([
    ['accept', 'acceptOrder', 'pending', 'Accept failed'],
    ['packed', 'markOrderPicked', 'picking', 'Operation failed'],
    ['reject', 'cancelOrder', 'pending', 'Operation failed'],
  ] as const)('a failed %s shows its text in the notice strip for 2.2 s and keeps the order', async (button, operation, status, text) => {
    api.getOrder.mockResolvedValue(makeOrder({ status }))
    // An empty message counts as none in `failureText`, so the expected texts are the screen's own
    // fallbacks for each action.
    api[operation].mockRejectedValue(new Error(''))
    await open()
    await tap(`[data-test=${button}]`)
    expect(noticeText()).toBe(text)
    expect(world.feedback.toasts).toEqual([])
    // Still one call: a failed action does not reload the order.
    expect(api.getOrder).toHaveBeenCalledTimes(1)
    // 2199 ms plus 1 ms pins the limit exactly: the strip is still there just before 2200 ms and
    // gone at it.
    await vi.advanceTimersByTimeAsync(2199)
    expect(has('[data-test=notice]')).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(has('[data-test=notice]')).toBe(false)
    expect(nav.openPage).not.toHaveBeenCalled()
  })

  it('two quick taps on packed send one request and mark the button meanwhile', async () => {
    let finish: () => void = () => undefined
    api.getOrder.mockResolvedValue(makeOrder({ status: 'picking' }))
    api.markOrderPicked.mockReturnValueOnce(new Promise((resolve) => (finish = () => resolve({ id: 1, status: 'delivering' }))))
    await open()
    await page.wrapper.get('[data-test=packed]').trigger('click')
    await page.wrapper.get('[data-test=packed]').trigger('click')
    expect(api.markOrderPicked).toHaveBeenCalledTimes(1)
    expect(page.wrapper.get('[data-test=packed]').attributes('aria-disabled')).toBe('true')
    finish()
    await flushPromises()
    expect(api.getOrder).toHaveBeenCalledTimes(2)
  })

  it('an older reload that answers last does not bring back the order as it was before an accept', async () => {
    await open()
    let answerOld: (value: Order) => void = () => undefined
    // Holds back the answer of the reload that `show` starts. One-time answers are used up in
    // order, so this one goes to `show` and the picking order below goes to the reload after the
    // accept.
    api.getOrder.mockImplementationOnce(() => new Promise((resolve) => (answerOld = resolve)))
    await page.raise('show')
    api.acceptOrder.mockResolvedValueOnce({ id: 1, status: 'picking' })
    api.getOrder.mockResolvedValueOnce(makeOrder({ status: 'picking' }))
    await tap('[data-test=accept]')
    // The oldest request now answers last, with the pending order. If the page took whichever
    // answer arrived last, the status would go back to pending and the packed button would
    // disappear.
    answerOld(makeOrder({ status: 'pending' }))
    await flushPromises()
    expect(page.wrapper.get('[data-test=status]').text()).toBe('Preparing')
    expect(has('[data-test=packed]')).toBe(true)
  })

  // Covers two shapes of an ended session. The second carries a non-empty message, "token
  // expired", which would appear in the strip if the page treated it as an ordinary failure.
  it.each([
    ['an HTTP 401', () => new SessionEndedError('未授权')],
    ['an envelope code 401', () => markSessionEnded({ code: 401, message: 'token expired' })],
  ])('an action refused with %s leaves the notice strip empty (the sign-in screen follows)', async (_label, refusal) => {
    await open()
    api.acceptOrder.mockRejectedValueOnce(refusal())
    await tap('[data-test=accept]')
    expect(has('[data-test=notice]')).toBe(false)
  })

  it('rejection sends the reason, notices it, and returns to the orders tab 1.2 s later', async () => {
    api.cancelOrder.mockResolvedValue({ id: 1, status: 'cancel' })
    await open()
    await tap('[data-test=reject]')
    // By this second tap the first cancel has already been answered and the button is still on
    // screen, so the guard must outlast the request itself, not just cover the wait for its
    // answer.
    await tap('[data-test=reject]')
    expect(api.cancelOrder).toHaveBeenCalledTimes(1)
    expect(api.cancelOrder).toHaveBeenCalledWith(1, { reason: 'Merchant rejected the order' })
    expect(noticeText()).toBe('Order rejected; status updated to cancelled')
    // The return is due at 1200 ms: nothing has opened at 1199, and the orders tab opens one
    // millisecond later.
    await vi.advanceTimersByTimeAsync(1199)
    expect(nav.openPage).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.openPage).toHaveBeenCalledWith('orders')
  })

  it('rejection asks first, naming the order; a cancelled question cancels nothing', async () => {
    api.cancelOrder.mockResolvedValue({ id: 1, status: 'cancel' })
    await open()
    // Queues a refusal for the next question. With no queued answer the fake confirms, which is
    // why the other rejection tests go through without preparing one, as does the second tap
    // below.
    world.feedback.modalAnswers.push({ confirm: false, cancel: true, content: '' })
    await tap('[data-test=reject]')
    const question = world.feedback.calls.find((call) => call.kind === 'modal')
    // The `kind` test narrows the union type so that `options` can be read; if no question was
    // asked, the expression is not the expected text and the check fails.
    expect(question?.kind === 'modal' && question.options.content).toBe('Reject order #A1001? The order will be cancelled; this cannot be undone.')
    expect(api.cancelOrder).not.toHaveBeenCalled()
    expect(has('[data-test=notice]')).toBe(false)
    await tap('[data-test=reject]')
    expect(api.cancelOrder).toHaveBeenCalledTimes(1)
  })

  it('the first load tells the counters the order was opened; an accept asks them again and prints when automatic printing is on', async () => {
    await open()
    expect(refreshCounters).toHaveBeenCalledTimes(1)
    api.acceptOrder.mockResolvedValue({ id: 1, status: 'picking' })
    api.getOrder.mockResolvedValue(makeOrder({ status: 'picking' }))
    autoPrint.mockResolvedValueOnce(true)
    await tap('[data-test=accept]')
    // The accept also reloads the order, yet the total rises by just one, from 1 to 2: a reload
    // and an accept must not both refresh the counters.
    expect(refreshCounters).toHaveBeenCalledTimes(2)
    expect(autoPrint).toHaveBeenCalledWith(expect.objectContaining({ id: 1, status: 'picking' }))
    expect(noticeText()).toBe('🖨️ Receipt sent to the printer queue')
  })

  it('leaving before the return delay cancels the switch to the orders tab', async () => {
    api.cancelOrder.mockResolvedValue({ id: 1, status: 'cancel' })
    await open()
    await tap('[data-test=reject]')
    page.wrapper.unmount()
    // 2000 ms is well beyond the 1200 ms return delay, so a timer left running after the unmount
    // would have opened the orders tab by now.
    await vi.advanceTimersByTimeAsync(2000)
    expect(nav.openPage).not.toHaveBeenCalled()
  })

  it('prints the shown order once at a time, notices it and reloads; a failure notices the message', async () => {
    const shown = makeOrder({ status: 'done', prints: [{ device: 'XP-58', time: '09:40' }] })
    api.getOrder.mockResolvedValue(shown)
    let finish: () => void = () => undefined
    printOrder.mockReturnValueOnce(new Promise((resolve) => (finish = () => resolve(true))))
    await open()
    expect(page.wrapper.get('[data-test=prints]').text()).toContain('1 record')
    // Three different buttons start a print. They share one lock, so while the first print is
    // unanswered the other two do nothing.
    await page.wrapper.get('[data-test=print]').trigger('click')
    await page.wrapper.get('[data-test=reprint]').trigger('click')
    await page.wrapper.get('[data-test=quick-print]').trigger('click')
    await flushPromises()
    expect(printOrder).toHaveBeenCalledTimes(1)
    expect(printOrder).toHaveBeenCalledWith(shown)
    finish()
    await flushPromises()
    expect(noticeText()).toBe('🖨️ Receipt sent to the printer queue')
    expect(api.getOrder).toHaveBeenCalledTimes(2)

    // That this second print is attempted at all shows the lock was released after the first. The
    // rejected message is Chinese, and the strip must show its English wording.
    printOrder.mockRejectedValueOnce(new Error('请先在打印机设置里连接小票机'))
    await tap('[data-test=print]')
    expect(noticeText()).toBe('Connect a receipt printer in the printer settings first')
  })

  it.each([
    ['succeeds', async () => undefined, 'Order number copied'],
    ['fails', async () => Promise.reject(new Error('denied')), 'Copy failed, please long-press the order number'],
  ])('copying the order number %s', async (_label, writer, text) => {
    const undo = installClipboardWriter(writer)
    await open()
    await tap('[data-test=copy]')
    // Undone before the check, so a failing expectation does not leave the replaced writer in
    // place for later tests.
    undo()
    expect(noticeText()).toBe(text)
  })

  it('the more menu opens the change log, expands the print history, or copies', async () => {
    api.getOrder.mockResolvedValue(makeOrder({ status: 'done' }))
    await open()
    // The print history starts expanded, so this tap collapses it; otherwise the menu's expand
    // entry would have nothing visible to change.
    await tap('[data-test=prints-toggle]')
    expect(page.wrapper.get('[data-test=prints-toggle]').attributes('aria-expanded')).toBe('false')
    // Answers are used in order as menu positions: the first opening picks 1, which expands the
    // history, and the second picks 0, which opens the change log.
    world.feedback.sheetAnswers.push(1, 0)
    await tap('[data-test=more]')
    expect(page.wrapper.get('[data-test=prints-toggle]').attributes('aria-expanded')).toBe('true')
    expect(noticeText()).toBe('Print history expanded')
    await tap('[data-test=more]')
    expect(nav.openPage).toHaveBeenCalledWith('modifyLogs', { id: 1 })
  })

  it("the call glyph hands the buyer phone to the dialler; chat opens the order's buyer conversation, modify the order", async () => {
    api.getOrder.mockResolvedValue(makeOrder({ status: 'picking' }))
    api.openOrderConversation.mockResolvedValue({ id: '2007', type: 'buyer', name: 'Ko Aung', avatar: '', unread: 0, lastTime: '', lastText: '', online: true, shop: '', orderNo: '' })
    await open()
    await tap('[data-test=call]')
    expect(noticeText()).toBe('Call 09123456789')
    expect(dialler.dialled).toEqual(['09123456789'])
    await tap('[data-test=chat]')
    await tap('[data-test=modify]')
    expect(api.openOrderConversation).toHaveBeenCalledWith(1)
    // Comparing the whole call list also proves the order and that the call button navigated
    // nowhere. Chat uses the conversation's id, "2007", while modify uses the order's own id, 1.
    expect(nav.openPage.mock.calls).toEqual([
      ['chatRoom', { id: '2007' }],
      ['orderModify', { id: 1 }],
    ])
  })

  it('says so when the chat with the buyer cannot be opened, and opens nothing', async () => {
    api.getOrder.mockResolvedValue(makeOrder({ status: 'picking' }))
    api.openOrderConversation.mockRejectedValue(new Error(''))
    await open()
    await tap('[data-test=chat]')
    expect(noticeText()).toBe('Could not open the chat with this buyer. Please try again.')
    expect(nav.openPage).not.toHaveBeenCalled()
  })

  describe('a failed load', () => {
    it('of an unknown or foreign id says the order was not found, offers the way back and shows no other order', async () => {
      api.getOrder.mockRejectedValue(new ApiError('Not found', 404))
      // The list offers a different order as bait: if the page fell back to the list, #B77 would
      // appear in place of the not-found text.
      api.listOrders.mockResolvedValue(orderPage([makeOrder({ id: 77, orderNo: '#B77' })]))
      await open({ id: '5' })
      expect(api.listOrders).not.toHaveBeenCalled()
      expect(page.wrapper.get('[data-test=placeholder]').text()).toBe('Order not found: it may no longer exist or belong to another shop')
      expect(has('[data-test=order-no]')).toBe(false)
      expect(page.wrapper.text()).not.toContain('Accept')
      // An unknown order gets no retry, unlike the network failure further down; the way back to
      // the orders tab is offered instead.
      expect(has('[data-test=retry]')).toBe(false)
      await tap('[data-test=back-to-orders]')
      expect(nav.openPage).toHaveBeenCalledWith('orders')
    })

    // An ordinary error's message is shown as it stands. A `TransportError` holds only technical
    // text, so "Failed to fetch" must give way to the screen's own wording.
    it.each([
      [new Error('Service unavailable'), 'Service unavailable'],
      [new TransportError('network', 'Failed to fetch'), 'Failed to load orders: no connection to the server. Nothing was lost'],
    ])('with no order at all, shows the error text (%s) and never another order', async (failure, text) => {
      api.getOrder.mockRejectedValue(failure)
      await open({ id: '5' })
      expect(page.wrapper.get('[data-test=placeholder]').text()).toBe(text)
      expect(api.listOrders).not.toHaveBeenCalled()
    })

    it('with no order at all offers a retry that loads it', async () => {
      // Fails the first load only; the retry then gets the default answer from the shared set-up,
      // order #A1001.
      api.getOrder.mockRejectedValueOnce(new TransportError('network', 'Failed to fetch'))
      await open({ id: '1' })
      expect(page.wrapper.get('[data-test=placeholder]').text()).toBe('Failed to load orders: no connection to the server. Nothing was lost')
      await tap('[data-test=retry]')
      expect(page.wrapper.get('[data-test=order-no]').text()).toBe('#A1001')
      expect(page.wrapper.find('[data-test=retry]').exists()).toBe(false)
    })

    it('with no order at all loads it by itself when the connection returns', async () => {
      api.getOrder.mockRejectedValueOnce(new TransportError('network', 'Failed to fetch'))
      await open({ id: '1' })
      expect(has('[data-test=order-no]')).toBe(false)
      // The page must see the connection go down and then come back, so both outcomes are reported
      // in that order, with no tap on retry.
      notePollOutcome(false)
      notePollOutcome(true)
      await flushPromises()
      expect(page.wrapper.get('[data-test=order-no]').text()).toBe('#A1001')
      // The connection state is shared outside the mounted page, so it is put back before the next
      // test.
      resetConnectionState()
    })

    it('of an order already on screen keeps that order instead of swapping in another', async () => {
      await open({ id: '1' })
      // Set after opening, so the first load succeeds and only the reload fails. With an order on
      // screen, the failure goes to the notice strip and the order stays.
      api.getOrder.mockRejectedValue(new Error(''))
      api.listOrders.mockResolvedValue(orderPage([makeOrder({ id: 77, orderNo: '#B77' })]))
      await page.raise('show')
      expect(page.wrapper.get('[data-test=order-no]').text()).toBe('#A1001')
      expect(api.listOrders).not.toHaveBeenCalled()
      expect(noticeText()).toBe('Failed to load orders')
    })
  })
})
