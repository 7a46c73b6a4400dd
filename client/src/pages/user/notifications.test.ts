/*
 * Covers the notification page in two parts: the pure rules that turn a filter into a query and a
 * notice into a target, glyph and tag, and then the mounted screen. The screen tests run on fake
 * timers because the page reloads itself every REFRESH_MS while it is shown. By default the server
 * double answers one unread and one read notice together with a total of its own, and single tests
 * override the answer they need. The page and world are shared variables filled by open(), so the
 * small accessors work only after it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Notice } from '@merchant/contract/notifications'
import { fakeApi, fakeNavigator, openTestPage, type ApiDouble, type PageHarness, type TestWorld } from '../../testing/pageTestKit'
import { TransportError } from '../../platform/transport'
import { REFRESH_MS, noticeGlyph, noticeQuery, noticeTagKey, noticeTarget, type NoticeFilter } from './useNotifications'
import NotificationsPage from './notifications.vue'

/**
 * Builds an unread system notice. The given fields are spread last and win over the defaults, so a
 * test names only what matters to it.
 */
const notice = (fields: Partial<Notice> = {}): Notice => ({
  id: 1, type: 'system', title: 'Platform notice', content: 'Maintenance tonight', read: false, time: '2026-12-22 10:00:00', ...fields,
})

let api: ApiDouble
let nav: ReturnType<typeof fakeNavigator>
let world: TestWorld | undefined
let page: PageHarness | undefined

async function open() {
  const opened = await openTestPage(NotificationsPage, { deps: ({ feedback }) => ({ api, nav, feedback }) })
  page = opened
  world = opened.world
  return page.wrapper
}
/**
 * The accessors are functions so that they read the page and world of the current test at the time
 * of the call, not the values present when the file loads.
 */
const shown = () => page!
const feedback = () => world!.feedback
const toastTitles = () => world!.toastTitles()

beforeEach(() => {
  vi.useFakeTimers()
  api = fakeApi({
    // The total of 3 is deliberately not the number of unread notices in the list, which is 1. A
    // screen that counted its own rows would fail the expectations on the total.
    listNotifications: async () => ({ list: [notice({ id: 1 }), notice({ id: 2, type: 'order', orderNo: 'A1', read: true })], unreadTotal: 3 }),
    markNotificationRead: async () => ({ unreadTotal: 2 }),
    markAllNotificationsRead: async () => ({ unreadTotal: 0 }),
  })
  nav = fakeNavigator()
})

describe('notice rules', () => {
  // The filter 'all' adds nothing, 'unread' sets a flag, and 'audit' is passed on as the type.
  // Each query asks for the first page of 100.
  it.each<[NoticeFilter, object]>([
    ['all', { page: 1, pageSize: 100 }],
    ['unread', { page: 1, pageSize: 100, unread: true }],
    ['audit', { page: 1, pageSize: 100, type: 'audit' }],
  ])('the filter %s asks for %o', (filter, query) => {
    expect(noticeQuery(filter)).toEqual(query)
  })

  // Empty references are skipped: with orderId, order_id and orderNo blank, order_no 'N9'
  // identifies the order. If orderId '7' and orderNo 'N7' are both present, orderId wins. A chat
  // or order notice with nothing to point at falls back to a dialog with its own title and
  // content, so a tap still shows something.
  it.each([
    ['an order notice by its first non-empty reference', notice({ type: 'order', orderId: '', order_id: '', orderNo: '', order_no: 'N9' }), { kind: 'order', id: 'N9' }],
    ['an order notice with orderId first', notice({ type: 'order', orderId: '7', orderNo: 'N7' }), { kind: 'order', id: '7' }],
    ['a chat notice by its conversation', notice({ type: 'chat', conversationId: 'c5' }), { kind: 'chat', id: 'c5' }],
    ['a chat notice without conversation', notice({ type: 'chat' }), { kind: 'dialog', title: 'Platform notice', content: 'Maintenance tonight' }],
    ['an order notice without reference', notice({ type: 'order' }), { kind: 'dialog', title: 'Platform notice', content: 'Maintenance tonight' }],
  ])('opens %s', (_label, given, target) => {
    expect(noticeTarget(given)).toEqual(target)
  })

  it('shows an unknown type as system with the bell glyph', () => {
    expect([noticeGlyph('refund'), noticeTagKey('refund')]).toEqual(['notifications', 'x.notice.system'])
    expect([noticeGlyph('points'), noticeTagKey('points')]).toEqual(['stars', 'x.notice.points'])
  })
})

describe('notifications screen', () => {
  it('shows the unread total, the unread chip count, unread marks and the tags', async () => {
    const wrapper = await open()
    expect(wrapper.get('[data-test=unread-total]').text()).toBe('3 unread')
    expect(wrapper.get('[data-test=summary]').text()).toContain('Notifications')
    // The label and its count are separate pieces of the chip, and their text joins without a
    // space.
    expect(wrapper.get('[data-test=filter-unread]').text()).toBe('Unread3')
    expect(wrapper.get('[data-test=notice-1]').find('[data-test=unread-dot]').exists()).toBe(true)
    expect(wrapper.get('[data-test=notice-2]').find('[data-test=unread-dot]').exists()).toBe(false)
    expect(wrapper.get('[data-test=notice-2]').text()).toContain('Orders')
  })

  it('a chosen filter loads at once; the current one does nothing', async () => {
    const wrapper = await open()
    // Drops the calls made while the page opened, so the assertions count only what the taps
    // cause.
    api.listNotifications.mockClear()
    await wrapper.get('[data-test=filter-all]').trigger('click')
    expect(api.listNotifications).not.toHaveBeenCalled()
    await wrapper.get('[data-test=filter-chat]').trigger('click')
    await flushPromises()
    expect(api.listNotifications).toHaveBeenCalledWith({ page: 1, pageSize: 100, type: 'chat' })
    expect(wrapper.get('[data-test=filter-chat]').attributes('aria-selected')).toBe('true')
  })

  it('refreshes silently every 6 s while shown, never toasts, and stops when hidden; a show loads at once', async () => {
    await open()
    api.listNotifications.mockClear()
    api.listNotifications.mockRejectedValue(new TransportError('network', 'down'))
    // Two periods of 6 s bring two silent reloads, both failing. The two notices loaded earlier
    // must stay on screen, as a failed reload does not empty the list.
    await vi.advanceTimersByTimeAsync(REFRESH_MS * 2)
    expect(api.listNotifications).toHaveBeenCalledTimes(2)
    expect(toastTitles()).toEqual([])
    expect(shown().wrapper.findAll('[data-test^=notice-]')).toHaveLength(2)
    await shown().raise('hide')
    // Three more periods pass while the page is hidden. The count stays at 2, so the timer really
    // has stopped and does not merely drop its results.
    await vi.advanceTimersByTimeAsync(REFRESH_MS * 3)
    expect(api.listNotifications).toHaveBeenCalledTimes(2)
    await shown().raise('show')
    expect(api.listNotifications).toHaveBeenCalledTimes(3)
    // The load caused by showing the page does report its failure, unlike the timed ones, so there
    // is exactly one toast after three failed loads.
    expect(toastTitles()).toEqual(['Refresh failed, please retry: no connection to the server. Nothing was lost'])
  })

  it('opening an unread order notice marks it read, takes the new total and opens the order', async () => {
    api.listNotifications.mockResolvedValue({ list: [notice({ id: 4, type: 'order', order_no: 'B2' })], unreadTotal: 3 })
    const wrapper = await open()
    await wrapper.get('[data-test=notice-4]').trigger('click')
    await flushPromises()
    expect(api.markNotificationRead).toHaveBeenCalledWith(4)
    expect(nav.openPage).toHaveBeenCalledWith('orderDetail', { id: 'B2' })
    // The total falls from 3 to 2 because the answer of the mark-read call says so.
    expect(wrapper.get('[data-test=unread-total]').text()).toBe('2 unread')
    expect(wrapper.get('[data-test=notice-4]').find('[data-test=unread-dot]').exists()).toBe(false)
  })

  it('a failed mark-read leaves the notice unread and still shows its dialog', async () => {
    // Marking as read is secondary to opening the notice: its failure is swallowed without a
    // toast, and the dot stays because the server did not confirm.
    api.markNotificationRead.mockRejectedValue(new Error('busy'))
    const wrapper = await open()
    await wrapper.get('[data-test=notice-1]').trigger('click')
    await flushPromises()
    expect(wrapper.get('[data-test=notice-1]').find('[data-test=unread-dot]').exists()).toBe(true)
    expect(feedback().calls.find((call) => call.kind === 'modal')?.options).toMatchObject({ title: 'Platform notice', content: 'Maintenance tonight', showCancel: false, confirmText: 'OK' })
    expect(toastTitles()).toEqual([])
  })

  it('mark all read: asks, marks everything, zeroes the total; with nothing unread it only toasts', async () => {
    const wrapper = await open()
    // No modal answer is queued here, and the feedback double then confirms the question.
    await wrapper.get('[data-test=read-all]').trigger('click')
    await flushPromises()
    expect(api.markAllNotificationsRead).toHaveBeenCalledTimes(1)
    expect(wrapper.findAll('[data-test=unread-dot]')).toHaveLength(0)
    expect(wrapper.get('[data-test=summary]').text()).toContain('All messages are read')
    expect(feedback().toasts.at(-1)).toEqual({ title: 'All marked as read', icon: 'success' })
    // The total is now 0, so this tap neither asks nor sends. The request count stays at 1 and the
    // toast alone explains why.
    await wrapper.get('[data-test=read-all]').trigger('click')
    await flushPromises()
    expect(api.markAllNotificationsRead).toHaveBeenCalledTimes(1)
    expect(toastTitles().at(-1)).toBe('All messages are read')
  })

  // A declined question is no error and stays without a toast, while a failure whose message is
  // empty gets the general text. In both cases the marks may change only after the server has
  // agreed.
  it.each([
    ['declined', { confirm: false, cancel: true, content: '' }, undefined, []],
    ['failing without a message', { confirm: true, cancel: false, content: '' }, new Error(''), ['Operation failed']],
  ])('mark all read %s leaves everything unread', async (_label, answer, failure, toasts) => {
    if (failure) api.markAllNotificationsRead.mockRejectedValue(failure)
    const wrapper = await open()
    // The answer has to be queued before the tap, since the dialog takes it as soon as it is
    // raised.
    feedback().modalAnswers.push(answer)
    await wrapper.get('[data-test=read-all]').trigger('click')
    await flushPromises()
    expect(wrapper.findAll('[data-test=unread-dot]')).toHaveLength(1)
    expect(toastTitles()).toEqual(toasts)
  })

  it('shows loading until the first answer, then the empty state', async () => {
    let answer: (value: unknown) => void = () => undefined
    // Each load stays pending until the test calls answer, which holds the page in its state
    // before the first answer.
    api.listNotifications.mockImplementation(() => new Promise((resolve) => (answer = resolve as (value: unknown) => void)))
    const wrapper = await open()
    expect(wrapper.find('[data-test=loading]').exists()).toBe(true)
    // An unknown total is shown as a dash and not as 0. Otherwise the summary would claim that all
    // messages are read before anything was loaded.
    expect(wrapper.get('[data-test=unread-total]').text()).toBe('— unread')
    expect(wrapper.get('[data-test=summary]').text()).not.toContain('All messages are read')
    answer({ list: [], unreadTotal: 0 })
    await flushPromises()
    expect(wrapper.get('[data-test=empty]').text()).toContain('No notifications')
  })

  it('a first load that fails says so with a retry instead of loading on; the retry fills the list', async () => {
    // Only the first load is rejected. The retry falls through to the default answer with its two
    // notices.
    api.listNotifications.mockRejectedValueOnce(new TransportError('network', 'down'))
    const wrapper = await open()
    // A failure must also end the loading state, or the page would seem to wait forever and the
    // merchant would have no retry to tap.
    expect(wrapper.find('[data-test=loading]').exists()).toBe(false)
    expect(wrapper.get('[data-test=load-failed]').text()).toContain('Refresh failed, please retry')
    expect(toastTitles()).toEqual(['Refresh failed, please retry: no connection to the server. Nothing was lost'])
    await wrapper.get('[data-test=retry]').trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-test=load-failed]').exists()).toBe(false)
    expect(wrapper.findAll('[data-test^=notice-]')).toHaveLength(2)
  })
})
