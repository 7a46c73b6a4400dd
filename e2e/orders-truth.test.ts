/**
 * The order screens never mislead, in a real browser at 360 x 740 against the real server: an order that does not
 * exist is said to be missing, the timeline shows only what happened, a slow tab shows no live button of the old
 * one, the live mark turns grey while the server is away and the list recovers by itself, and the cards are
 * compact enough to read several at once in every language.
 */
import { describe, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { apiToken } from './api.ts'
import { browserSuite, type AppPageOptions } from './harness.ts'
import { TOKEN_KEY, activePage, ordersByStatus, switchTab, waitForPage } from './flows.ts'

/**
 * The viewport and the cards-per-screen sum at the end both read this size, so changing the height
 * also moves the largest card that still passes.
 */
const PHONE = { width: 360, height: 740 }
const suite = browserSuite()

/** The app signed in on a phone-sized screen, opened at `path`. */
async function openSignedIn(path = '/', options: AppPageOptions = {}): Promise<Page> {
  // The token comes from the API and goes into the page's storage, so these tests skip the sign-in
  // form. `options` is spread last: a caller that passes its own `storage` replaces the whole
  // object and must include the token again.
  const token = await apiToken(suite.server)
  return suite.open({ viewport: PHONE, storage: { [TOKEN_KEY]: token }, path, ...options })
}

/**
 * Resolves only once a card is drawn, so the tab shown first needs at least one order; with an
 * empty one this wait times out.
 */
async function openOrders(options: AppPageOptions = {}): Promise<Page> {
  const page = await openSignedIn('/#/pages/dashboard/index', options)
  await waitForPage(page, '/pages/dashboard/index')
  await switchTab(page, 'orders')
  await activePage(page).locator('.order-card').first().waitFor()
  return page
}

describe('order detail', () => {
  // One id is a number and the other is not, and both must end in the same placeholder.
  test.each(['999999', 'not-an-id'])('an unknown order id (%s) says not found, offers the way back and shows no order', async (id) => {
    const page = await openSignedIn(`/#/pages/order/detail?id=${id}`)
    const detail = activePage(page)
    const placeholder = detail.locator('[data-test="placeholder"]')
    await expect.poll(() => placeholder.textContent(), { timeout: 10_000 }).toContain('Order not found')
    // These counts are read once, without waiting. They must come after the poll above, because a
    // page that is still loading would also count zero.
    expect(await detail.locator('[data-test="accept"], [data-test="order-no"], [data-test="timeline"]').count()).toBe(0)
    expect(await detail.getByText('Accept', { exact: false }).count()).toBe(0)
    await detail.locator('[data-test="back-to-orders"]').click()
    await waitForPage(page, '/pages/order/list')
  })

  test("a pending order's timeline marks only that it was placed; the others wait", async () => {
    const token = await apiToken(suite.server)
    // Needs a pending order on the server; with none, `pending` is undefined and the next line
    // throws.
    const [pending] = await ordersByStatus(suite.server, token, 'pending')
    const page = await openSignedIn(`/#/pages/order/detail?id=${pending!.id}`)
    const timeline = activePage(page).locator('[data-test="timeline"]')
    await timeline.waitFor()
    // The state is the suffix of the step's class: `timeline__step--later` gives `later`. A step
    // without such a class gives undefined and fails the comparison.
    const states = await timeline.locator('li').evaluateAll((steps) =>
      steps.map((step) => [...step.classList].find((name) => name.startsWith('timeline__step--'))?.replace('timeline__step--', '')),
    )
    expect(states).toEqual(['current', 'later', 'later', 'later', 'later'])
    const times = await timeline.locator('.timeline__time').allTextContents()
    expect(times.slice(1)).toEqual(['Waiting', 'Waiting', 'Waiting', 'Waiting'])
    expect(times[0]).toMatch(/^\d{2}:\d{2}$/)
  })
})

describe('order list', () => {
  test('a slow tab switch (3 s) shows no live button of the old tab while it loads', async () => {
    const page = await openOrders()
    const list = activePage(page)
    // Added after the first list has loaded, and it holds back only the picking requests; other
    // order requests pass at once.
    await page.route('**/api/m/orders?*', async (route) => {
      if (route.request().url().includes('status=picking')) await new Promise((resolve) => setTimeout(resolve, 3000))
      await route.continue()
    })
    // Read before the tap, because these numbers are what later tells an old card from a new one.
    const pendingNos = await list.locator('.order-card [data-test="order-no"]').allTextContents()
    await list.locator('[data-test="status-picking"]').click()
    // 800 ms plus at most 1000 ms for the loading mark ends well inside the 3000 ms hold, so the
    // buttons are examined before the new orders can arrive.
    await page.waitForTimeout(800)
    await list.locator('[data-test="loading"], [data-test="list-loading"]').first().waitFor({ timeout: 1000 })
    // Whatever is still drawn of the old tab cannot be acted on.
    const liveOldButtons = await list.locator('.order-card').evaluateAll(
      (cards, nos) =>
        cards.filter((card) => {
          const no = card.querySelector('[data-test="order-no"]')?.textContent ?? ''
          const action = card.querySelector('[data-test="action"]') as HTMLButtonElement | null
          // A button counts as live when its order was on the old tab, it is not disabled and no
          // ancestor is `inert`. Either way of blocking the card is accepted.
          return nos.includes(no) && action !== null && !action.disabled && card.closest('[inert]') === null
        }).length,
      pendingNos,
    )
    expect(liveOldButtons).toBe(0)
    await expect.poll(() => list.locator('.order-card [data-test="action"]').first().textContent(), { timeout: 10_000 }).toContain('Picked')
  })

  test('after a server stop and restart the list recovers within 10 s without a tap; the live mark was grey meanwhile', { timeout: 120_000 }, async () => {
    const page = await openOrders()
    const list = activePage(page)
    const live = list.locator('[data-test="live-mark"]')
    expect(await live.getAttribute('data-live')).toBe('true')
    await suite.server.stop()
    try {
      await expect.poll(() => live.getAttribute('data-live'), { timeout: 20_000 }).toBe('false')
      expect(await live.textContent()).toContain('Offline')
      // A tab chosen while the server is away fails to load and says the connection is the reason.
      await list.locator('[data-test="status-done"]').click()
      await list.locator('[data-test="load-failed"]').waitFor({ timeout: 15_000 })
      expect(await list.locator('[data-test="load-failed"]').textContent()).toContain('no connection to the server')
    } finally {
      // In `finally` because the whole suite shares this server: a failed check above must not
      // leave it stopped for the tests that follow.
      await suite.server.restart()
    }
    const restarted = Date.now()
    // Nothing is tapped after the restart, so these cards can come only from the page loading the
    // chosen tab again by itself.
    await list.locator('.order-card [data-test="action"]', { hasText: 'Print receipt' }).first().waitFor({ timeout: 10_000 })
    expect(Date.now() - restarted).toBeLessThan(10_000)
    await expect.poll(() => live.getAttribute('data-live'), { timeout: 10_000 }).toBe('true')
  })

  test.each(['en', 'zh', 'my'] as const)('holds at least 2.5 cards per 740 px screen at 360 px (%s); "Order details" opens the order', async (lang) => {
    const page = await openOrders({ lang })
    const list = activePage(page)
    await list.locator('[data-test="status-done"]').click()
    await expect.poll(() => list.locator('.order-card').count(), { timeout: 10_000 }).toBeGreaterThanOrEqual(2)
    const pitches = await list.locator('.order-card').evaluateAll((cards) =>
      cards.map((card) => {
        const style = getComputedStyle(card)
        // The computed margins are strings such as "12px", hence `parseFloat`. A 280 px card with
        // margins of 12 above and 8 below gives 280 + 12 + 4 = 296, and 740 / 296 is exactly the
        // 2.5 that still passes.
        return card.getBoundingClientRect().height + parseFloat(style.marginTop) + parseFloat(style.marginBottom) / 2
      }),
    )
    const perScreen = pitches.map((pitch) => PHONE.height / pitch)
    // The minimum makes the tallest card decide, so one long order can fail the test even when the
    // average fits.
    expect(Math.min(...perScreen), `cards per screen: ${perScreen.map((n) => n.toFixed(2)).join(', ')}`).toBeGreaterThanOrEqual(2.5)
    await list.locator('.order-card [data-test="details"]').first().click()
    await waitForPage(page, '/pages/order/detail')
  })
})
