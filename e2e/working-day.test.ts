/**
 * The merchant's working day in a real browser against the real server: sign-in, the dashboard's figures,
 * the tabs, a buyer's order announced live, the order carried through to completion, a session ended on the
 * server, a server outage, and the same screens in Chinese and Burmese.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import type { Order } from '@merchant/contract'
import { apiToken, callApi } from './api.ts'
import { DEMO_ACCOUNT, launchBrowser, openApp, signIn, startServer, type AppPageOptions, type TestServer, closeCheckedApps, type OpenedApp } from './harness.ts'
import { installProbe } from './instrument.ts'
import {
  SESSION_EXPIRED_TOAST,
  TABS,
  TOKEN_KEY,
  activePage,
  buyerPlacesOrder,
  navBadge,
  orderStatus,
  ordersByStatus,
  pendingCount,
  rawKeysIn,
  readProbe,
  readableText,
  revokeSessions,
  switchTab,
  waitForNavBadge,
  waitForPage,
  waitForToast,
} from './flows.ts'

/**
 * One server serves the whole file, and orders placed, completed or rejected stay that way for
 * later tests. The tests therefore read their starting counts from the API instead of assuming
 * fixed numbers.
 */
let server: TestServer
let browser: Browser

const opened: OpenedApp[] = []

/** A fresh context on the app with the probe installed; closed after the test, checked for outside requests. */
async function open(options: AppPageOptions = {}): Promise<OpenedApp> {
  // `initScripts` comes after the spread and replaces the caller's list, so that list is merged in
  // by hand. Without this, either the probe or the caller's scripts would be lost.
  const app = await openApp(browser, server, { ...options, initScripts: [installProbe, ...(options.initScripts ?? [])] })
  opened.push(app)
  return app
}

/** Signs in, then reloads so that the launch finds a stored token and connects the order socket. */
async function signInWithSocket(page: Page): Promise<void> {
  await signIn(page)
  await page.reload()
  await waitForPage(page, '/pages/dashboard/index')
  // Waits until the probe counts exactly one socket. An order placed before that could be missed
  // by the live announcement. The `undefined` fills the argument slot so that the options land in
  // third place.
  await page.waitForFunction(() => window.__probe().sockets === 1, undefined, { timeout: 10_000 })
}

/** Signs in on a fresh app, taps the order's number in the orders tab and answers its detail page. */
async function openOrderDetail(orderId: Order['id']): Promise<{ page: Page; detail: Locator }> {
  const { page } = await open()
  await signIn(page)
  await switchTab(page, 'orders')
  // The order number is looked up inside the card of this id, so the order must be among those the
  // list shows when the tab opens.
  await activePage(page).locator(`[data-test="order-${orderId}"] [data-test="order-no"]`).click()
  await waitForPage(page, '/pages/order/detail')
  return { page, detail: activePage(page) }
}

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
})

afterEach(() => closeCheckedApps(opened.splice(0)))

afterAll(async () => {
  await browser?.close()
  await server?.close()
})

/** Integer part grouped with commas, decimals as they come: 2115.5 gives 2,115.5. */
function grouped(amount: number): string {
  // The decimals are split off first so that they get no commas. In the whole part a comma goes
  // wherever the digits left to the end are a multiple of three: 1234567 gives 1,234,567. `\B`
  // prevents a leading comma, so 123456 gives 123,456.
  const [whole, decimals] = String(amount).split('.')
  const withCommas = (whole ?? '').replace(/\B(?=(\d{3})+(?!\d))/g, ',')
  return decimals ? `${withCommas}.${decimals}` : withCommas
}

describe('sign-in and the dashboard', () => {
  test('the dashboard shows the figures the API gives; a reload stays signed in; the account is remembered', async () => {
    // The expected figures come from the API before the app opens. The comparison holds because
    // this test places no order in between.
    const token = await apiToken(server)
    const shop = (await callApi(server, 'getShopInfo', { token })).data
    const stats = (await callApi(server, 'getDashboardStats', { token })).data
    const points = (await callApi(server, 'getDashboardPoints', { token })).data

    const { page } = await open()
    await waitForPage(page, '/pages/user/login')
    await signIn(page)
    await waitForToast(page, 'Signed in')

    const dashboard = activePage(page)
    await expect.poll(() => dashboard.locator('[data-test="shop-name"]').textContent()).toBe(shop.name)
    // Sales, visitors and views come from the same `stats` answer, so once this figure has
    // appeared the others are read without polling. The points come from a call of their own and
    // are polled again below.
    await expect.poll(() => dashboard.locator('[data-test="today-orders"]').textContent()).toBe(String(stats.todayOrders))
    expect(await dashboard.locator('[data-test="today-visitors"]').textContent()).toBe(String(stats.todayVisitors))
    expect(await dashboard.locator('[data-test="today-stats"]').innerText()).toContain(`${stats.todayViews} views`)
    expect(await dashboard.locator('[data-test="sales-CNY"]').innerText()).toContain(`¥${grouped(stats.todayByCurrency.CNY ?? 0)}`)
    expect(await dashboard.locator('[data-test="sales-THB"]').innerText()).toContain(`฿${grouped(stats.todayByCurrency.THB ?? 0)}`)
    // Kyat in ten-thousands with one decimal; English writes the ten-thousand as "0k", so 110.5 reads 1105k.
    const kyatThousands = Number(((stats.todayByCurrency.MMK ?? 0) / 10_000).toFixed(1).replace('.', ''))
    // Traced: 1,105,000 kyat / 10,000 is 110.5; without the dot that is 1105, shown as "Ks 1105k".
    // A round 1,100,000 gives "110.0" and so 1100k. For 4,000 the text is "04", and `Number` drops
    // the leading zero: 4k.
    expect(await dashboard.locator('[data-test="sales-MMK"]').innerText()).toContain(`Ks ${kyatThousands}k`)
    await expect.poll(() => dashboard.locator('[data-test="points-balance"]').textContent()).toBe(grouped(points.balance))
    expect(await dashboard.locator('[data-test="points-card"]').innerText()).toContain(
      `${points.deduction} points per accepted order · ${points.remainOrders} orders remaining`,
    )
    expect(await dashboard.innerText()).toContain(`ID: ${shop.id}`)

    await page.reload()
    await waitForPage(page, '/pages/dashboard/index')
    await expect.poll(() => activePage(page).locator('[data-test="shop-name"]').textContent()).toBe(shop.name)

    // Next visit signed out: the remembered account is filled in and the box ticked.
    await page.evaluate((key) => window.localStorage.removeItem(key), TOKEN_KEY)
    // An address that differs only after the `#` does not load the document again. The reload is
    // what makes the app start without its token.
    await page.goto(server.origin + '/#/pages/user/login')
    await page.reload()
    await waitForPage(page, '/pages/user/login')
    await expect.poll(() => page.locator('#login-account').inputValue()).toBe(DEMO_ACCOUNT)
    // Only the account is remembered; the password must come back empty.
    expect(await page.locator('#login-password').inputValue()).toBe('')
    expect(await page.locator('[data-test="remember"]').isChecked()).toBe(true)
  })

  test('a wrong password keeps the sign-in page with both inputs and shows the server reason', async () => {
    // The same wrong password is first sent straight to the API, so that the toast can be compared
    // with the server's own message rather than with a copy of it here.
    const refused = await callApi(server, 'login', { body: { account: DEMO_ACCOUNT, password: 'not-the-password' } })
    expect(refused.code).not.toBe(0)
    const { page } = await open()
    await waitForPage(page, '/pages/user/login')
    // The spaces around the account are deliberate: the field must still hold them after the
    // refusal, which shows that the form leaves the typed text as it was.
    await page.locator('#login-account').fill(`  ${DEMO_ACCOUNT} `)
    await page.locator('#login-password').fill('not-the-password')
    await page.locator('[data-test="submit"]').click()
    await waitForToast(page, refused.message, 10_000)
    await waitForPage(page, '/pages/user/login', 1_000)
    expect(await page.locator('#login-account').inputValue()).toBe(`  ${DEMO_ACCOUNT} `)
    expect(await page.locator('#login-password').inputValue()).toBe('not-the-password')
    expect(await page.evaluate((key) => window.localStorage.getItem(key), TOKEN_KEY)).toBeNull()
    // A refused sign-in must not be mistaken for a session that has ended, which has its own
    // toast.
    expect((await readProbe(page)).toasts).not.toContain(SESSION_EXPIRED_TOAST)
  })

  test('the five tabs of the bottom navigation switch, each with its own item highlighted', async () => {
    const { page } = await open()
    await signIn(page)
    // Starts with the second tab and finishes with the first, so that the first tab is also
    // reached by a real switch and not merely found open after sign-in.
    for (const tab of [...TABS.slice(1), TABS[0]!]) {
      await switchTab(page, tab.key)
      expect(page.url()).toContain(`#${tab.path}`)
      // Pages left behind can stay in the document, as the hidden dashboard in the outage test
      // does, so the item is looked up in the active page only. The count then has to be exactly
      // 1.
      const item = activePage(page).locator(`.bottom-nav [data-key="${tab.key}"]`)
      expect(await item.count(), `${tab.path} shows the bottom navigation`).toBe(1)
      expect(await item.getAttribute('aria-selected')).toBe('true')
    }
  })
})

describe('a buyer order through the day', () => {
  /** Number of the order the buyer placed in the announcement test, for the detail test that follows. */
  let newOrderNo = ''

  test('a new order is announced: socket toast, badge, list toast, on top of the list, spoken once', async () => {
    const token = await apiToken(server)
    const pendingBefore = await pendingCount(server, token)
    const { page } = await open()
    await signInWithSocket(page)
    await switchTab(page, 'orders')
    const list = activePage(page)
    // The first poll sets the badge and the newest pending number the list compares against.
    await waitForNavBadge(page, 'orders', pendingBefore)
    const firstCard = list.locator('.order-card').first()
    await firstCard.waitFor()
    // Speech recorded so far is the baseline; only entries after this index count as caused by the
    // new order.
    const spokenBefore = (await readProbe(page)).spoken.length

    // The order is placed through the server, not through this page, so the page can learn of it
    // only from its socket or its poll. The number is kept outside the test for the next one.
    newOrderNo = await buyerPlacesOrder(server)
    expect(newOrderNo).toMatch(/\S/)

    await waitForToast(page, 'New order received', 5_000)
    // The badge gets 20 s because it may have to wait for the next poll, whereas the socket's
    // toast above must come within 5 s.
    await waitForNavBadge(page, 'orders', pendingBefore + 1, 20_000)
    await waitForToast(page, 'New order received, please accept it in Orders', 5_000)
    // `firstCard` is evaluated again at each read, so this looks at whichever card is on top now,
    // not at the one that was there before the order.
    await expect.poll(() => firstCard.locator('[data-test="order-no"]').textContent(), { timeout: 5_000 }).toBe(newOrderNo)
    expect(await list.locator('.orders__tabs [aria-selected="true"]').getAttribute('data-test')).toBe('status-pending')

    const probe = await readProbe(page)
    // Two toasts appear but only one sentence may be spoken; comparing the whole slice also
    // catches a repeat.
    expect(probe.spoken.slice(spokenBefore)).toEqual(['New order received'])
    expect(probe.toasts.filter((text) => text === 'New order received, please accept it in Orders')).toHaveLength(1)
  })

  test('the order is accepted, packed and completed on its detail page, each step on the timeline', async () => {
    const token = await apiToken(server)
    const pending = await ordersByStatus(server, token, 'pending')
    // If the announcement test failed or was not run, `newOrderNo` is empty and matches nothing;
    // the first pending order is used instead, so this test can run on its own.
    const order = pending.find((o) => o.orderNo === newOrderNo) ?? pending[0]
    expect(order, 'a pending order to work on').toBeDefined()
    // The `expect` above already fails on a missing order; this check narrows the type for the
    // compiler.
    if (!order) return

    const { page, detail } = await openOrderDetail(order.id)
    expect(page.url()).toContain(`id=${encodeURIComponent(order.id)}`)
    await expect.poll(() => detail.locator('[data-test="order-no"]').textContent()).toBe(order.orderNo)

    const steps = ['created', 'accepted', 'packed', 'delivering', 'done'] as const
    /** The timeline's state per step, and its bar. */
    const timeline = async () => ({
      states: await Promise.all(
        steps.map(async (key) => {
          const cls = (await detail.locator(`[data-test="step-${key}"]`).getAttribute('class')) ?? ''
          // Takes the state out of the modifier class: `timeline__step--past` gives `past`. A step
          // without a modifier gives an empty string, which equals none of the expected states and
          // so fails the comparison.
          return cls.match(/timeline__step--(\w+)/)?.[1] ?? ''
        }),
      ),
      bar: await detail.locator('[role="progressbar"]').getAttribute('aria-valuenow'),
    })
    // Five steps have four gaps, hence the division by 4. `expected(2)` is past, past, current,
    // later, later with the bar at 50; `expected(4)` has four past steps and the bar at 100.
    const expected = (current: number) => ({
      states: steps.map((_, i) => (i < current ? 'past' : i === current ? 'current' : 'later')),
      bar: String((current / 4) * 100),
    })
    const logCount = () => detail.locator('.detail__logs li').count()

    // A pending order has only been placed; each status reached marks its own step.
    await expect.poll(timeline).toEqual(expected(0))
    await expect.poll(() => detail.locator('[data-test="status"]').textContent()).toBe('Pending 🔥')

    // Status names and step names do not line up: status `delivering` marks the step `packed` (2).
    // Completing then jumps to `done` (4), so the step `delivering` (3) goes from later to past
    // without having been the current one.
    const flow = [
      { button: 'accept', status: 'picking', label: 'Preparing', current: 1 },
      { button: 'packed', status: 'delivering', label: 'Delivering 📦', current: 2 },
      { button: 'complete', status: 'done', label: 'Completed', current: 4 },
    ] as const
    // The order of the entries matters, since each button is offered only after the step before
    // it. The log count is taken before the click so that the new entry can be told from older
    // ones.
    for (const step of flow) {
      const logsBefore = await logCount()
      await detail.locator(`[data-test="action-bar"] [data-test="${step.button}"]`).click()
      await expect.poll(() => detail.locator('[data-test="status"]').textContent(), { timeout: 10_000 }).toBe(step.label)
      await expect.poll(timeline).toEqual(expected(step.current))
      expect(await logCount(), `a log entry for ${step.button}`).toBeGreaterThan(logsBefore)
      // The step's time is shown (a clock), not "Waiting".
      const stepKey = steps[step.current]
      expect(await detail.locator(`[data-test="step-${stepKey}"] .timeline__time`).textContent()).toMatch(/\d{2}:\d{2}/)
      // Asks the API as well, so that a label changed only on the screen would not pass.
      expect(await orderStatus(server, token, order.id)).toBe(step.status)
    }
    expect(await detail.locator('[data-test="action-bar"] [data-test="print"]').count()).toBe(1)
    expect(await detail.locator('[data-test="action-bar"] [data-test="accept"], [data-test="action-bar"] [data-test="complete"]').count()).toBe(0)
  })

  test('another pending order is rejected and the page returns to the orders tab', async () => {
    const token = await apiToken(server)
    // The order of the previous test has left the pending list once completed, so the first entry
    // here is a different one.
    const [order] = await ordersByStatus(server, token, 'pending')
    expect(order, 'a pending order to reject').toBeDefined()
    if (!order) return

    const { page, detail } = await openOrderDetail(order.id)
    await detail.locator('[data-test="action-bar"] [data-test="reject"]').click()
    // A rejection asks first, naming the order.
    const question = page.locator('.van-dialog')
    await expect.poll(() => question.innerText()).toContain(order.orderNo)
    await question.locator('.van-dialog__confirm').click()
    // The notice is checked before the wait for the list, because the page leaves the detail
    // screen by itself and the notice goes out of view with it.
    await expect
      .poll(() => detail.locator('[data-test="notice"]').textContent(), { timeout: 5_000 })
      .toBe('Order rejected; status updated to cancelled')
    await waitForPage(page, '/pages/order/list', 5_000)
    // The stored status is `cancel`, while the notice words it as "cancelled".
    expect(await orderStatus(server, token, order.id)).toBe('cancel')
    // The list no longer offers the rejected order among the pending ones.
    await expect.poll(() => activePage(page).locator(`[data-test="order-${order.id}"]`).count(), { timeout: 20_000 }).toBe(0)
  })
})

describe('a session ended on the server', () => {
  test('every call in flight answers 401: one expiry toast and back to sign-in', async () => {
    const { page } = await open()
    await signInWithSocket(page)
    // Lets the first, valid load finish before the sessions are ended, so that the 401 answers
    // belong to the reload below.
    await expect.poll(() => activePage(page).locator('[data-test="shop-name"]').textContent()).not.toBe('')

    expect(await revokeSessions(server, DEMO_ACCOUNT)).toBeGreaterThan(0)
    // A reload starts the dashboard's calls and the badge poll together; all of them answer 401.
    const apiCalls: string[] = []
    // The listener is added just before the reload, so earlier requests are not counted. Catalogue
    // requests under `/i18n/` are left out so that they cannot make up the required number.
    page.on('request', (request) => {
      if (request.url().includes('/api/m/') && !request.url().includes('/i18n/')) apiCalls.push(new URL(request.url()).pathname)
    })
    await page.reload()
    await waitForPage(page, '/pages/user/login', 10_000)
    // A fixed pause gives late 401 answers time to arrive. Counting the toasts at once could miss
    // a second one.
    await page.waitForTimeout(3_500)
    // With fewer than four calls, a single toast would say little about how simultaneous failures
    // are merged. The message lists the paths that were seen.
    expect(apiCalls.length, `calls in flight: ${apiCalls.join(' ')}`).toBeGreaterThanOrEqual(4)

    const probe = await readProbe(page)
    expect(probe.toasts.filter((text) => text === SESSION_EXPIRED_TOAST)).toHaveLength(1)
    expect(await page.evaluate((key) => window.localStorage.getItem(key), TOKEN_KEY)).toBeNull()
    await waitForPage(page, '/pages/user/login', 1_000)
  })
})

describe('the same screens in Chinese and in Burmese', () => {
  test.each([['zh'], ['my']] as const)('%s: sign-in, dashboard, order list and order detail show no raw catalogue key', async (lang) => {
    const { page } = await open({ lang })
    await waitForPage(page, '/pages/user/login')
    await page.locator('#login-account').waitFor()
    // Findings are collected per screen and compared once at the end, so a failure lists the raw
    // keys of all four screens together.
    const screens: Record<string, string[]> = { login: rawKeysIn(await readableText(page)) }

    await signIn(page)
    await expect.poll(() => activePage(page).locator('[data-test="shop-name"]').textContent()).not.toBe('')
    // The shop name can appear before other dashboard calls have answered; waiting for a quiet
    // network lets the remaining texts in before they are read.
    await page.waitForLoadState('networkidle')
    screens.dashboard = rawKeysIn(await readableText(page))

    await switchTab(page, 'orders')
    const cards = activePage(page).locator('.order-card')
    await cards.first().waitFor()
    // Toggles the first card before reading, so that the text this switches is checked too.
    await cards.first().locator('[data-test="toggle"]').click()
    screens.orders = rawKeysIn(await readableText(page))

    await cards.first().locator('[data-test="order-no"]').click()
    await waitForPage(page, '/pages/order/detail')
    await activePage(page).locator('[data-test="status-card"]').waitFor()
    screens.detail = rawKeysIn(await readableText(page))

    expect(screens).toEqual({ login: [], dashboard: [], orders: [], detail: [] })
  })
})

describe('the server stopped for a while', () => {
  // The test has its own limit because its waits alone can add up to more than 70 s: 18 s of
  // outage, then up to 20, 5 and 30 s for the recovery, besides signing in.
  test('the screens keep what they show, the poll stays silent; back up, the next poll updates the badge', { timeout: 120_000 }, async () => {
    const token = await apiToken(server)
    const pendingBefore = await pendingCount(server, token)
    const { page, pageErrors } = await open()
    await signInWithSocket(page)
    await expect.poll(() => activePage(page).locator('[data-test="shop-name"]').textContent()).not.toBe('')
    const shopName = await activePage(page).locator('[data-test="shop-name"]').textContent()
    await switchTab(page, 'orders')
    const list = activePage(page)
    await waitForNavBadge(page, 'orders', pendingBefore)
    await list.locator('.order-card').first().waitFor()
    const shownBefore = await list.locator('.order-card [data-test="order-no"]').allTextContents()
    // Toasts shown before the outage are counted here, so that only later ones are held against
    // the silent poll.
    const toastsBefore = (await readProbe(page)).toasts.length

    await server.stop()
    // Longer than one poll period, so at least one poll and the socket's reconnects fail.
    await page.waitForTimeout(18_000)
    expect(await list.locator('.order-card [data-test="order-no"]').allTextContents()).toEqual(shownBefore)
    expect(await navBadge(page, 'orders')).toBe(pendingBefore)
    // The orders tab is active now, so the dashboard is addressed by its `data-page`.
    // `textContent` also reads elements that are not visible.
    const hiddenDashboard = page.locator('.shell-page[data-page="/pages/dashboard/index"] [data-test="shop-name"]')
    expect(await hiddenDashboard.textContent()).toBe(shopName)
    expect((await readProbe(page)).toasts.slice(toastsBefore), 'toasts while the server was down').toEqual([])
    // A failed poll or reconnect must be handled inside the app; an uncaught error would show up
    // here even if the screen looked unchanged.
    expect(pageErrors.map((e) => e.message)).toEqual([])

    // The page is never reloaded, so the restarted server has to answer at the same address and
    // still hold its earlier orders; otherwise the badge could not reach `pendingBefore + 1`.
    await server.restart()
    const orderNo = await buyerPlacesOrder(server)
    // The badge and the top of the list must catch up without a reload. The socket is checked last
    // because it may take longer to return.
    await waitForNavBadge(page, 'orders', pendingBefore + 1, 20_000)
    await expect.poll(() => list.locator('.order-card [data-test="order-no"]').first().textContent(), { timeout: 5_000 }).toBe(orderNo)
    // The order socket's back-off reaches the server again (its fifth wait ends 31 s after the drop).
    await page.waitForFunction(() => window.__probe().sockets === 1, undefined, { timeout: 30_000 })
  })
})
