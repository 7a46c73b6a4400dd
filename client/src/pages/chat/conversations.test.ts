/*
 * Drives the mounted conversation list through clicks, typing and page events, and checks what it
 * shows, what it asks the server and where it navigates. Before each test the clock is faked and
 * the api and navigator doubles are built anew; a test may then change an answer, and open()
 * mounts the page with them. open() also fills the shared page and world, so names() and the toast
 * checks work only after it. Time moves only when a test advances it, which makes the search delay
 * and the periodic refresh exact to the millisecond.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fakeApi, fakeNavigator, openTestPage, type ApiDouble, type PageHarness, type TestWorld } from '../../testing/pageTestKit'
import { makeConversation } from './chatFixtures'
import type { ConversationsOptions } from './useConversations'
import ConversationsPage from './conversations.vue'

let api: ApiDouble
let nav: ReturnType<typeof fakeNavigator>
let world: TestWorld
let page: PageHarness

/**
 * Two buyer rows, one with unread messages, and two from the platform side. The system row has 5
 * unread so that a chip counting it by mistake would show: Unread must list Ko Aung alone.
 */
const ROWS = [
  makeConversation({ id: '2001', name: 'Ko Aung', unread: 2, lastText: 'Fifty bags?' }),
  makeConversation({ id: '103', type: 'platform', name: 'Support', lastTime: '08:15', lastText: 'Top-up received' }),
  makeConversation({ id: '2002', name: 'Daw Khin', unread: 0 }),
  makeConversation({ id: 's1', type: 'system', name: 'System', unread: 5 }),
]

/**
 * Resolves even while the first list request is still pending, which the loading test relies on.
 * Answers meant for the first load must therefore be set before this call.
 */
async function open() {
  const opened = await openTestPage(ConversationsPage, { deps: ({ feedback }): ConversationsOptions => ({ api, nav, feedback, merchantName: () => 'Golden Rice' }) })
  page = opened
  world = opened.world
  return page.wrapper
}

const names = () => page.wrapper.findAll('[data-test=name]').map((name) => name.text())
/**
 * The query of the newest list request, or undefined when there has been none since the last
 * mockClear.
 */
const lastQuery = () => api.listConversations.mock.calls.at(-1)?.[0]

beforeEach(() => {
  // The clock must be faked before the page mounts, so that the timers it starts can be advanced
  // and counted.
  vi.useFakeTimers()
  api = fakeApi({
    // The totals 9 and 7 match no count of the rows on purpose: the chips must show 2 and 1,
    // counted from the rows themselves.
    listConversations: async () => ({ list: ROWS, total: 9, unreadTotal: 7 }),
    markAllChatRead: async () => ({ unreadTotal: 0 }),
    openCustomerService: async () => ROWS[1],
  })
  nav = fakeNavigator()
})

describe('conversation list', () => {
  it('lists buyer rows under All, chips counting the rows they list, unread badges and the service card from the platform row', async () => {
    const wrapper = await open()
    expect(lastQuery()).toEqual({ keyword: '', page: 1, pageSize: 100 })
    expect(names()).toEqual(['Ko Aung', 'Daw Khin'])
    expect(wrapper.get('[data-test=filter-all]').text()).toBe('All (2)')
    expect(wrapper.get('[data-test=filter-unread]').text()).toBe('Unread (1)')
    expect(wrapper.get('[data-test=conversation-2001] [data-test=unread]').text()).toBe('2')
    expect(wrapper.find('[data-test=conversation-2002] [data-test=unread]').exists()).toBe(false)
    expect(wrapper.get('[data-test=service-time]').text()).toBe('08:15')
    expect(wrapper.get('[data-test=service-text]').text()).toBe('System notice: Top-up received')
    // No claim of encryption the app does not make.
    expect(wrapper.find('[data-test=footer]').exists()).toBe(false)
  })

  it('a load that fails says so with a retry instead of loading for ever', async () => {
    // This rejection stays in force for every request until the answer is replaced below, so the
    // page cannot recover before the retry is tapped.
    api.listConversations.mockRejectedValue(new Error(''))
    const wrapper = await open()
    await flushPromises()
    expect(wrapper.get('[data-test=load-failed]').text()).toContain('Failed to load the conversations')
    expect(wrapper.text()).not.toContain('Loading')
    api.listConversations.mockResolvedValue({ list: ROWS, total: 9, unreadTotal: 7 })
    await wrapper.get('[data-test=retry]').trigger('click')
    await flushPromises()
    expect(names()).toEqual(['Ko Aung', 'Daw Khin'])
    expect(wrapper.find('[data-test=load-failed]').exists()).toBe(false)
  })

  it('counts show as loading until the first answer, never as 0', async () => {
    // Holds the first request open: the mock hands its resolver to answer, and the test looks at
    // the loading state before calling it. A dash then stands for a count not known yet, and the
    // empty notice must wait too, as an empty list has not been confirmed.
    let answer: (value: unknown) => void = () => undefined
    api.listConversations.mockImplementation(() => new Promise((done) => (answer = done as (value: unknown) => void)))
    const wrapper = await open()
    expect(wrapper.get('[data-test=filter-all]').text()).toBe('All (–)')
    expect(wrapper.find('[data-test=empty]').exists()).toBe(false)
    answer({ list: [], total: 0, unreadTotal: 0 })
    await flushPromises()
    expect(wrapper.get('[data-test=filter-all]').text()).toBe('All (0)')
    expect(wrapper.get('[data-test=empty]').text()).toContain('No matching conversations')
  })

  it.each([
    ['unread', ['Ko Aung']],
    ['buyer', ['Ko Aung', 'Daw Khin']],
    ['platform', ['Support', 'System']],
  ])('the %s chip narrows the loaded list without asking the server', async (chip, shown) => {
    const wrapper = await open()
    // Forgets the request made on opening, so that the last expectation sees just what the chip
    // caused.
    api.listConversations.mockClear()
    await wrapper.get(`[data-test=filter-${chip}]`).trigger('click')
    expect(names()).toEqual(shown)
    expect(api.listConversations).not.toHaveBeenCalled()
  })

  it('without a platform row the card shows 10:00 and the congratulation with the merchant name', async () => {
    // ROWS[3] is of type system, which counts as platform side for the filter but does not feed
    // the service card; that takes type platform alone. The card therefore falls back to its
    // built-in time and text.
    api.listConversations.mockResolvedValue({ list: [ROWS[0], ROWS[3]], total: 2, unreadTotal: 7 })
    const wrapper = await open()
    expect(wrapper.get('[data-test=service-time]').text()).toBe('10:00')
    expect(wrapper.get('[data-test=service-text]').text()).toBe(
      'System notice: Congratulations! Your Golden Rice profile has been approved on all channels.',
    )
  })

  it('search asks the server 300 ms after the last edit with the trimmed text; the search key and clear ask at once', async () => {
    const wrapper = await open()
    api.listConversations.mockClear()
    await wrapper.get('[data-test=search]').setValue(' Ko')
    // The second edit comes at 200 ms and restarts the wait, so the request is due at 500 ms: none
    // at 499, one at 500. A wait counted from the first edit would have fired at 300.
    await vi.advanceTimersByTimeAsync(200)
    await wrapper.get('[data-test=search]').setValue(' Ko Aung ')
    await vi.advanceTimersByTimeAsync(299)
    expect(api.listConversations).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(api.listConversations).toHaveBeenCalledTimes(1)
    expect(lastQuery()).toMatchObject({ keyword: 'Ko Aung' })
    await wrapper.get('[data-test=search]').setValue('Daw')
    await wrapper.get('form').trigger('submit')
    // Submitting asks at once and must also cancel the wait started by typing. A leftover timer
    // would make a third request within this second. The whole test advances 1.5 s, less than the
    // 5 s refresh, so no refresh disturbs the counts.
    await vi.advanceTimersByTimeAsync(1000)
    expect(api.listConversations).toHaveBeenCalledTimes(2)
    expect(lastQuery()).toMatchObject({ keyword: 'Daw' })
    await wrapper.get('[data-test=search-clear]').trigger('click')
    expect(lastQuery()).toMatchObject({ keyword: '' })
    expect(wrapper.find('[data-test=search-clear]').exists()).toBe(false)
  })

  it('refreshes silently every 5 s while shown; a failed silent refresh keeps the rows; hidden or closed it stops', async () => {
    await open()
    api.listConversations.mockClear()
    // Only the refresh at 5 s fails. The one at 10 s succeeds, which shows that a failure does not
    // end the cycle.
    api.listConversations.mockRejectedValueOnce(new Error('down'))
    await vi.advanceTimersByTimeAsync(5000)
    expect(names()).toEqual(['Ko Aung', 'Daw Khin'])
    expect(world.feedback.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(5000)
    expect(api.listConversations).toHaveBeenCalledTimes(2)

    await page.raise('hide')
    // Twenty seconds would hold four refreshes if the timer still ran while hidden. Showing the
    // page again asks at once, the third request, and the cycle goes on with the fourth 5 s later.
    await vi.advanceTimersByTimeAsync(20000)
    expect(api.listConversations).toHaveBeenCalledTimes(2)
    await page.raise('show')
    expect(api.listConversations).toHaveBeenCalledTimes(3)
    await vi.advanceTimersByTimeAsync(5000)
    expect(api.listConversations).toHaveBeenCalledTimes(4)

    page.wrapper.unmount()
    await vi.advanceTimersByTimeAsync(20000)
    expect(api.listConversations).toHaveBeenCalledTimes(4)
    // No timer may outlive the page, not even one that would do nothing when it fires.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a failed load that is not silent toasts the server message and keeps the rows', async () => {
    const wrapper = await open()
    // Rejects after the first load has succeeded, so there are rows to keep. Unlike a failed
    // refresh, a search the merchant asked for reports its failure.
    api.listConversations.mockRejectedValueOnce(new Error('Busy'))
    await wrapper.get('[data-test=search]').setValue('x')
    await vi.advanceTimersByTimeAsync(300)
    expect(world.toastTitles()).toEqual(['Busy'])
    expect(names()).toEqual(['Ko Aung', 'Daw Khin'])
  })

  it('mark all as read: success toast and a reload; a failure shows "Operation failed"; dismissing does nothing', async () => {
    const wrapper = await open()
    api.listConversations.mockClear()
    // One answer for each of the three taps on the menu, used in order: 0 picks the first entry,
    // null dismisses the sheet.
    world.feedback.sheetAnswers.push(0, 0, null)
    await wrapper.get('[data-test=more]').trigger('click')
    await flushPromises()
    expect(world.feedback.toasts).toEqual([{ title: 'All marked as read', icon: 'success' }])
    expect(api.listConversations).toHaveBeenCalledTimes(1)
    api.markAllChatRead.mockRejectedValueOnce(new Error(''))
    await wrapper.get('[data-test=more]').trigger('click')
    await flushPromises()
    expect(world.toastTitles().at(-1)).toBe('Operation failed')
    await wrapper.get('[data-test=more]').trigger('click')
    await flushPromises()
    // Two calls for three taps: the successful one and the failed one. The dismissed sheet made
    // none.
    expect(api.markAllChatRead).toHaveBeenCalledTimes(2)
  })

  it('a row opens its room; the service card opens the support page after the open call, even when it fails', async () => {
    const wrapper = await open()
    await wrapper.get('[data-test=conversation-2002]').trigger('click')
    expect(nav.openPage).toHaveBeenLastCalledWith('chatRoom', { id: '2002' })
    // The open call is a courtesy to the server: its failure neither blocks the navigation nor
    // raises a toast.
    api.openCustomerService.mockRejectedValueOnce(new Error('down'))
    await wrapper.get('[data-test=service-card]').trigger('click')
    await flushPromises()
    expect(nav.openPage).toHaveBeenLastCalledWith('customerService')
    expect(world.feedback.toasts).toEqual([])
  })

  it('names and last texts are plain text', async () => {
    api.listConversations.mockResolvedValue({ list: [makeConversation({ name: '<b>x</b>', lastText: '<img src=x onerror=alert(1)>' })], total: 1, unreadTotal: 0 })
    const wrapper = await open()
    // Had the name been rendered as HTML, the visible text would be just x; seeing the tags proves
    // they were escaped.
    expect(names()).toEqual(['<b>x</b>'])
    expect(wrapper.find('[data-test=last-text] img').exists()).toBe(false)
  })
})
