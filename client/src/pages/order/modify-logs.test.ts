/*
 * Checks how the change log of an order is put together, first on the plain functions and then on
 * the screen that uses them. buildEntries() picks the changes out of the order's activity and
 * completes them from the shop's records, and sortEntries() orders and limits the result. The
 * screen loads the order, its activity and the shop records one after another, and a failure stops
 * that sequence. The screen tests share doubles that beforeEach builds anew, so an answer has to
 * be changed before open() is called.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { ModifyLog } from '@merchant/contract/orders'
import { createTestWorld, fakeApi, fakeNavigator, openTestPage, type ApiDouble, type PageHarness, type TestWorld } from '../../testing/pageTestKit'
import { installClipboardWriter } from '../../utils/format'
import { makeOrder } from './orderFixtures'
import { buildEntries, sortEntries, type ModifyLogsOptions } from './useModifyLogs'
import LogsPage from './modify-logs.vue'

/**
 * By default this belongs to the order of makeOrder() and carries the same time as the second
 * activity line, so the two match unless a test overrides one of these fields.
 */
const record = (over: Partial<ModifyLog> = {}): ModifyLog => ({
  id: '5', time: '2026-12-22 10:15:00', orderNo: '#A1001', operator: 'Shwe Taung', reason: '库存不足减货',
  before: 'Rice ×3袋', after: 'Rice ×2袋', amountAfter: '¥91.00', ...over,
})
/**
 * Only the second line is a change; the first tells that the order was placed and must never
 * become an entry.
 */
const activity = [
  { time: '2026-12-22 09:30:00', operator: 'buyer', text: '买家已下单' },
  { time: '2026-12-22 10:15:00', operator: 'Shwe Taung', text: '修改订单：库存不足减货' },
]

describe('building the shown entries', () => {
  beforeEach(() => void createTestWorld())

  it("keeps the order's change entries, completed from the shop's first record of that order", () => {
    // The record of '#B2' is skipped for its order number, and of the two that fit, the first wins
    // over 'older'. The id 'l0' counts the kept changes: this one is second in the activity but
    // first among the entries.
    const entries = buildEntries(makeOrder(), activity, [record({ orderNo: '#B2' }), record(), record({ reason: 'older' })])
    expect(entries).toEqual([
      { id: 'l0', time: '2026-12-22 10:15:00', operator: 'Shwe Taung', reason: '库存不足减货', before: 'Rice ×3袋', after: 'Rice ×2袋', amountAfter: '¥91.00', kind: 'qty' },
    ])
    // Without a fitting record the change is still shown: the activity text takes the place of the
    // new state, the reason gets a general text and unknown values become a dash.
    expect(buildEntries(makeOrder(), activity, [record({ orderNo: '#B2' })])[0]).toMatchObject({
      reason: 'Order item adjusted', before: '—', after: '修改订单：库存不足减货', amountAfter: '—', kind: 'qty',
    })
  })

  it('an order changed twice shows each change with its own record, matched by time', () => {
    const twice = [...activity, { time: '2026-12-22 11:40:00', operator: 'Shwe Taung', text: '修改订单：买家要求加购' }]
    // The records run newest first and the activity oldest first, so pairing them by position
    // would swap the two changes. Only the time joins them correctly.
    const records = [record({ id: '6', time: '2026-12-22 11:40:00', reason: '买家要求加购', before: 'Rice ×2袋', after: 'Rice ×5袋' }), record()]
    expect(buildEntries(makeOrder(), twice, records).map((e) => [e.time, e.reason, e.before, e.after])).toEqual([
      ['2026-12-22 10:15:00', '库存不足减货', 'Rice ×3袋', 'Rice ×2袋'],
      ['2026-12-22 11:40:00', '买家要求加购', 'Rice ×2袋', 'Rice ×5袋'],
    ])
  })

  it('an order without activity shows the shop records; activity without a change shows none', () => {
    // With no activity the records are taken over as they are, even for another order number, and
    // keep their own id. The kind follows from the reason, here a changed delivery address.
    expect(buildEntries(makeOrder(), [], [record({ orderNo: '#B2', reason: '改送货地址' })])).toMatchObject([{ id: '5', kind: 'address' }])
    // Activity that exists but names no change gives an empty result, although a fitting record is
    // there. The records step in only when there is no activity.
    expect(buildEntries(makeOrder(), [activity[0]], [record()])).toEqual([])
    expect(buildEntries(null, activity, [record()])).toHaveLength(1)
  })

  it('sorts by the time text either way and shows at most 30', () => {
    // Days run from 01 to 28 and then start again, so 01 to 07 occur twice among the 35. The zero
    // padding matters because times are compared as text.
    const many = Array.from({ length: 35 }, (_, i) => ({ ...buildEntries(null, [], [record({ id: String(i), time: `2026-12-${String(i % 28 + 1).padStart(2, '0')} 08:00` })])[0] }))
    const newest = sortEntries(many, true)
    expect(newest).toHaveLength(30)
    expect(newest[0].time).toBe('2026-12-28 08:00')
    // The limit follows the chosen direction. Reversing the newest 30 would begin at 2026-12-03,
    // as the five oldest entries would already be cut.
    expect(sortEntries(many, false)[0].time).toBe('2026-12-01 08:00')
  })
})

describe('modification logs screen', () => {
  let api: ApiDouble
  let nav: ReturnType<typeof fakeNavigator>
  let world: TestWorld
  let page: PageHarness
  const printOrder = vi.fn<(order: unknown) => Promise<unknown>>()

  // Opens the screen for order 1 unless told otherwise; an empty query means that no order was
  // chosen.
  async function open(query: Record<string, string> = { id: '1' }) {
    page = await openTestPage(LogsPage, { world, deps: ({ feedback }): ModifyLogsOptions => ({ api, nav, feedback, printOrder }), query })
    return page.wrapper
  }
  const cards = () => page.wrapper.findAll('li')

  beforeEach(() => {
    vi.useFakeTimers()
    printOrder.mockReset()
    world = createTestWorld({ wholesale_user_merchant_token: 'tk' })
    api = fakeApi({
      getOrder: async () => makeOrder({ status: 'picking' }),
      // Adds a second change whose text differs in wording from the first, so two of the three
      // activity lines are expected as entries.
      getOrderModifyLogs: async () => ({ list: [...activity, { time: '2026-12-22 11:00:00', operator: 'Shwe Taung', text: '调整数量' }] }),
      listModifyLogs: async () => ({ list: [record()] }),
    })
    nav = fakeNavigator()
  })

  it('shows the order card and the cards newest first; the switch moves "Latest change" to the last card', async () => {
    const wrapper = await open()
    expect(api.getOrderModifyLogs).toHaveBeenCalledWith('1')
    expect(api.listModifyLogs).toHaveBeenCalledWith({ page: 1, pageSize: 30 })
    expect(wrapper.get('[data-test=status]').text()).toBe('Preparing')
    expect(wrapper.get('[data-test=count]').text()).toBe('2 records')
    const [first, second] = cards()
    expect(first.text()).toContain('11:00')
    expect(first.find('[data-test=latest]').exists()).toBe(true)
    expect(second.get('[data-test=before]').text()).toBe('Rice ×3袋')
    expect(second.get('[data-test=reason]').text()).toBe('Reason: “库存不足减货”')
    expect(second.get('[data-test=amount]').text()).toBe('Order total after the change: ¥91.00')
    expect(wrapper.get('[data-test=closing]').text()).toBe('This order has 2 manual changes in total, all archived for audit')
    await wrapper.get('[data-test=sort]').trigger('click')
    expect(wrapper.get('[data-test=sort]').text()).toContain('Oldest first')
    expect(cards()[0].text()).toContain('10:15')
    // The mark belongs to the newest change, not to the first position, so it has to move to the
    // last card when the oldest comes first.
    expect(cards()[1].find('[data-test=latest]').exists()).toBe(true)
    expect(cards()[0].find('[data-test=latest]').exists()).toBe(false)
  })

  it('a failed load stops the sequence, keeps what loaded and toasts; without an order the shop records show', async () => {
    // Fails the middle of three loads: the order before it stays on screen, and the shop records
    // after it are not asked for.
    api.getOrderModifyLogs.mockRejectedValueOnce(new Error(''))
    const wrapper = await open()
    expect(world.toastTitles()).toEqual(['Failed to load the change logs'])
    expect(api.listModifyLogs).not.toHaveBeenCalled()
    expect(wrapper.find('[data-test=order-card]').exists()).toBe(true)
    page.wrapper.unmount()
    // Without an id there is no order to show or print, so only the shop's record is listed and
    // the print button asks for an order.
    await open({})
    expect(page.wrapper.find('[data-test=order-card]').exists()).toBe(false)
    expect(cards()).toHaveLength(1)
    await page.wrapper.get('[data-test=print]').trigger('click')
    expect(world.toastTitles().at(-1)).toBe('Please select an order first')
  })

  it('copies the number, prints the voucher once at a time, opens the detail, and applies then goes back', async () => {
    const copied: string[] = []
    const undo = installClipboardWriter(async (text) => void copied.push(text))
    let finish: () => void = () => undefined
    // The first print stays open until finish(), and the second is set to fail. A double tap that
    // got through would use up that failure too early and raise the call count to 2.
    printOrder.mockReturnValueOnce(new Promise((resolve) => (finish = () => resolve(true)))).mockRejectedValueOnce(new Error('打印机未连接'))
    const wrapper = await open()
    await wrapper.get('[data-test=copy]').trigger('click')
    await flushPromises()
    undo()
    expect(copied).toEqual(['#A1001'])
    await wrapper.get('[data-test=print]').trigger('click')
    await wrapper.get('[data-test=print]').trigger('click')
    finish()
    await flushPromises()
    expect(printOrder).toHaveBeenCalledTimes(1)
    // Printing has to be possible again once the first print has ended, and again the printer's
    // message is shown translated.
    await wrapper.get('[data-test=print]').trigger('click')
    await flushPromises()
    expect(world.toastTitles()).toEqual(['Order number copied', 'Receipt sent to printer', 'Printer not connected'])
    expect(wrapper.get('[data-test=print]').text()).toContain("Print the changed order's receipt")
    await wrapper.get('[data-test=order-detail]').trigger('click')
    expect(nav.openPage).toHaveBeenCalledWith('orderDetail', { id: 1 })
    // Nothing is sent by this button, so it claims no change: it goes back, with no toast.
    const toasts = world.toastTitles().length
    await wrapper.get('[data-test=apply]').trigger('click')
    expect(wrapper.get('[data-test=apply]').text()).toBe('Reviewed, back to the order')
    expect(world.toastTitles()).toHaveLength(toasts)
    expect(nav.goBack).toHaveBeenCalledTimes(1)
  })

  it('an order whose activity mentions no change says there are no change logs', async () => {
    // The shop records still hold a fitting change here, yet the activity decides: it names none,
    // so the screen shows the empty text and a count of 0.
    api.getOrderModifyLogs.mockResolvedValueOnce({ list: [activity[0]] })
    const wrapper = await open()
    expect(wrapper.get('[data-test=empty]').text()).toBe('No change logs for this order')
    expect(wrapper.get('[data-test=count]').text()).toBe('0 records')
  })
})
