/*
 * Checks the business hours page at three levels: the parsing of typed clock times, the status
 * worked out from a stored schedule at a fixed instant, and the mounted screen with a fake API
 * behind it. In the screen tests beforeEach builds a fresh `api`, a test queues its one-off
 * answers on it, and `open()` then mounts the page with that `api` and a stopped clock. Answers
 * meant for the first load must therefore be queued before `open()`, while answers for a save may
 * be queued later. `open()` also sets `world` and `page`, which the assertions read afterwards.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { BusinessTime } from '@merchant/contract/shop'
import { fakeApi, fakeNavigator, openTestPage, SIGNED_IN, type ApiDouble, type PageHarness, type TestWorld } from '../../testing/pageTestKit'
import { normaliseClock, scheduleStatus, type ScheduleStatus } from './useBusinessTime'
import BusinessTimePage from './business-time.vue'
import { markSessionEnded } from '../../api/http'

/**
 * Indexes 0 to 5, Monday to Saturday, start selected and Sunday, index 6, does not. `extra` is a
 * field the schedule itself has no use for; it lets the save test see whether day entries go back
 * whole.
 */
const WEEK = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'].map((key, i) => ({ key, label: `D${i}`, selected: i < 6, extra: i }))
/**
 * Each call copies the day entries, so a page that changes its days cannot alter WEEK for the next
 * test. `over` is spread last and can replace any default, the days included.
 */
const record = (over: Partial<BusinessTime> = {}): BusinessTime => ({
  isOpen: true, canAcceptOrder: true, autoMode: true, start: '09:00', end: '21:00', crossDay: false, days: WEEK.map((d) => ({ ...d })), ...over,
})

describe('time entry', () => {
  // Single digits are padded, and blanks and the full-width colon are accepted. An hour of 24 or a
  // minute of 60 is out of range, and text without a colon gives null instead of a guessed split,
  // so 0930 is not read as 09:30.
  it.each([
    ['7:5', '07:05'],
    [' 9：30 ', '09:30'],
    ['23 : 59', '23:59'],
    ['00:00', '00:00'],
    ['24:00', null],
    ['12:60', null],
    ['0930', null],
    ['9.30', null],
    ['', null],
  ])('%j gives %j', (text, expected) => {
    expect(normaliseClock(text)).toBe(expected)
  })
})

describe('the status of a stored schedule on the Myanmar clock', () => {
  // Tuesday 2026-12-22, 10:00 in Myanmar.
  const TUESDAY_10 = Date.parse('2026-12-22T10:00:00+06:30')
  // At Tuesday 10:00 these hours count as open time. A row overrides only what its case needs,
  // such as a later start or another day.
  const hours = { start: '09:00', end: '21:00', crossDay: false, days: ['tue'] }
  // The overnight row selects Monday only, from 20:00 to 11:00. Tuesday 10:00 still falls inside
  // it, because the shift belongs to the day it began. In the manual open row the start is 12:00,
  // yet the answer is manualOpen: manual mode does not look at the hours.
  it.each<[string, Partial<Parameters<typeof scheduleStatus>[0]>, ScheduleStatus]>([
    ['automatic, within the hours, open', { autoMode: true, isOpen: true }, 'openWithin'],
    ['automatic, within the hours, closed', { autoMode: true, isOpen: false }, 'closedWithin'],
    ['automatic, before opening, closed', { autoMode: true, isOpen: false, start: '12:00' }, 'closedOutside'],
    ['automatic, a day off, open', { autoMode: true, isOpen: true, days: ['wed'] }, 'openOutside'],
    ['automatic, overnight from Monday, closed', { autoMode: true, isOpen: false, start: '20:00', end: '11:00', crossDay: true, days: ['mon'] }, 'closedWithin'],
    ['manual, open', { autoMode: false, isOpen: true, start: '12:00' }, 'manualOpen'],
    ['manual, closed', { autoMode: false, isOpen: false }, 'manualClosed'],
  ])('%s', (_label, over, expected) => {
    expect(scheduleStatus({ ...hours, autoMode: true, isOpen: true, ...over }, TUESDAY_10)).toBe(expected)
  })
})

describe('business hours screen', () => {
  let api: ApiDouble
  let world: TestWorld
  let page: PageHarness

  // The `deps` callback picks up whatever `api` holds at that moment. `now` is pinned to Tuesday
  // 10:00 Myanmar time, so the status texts do not depend on the day or the time zone of the test
  // run.
  async function open(store: Record<string, unknown> = SIGNED_IN) {
    const opened = await openTestPage(BusinessTimePage, {
      store,
      deps: ({ feedback }) => ({ api, nav: fakeNavigator(), feedback, now: () => Date.parse('2026-12-22T10:00:00+06:30') }),
    })
    page = opened
    world = opened.world
    return page.wrapper
  }
  // The body of the latest save, or undefined when nothing was sent.
  const saved = () => api.saveBusinessTime.mock.calls.at(-1)?.[0]

  beforeEach(() => {
    api = fakeApi({
      getBusinessTime: async () => record(),
      getShopInfo: async () => ({ id: '1', name: 'Golden Rice', branch: 'Main', district: '', address: '', addressEn: '', phone: '', mainCategories: [], logo: '' }),
      // The answer repeats what was sent but reports the shop as closed. A screen that shows
      // Closed after saving must have taken that from the answer, since the body said open.
      saveBusinessTime: async (body) => ({ ...record(), ...body, isOpen: false }),
    })
  })

  it('keeps the schedule set when the save meets an ended session, and offers it back after sign-in', async () => {
    const merchant = { wholesale_user_merchant_token: 'tk', wholesale_user_merchant_info: { id: '1', name: 'Golden Rice' } }
    api.saveBusinessTime.mockRejectedValueOnce(markSessionEnded({ code: 401, message: 'expired' }))
    const first = await open(merchant)
    await flushPromises()
    // Sunday is off in the record, so one click selects it, and this is the only change the draft
    // has to carry.
    await first.get('[data-test=day-sun]').trigger('click')
    await first.get('[data-test=save]').trigger('click')
    await flushPromises()
    const kept = world.store.get('wholesale_user_unsaved_draft') as { form: { days: { key: string; selected: boolean }[] } }
    expect(kept.form.days.find((day) => day.key === 'sun')?.selected).toBe(true)
    first.unmount()
    world.restore()

    // Forgets the first page's rejected call but keeps the default answer, so the last call
    // checked below can only come from the second page.
    api.saveBusinessTime.mockClear()
    // The API still answers with Sunday off. A selected Sunday in the second save can come only
    // from the draft handed over in the store.
    const again = await open({ ...merchant, wholesale_user_unsaved_draft: kept })
    await flushPromises()
    await again.get('[data-test=save]').trigger('click')
    await flushPromises()
    expect(api.saveBusinessTime.mock.calls.at(-1)?.[0].days.find((day) => day.key === 'sun')?.selected).toBe(true)
  })

  it('shows the record; a record without autoMode is automatic, empty times fall back', async () => {
    // The cast is needed because the contract type requires `autoMode`, while this case is about a
    // record that lacks it.
    api.getBusinessTime.mockResolvedValueOnce({ ...record({ start: '', end: '' }), autoMode: undefined } as unknown as BusinessTime)
    const wrapper = await open()
    expect(wrapper.get('[data-test=shop]').text()).toContain('Golden Rice Main')
    expect(wrapper.findAll('[data-test=clock]').map((clock) => clock.text())).toEqual(['08:00', '22:00'])
    expect(wrapper.get('[data-test=auto-mode]').classes()).toContain('van-switch--on')
    expect(wrapper.get('[data-test=banner-state]').text()).toBe('Accepting orders')
  })

  it.each([
    ['a closing time before the opening time', { start: '22:00', end: '08:00' }, 'The closing time is before the opening time'],
    ['the same two times', { start: '09:00', end: '09:00' }, 'The opening and closing times are the same'],
  ])('refuses to save %s without overnight hours, with words, sending nothing', async (_label, times, words) => {
    // `record` leaves `crossDay` false, and the refusal depends on that.
    api.getBusinessTime.mockResolvedValueOnce(record(times))
    const wrapper = await open()
    await wrapper.get('[data-test=save]').trigger('click')
    await flushPromises()
    expect(api.saveBusinessTime).not.toHaveBeenCalled()
    expect(world.toastTitles().at(-1)).toContain(words)
  })

  it('the banner and the status card follow the stored mode and the clock', async () => {
    // The switch is clicked further down without saving. The text must stay on manual hours, since
    // it describes the stored mode and not the form.
    api.getBusinessTime.mockResolvedValueOnce(record({ autoMode: false, isOpen: true }))
    const wrapper = await open()
    expect(wrapper.get('[data-test=duty]').text()).toBe('Manual hours · open and close from the dashboard')
    expect(wrapper.get('[data-test=status]').text()).toBe('Manual mode: the store is open until you close it on the dashboard')
    // An unsaved flip of the switch changes neither.
    await wrapper.get('[data-test=auto-mode]').trigger('click')
    expect(wrapper.get('[data-test=duty]').text()).toBe('Manual hours · open and close from the dashboard')
  })

  it('invert turns Monday–Saturday into Sunday only; saving sends every day entry unchanged otherwise, and the server open state', async () => {
    const wrapper = await open()
    await wrapper.get('[data-test=invert]').trigger('click')
    await wrapper.get('[data-test=cross-day]').trigger('click')
    await wrapper.get('[data-test=save]').trigger('click')
    await flushPromises()
    // Only `selected` differs from the loaded days: false for indexes 0 to 5 and true for 6, with
    // key, label and `extra` as they came. The open state goes out as it was loaded.
    expect(saved()).toEqual({
      autoMode: true, crossDay: true, start: '09:00', end: '21:00', isOpen: true, canAcceptOrder: true,
      days: WEEK.map((d, i) => ({ ...d, selected: i === 6 })),
    })
    expect(world.feedback.toasts.at(-1)).toEqual({ title: 'Business hours saved', icon: 'success' })
    // Only Sunday is selected now and the clock says Tuesday, so the time is outside the hours;
    // the closed part comes from the save's answer.
    expect(wrapper.get('[data-test=status-card]').text()).toContain('Outside the set hours — the store is closed')
    expect(wrapper.get('[data-test=banner-state]').text()).toBe('Closed')
  })

  it('a failed save keeps the edits and says so; saving with no day selected is allowed', async () => {
    const wrapper = await open()
    // Unselects the six selected days. Sunday was off already, so no day is left.
    for (const day of WEEK.slice(0, 6)) await wrapper.get(`[data-test=day-${day.key}]`).trigger('click')
    api.saveBusinessTime.mockRejectedValueOnce(new Error(''))
    await wrapper.get('[data-test=save]').trigger('click')
    await flushPromises()
    // Compares the whole list, so an extra toast from the load or a second one from the save would
    // fail here.
    expect(world.toastTitles()).toEqual(['Save failed'])
    expect(saved()?.days.every((day) => !day.selected)).toBe(true)
    expect(wrapper.findAll('.hours__day--on')).toHaveLength(0)
  })

  it('a failed load never lets Save send the start values over the stored schedule', async () => {
    // Only the first load is rejected; a later one gets the normal record. That is why the clocks
    // can show 09:00 and 21:00 once Save has been pressed, although nothing was sent.
    api.getBusinessTime.mockRejectedValueOnce(new Error(''))
    const wrapper = await open()
    expect(world.toastTitles()).toEqual(['Failed to load the business settings'])
    // The start values are no schedule of the shop's: shown as not loaded.
    expect(wrapper.findAll('[data-test=clock]').map((clock) => clock.text())).toEqual(['—', '—'])
    await wrapper.get('[data-test=save]').trigger('click')
    await flushPromises()
    expect(api.saveBusinessTime).not.toHaveBeenCalled()
    expect(wrapper.findAll('[data-test=clock]').map((clock) => clock.text())).toEqual(['09:00', '21:00'])
  })
})
