/**
 * Shop, account and messages screens that tell the truth, in Chromium against the real server at 360 x 740: the Me
 * tab never shows another shop while a slow server answers, the pickup point set from the phone's position, the
 * registration's number and password rules, the platform's payee account, and "Chat with buyer" reaching the
 * order's own buyer.
 */
import { describe, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { apiToken, callApi } from './api.ts'
import { browserSuite, signIn } from './harness.ts'
import { activePage, buyerPlacesOrder, navBadge, ordersByStatus, switchTab, waitForPage } from './flows.ts'

/**
 * Opens phone-sized pages and checks what the screens show, store or send against the real server.
 * Most tests get a page from the shared suite, sign in, move by tab or by address, and then work
 * inside the element that activePage returns. Expected values are read from the API with a token
 * of the test's own, so the screen is compared with the server's answer and not with itself.
 * Actions that finish later, such as a save or a clipboard write, are followed by a poll before
 * the next step relies on them.
 */
const suite = browserSuite()
const PHONE = { width: 360, height: 740 }

/** Opens a page by its address (with a query when given) once the app has started. */
async function goTo(page: Page, path: string): Promise<void> {
  await page.locator('.shell-page--active').first().waitFor()
  // Changing only the hash moves within the loaded document, so nothing reloads and the state the
  // app holds in memory survives.
  await page.evaluate((address) => (window.location.hash = `#${address}`), path)
  // The wait is on the bare path: '/pages/order/detail?id=7' waits for '/pages/order/detail'.
  await waitForPage(page, path.split('?')[0])
}

describe('the Me tab', () => {
  test.each([['en'], ['zh'], ['my']] as const)("%s: on a 3 s server it shows loading, never another shop's name or figures", async (lang) => {
    const page = await suite.open({ lang, viewport: PHONE })
    await signIn(page)
    const token = await apiToken(suite.server)
    const shop = (await callApi(suite.server, 'getShopInfo', { token })).data
    // Each matching request of the page is held for 3 s and then sent on, so the answers are late
    // but real. The route is set after sign-in, which stays fast, and before the tab switch, so
    // that the requests this causes are caught.
    await page.route('**/api/m/**', async (route) => {
      await new Promise((done) => setTimeout(done, 3000))
      await route.continue()
    })
    await switchTab(page, 'profile')
    const card = activePage(page).locator('[data-test=shop-card]')
    const seen: string[] = []
    const started = Date.now()
    // Samples the card about every 200 ms and stops at the first text with the shop's name. With
    // one delayed request that is some 15 samples of the loading state; the 6 s limit leaves room
    // for two delays in a row.
    while (Date.now() - started < 6000) {
      seen.push(await card.innerText())
      if (seen.at(-1)?.includes(shop.name)) break
      await page.waitForTimeout(200)
    }
    // Fails when the loop ran out of time, so a card that only ever shows loading does not pass.
    expect(seen.at(-1)).toContain(shop.name)
    // Applies to every sample, the last one included, so the real shop's card must not contain
    // these texts either.
    for (const text of seen) expect(text).not.toMatch(/Shwe Taung|1,250|Hlaingtharya|48 |12 /)
  })
})

describe('the pickup point', () => {
  test('is set from the phone position on a build without map settings, and stored', async () => {
    const page = await suite.open({
      viewport: PHONE,
      beforeOpen: async (context) => {
        // Permission and position belong to the browser context, so the page's location request is
        // answered without a prompt and with known coordinates.
        await context.grantPermissions(['geolocation'])
        await context.setGeolocation({ latitude: 16.7771, longitude: 96.1592 })
      },
    })
    await signIn(page)
    await goTo(page, '/pages/shop/info')
    const screen = activePage(page)
    // A filled phone field shows that the stored shop data has arrived. Acting earlier could let
    // the late answer overwrite the new position, or save a half-empty form.
    await expect.poll(() => screen.locator('[data-test=phone]').inputValue()).not.toBe('')
    await screen.locator('[data-test=use-location]').click()
    // The position arrives asynchronously; saving before this notice could store the shop without
    // it.
    await expect.poll(() => screen.locator('[data-test=inline-toast]').textContent()).toContain('current location')
    await screen.locator('[data-test=save]').click()
    await expect.poll(() => screen.locator('[data-test=inline-toast]').textContent()).toContain('saved')
    const token = await apiToken(suite.server)
    const stored = (await callApi(suite.server, 'getShopInfo', { token })).data
    expect(stored).toMatchObject({ latitude: 16.7771, longitude: 96.1592 })
  })

  test('a refused location says so in words', async () => {
    // No geolocation permission is granted here, unlike in the test above, so the request for a
    // position cannot succeed.
    const page = await suite.open({ viewport: PHONE })
    await signIn(page)
    await goTo(page, '/pages/shop/info')
    const screen = activePage(page)
    await screen.locator('[data-test=use-location]').click()
    await expect.poll(() => screen.locator('[data-test=inline-toast]').textContent(), { timeout: 20_000 }).toMatch(/refused|could not be found/)
  })
})

describe('registration', () => {
  // Each row breaks one rule only. The 12-digit number comes with a 9-character password, and the
  // 3-character password comes with an 11-digit number, so the expected words can only come from
  // the rule being tested.
  test.each([
    ['a 12-digit mobile number', '094200011112', 'Secret123', 'Enter a valid Myanmar mobile number'],
    ['the password "abc"', '09420007777', 'abc', 'The password needs 8-20 characters'],
  ])('refuses %s before sending anything', async (_label, phone, password, words) => {
    const page = await suite.open({ viewport: PHONE })
    const sent: string[] = []
    // Listening starts before the form is opened, so no registration request can slip by
    // unrecorded.
    page.on('request', (request) => {
      if (request.url().includes('/auth/register')) sent.push(request.url())
    })
    await goTo(page, '/pages/user/register')
    const screen = activePage(page)
    await screen.locator('[data-test=phone]').fill(phone)
    await screen.locator('[data-test=password]').fill(password)
    // Repeats the password, so that a mismatch cannot be the reason for the refusal.
    await screen.locator('[data-test=confirmation]').fill(password)
    await screen.locator('[data-test=shop-name]').fill('Test Shop')
    await screen.locator('[data-test=submit]').click()
    // The message proves that the submit was handled; checking the empty list before it appears
    // would prove nothing.
    await page.waitForFunction((wanted) => document.body.innerText.includes(wanted), words, { timeout: 10_000 })
    expect(sent).toEqual([])
  })
})

describe('the support page', () => {
  test("offers the platform's account to copy, the same one the server gives every shop", async () => {
    const page = await suite.open({ viewport: PHONE })
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: suite.server.origin })
    await signIn(page)
    const token = await apiToken(suite.server)
    const account = (await callApi(suite.server, 'listAtms', { token })).data.account
    // An empty account would let the comparison below pass on an empty element.
    expect(account).not.toBe('')
    await goTo(page, '/pages/chat/customer-service')
    const screen = activePage(page)
    await expect.poll(() => screen.locator('[data-test=payee-account]').textContent()).toBe(account)
    await screen.locator('[data-test=copy-account]').click()
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(account)
  })
})

describe('Chat with buyer', () => {
  test("opens the conversation with that order's own buyer", async () => {
    const token = await apiToken(suite.server)
    await buyerPlacesOrder(suite.server)
    const [order] = await ordersByStatus(suite.server, token, 'pending')
    // The expected buyer is read for the very order that gets opened, so the test holds even when
    // other orders are pending.
    const detail = (await callApi(suite.server, 'getOrder', { token, id: order.id })).data
    const page = await suite.open({ viewport: PHONE })
    await signIn(page)
    await goTo(page, `/pages/order/detail?id=${order.id}`)
    await activePage(page).locator('[data-test=chat]').click()
    await waitForPage(page, '/pages/chat/room')
    await expect.poll(() => activePage(page).locator('h1, .page-header__title').first().textContent()).toContain(detail.buyer)
  })
})

describe("a buyer's message", () => {
  /** Sends a message as the demo buyer, the way the buyer app would. */
  async function buyerSays(text: string): Promise<void> {
    const res = await fetch(`${suite.server.origin}/api/demo/buyer/chat`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ account: 'demo', text }),
    })
    // Stops here when the server refuses the message, instead of as an unexplained timeout later.
    expect(res.status).toBe(200)
  }

  test('shows in the open conversation list and on the tab badge within 2 s, and as a notice elsewhere in the app', async () => {
    const page = await suite.open({ viewport: PHONE })
    await signIn(page)
    await switchTab(page, 'messages')
    const list = activePage(page)
    await list.locator('[data-test^=conversation-]').first().waitFor()
    const badgeBefore = await navBadge(page, 'messages')

    // The time makes the text unique, so an older message in the list cannot match.
    const text = `Is the rice in stock? ${Date.now()}`
    const sent = Date.now()
    await buyerSays(text)
    await list.locator('[data-test=last-text]', { hasText: text }).waitFor({ timeout: 2_000 })
    await expect.poll(() => navBadge(page, 'messages'), { timeout: 2_000 }).toBeGreaterThan(badgeBefore)
    // The two waits above may take 2 s each; this bounds them together, counted from just before
    // the message was sent.
    expect(Date.now() - sent).toBeLessThan(2_000)

    // Elsewhere (the dashboard), the message is announced with a notice at once.
    await switchTab(page, 'dashboard')
    await buyerSays(`And the oil? ${Date.now()}`)
    await page.waitForFunction(() => document.body.innerText.includes('New message received'), undefined, { timeout: 2_000 })
  })
})
