/*
 * Checks the price adjustment log, first its pure rules (success rate, age in days, filtering) and
 * then the mounted screen with its filters, export, detail dialog, paging and undo. Before every
 * test a new world and a fake API with three records are made; `open` mounts the page on both with
 * the clock fixed at NOW, and `entries` reads the rendered rows. Answers for API calls, modals and
 * action sheets are queued ahead of the click that uses them, so their order within a test
 * matters.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { AdjustLog } from '@merchant/contract/adjust-mmk'
import { createTestWorld, fakeApi, fakeNavigator, openTestPage, type ApiDouble, type PageHarness, type TestWorld } from '../../testing/pageTestKit'
import { installClipboardWriter } from '../../utils/format'
import { dayDistance, filterLogs, successRate, type AdjustLogsOptions } from './useAdjustLogs'
import LogsPage from './adjust-logs.vue'
import { ApiError } from '../../api/http'
import { applyLocale, installCatalogue } from '../../i18n'
import my from '../../i18n/catalogues/my.json'

/** 2026-12-22 10:00 in Myanmar. */
const NOW = Date.UTC(2026, 11, 22, 3, 30)

/**
 * A successful record from one hour before NOW, so it counts as today unless a test changes its
 * time. Record times are Myanmar wall-clock text without an offset, while NOW is built in UTC, 6.5
 * hours behind.
 */
const record = (over: Partial<AdjustLog> = {}): AdjustLog => ({
  id: '1', time: '2026-12-22 09:00:00', operator: 'Shwe Taung', mode: '按系数 ×1.05', skuCount: 5,
  before: '基准价 · 1 CNY ≈ 550 MMK', after: '全店 ×1.05（取整到十位）', result: 'Success', ...over,
})

let api: ApiDouble
let world: TestWorld
let page: PageHarness | undefined

async function open() {
  // Passing the existing `world` keeps its stored token and lets a test queue feedback answers
  // before or after opening.
  page = await openTestPage(LogsPage, { world, deps: ({ feedback }): AdjustLogsOptions => ({ api, nav: fakeNavigator(), feedback, now: () => NOW }) })
  return page.wrapper
}
/**
 * Queries the rows anew on every call, so a result taken before a click must not be reused after
 * it.
 */
const entries = () => page?.wrapper.findAll('li') ?? []

// The three records are 0, 1 and 8 days old, newest first, and two of them succeeded. The day
// labels, the 7-day filter and the 66.7% below all rest on these values.
beforeEach(() => {
  world = createTestWorld({ wholesale_user_merchant_token: 'tk' })
  api = fakeApi({
    listAdjustMmkLogs: async () => ({
      list: [
        record({ id: '3' }),
        record({ id: '2', time: '2026-12-21 18:00:00', operator: 'Ko Min', result: 'Partly failed' }),
        record({ id: '1', time: '2026-12-14 08:00:00' }),
      ],
      total: 3,
    }),
    // Differs from the 550 the screen starts with, so a rate line showing 560 proves that this
    // answer was used.
    getAdjustMmkStats: async () => ({ exchangeText: '1 CNY ≈ 560 MMK' }),
  })
})

describe('price adjustment log rules', () => {
  // The rate is rounded to one decimal: 1 of 3 gives 33.3 and 2 of 3 gives 66.7. A partly failed
  // record does not count as a success, and an empty list gives 100 rather than 0.
  it.each([
    ['no record', [], 100],
    ['one success of three', ['Success', 'Failed', 'Failed'], 33.3],
    ['two of three', ['Success', 'Success', 'Partly failed'], 66.7],
  ])('success rate of %s is %s', (_label, results, rate) => {
    expect(successRate(results.map((result) => record({ result })))).toBe(rate)
  })

  // The failure word shares most of its letters with the success word, so matching on the common
  // part would count both and give 100 instead of 50.
  it('counts the server\'s Burmese success word, which comes without the screen\'s syllable break marks', () => {
    installCatalogue('my', my)
    applyLocale('my')
    try {
      expect(successRate([record({ result: 'အောင်မြင်ပါသည်' }), record({ result: 'မအောင်မြင်ပါ' })])).toBe(50)
    } finally {
      // The locale is shared by the whole module graph, so it is put back even when the
      // expectation throws.
      applyLocale('en')
    }
  })

  // Age counts calendar dates, not elapsed hours: 23:59 on the 21st is 1 day old although NOW is
  // only about ten hours later. Future and unreadable times both give 0.
  it.each([
    ['2026-12-22 00:01', 0],
    ['2026-12-21 23:59', 1],
    ['2026-12-14 10:00', 8],
    ['2026-12-25 10:00', 0],
    ['not a time', 0],
  ])('a record of %s is %s days old (Myanmar dates)', (time, days) => {
    expect(dayDistance(time, NOW)).toBe(days)
  })

  // Record c is 8 days old, so it falls outside 7 days but inside 30. An empty operator means no
  // operator filter.
  it('filters by operator, then by period; an unreadable time passes every period', () => {
    const records = [record({ id: 'a' }), record({ id: 'b', operator: 'Ko Min' }), record({ id: 'c', time: '2026-12-14 08:00' }), record({ id: 'd', time: '?' })]
    const ids = (operator: string, period: '7d' | '30d' | 'all') => filterLogs(records, operator, period, NOW).map((r) => r.id)
    expect(ids('', '7d')).toEqual(['a', 'b', 'd'])
    expect(ids('', '30d')).toEqual(['a', 'b', 'c', 'd'])
    expect(ids('Ko Min', 'all')).toEqual(['b'])
  })
})

describe('price adjustment log screen', () => {
  it('shows the timeline, the rate line with the server exchange text, the success rate and day distances', async () => {
    const wrapper = await open()
    expect(api.listAdjustMmkLogs).toHaveBeenCalledWith({ page: 1, pageSize: 20 })
    expect(wrapper.get('[data-test=rate-line]').text()).toBe('3 self-service changes in 30 days · current rate 1 CNY ≈ 560 MMK')
    expect(wrapper.get('[data-test=success-rate]').text()).toBe('66.7%')
    // Rows keep the order of the server's list, so the first is the newest and carries the latest
    // mark.
    const [first, second, third] = entries()
    expect(first.find('[data-test=latest]').exists()).toBe(true)
    expect(first.text()).toContain('Today')
    expect(second.text()).toContain('Yesterday')
    expect(second.text()).toContain('Partly failed')
    expect(second.text()).toContain('Some items failed to sync, please retry')
    expect(third.text()).toContain('8 days ago')
    expect(third.find('[data-test=latest]').exists()).toBe(false)
  })

  it('period and operator filters change what is shown, and the export copies only the shown records under the titles', async () => {
    const copied: string[] = []
    const undo = installClipboardWriter(async (text) => void copied.push(text))
    const wrapper = await open()
    await wrapper.get('[data-test=period-7d]').trigger('click')
    // The record of 14 December, 8 days old, drops out.
    expect(entries().map((e) => e.attributes('data-test'))).toEqual(['log-3', 'log-2'])
    // The answer is an index into the sheet's items, where 0 is "All operators", so 2 selects Ko
    // Min. It has to be queued before the click that opens the sheet.
    world.feedback.sheetAnswers.push(2)
    await wrapper.get('[data-test=operator]').trigger('click')
    await flushPromises()
    expect(world.feedback.calls.find((call) => call.kind === 'actionSheet')).toMatchObject({ options: { itemList: ['All operators', 'Shwe Taung', 'Ko Min'] } })
    expect(wrapper.get('[data-test=operator]').text()).toContain('Ko Min')
    await wrapper.get('[data-test=export]').trigger('click')
    await flushPromises()
    undo()
    // One row remains because the export follows both filters. It keeps the full time with seconds
    // and joins the before and after texts with an arrow.
    expect(copied).toEqual([
      'Adjusted at,Operator,Pricing mode,Affected items,Price change,Result\n' +
        '2026-12-21 18:00:00,Ko Min,按系数 ×1.05,5,基准价 · 1 CNY ≈ 550 MMK -> 全店 ×1.05（取整到十位）,Partly failed',
    ])
    expect(world.toastTitles()).toEqual(['Price log copied to clipboard'])
  })

  it('opens the detail of a record and closes it from the mask', async () => {
    const wrapper = await open()
    await entries()[0].get('[data-test=detail]').trigger('click')
    const dialog = wrapper.get('[data-test=detail-dialog]')
    // The dialog cuts the seconds from the record's time.
    expect(dialog.get('[data-test=detail-time]').text()).toBe('2026-12-22 09:00')
    expect(dialog.get('[data-test=detail-count]').text()).toBe('5 units')
    expect(dialog.get('[data-test=detail-note]').text()).toContain('the base rate (基准价 · 1 CNY ≈ 550 MMK) is unchanged')
    expect(dialog.get('[data-test=detail-result]').classes()).toContain('logs__ok-text')
    await wrapper.get('[data-test=detail-dialog-mask]').trigger('click')
    expect(wrapper.find('[data-test=detail-dialog]').exists()).toBe(false)
  })

  it('loads more while records remain on the server; a failed load keeps what was loaded and asks that page again', async () => {
    // One record against a total of 2 is what makes the Load more button appear.
    api.listAdjustMmkLogs.mockResolvedValueOnce({ list: [record({ id: '9' })], total: 2 })
    const wrapper = await open()
    api.listAdjustMmkLogs.mockRejectedValueOnce(new Error(''))
    await wrapper.get('[data-test=load-more]').trigger('click')
    await flushPromises()
    expect(world.toastTitles()).toEqual(['Failed to load the price log'])
    expect(entries()).toHaveLength(1)
    api.listAdjustMmkLogs.mockResolvedValueOnce({ list: [record({ id: '8', operator: 'Ko Min' })], total: 2 })
    await wrapper.get('[data-test=load-more]').trigger('click')
    await flushPromises()
    // The failed request does not advance the page, so page 2 is asked twice; once both records
    // are in, the button goes away.
    expect(api.listAdjustMmkLogs.mock.calls.map(([query]) => query.page)).toEqual([1, 2, 2])
    expect(entries()).toHaveLength(2)
    expect(wrapper.find('[data-test=load-more]').exists()).toBe(false)
  })

  it('with nothing loaded shows the empty line and 100%; a failed stats request keeps the initial rate text', async () => {
    api.listAdjustMmkLogs.mockResolvedValueOnce({ list: [], total: 0 })
    api.getAdjustMmkStats.mockRejectedValueOnce(new Error('offline'))
    const wrapper = await open()
    expect(wrapper.get('[data-test=empty]').text()).toBe('No price changes in this period')
    expect(wrapper.get('[data-test=success-rate]').text()).toBe('100%')
    // The stats request failed, so the starting 550 stays in place of the 560 that the default
    // answer would bring, and no toast reports it.
    expect(wrapper.get('[data-test=rate-line]').text()).toContain('1 CNY ≈ 550 MMK')
    expect(world.feedback.toasts).toEqual([])
  })
})

describe('undoing the newest re-pricing', () => {
  it('offers the undo only where the server allows it, asks first, and shows the log as the server holds it after', async () => {
    // Only the record with an `undoDigest` gets an undo button.
    api.listAdjustMmkLogs.mockResolvedValueOnce({ list: [record({ id: '3', undoDigest: 'abc', skuCount: 4 }), record({ id: '2' })], total: 2 })
    api.undoAdjustMmk.mockResolvedValueOnce({ skuCount: 4 })
    const wrapper = await open()
    expect(wrapper.findAll('[data-test=undo]')).toHaveLength(1)
    // Declines the first question, which must leave the server untouched. No answer is queued for
    // the second click, so that one relies on the fake confirming by default.
    world.feedback.modalAnswers.push({ confirm: false, cancel: true, content: '' })
    await wrapper.get('[data-test=undo]').trigger('click')
    await flushPromises()
    expect(api.undoAdjustMmk).not.toHaveBeenCalled()
    expect(world.feedback.calls.at(-1)).toMatchObject({ kind: 'modal', options: { content: 'The 4 products get back the prices they had before this change, and buyers see them at once.' } })
    // Queued for the reload after the undo: the server adds a record for the undo itself and
    // returns record 3 marked undone and without a digest, so no undo button is left.
    api.listAdjustMmkLogs.mockResolvedValueOnce({
      list: [record({ id: '4', mode: '撤销调价 · 按系数 ×1.05', kind: 'undo', skuCount: 4 }), record({ id: '3', undone: true }), record({ id: '2' })],
      total: 3,
    })
    await wrapper.get('[data-test=undo]').trigger('click')
    await flushPromises()
    // The digest goes back exactly as it came with the record, next to the record's id.
    expect(api.undoAdjustMmk).toHaveBeenCalledWith({ logId: '3', digest: 'abc' })
    expect(world.feedback.toasts.at(-1)).toEqual({ title: 'Re-pricing undone; 4 products are back at their earlier prices', icon: 'success' })
    expect(wrapper.findAll('[data-test=undo]')).toHaveLength(0)
    expect(wrapper.get('[data-test=log-3]').get('[data-test=undone]').text()).toBe('Undone')
  })

  it('a refusal (prices changed since) shows the server message and the fresh log', async () => {
    api.listAdjustMmkLogs.mockResolvedValueOnce({ list: [record({ id: '3', undoDigest: 'abc' })], total: 1 })
    api.undoAdjustMmk.mockRejectedValueOnce(new ApiError('Prices changed or another re-pricing was applied since; this one can no longer be undone', 409))
    const wrapper = await open()
    // Counted after opening, so the last check measures only the reload that the refused undo
    // causes.
    const loads = api.listAdjustMmkLogs.mock.calls.length
    await wrapper.get('[data-test=undo]').trigger('click')
    await flushPromises()
    expect(world.toastTitles().at(-1)).toBe('Prices changed or another re-pricing was applied since; this one can no longer be undone')
    expect(api.listAdjustMmkLogs.mock.calls.length).toBe(loads + 1)
  })
})
