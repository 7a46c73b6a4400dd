/*
 * Checks the points page at two levels. The first block feeds plain values to the pure helpers of
 * usePoints; the second mounts the page on a fake API and reads what it renders. Each screen test
 * sets its API answers, opens the page, clicks, and flushes pending promises before reading the
 * DOM. The API double is replaced before every test, and `world` and `page` are filled by `open`,
 * so they hold nothing usable until it has been awaited.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { PointsLog } from '@merchant/contract/points'
import { fakeApi, fakeNavigator, openTestPage, type ApiDouble, type PageHarness, type TestWorld } from '../../testing/pageTestKit'
import { installClipboardWriter } from '../../utils/format'
import { deductionOf, groupByDay, movementView, type PointsOptions } from './usePoints'
import PointsPage from './index.vue'

const log = (over: Partial<PointsLog>): PointsLog => ({ id: '1', time: '2024-05-01 09:30:00', type: 'deduct', text: 'Order #A1', amount: -50, ...over })
const account = (over = {}) => ({ balance: 1250, remainOrders: 25, deductions: '单次接单扣除 50 积分', ...over })

describe('points rules', () => {
  // Digits are joined across the whole text, not read as the first number: "扣 1 次 20 分" leaves "1"
  // and "20", which become 120. A text without digits and one that yields 0 both fall back to 50,
  // so the deduction is never zero.
  it.each([
    ['单次接单扣除 50 积分', 50],
    ['扣 1 次 20 分', 120],
    ['no digits', 50],
    ['0 points', 50],
    ['', 50],
    [undefined, 50],
  ])('deduction of %j is %i', (rule, expected) => {
    expect(deductionOf(rule)).toBe(expected)
  })

  // The sign of the amount picks the prefix and the title, while `type` alone picks the type
  // label. The negative gain shows the two disagreeing: a deduction title beside the gain label.
  it.each([
    ['a credit', log({ amount: 1000, type: 'gain' }), { credit: true, amountText: '+1,000', title: 'ui.a54a50767a', typeLabel: 'ui.e4d70fd431' }],
    ['a zero amount is a deduction', log({ amount: 0 }), { credit: false, amountText: '\u22120', title: 'ui.674d8e0022', typeLabel: 'ui.e496bac4c7' }],
    ['a negative gain', log({ amount: -1500, type: 'gain' }), { credit: false, amountText: '\u22121,500', title: 'ui.674d8e0022', typeLabel: 'ui.e4d70fd431' }],
  ])('%s', (_label, movement, expected) => {
    expect(movementView(movement)).toMatchObject(expected)
  })

  // Entry c belongs to the first day but comes after b, so grouping only neighbouring entries
  // would give three groups here instead of two.
  it('groups by day in the order each day first comes', () => {
    const logs = [log({ id: 'a', time: '2024-05-02 10:00' }), log({ id: 'b', time: '2024-05-01 10:00' }), log({ id: 'c', time: '2024-05-02 08:00' })]
    expect(groupByDay(logs).map((group) => [group.day, group.logs.map((entry) => entry.id)])).toEqual([
      ['2024-05-02', ['a', 'c']],
      ['2024-05-01', ['b']],
    ])
  })
})

describe('points screen', () => {
  let api: ApiDouble
  let world: TestWorld
  let page: PageHarness

  // A preset hotline puts the dialog in its ready state without asking the server. `deps` is
  // spread last, so a test can replace any default, even with an explicit undefined.
  async function open(deps: Partial<PointsOptions> = {}) {
    const opened = await openTestPage(PointsPage, { deps: ({ feedback }) => ({ api, nav: fakeNavigator(), feedback, hotline: '+95 9 111', ...deps }) })
    page = opened
    world = opened.world
    return page.wrapper
  }
  // Dialogs are searched from the document body, which also finds one rendered outside the
  // wrapper's own element.
  const body = () => document.body

  // Under fake timers the dialog's delayed close runs only when a test advances the clock. The
  // default list holds as many entries as its total, so nothing is left to load unless a test says
  // otherwise.
  beforeEach(() => {
    vi.useFakeTimers()
    api = fakeApi({
      getPoints: async () => account(),
      listPointLogs: async () => ({ list: [log({ id: '1', amount: 500, type: 'gain', text: 'Top-up' }), log({ id: '2' })], total: 2 }),
    })
  })

  it('shows the balance, the deduction notice and the movements; no Load more when all are loaded', async () => {
    const wrapper = await open()
    expect(api.listPointLogs).toHaveBeenCalledWith({ page: 1, pageSize: 40 })
    expect(wrapper.get('[data-test=balance]').text()).toBe('1,250')
    expect(wrapper.get('[data-test=balance-pill]').text()).toBe('Active')
    // The 50 comes from the digits of the rule text; the 25 is the server's `remainOrders`, not a
    // division done by the page.
    expect(wrapper.get('[data-test=capacity]').text()).toBe('50 points per accepted order · estimated capacity 25 orders')
    expect(wrapper.get('[data-test=total]').text()).toBe('2 records')
    expect(wrapper.get('[data-test=movement-1] [data-test=amount]').text()).toBe('+500')
    expect(wrapper.get('[data-test=movement-2] [data-test=amount]').text()).toBe('−50')
    expect(wrapper.find('[data-test=load-more]').exists()).toBe(false)
  })

  it('shows loading rather than 0 until the account answers, and "Insufficient balance" at 0', async () => {
    let answer: (value: ReturnType<typeof account>) => void = () => undefined
    // Holding back the account alone is enough to keep the page loading, since the account and the
    // movements are awaited together.
    api.getPoints.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)))
    const wrapper = await open()
    expect(wrapper.get('[data-test=balance]').text()).toBe('—')
    answer(account({ balance: 0, remainOrders: 0 }))
    await flushPromises()
    expect(wrapper.get('[data-test=balance]').text()).toBe('0')
    expect(wrapper.get('[data-test=balance-pill]').text()).toBe('Insufficient balance')
  })

  it('Load more appends the next page; a failed one keeps the list and asks the same page again', async () => {
    api.listPointLogs.mockResolvedValueOnce({ list: [log({ id: '1' })], total: 3 })
    const wrapper = await open()
    // Queued only after the first load has taken its answer, so the rejection meets the click on
    // Load more.
    api.listPointLogs.mockRejectedValueOnce(new Error(''))
    await wrapper.get('[data-test=load-more]').trigger('click')
    await flushPromises()
    expect(world.toastTitles()).toEqual(['Failed to load points data'])
    expect(wrapper.findAll('[data-test^=movement-]')).toHaveLength(1)
    api.listPointLogs.mockResolvedValueOnce({ list: [log({ id: '2', time: '2024-04-30 08:00' })], total: 3 })
    await wrapper.get('[data-test=load-more]').trigger('click')
    await flushPromises()
    expect(api.listPointLogs.mock.calls.map(([query]) => query.page)).toEqual([1, 2, 2])
    // The account is fetched again with each page of movements, the failed attempt included, which
    // makes three calls.
    expect(api.getPoints).toHaveBeenCalledTimes(3)
    expect(wrapper.findAll('[data-test=day]').map((day) => day.text())).toEqual(['2024-05-01', '2024-04-30'])
  })

  it('a failed first load shows the server message and keeps the loading marks', async () => {
    // Only the account fails here, yet the movements that did arrive are dropped too, and the
    // balance stays null, shown as a dash.
    api.getPoints.mockRejectedValueOnce(new Error('Server busy'))
    const wrapper = await open()
    expect(world.toastTitles()).toEqual(['Server busy'])
    expect(wrapper.get('[data-test=balance]').text()).toBe('—')
  })

  it('copies the hotline, marks it copied, and closes the dialog 1200 ms later; a failed copy keeps it open', async () => {
    const copied: string[] = []
    let fail = true
    const undo = installClipboardWriter(async (text) => {
      if (fail) throw new Error('denied')
      copied.push(text)
    })
    const wrapper = await open()
    await wrapper.get('[data-test=top-up]').trigger('click')
    expect(body().querySelector('[data-test=hotline]')?.textContent).toBe('+95 9 111')
    // The button is looked up on each call, so a re-render between the two copies cannot leave a
    // stale element.
    const copy = () => (body().querySelector('[data-test=copy-hotline]') as HTMLElement).click()
    copy()
    await flushPromises()
    expect(world.toastTitles()).toEqual(['Copy failed'])
    expect(body().querySelector('[data-test=copy-hotline]')?.textContent).toContain('Copy support contact')
    fail = false
    copy()
    await flushPromises()
    expect(copied).toEqual(['+95 9 111'])
    expect(body().querySelector('[data-test=copy-hotline]')?.textContent).toContain('Copied to clipboard')
    // Matches COPIED_MS. The async variant also lets promises settle, so the closed dialog has
    // left the DOM before the next check.
    await vi.advanceTimersByTimeAsync(1200)
    expect(body().querySelector('[data-test=contact-dialog]')).toBeNull()
    undo()
  })

  // `remainOrders` stays 25 in both cases, so the pill can only follow balance against deduction:
  // 50 covers an order of 50, 40 does not.
  it.each([
    ['an order is covered', 50, 50, 'Active'],
    ['less than one order', 40, 50, 'Insufficient balance'],
  ])('the balance pill follows the order rule: %s', async (_label, balance, deduction, pill) => {
    api.getPoints.mockResolvedValue(account({ balance, deductions: `每单 ${deduction} 积分` }))
    const wrapper = await open()
    expect(wrapper.get('[data-test=balance-pill]').text()).toBe(pill)
  })

  it.each([
    ['the platform number', { bank: 'b', holder: 'h', account: '1', financeHotline: '+95 9 222' }, 'hotline', true],
    ['none set', { bank: '', holder: '', account: '' }, 'hotline-not-set', false],
  ])('the top-up dialog asks the server for the hotline: %s', async (_label, answer, shown, copyable) => {
    api.listAtms.mockResolvedValue(answer)
    // The explicit undefined overrides the preset number, so opening the dialog has to call
    // `listAtms`. An answer without `financeHotline` ends as not set, with no copy button.
    const wrapper = await open({ hotline: undefined })
    await wrapper.get('[data-test=top-up]').trigger('click')
    await flushPromises()
    expect(body().querySelector(`[data-test=${shown}]`)).not.toBeNull()
    expect(body().querySelector('[data-test=copy-hotline]') !== null).toBe(copyable)
  })

  it('the rules dialog names the deduction and closes from the mask', async () => {
    api.getPoints.mockResolvedValue(account({ deductions: '每单 30 积分' }))
    const wrapper = await open()
    await wrapper.get('[data-test=rules]').trigger('click')
    expect(body().querySelector('[data-test=rule-deduction]')?.textContent).toBe('Each completed order deducts 30 points; order taking pauses when the balance is too low.')
    ;(body().querySelector('[data-test=rules-dialog-mask]') as HTMLElement).click()
    // A native click returns no promise, so the re-render that removes the dialog must be awaited
    // separately.
    await flushPromises()
    expect(body().querySelector('[data-test=rules-dialog]')).toBeNull()
  })
})
