/*
 * Mounts the merchant's own page against a fake API, navigator and feedback, and checks what it
 * renders and which calls it makes. `open` builds the page from the doubles that `beforeEach`
 * renews. A test therefore changes an API answer or `printer` before `open` when the first load
 * should see it, and afterwards when only a later show should. `open` also leaves the harness in
 * `page` and `world`, which the text helpers and toast assertions read, so nothing can be asserted
 * before it has run. Timers are fake, so the delayed move to sign-in happens only when a test
 * advances them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fakeApi, fakeNavigator, openTestPage, type ApiDouble, type PageHarness, type TestWorld } from '../../testing/pageTestKit'
import type { ProfileOptions, PrinterRow } from './useProfile'
import ProfilePage from './profile.vue'

const shop = { id: '1', name: 'Golden Rice', branch: '', district: 'Hlaing', address: '', addressEn: '', phone: '', mainCategories: [], logo: 'https://cdn.example/logo.png' }

let api: ApiDouble
let nav: ReturnType<typeof fakeNavigator>
let world: TestWorld | undefined
let page: PageHarness | undefined
let printer: PrinterRow | null
/**
 * Runs the callback it is handed at once, so the page's own clearing of the session takes place
 * inside the call; the sign-out test sees the token emptied that way.
 */
const endSession = vi.fn((clearHere: () => void) => clearHere())

async function open(storage: Record<string, unknown> = { wholesale_user_merchant_token: 'tk' }) {
  // `printer` goes in as a getter over the module variable, so a test may reassign it after
  // opening and the next read sees the new row. `api` and `nav` are taken as they are at this
  // moment and must be set first.
  const opened = await openTestPage(ProfilePage, { store: storage, deps: ({ feedback }): ProfileOptions => ({ api, nav, feedback, printer: () => printer, endSession, loadCatalogue: async () => undefined }) })
  page = opened
  world = opened.world
  return page.wrapper
}
/**
 * `get` throws when the element is absent, so a missing row fails here and not as a puzzling text
 * mismatch.
 */
const text = (test: string) => page!.wrapper.get(`[data-test=${test}]`).text()
const rowValue = (key: string) => page!.wrapper.get(`[data-test=row-${key}] [data-test=value]`).text()

beforeEach(() => {
  vi.useFakeTimers()
  // Clearing forgets the recorded calls but keeps the implementation that runs the callback, which
  // sign-out depends on.
  endSession.mockClear()
  printer = null
  api = fakeApi({
    getShopInfo: async () => shop,
    getDashboardPoints: async () => ({ balance: 12860, deduction: 2, remainOrders: 10 }),
    getDashboardStats: async () => ({ todayOrders: 7, todayGrowth: 0, todayVisitors: 0, todayViews: 0, todayByCurrency: { CNY: 0, MMK: 0, THB: 0 } }),
    listOrders: async () => ({ list: [], total: 3, counts: { pending: 0, picking: 0, delivering: 3, done: 0, cancel: 0 }, modes: { all: 3, delivery: 3, pickup: 0 } }),
    getVerifyStatus: async () => ({ verify_status: 1 }),
    getBusinessTime: async () => ({ isOpen: true, canAcceptOrder: true, autoMode: false, start: '07:30', end: '21:00', crossDay: false, days: [] }),
  })
  nav = fakeNavigator()
})

describe('Me tab', () => {
  it('fills the card from the shop, points, stats and delivering count, with the approved chip', async () => {
    await open()
    expect(text('shop-title')).toBe('Quennet - Golden Rice')
    // The subtitle joins two separate reads: the district from the shop and the balance 12860 from
    // the points, written with a thousands separator.
    expect(text('shop-subtitle')).toBe('Hlaing · 12,860 points')
    expect(rowValue('points')).toBe('12,860 points')
    expect(text('today-orders')).toBe('7 orders')
    expect(text('to-collect')).toBe('3 orders')
    expect(page!.wrapper.get('[data-test=avatar]').attributes('src')).toBe(shop.logo)
    expect(text('approved')).toContain('Approved')
    // One row is requested because the page needs a count, not the orders: the fake answer has an
    // empty list, yet the card above says 3.
    expect(api.listOrders).toHaveBeenCalledWith({ status: 'delivering', page: 1, pageSize: 1 })
    // No credit rating: the server gives none.
    expect(page!.wrapper.text()).not.toContain('Credit rating')
  })

  it("shows loading marks while the reads run, never another shop's name or figures", async () => {
    // A promise that never settles holds this read open. Points and the order count do answer, yet
    // their places still show the loading mark, because shop and points are shown together, as are
    // stats and the delivering count.
    api.getShopInfo.mockReturnValue(new Promise(() => undefined))
    api.getDashboardStats.mockReturnValue(new Promise(() => undefined))
    await open()
    expect(text('shop-title')).toBe('Loading...')
    expect(text('shop-subtitle')).toBe('…')
    expect(text('today-orders')).toBe('…')
    expect(text('to-collect')).toBe('…')
    // None of these texts comes from the doubles, so a match would mean built-in figures were on
    // screen. The shop's own district, `Hlaing`, is too short to match `Hlaingtharya`.
    expect(page!.wrapper.text()).not.toMatch(/Shwe Taung|1,250|48 orders|12 items|12 orders|Hlaingtharya/)
  })

  it('a pair with one failed call shows dashes, not the samples, with one toast; a later show asks again', async () => {
    // One call of each pair fails: points beside the shop, stats beside the orders. The answers
    // that did arrive, Golden Rice and 3 delivering, must not appear alone, so both halves of each
    // pair fall back.
    api.getDashboardPoints.mockRejectedValue(new Error('down'))
    api.getShopInfo.mockResolvedValue({ ...shop, logo: 'logo.png' })
    api.getDashboardStats.mockRejectedValue(new Error('down'))
    api.getVerifyStatus.mockResolvedValue({ verify_status: 0 })
    await open()
    expect(text('shop-title')).toBe('Quennet')
    expect(text('shop-subtitle')).toBe('—')
    expect(rowValue('points')).toBe('—')
    expect(text('today-orders')).toBe('—')
    expect(text('to-collect')).toBe('—')
    expect(page!.wrapper.get('[data-test=avatar]').attributes('src')).toBe('/static/stitch-assets/img-34.png')
    expect(page!.wrapper.find('[data-test=approved]').exists()).toBe(false)
    // Two reads were rejected with the same message, but the merchant is told once.
    expect(world!.toastTitles()).toEqual(['down'])

    api.getDashboardPoints.mockResolvedValue({ balance: 5, deduction: 2, remainOrders: 2 })
    api.getDashboardStats.mockResolvedValue({ todayOrders: 2, todayGrowth: 0, todayVisitors: 0, todayViews: 0, todayByCurrency: { CNY: 0, MMK: 0, THB: 0 } })
    // The earlier load left nothing to show, so this show asks for the day's figures again. After
    // a successful load it would not, as the test on repeated shows checks.
    await page!.raise('hide')
    await page!.raise('show')
    expect(text('shop-title')).toBe('Quennet - Golden Rice')
    expect(text('today-orders')).toBe('2 orders')
    expect(world!.toastTitles()).toHaveLength(1)
  })

  // The dot follows `connected`, not the presence of a name: XP-80 is remembered and named, but
  // its dot stays off.
  it.each<[string, PrinterRow | null, string, string]>([
    ['no printer', null, 'Not connected', 'off'],
    ['a remembered printer, not linked', { name: 'XP-80', connected: false }, 'XP-80 · Disconnected', 'off'],
    ['a linked printer', { name: 'XP-58IIH', connected: true }, 'XP-58IIH · Connected', 'on'],
  ])('the printer row with %s', async (_label, known, value, dot) => {
    printer = known
    await open()
    expect(rowValue('printer')).toBe(value)
    expect(page!.wrapper.get('[data-test=row-printer] [data-test=dot]').classes()).toContain(`menu__dot--${dot}`)
  })

  it("reads the shop, printer and hours again on each show, the day's figures only once; a failed read keeps the card", async () => {
    await open()
    expect(rowValue('hours')).toBe('07:30 - 21:00')
    // These answers are set after the first load, so the new hours, printer and name can reach the
    // screen only through a fresh read on show.
    api.getBusinessTime.mockResolvedValue({ isOpen: true, canAcceptOrder: true, autoMode: false, start: '09:00', end: '18:00', crossDay: false, days: [] })
    api.getShopInfo.mockResolvedValue({ ...shop, name: 'Golden Rice Depot' })
    printer = { name: 'XP-58IIH', connected: true }
    await page!.raise('hide')
    await page!.raise('show')
    expect(rowValue('hours')).toBe('09:00 - 18:00')
    expect(rowValue('printer')).toBe('XP-58IIH · Connected')
    expect(text('shop-title')).toBe('Quennet - Golden Rice Depot')
    expect(api.getDashboardStats).toHaveBeenCalledTimes(1)

    // A refresh that fails after a good load is silent and leaves the last name in place, unlike a
    // failed first load, which gives dashes and a toast.
    api.getShopInfo.mockRejectedValue(new Error('down'))
    await page!.raise('hide')
    await page!.raise('show')
    expect(text('shop-title')).toBe('Quennet - Golden Rice Depot')
    expect(world!.toastTitles()).toEqual([])
  })

  it('the QR row opens the QR poster page, which shows the real code; nothing shows a code-like picture', async () => {
    const wrapper = await open()
    await wrapper.get('[data-test=row-qr]').trigger('click')
    expect(nav.openPage).toHaveBeenLastCalledWith('qrcode')
    expect(wrapper.find('[data-test=qr-sheet]').exists()).toBe(false)
  })

  it('the language sheet applies only on confirm; the mask closes it unchanged', async () => {
    const wrapper = await open()
    expect(rowValue('language')).toBe('English')
    await wrapper.get('[data-test=row-language]').trigger('click')
    await wrapper.get('[data-test=sheet-language-my]').trigger('click')
    await wrapper.get('[data-test=language-sheet-mask]').trigger('click')
    await flushPromises()
    // The tap on Burmese was only a draft; closing by the mask must leave the stored language
    // untouched.
    expect(world!.store.get('lang')).toBe('')
    await wrapper.get('[data-test=row-language]').trigger('click')
    // The reopened sheet starts from the language in force, not from the pick abandoned a moment
    // ago.
    expect(wrapper.get('[data-test=sheet-language-en]').attributes('aria-pressed')).toBe('true')
    await wrapper.get('[data-test=sheet-language-my]').trigger('click')
    await wrapper.get('[data-test=language-confirm]').trigger('click')
    await flushPromises()
    expect(world!.store.get('lang')).toBe('my')
    expect(rowValue('language')).toBe('မြန်မာဘာသာ')
    expect(text('notice')).toMatch(/: မြန်မာဘာသာ$/)
  })

  it.each([
    ['agreement', 'the Quennet Merchant Agreement', 'This agreement is between your shop'],
    ['privacyPolicy', 'the Privacy Policy', 'We keep what you register'],
  ])('the %s row opens its document, and its button closes it', async (row, title, opening) => {
    const wrapper = await open()
    await wrapper.get(`[data-test=row-${row}]`).trigger('click')
    // Looks in the document, not the wrapper, and afresh on each call, so the last assertion sees
    // that the panel has gone.
    const panel = () => document.body.querySelector('[data-test=terms]')
    expect(panel()?.getAttribute('aria-label')).toBe(title)
    expect(panel()?.textContent).toContain(opening)
    ;(document.body.querySelector('[data-test=terms-ok]') as HTMLElement).click()
    await flushPromises()
    expect(panel()).toBeNull()
  })

  it.each([
    ['with a known push id, unbinding it', true],
    ['declined, changing nothing', false],
  ])('sign-out %s', async (_label, confirm) => {
    const wrapper = await open()
    // The answer is queued before the tap so that it is ready when the page asks for confirmation.
    world!.feedback.modalAnswers.push({ confirm, cancel: !confirm, content: '' })
    await wrapper.get('[data-test=sign-out]').trigger('click')
    await flushPromises()
    expect(world!.feedback.calls[0]).toMatchObject({ kind: 'modal', options: { content: 'Sign out of the current merchant account?' } })
    expect(endSession).toHaveBeenCalledTimes(confirm ? 1 : 0)
    expect(world!.store.get('wholesale_user_merchant_token')).toBe(confirm ? '' : 'tk')
    // 599 ms and then 1 ms more pin the pause before sign-in at 600 ms: nothing may open earlier,
    // and a shorter or longer delay fails the test.
    await vi.advanceTimersByTimeAsync(599)
    expect(nav.openPage).not.toHaveBeenCalledWith('login')
    await vi.advanceTimersByTimeAsync(1)
    if (confirm) {
      expect(nav.openPage).toHaveBeenCalledWith('login')
      expect(text('notice')).toBe('Signed out safely')
    } else expect(nav.openPage).not.toHaveBeenCalled()
  })
})
