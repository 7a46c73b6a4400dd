/*
 * Mounts the real dashboard page over a fake API, navigator and printer functions, then checks
 * what the merchant would see and which calls went out. Before each test new API and navigator
 * doubles are built under fake timers; a test bends their answers first and opens the page
 * afterwards, because the first refresh starts with the opening. Opening fills the shared page and
 * world variables, which the small text and lookup helpers read. Time moves only when a test
 * advances it, so the 20 s refresh is counted exactly. The last group carries one start's phone
 * storage into the next to check remembered figures.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestWorld, fakeApi, fakeNavigator, mountPage, openTestPage, type ApiDouble, type PageHarness, type TestWorld } from '../../testing/pageTestKit'
import DashboardPage from './index.vue'
import { salesText, type DashboardOptions } from './useDashboard'
import { applyLocale, installCatalogue } from '../../i18n'
import en from '../../i18n/catalogues/en.json'
import zh from '../../i18n/catalogues/zh.json'
import my from '../../i18n/catalogues/my.json'
import { SessionEndedError } from '../../api/http'
import { withoutSyllableBreaks } from '../../i18n/syllable-breaks'
import { TransportError } from '../../platform/transport'
import { useMerchantStore } from '../../stores/merchant'
import { DASHBOARD_OPEN_READS } from '../../app/early-start'
import type { PrinterLink, RememberedPrinter } from '../../printer/link'

/**
 * Base answers that the tests spread and complete, so each one names only the fields it cares
 * about, such as isOpen.
 */
const SHOP = { address: '', phone: '', logo: '', addressEn: '', mainCategories: [] }
const HOURS = { start: '08:00', end: '20:00', canAcceptOrder: true, autoMode: false, crossDay: false, days: [] }
/**
 * Storage that counts as signed in. The page checks for a session before each refresh, so opening
 * with an empty object takes the signed-out path instead.
 */
const SIGNED_IN = { wholesale_user_merchant_token: 'tk' }
/**
 * The failure the page leaves out of its toasts, where a plain Error is named to the merchant.
 */
const unauthorised = () => new SessionEndedError('未授权')

let world: TestWorld
let page: PageHarness | undefined
let api: ApiDouble
let nav: ReturnType<typeof fakeNavigator>
/**
 * These three mocks live as long as the module, unlike api and nav. Clearing mocks wipes their
 * recorded calls but not a return value, so beforeEach sets the remembered printer and the link
 * back to null; otherwise one test's printer would show up in the next.
 */
const rememberedPrinter = vi.fn<() => RememberedPrinter | null>()
const printTestPage = vi.fn<() => Promise<unknown>>()
const printerLink = vi.fn<() => PrinterLink | null>()

/**
 * The dependencies are built in a callback that reads api and nav when the page opens, so a test
 * may replace api beforehand. The feedback comes from the test world, which is why toasts are
 * later read from world.
 */
async function openShown(initial: Record<string, unknown> = SIGNED_IN) {
  const opened = await openTestPage(DashboardPage, { store: initial, deps: ({ feedback }): DashboardOptions => ({ api, nav, feedback, rememberedPrinter, printTestPage, printerLink }) })
  page = opened
  world = opened.world
  return opened
}

const shown = () => {
  if (!page) throw new Error('no page open')
  return page
}
/** Lets the first frame pass, after which what lies below the fold (the shortcuts) is drawn. */
const firstFramePainted = () => vi.advanceTimersByTimeAsync(50)
const text = (selector: string) => shown().wrapper.get(selector).text()
/**
 * Counts refresh rounds: refreshFigures asks for the stats once per run, and not at all when the
 * page is hidden or signed out.
 */
const figureCalls = () => api.getDashboardStats.mock.calls.length

beforeEach(() => {
  // Must come before any page is mounted, so that the page's interval is created on the fake
  // clock.
  vi.useFakeTimers()
  vi.clearAllMocks()
  api = fakeApi({
    getShopInfo: async () => ({ ...SHOP, id: 'S-9', name: 'Golden Rice', district: 'Yangon', branch: '' }),
    getBusinessTime: async () => ({ ...HOURS, isOpen: true }),
    getDashboardStats: async () => ({
      todayOrders: 12,
      todayGrowth: -3.5,
      todayVisitors: 40,
      todayViews: 90,
      todayByCurrency: { CNY: 12345.5, MMK: 1234567, THB: 0 },
    }),
    // The numbers agree with each other: 1234567 points at 5 an order give 246913.4, so 246913
    // whole orders.
    getDashboardPoints: async () => ({ balance: 1234567, deduction: 5, remainOrders: 246913 }),
    // The server says connected, yet the dot must stay dark: applyPhonePrinter overwrites that
    // flag with whether this phone holds a link.
    listPrinterDevices: async () => ({ connected: true, device: 'Server printer', battery: 80 }),
    // Both counts of 120 lie above the cap of 99. The bell shows the capped "99+", while the
    // orders shortcut shows the plain 120.
    poll: async () => ({ orderCounts: { pending: 120, picking: 0, delivering: 0, done: 0, cancel: 0 }, chatUnread: 3, noticeUnread: 120, pendingLatestNo: 'A1' }),
  })
  nav = fakeNavigator()
  rememberedPrinter.mockReturnValue(null)
  printerLink.mockReturnValue(null)
})

describe('dashboard', () => {
  it('signed out, goes straight to sign-in once and asks the server nothing', async () => {
    await openShown({})
    // Both load and show run refresh, and each finds no session; the page's leaving flag lets only
    // the first of them relaunch.
    expect(nav.relaunch).toHaveBeenCalledTimes(1)
    expect(nav.relaunch).toHaveBeenCalledWith('login')
    expect(api.getShopInfo).not.toHaveBeenCalled()
    expect(figureCalls()).toBe(0)
  })

  it('asks, when it opens, exactly the reads a start sends ahead for it', async () => {
    const asked = new Set<PropertyKey>()
    const double = api
    // Notes the name of every property the page reads from the API while still passing the real
    // double's member through. The comparison is exact in both directions, so a read added to or
    // dropped from the page's opening must be matched in DASHBOARD_OPEN_READS.
    api = new Proxy(double, { get: (target, name) => (asked.add(name), Reflect.get(target, name)) })
    await openShown()
    api = double
    expect([...asked].sort()).toEqual([...DASHBOARD_OPEN_READS].sort())
  })

  it('shows the shop, today’s figures, points, printer and the capped bell badge', async () => {
    await openShown()
    expect(text('[data-test=shop-name]')).toBe('Golden Rice')
    expect(text('[data-test=shop-card]')).toContain('ID: S-9')
    expect(text('[data-test=today-orders]')).toBe('12')
    expect(text('[data-test=today-growth]')).toBe('-3.5%')
    expect(text('[data-test=sales-CNY]')).toContain('¥12,345.5')
    expect(text('[data-test=sales-MMK]')).toContain('Ks 1235k')
    expect(text('[data-test=points-balance]')).toBe('1,234,567')
    expect(text('[data-test=points-card]')).toContain('5 points per accepted order · 246913 orders remaining')
    expect(text('[data-test=printer-device]')).toBe('Server printer')
    expect(text('[data-test=bell-badge]')).toBe('99+')
    // The shortcuts below the fold come with the frame after the first one.
    expect(shown().wrapper.find('[data-test=shortcut-orders]').exists()).toBe(false)
    await firstFramePainted()
    expect(text('[data-test=shortcut-orders] [data-test=shortcut-badge]')).toBe('120')
    expect(text('[data-test=shortcut-messages] [data-test=shortcut-badge]')).toBe('3')
    expect(world.feedback.toasts).toEqual([])
  })

  // Traced for 1234567: divided by 10000 and rounded to one decimal it is 123.5, and Chinese and
  // Burmese append their unit. The English unit starts with a zero, so the point is dropped and
  // the zero too, giving 1235 and "k". In the same way 120000 becomes 12.0, then "120k". Zero
  // keeps its decimal in Chinese but is a bare 0 in English.
  it.each([
    ['zh', 0, 'Ks 0.0万'],
    ['zh', 1234567, 'Ks 123.5万'],
    ['my', 1234567, 'Ks 123.5သောင်း'],
    // English writes the ten-thousand as "0k": the figure reads in thousands, not ten times too small.
    ['en', 1234567, 'Ks 1235k'],
    ['en', 120000, 'Ks 120k'],
    ['en', 0, 'Ks 0'],
  ])('kyat sales in %s: %d show as %s', (locale, amount, expected) => {
    world = createTestWorld()
    installCatalogue(locale, locale === 'zh' ? zh : locale === 'my' ? my : en)
    applyLocale(locale)
    expect(withoutSyllableBreaks(salesText('MMK', amount))).toBe(expected)
  })

  it('a server that knows no printer name shows "Not connected"', async () => {
    api.listPrinterDevices.mockResolvedValue({ connected: false, device: '', battery: 0 })
    await openShown()
    expect(text('[data-test=printer-device]')).toBe('Not connected')
  })

  it('a remembered printer’s name wins over the server’s on every refresh', async () => {
    // The server's name is written first and replaced in the same step by applyPhonePrinter, so it
    // never stays on screen. The remembered name counts only when the device id is filled as well.
    rememberedPrinter.mockReturnValue({ deviceId: 'AA:BB', name: 'Counter printer', serviceId: '', characteristicId: '', updatedAt: 0 })
    await openShown()
    expect(text('[data-test=printer-device]')).toBe('Counter printer')
  })

  it('one failed figure call keeps its values, the others update, and a visible refresh names it once', async () => {
    // The four calls settle separately, so the printer keeps the text it was built with while the
    // orders still update. The toast appears because show refreshes with silent off.
    api.listPrinterDevices.mockRejectedValue(new Error('boom'))
    await openShown()
    expect(text('[data-test=today-orders]')).toBe('12')
    expect(text('[data-test=printer-device]')).toBe('Not connected')
    expect(world.toastTitles()).toEqual(['Some figures failed to load: Printer'])
  })

  it('names the parts of the screen that failed, never the calls; Chinese keeps its wording', async () => {
    api.listPrinterDevices.mockRejectedValue(new Error('boom'))
    api.getDashboardPoints.mockRejectedValue(new Error('boom'))
    // Built by hand instead of through openShown because the Chinese catalogue has to be in place
    // before mounting: the printer's first text is translated while the page is set up. The failed
    // parts are listed in the fixed order of the figure calls, not in the order in which they
    // failed.
    world = createTestWorld(SIGNED_IN)
    installCatalogue('zh', zh)
    applyLocale('zh')
    page = mountPage(DashboardPage, world.pinia, { deps: { api, nav, feedback: world.feedback, rememberedPrinter, printTestPage, printerLink } })
    await page.raise('load')
    await page.raise('show')
    expect(world.toastTitles()).toEqual(['部分数据加载失败：积分余额、打印设置'])
  })

  it('while the figures load shows dashes and no status, never a zero or a highlighted switch', async () => {
    let answer: () => void = () => undefined
    // One promise holds back the stats, the points and the business state together, so the page
    // can be examined between opening and answering. The printer and poll calls still answer at
    // once.
    const held = new Promise<void>((resolve) => (answer = resolve))
    const later = <T,>(value: T) => held.then(() => value)
    api.getDashboardStats.mockImplementation(() => later({ todayOrders: 0, todayGrowth: 0, todayVisitors: 0, todayViews: 0, todayByCurrency: { CNY: 0, MMK: 0, THB: 0 } }))
    api.getDashboardPoints.mockImplementation(() => later({ balance: 40, deduction: 50, remainOrders: 0 }))
    api.getBusinessTime.mockImplementation(() => later({ ...HOURS, isOpen: true }))
    await openShown()
    expect(text('[data-test=today-orders]')).toBe('—')
    expect(text('[data-test=sales-MMK]')).toContain('—')
    expect(text('[data-test=points-balance]')).toBe('—')
    expect(shown().wrapper.find('[data-test=points-tag]').exists()).toBe(false)
    expect(shown().wrapper.find('[data-test=today-growth]').exists()).toBe(false)
    expect(shown().wrapper.findAll('[aria-selected=true]')).toHaveLength(0)
    answer()
    await flushPromises()
    expect(text('[data-test=today-orders]')).toBe('0')
    expect(text('[data-test=sales-MMK]')).toContain('Ks 0')
    // 40 points cover no order at 50 a piece: not healthy.
    expect(text('[data-test=points-tag]')).toBe('Low balance')
    expect(shown().wrapper.get('[data-test=business-open]').attributes('aria-selected')).toBe('true')
  })

  it("draws each figure call's answer as it arrives, without waiting for the slower ones", async () => {
    let answerPoints: () => void = () => undefined
    const pointsHeld = new Promise<void>((resolve) => (answerPoints = resolve))
    // Only the points are held. The orders must already read 12, which would fail if the page drew
    // its answers after all four had settled.
    api.getDashboardPoints.mockImplementation(() => pointsHeld.then(() => ({ balance: 40, deduction: 50, remainOrders: 0 })))
    await openShown()
    expect(text('[data-test=today-orders]')).toBe('12')
    expect(text('[data-test=points-balance]')).toBe('—')
    answerPoints()
    await flushPromises()
    expect(text('[data-test=points-balance]')).toBe('40')
  })

  it('lights the printer dot and shows the battery only while this phone holds a printer link', async () => {
    await openShown()
    expect(shown().wrapper.find('.printer__dot--on').exists()).toBe(false)
    expect(shown().wrapper.find('[data-test=printer-battery]').exists()).toBe(false)
    // The link appears after the page opened, and the page looks for it only during a refresh, so
    // the test has to wait for the next tick. The 80% was in the server's answer from the start
    // and was merely not shown.
    printerLink.mockReturnValue({ deviceId: 'AA', name: 'Counter printer', serviceId: 's', characteristicId: 'c' })
    await vi.advanceTimersByTimeAsync(20000)
    expect(shown().wrapper.find('.printer__dot--on').exists()).toBe(true)
    expect(text('[data-test=printer-device]')).toBe('Counter printer')
    expect(text('[data-test=printer-battery]')).toBe('80%')
  })

  it('a timer refresh stays silent on failures, and an ended session is never listed', async () => {
    // Two separate reasons for silence: the opening refresh may toast but skips an ended session,
    // while the later tick also meets an ordinary error and stays quiet because timer refreshes
    // are silent.
    api.getDashboardPoints.mockRejectedValue(unauthorised())
    await openShown()
    expect(world.feedback.toasts).toEqual([])
    api.listPrinterDevices.mockRejectedValue(new Error('boom'))
    await vi.advanceTimersByTimeAsync(20000)
    // One round from the opening and one from the tick: a failed call does not stop the timer.
    expect(figureCalls()).toBe(2)
    expect(world.feedback.toasts).toEqual([])
  })

  it('refreshes every 20 s only while shown; hide and unload stop the timer', async () => {
    await openShown()
    expect(figureCalls()).toBe(1)
    // 40 s hold two ticks, so the opening round makes three in all.
    await vi.advanceTimersByTimeAsync(40000)
    expect(figureCalls()).toBe(3)
    await shown().raise('hide')
    await vi.advanceTimersByTimeAsync(60000)
    expect(figureCalls()).toBe(3)
    await shown().raise('show')
    expect(figureCalls()).toBe(4)
    // This show refreshes at once, making five, and the 20 s after it add a single tick, making
    // six. Two running timers would make seven.
    await shown().raise('show')
    await vi.advanceTimersByTimeAsync(20000)
    expect(figureCalls()).toBe(6) // a second show starts no second timer
    shown().wrapper.unmount()
    await vi.advanceTimersByTimeAsync(60000)
    expect(figureCalls()).toBe(6)
  })

  it('a tick that finds the session gone stops the timer without calling the server', async () => {
    await openShown()
    // The next tick finds no session and pauses the timer itself, so the count stays at the one
    // opening round.
    world.store.remove('wholesale_user_merchant_token')
    await vi.advanceTimersByTimeAsync(20000)
    expect(figureCalls()).toBe(1)
    // Putting the token back shows that the timer really stopped rather than skipping its turns:
    // three more intervals pass without a call. Only show starts it again.
    world.store.set('wholesale_user_merchant_token', 'tk')
    await vi.advanceTimersByTimeAsync(60000)
    expect(figureCalls()).toBe(1)
  })

  // Both rows start open and ask to close. The switch and the toast follow the state in the
  // server's answer, not the one that was asked for, so the second row ends open although closing
  // was requested.
  it.each([
    ['closing, answered closed', 'business-closed', { isOpen: false }, false, 'Switched to closed'],
    ['closing, but the server keeps it open', 'business-closed', { isOpen: true }, true, 'Open for business'],
  ])('business switch: %s', async (_label, segment, answer, openAfter, toast) => {
    api.toggleBusiness.mockResolvedValue(answer)
    await openShown()
    await shown().wrapper.get(`[data-test=${segment}]`).trigger('click')
    await flushPromises()
    expect(api.toggleBusiness).toHaveBeenCalledWith({ isOpen: false })
    expect(shown().wrapper.get('[data-test=business-open]').attributes('aria-selected')).toBe(String(openAfter))
    expect(world.toastTitles()).toEqual([toast])
  })

  it('tapping the active segment sends nothing; a refused switch keeps the state and shows the reason', async () => {
    await openShown()
    await shown().wrapper.get('[data-test=business-open]').trigger('click')
    expect(api.toggleBusiness).not.toHaveBeenCalled()
    // The open state is written only after the server's answer, so a refusal leaves nothing to
    // roll back.
    api.toggleBusiness.mockRejectedValue(new Error('Outside business hours'))
    await shown().wrapper.get('[data-test=business-closed]').trigger('click')
    await flushPromises()
    expect(shown().wrapper.get('[data-test=business-open]').attributes('aria-selected')).toBe('true')
    expect(world.toastTitles()).toEqual(['Outside business hours'])
    api.toggleBusiness.mockRejectedValue(unauthorised())
    await shown().wrapper.get('[data-test=business-closed]').trigger('click')
    await flushPromises()
    // The HTTP client already told the merchant the session ended: no second toast.
    expect(world.toastTitles()).toEqual(['Outside business hours'])
  })

  it('before the business state is known, a tap on the switch says so and asks again instead of doing nothing', async () => {
    // The page's open value starts as true even though nothing is known yet. Without the check on
    // the loaded flag, a tap on the open segment would count as no change and be dropped without a
    // word.
    api.getBusinessTime.mockRejectedValue(new Error('busy'))
    await openShown()
    expect(shown().wrapper.get('[data-test=business-pending]').text()).toBe('Checking whether the shop is open…')
    api.getBusinessTime.mockResolvedValue({ ...HOURS, isOpen: true })
    await shown().wrapper.get('[data-test=business-open]').trigger('click')
    await flushPromises()
    // The tap that triggers the new question is not carried out afterwards, even though the state
    // is known by then; the merchant taps again.
    expect(api.toggleBusiness).not.toHaveBeenCalled()
    expect(world.toastTitles()).toEqual(['The open/closed state has not loaded yet; asking again, try the switch in a moment'])
    expect(shown().wrapper.find('[data-test=business-pending]').exists()).toBe(false)
    expect(shown().wrapper.get('[data-test=business-open]').attributes('aria-selected')).toBe('true')
  })

  it('the test print runs once at a time, does not open the printer page, and reports both outcomes', async () => {
    let finish: () => void = () => undefined
    // The print is held open so that the second click lands while the first is still running; it
    // must be ignored, not queued.
    printTestPage.mockReturnValueOnce(new Promise<void>((resolve) => (finish = resolve)))
    await openShown()
    const button = shown().wrapper.get('[data-test=test-print]')
    await button.trigger('click')
    await button.trigger('click')
    await flushPromises()
    expect(printTestPage).toHaveBeenCalledTimes(1)
    expect(button.attributes('aria-disabled')).toBe('true')
    expect(nav.openPage).not.toHaveBeenCalled()
    finish()
    await flushPromises()
    expect(world.feedback.toasts.at(-1)).toEqual({ title: 'Test receipt sent', icon: 'success' })

    // Starting another print also shows that the button works again once the first has finished.
    printTestPage.mockRejectedValueOnce(new Error(''))
    await button.trigger('click')
    await flushPromises()
    expect(world.feedback.toasts.at(-1)).toEqual({ title: 'Print failed' })
  })

  it('cards and shortcuts open their routes', async () => {
    await openShown()
    await shown().wrapper.get('[data-test=printer-card]').trigger('click')
    // The shortcuts are not in the page before the first frame has passed, so a click on one has
    // to wait, while the printer card can be tapped straight away.
    await firstFramePainted()
    await shown().wrapper.get('[data-test=shortcut-businessTime]').trigger('click')
    await shown().wrapper.get('[data-test=bell]').trigger('click')
    expect(nav.openPage.mock.calls.map(([route]) => route)).toEqual(['printer', 'businessTime', 'notifications'])
  })

  describe('what it showed last', () => {
    // Uses find rather than get, because a missing mark is itself an expected result: it means the
    // figures are neither recalled nor offline.
    const freshness = () => shown().wrapper.find('[data-test=figures-freshness]')
    /** Whether the figures card claims its figures are live. */
    const claimsLive = () => shown().wrapper.find('[data-test=stats-live]').exists()
    /** A first start that showed the figures, then the app closed; answers the phone's storage. */
    async function startedBefore(): Promise<Record<string, unknown>> {
      // Runs with the default answers, so call it before holding or failing any of them; the later
      // tests rely on its 12 orders being the remembered ones. The storage is copied before the
      // world is restored, and page is emptied so that nothing reads the closed page by mistake.
      await openShown()
      const kept = Object.fromEntries(world.store.keys().map((key) => [key, world.store.get(key)]))
      shown().wrapper.unmount()
      page = undefined
      world.restore()
      return kept
    }

    it('draws the last figures at the first paint, marked as updating, then the fresh answers', async () => {
      const kept = await startedBefore()
      let answer: (stats: Awaited<ReturnType<typeof api.getDashboardStats>>) => void = () => undefined
      api.getDashboardStats.mockReturnValue(new Promise((resolve) => (answer = resolve)))
      // The shop call never answers, so the name can only come from memory. It is not one of the
      // four figure calls, so it does not keep the updating mark from going away.
      api.getShopInfo.mockReturnValue(new Promise(() => undefined))
      await openShown(kept)
      expect(text('[data-test=shop-name]')).toBe('Golden Rice')
      expect(text('[data-test=today-orders]')).toBe('12')
      expect(text('[data-test=points-balance]')).toBe('1,234,567')
      expect(freshness().attributes('data-freshness')).toBe('updating')
      expect(claimsLive()).toBe(false)
      answer({ todayOrders: 13, todayGrowth: 0, todayVisitors: 1, todayViews: 1, todayByCurrency: { CNY: 0, MMK: 0, THB: 0 } })
      await flushPromises()
      expect(text('[data-test=today-orders]')).toBe('13')
      expect(freshness().exists()).toBe(false)
      expect(claimsLive()).toBe(true)
    })

    it('a first start claims nothing live while the figures load, and marks them live once they are in', async () => {
      let answer: (stats: Awaited<ReturnType<typeof api.getDashboardStats>>) => void = () => undefined
      api.getDashboardStats.mockReturnValue(new Promise((resolve) => (answer = resolve)))
      await openShown()
      expect(text('[data-test=today-orders]')).not.toBe('12')
      expect(claimsLive()).toBe(false)
      answer({ todayOrders: 12, todayGrowth: 0, todayVisitors: 1, todayViews: 1, todayByCurrency: { CNY: 0, MMK: 0, THB: 0 } })
      await flushPromises()
      expect(text('[data-test=today-orders]')).toBe('12')
      expect(claimsLive()).toBe(true)
    })

    it('with the server unreachable keeps the last figures marked offline, and recovers at the next refresh', async () => {
      const kept = await startedBefore()
      const down = () => Promise.reject(new TransportError('network', 'Failed to fetch'))
      // The stats call is left working on purpose of the mix: a single unreachable call among the
      // four is enough to mark the figures offline.
      for (const call of [api.getShopInfo, api.getBusinessTime, api.getDashboardPoints, api.listPrinterDevices, api.poll]) call.mockImplementation(down)
      await openShown(kept)
      expect(text('[data-test=today-orders]')).toBe('12')
      expect(text('[data-test=shop-name]')).toBe('Golden Rice')
      expect(freshness().attributes('data-freshness')).toBe('offline')
      expect(freshness().text()).toContain('Offline · showing the last figures')
      expect(claimsLive()).toBe(false)
      // Only the figure calls are repaired, since the timer asks for nothing else; the shop and
      // the business state wait for the next show or for the connection's return. The offline mark
      // goes once a round ends without a failure.
      for (const call of [api.getDashboardPoints, api.listPrinterDevices, api.poll]) call.mockReset()
      api.getDashboardPoints.mockResolvedValue({ balance: 5, deduction: 1, remainOrders: 5 })
      api.listPrinterDevices.mockResolvedValue({ connected: false, device: '', battery: 0 })
      api.poll.mockResolvedValue({ orderCounts: { pending: 0, picking: 0, delivering: 0, done: 0, cancel: 0 }, chatUnread: 0, noticeUnread: 0, pendingLatestNo: '' })
      await vi.advanceTimersByTimeAsync(20000)
      expect(text('[data-test=points-balance]')).toBe('5')
      expect(freshness().exists()).toBe(false)
      expect(claimsLive()).toBe(true)
    })

    it('is forgotten at sign-out: the next merchant starts from loading, not from the last one’s figures', async () => {
      const kept = await startedBefore()
      // A second world is opened on the kept storage just to sign out in it, and what survives the
      // sign-out is carried on to the third.
      world = createTestWorld(kept)
      useMerchantStore().logout()
      const afterSignOut = Object.fromEntries(world.store.keys().map((key) => [key, world.store.get(key)]))
      world.restore()
      // Neither call ever answers, so a figure or shop name on screen could only have come from
      // the earlier merchant's storage. The token is then added again, or the page would leave for
      // sign-in instead of loading.
      api.getDashboardStats.mockReturnValue(new Promise(() => undefined))
      api.getShopInfo.mockReturnValue(new Promise(() => undefined))
      await openShown({ ...afterSignOut, ...SIGNED_IN })
      expect(text('[data-test=shop-name]')).toBe('')
      expect(freshness().exists()).toBe(false)
    })
  })
})
