/**
 * Messages in a real browser against the real server: a buyer's message reaching the list, the badge and the
 * room; replies typed and quick; a send while the server is down; the support page with its payee account and
 * a reply of the support desk; hostile and huge buyer texts; Chinese and Burmese; the room's poll timer.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import type { ChatMessage, Conversation } from '@merchant/contract'
import { apiData, apiToken, requestPattern } from './api.ts'
import { launchBrowser, openApp, runBuyer, startServer, type AppPageOptions, type TestServer, closeCheckedApps, type OpenedApp } from './harness.ts'
import { installProbe } from './instrument.ts'
import { TOKEN_KEY, activePage, rawKeysIn, readProbe, readableText, waitForNavBadge, waitForPage, waitForToast } from './flows.ts'

const LIST = '/pages/chat/conversations'
const ROOM = '/pages/chat/room'
const SERVICE = '/pages/chat/customer-service'
/**
 * The simulated buyer's chat messages arrive in the conversation with this name. Its id is looked
 * up on the server in each test, not fixed here.
 */
const BUYER = '吴敏昂'

/**
 * One server serves the whole file, so messages and unread counts carry over from test to test.
 * Tests compare with figures they read first, or look at the newest messages only.
 */
let server: TestServer
let browser: Browser
let token: string

/**
 * Each app opened by a test is listed here until the hook after that test takes it out and closes
 * it.
 */
const opened: OpenedApp[] = []

/** A signed-in app on the Messages tab, phone-sized, with the probe. */
async function openMessages(options: AppPageOptions = {}): Promise<OpenedApp> {
  // `options` is spread over the defaults, so a caller can replace the viewport, storage or path.
  // The init scripts are joined after the spread instead, so a caller's own scripts run in
  // addition to the probe and cannot drop it.
  const app = await openApp(browser, server, {
    viewport: { width: 360, height: 740 },
    storage: { [TOKEN_KEY]: token },
    path: `/#${LIST}`,
    ...options,
    initScripts: [installProbe, ...(options.initScripts ?? [])],
  })
  // Listed before the waits below, so an app whose page never shows is still closed after the
  // test.
  opened.push(app)
  await waitForPage(app.page, LIST)
  await activePage(app.page).locator('[data-test="service-card"]').waitFor()
  return app
}

async function conversations(): Promise<Conversation[]> {
  return (await apiData(server, 'listConversations', { token, query: { page: 1, pageSize: 100 } })).list
}
async function conversationOf(name: string): Promise<Conversation> {
  const row = (await conversations()).find((c) => c.name === name)
  // Fails with the name that was looked for, where an undefined row would only break later at some
  // property access.
  if (!row) throw new Error(`no conversation of ${name}`)
  return row
}
async function messagesOf(id: Conversation['id']): Promise<ChatMessage[]> {
  return (await apiData(server, 'listMessages', { token, id })).list
}

/**
 * Takes the text as rendered, in page order. It does not wait: with no bubble drawn yet it gives
 * an empty list, which is why callers poll it when they expect something new.
 */
const bubbles = (page: Page) => activePage(page).locator('[data-test="bubble"]').allInnerTexts()
/**
 * Row ids from top to bottom, cut out of the `data-test` names: `conversation-7` gives `7`. The
 * first entry is therefore the conversation at the top of the list.
 */
const rowIds = async (page: Page) =>
  (await activePage(page).locator('[data-test^="conversation-"]').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-test')))).map(
    (name) => name?.replace('conversation-', ''),
  )

async function openRoomOf(page: Page, id: Conversation['id']): Promise<void> {
  await activePage(page).locator(`[data-test="conversation-${id}"]`).click()
  await waitForPage(page, ROOM)
  await activePage(page).locator('[data-test="presence"]').waitFor()
}

/**
 * Returns right after the click, without waiting for an answer, so it serves both the sends that
 * succeed and the one made while the server is down. The caller waits for the bubble or the toast.
 */
async function send(page: Page, text: string): Promise<void> {
  await activePage(page).locator('[data-test="chat-input"]').fill(text)
  await activePage(page).locator('[data-test="chat-send"]').click()
}

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
  token = await apiToken(server)
})

// `splice(0)` hands over the whole list and empties it in one step, so no app is closed a second
// time after the next test.
afterEach(() => closeCheckedApps(opened.splice(0)))

afterAll(async () => {
  // The optional calls cover a start-up that failed halfway, when one or both variables were never
  // set and the hook still runs.
  await browser?.close()
  await server?.close()
})

describe('a buyer writes while the merchant watches', () => {
  test('the conversation rises with its unread mark, the tab badge follows, opening it reads it on the server', async () => {
    const buyer = await conversationOf(BUYER)
    // Another conversation moves above the buyer's first, so rising shows.
    const other = (await conversations()).find((c) => c.type === 'buyer' && c.id !== buyer.id)
    expect(other).toBeDefined()
    await apiData(server, 'sendMessage', { token, body: { conversationId: String(other!.id), text: 'Morning!', name: 'me' } })
    const { page } = await openMessages()
    // Confirms the starting order. If the buyer's row were already on top, the later check that it
    // rises would pass without any move.
    await expect.poll(async () => (await rowIds(page))[0]).toBe(other!.id)
    const unreadBefore = (await apiData(server, 'listConversations', { token, query: { page: 1, pageSize: 100 } })).unreadTotal
    await waitForNavBadge(page, 'messages', unreadBefore)

    await runBuyer(server, 'chat', 'Do you have 50 bags of rice?')
    const row = activePage(page).locator(`[data-test="conversation-${buyer.id}"]`)
    // Within one 5 s refresh.
    await expect.poll(async () => (await rowIds(page))[0], { timeout: 6_000 }).toBe(buyer.id)
    // `buyer.unread` was read before the message was written and the room has not been opened
    // since, so exactly one is added: 2 becomes 3.
    await expect.poll(() => row.locator('[data-test="unread"]').textContent(), { timeout: 6_000 }).toBe(String(buyer.unread + 1))
    expect(await row.locator('[data-test="last-text"]').textContent()).toBe('Do you have 50 bags of rice?')
    // Within one 15 s badge poll.
    await waitForNavBadge(page, 'messages', unreadBefore + 1, 16_000)

    await openRoomOf(page, buyer.id)
    await expect.poll(() => bubbles(page)).toContain('Do you have 50 bags of rice?')
    // Asks the server and not the page, since a mark cleared only on the screen would come back
    // with the next refresh.
    await expect.poll(async () => (await conversationOf(BUYER)).unread, { timeout: 5_000 }).toBe(0)
    // Back on the list, the row's mark is gone at once.
    await activePage(page).locator('.page-header__back').click()
    await waitForPage(page, LIST)
    await expect.poll(() => row.locator('[data-test="unread"]').count(), { timeout: 3_000 }).toBe(0)
  })
})

describe('the merchant answers in the room', () => {
  test('a typed reply and a quick reply are stored and shown once each, in order; a buyer message arrives within one poll', async () => {
    const buyer = await conversationOf(BUYER)
    const { page } = await openMessages()
    await openRoomOf(page, buyer.id)
    const room = activePage(page)

    await send(page, 'Yes, 50 bags are ready')
    await expect.poll(() => bubbles(page)).toContain('Yes, 50 bags are ready')
    expect(await room.locator('[data-test="chat-input"]').inputValue()).toBe('')
    await room.locator('[data-test="quick-reply-2"]').click()
    // A quick reply only fills the input. Nothing is sent until the send button is clicked, so the
    // merchant can still change the text.
    expect(await room.locator('[data-test="chat-input"]').inputValue()).toBe('Please confirm the delivery address and phone number.')
    await room.locator('[data-test="chat-send"]').click()
    await expect.poll(() => bubbles(page)).toContain('Please confirm the delivery address and phone number.')

    // The conversation may hold merchant messages from before, so only the last two are compared,
    // which also checks their order.
    const stored = (await messagesOf(buyer.id)).filter((m) => m.from === 'merchant').slice(-2).map((m) => m.text)
    expect(stored).toEqual(['Yes, 50 bags are ready', 'Please confirm the delivery address and phone number.'])
    const shown = await bubbles(page)
    expect(shown.slice(-2)).toEqual(stored)
    // A sent message can reach the page twice, as the result of the send and again with a poll.
    // Counting the bubbles shows that it is drawn once.
    expect(shown.filter((text) => text === stored[0])).toHaveLength(1)
    expect(shown.filter((text) => text === stored[1])).toHaveLength(1)

    await runBuyer(server, 'chat', 'Great, send the truck')
    // Within one 4 s poll (plus the simulator's own start).
    await expect.poll(() => bubbles(page), { timeout: 5_000 }).toContain('Great, send the truck')
    // Checked again now that a poll has certainly brought in new messages, because that is when a
    // reply already on screen could be added a second time.
    expect((await bubbles(page)).filter((text) => text === stored[1])).toHaveLength(1)
  })

  test('leaving the room stops its poll; after 100 openings no more timers live than after the first', { timeout: 150_000 }, async () => {
    const buyer = await conversationOf(BUYER)
    const { page } = await openMessages()
    const messageCalls: string[] = []
    page.on('request', (request) => {
      // Matches the messages of one conversation, such as `/chat/conversations/7/messages`, but
      // not the list's own address, so refreshes of the list are not counted.
      if (/\/chat\/conversations\/[^/]+\/messages/.test(request.url())) messageCalls.push(request.url())
    })
    const openAndLeave = async () => {
      await openRoomOf(page, buyer.id)
      // Waits for a loaded message before leaving, so every round covers a full visit and not a
      // room closed before it had content.
      await activePage(page).locator('[data-test="bubble"]').first().waitFor()
      await activePage(page).locator('.page-header__back').click()
      await waitForPage(page, LIST)
    }
    await openAndLeave()
    await page.waitForTimeout(300)
    // The baseline is taken after one complete visit, so whatever the first opening sets up for
    // good is already in it.
    const afterFirst = await readProbe(page)
    // Emptied in place because the request handler keeps pushing into this same array. The calls
    // made during the visit itself are dropped.
    messageCalls.length = 0
    // Longer than the room's 4 s poll, so a poll still running would make at least one call in
    // this time.
    await page.waitForTimeout(4_500)
    expect(messageCalls, 'message polls after leaving the room').toEqual([])

    // Starts at 1 because one visit is already done: 99 more make 100. A single interval left
    // behind per visit would put the count 99 above the baseline.
    for (let i = 1; i < 100; i++) await openAndLeave()
    await page.waitForTimeout(300)
    const afterHundred = await readProbe(page)
    expect(afterHundred.intervals).toBeLessThanOrEqual(afterFirst.intervals)
    expect(afterHundred.timeouts).toBeLessThanOrEqual(afterFirst.timeouts)
  })
})

describe('the server stopped during a send', () => {
  test('the typed text stays with the failure shown; after the restart the same text sends once', { timeout: 120_000 }, async () => {
    const buyer = await conversationOf(BUYER)
    const { page } = await openMessages()
    await openRoomOf(page, buyer.id)
    const room = activePage(page)
    const text = 'Truck leaves at 3 pm'

    // Stopped only once the room is open, so the send is what fails and not the loading of the
    // page.
    await server.stop()
    await send(page, text)
    // The failure says the connection is the reason, not a refusal.
    await waitForToast(page, 'Send failed: no connection to the server. Nothing was lost', 15_000)
    expect(await room.locator('[data-test="chat-input"]').inputValue()).toBe(text)
    expect(await bubbles(page)).not.toContain(text)

    await server.restart()
    // Only the button is clicked and nothing is typed again, so what gets sent is the text that
    // stayed in the input through the failure.
    await room.locator('[data-test="chat-send"]').click()
    await expect.poll(() => bubbles(page), { timeout: 10_000 }).toContain(text)
    expect(await room.locator('[data-test="chat-input"]').inputValue()).toBe('')
    // Exactly one copy on the server and one on the screen: the failed attempt must not have been
    // stored or sent again beside the second one.
    expect((await messagesOf(buyer.id)).filter((m) => m.text === text)).toHaveLength(1)
    expect((await bubbles(page)).filter((shown) => shown === text)).toHaveLength(1)
  })
})

describe('platform support', () => {
  test('a ready-made question is sent; the payee account shows only once given and copies; a desk reply shows', async () => {
    const payee = await apiData(server, 'listAtms', { token })
    const { page, context } = await openMessages()
    // The page reads the clipboard back further down, which the browser allows only with this
    // permission for the app's origin.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.origin })
    // The account's answer waits until the test lets it through.
    let release: () => void = () => undefined
    // The promise's resolver is taken out into `release`, so the test decides when the held
    // request goes on to the real server.
    const held = new Promise<void>((resolve) => (release = resolve))
    // Set up before the support page opens, so that its first request for the account is already
    // held.
    await page.route(requestPattern('listAtms'), async (route) => {
      await held
      await route.continue()
    })

    await activePage(page).locator('[data-test="service-card"]').click()
    await waitForPage(page, SERVICE)
    const service = activePage(page)
    await service.locator('[data-test="payee-loading"]').waitFor()
    // While the answer is held there must be nothing to copy and no account number in the block,
    // only the loading state. A number shown now could not have come from this request.
    expect(await service.locator('[data-test="copy-account"]').count()).toBe(0)
    expect(await service.locator('[data-test="payee"]').innerText()).not.toContain(payee.account)
    release()
    await expect.poll(() => service.locator('[data-test="payee-account"]').textContent()).toBe(payee.account)
    expect(await service.locator('[data-test="payee-bank"]').textContent()).toBe(payee.bank)
    await service.locator('[data-test="copy-account"]').click()
    await waitForToast(page, 'Corporate account number copied')
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(payee.account)

    await service.locator('[data-test="question-0"]').click()
    await expect.poll(() => bubbles(page)).toContain('I want to know the points top-up process')
    // `103` is the support conversation. The question must be its newest message, stored as
    // written by the merchant.
    expect((await messagesOf('103')).at(-1)).toMatchObject({ from: 'merchant', text: 'I want to know the points top-up process' })

    expect(await runBuyer(server, 'support', 'Top-up steps: transfer, then send the receipt')).toContain('103')
    // Leaves and opens the page again, so the desk's reply is looked for on a fresh visit.
    await service.locator('.page-header__back').click()
    await waitForPage(page, LIST)
    await activePage(page).locator('[data-test="service-card"]').click()
    await waitForPage(page, SERVICE)
    await expect.poll(() => bubbles(page)).toContain('Top-up steps: transfer, then send the receipt')
  })
})

describe('what buyers write', () => {
  test('markup shows as text and a 3,000-character word wraps inside the 360 px page, with no page error', async () => {
    const dialogs: string[] = []
    const hostile = '<img src=x onerror=alert(1)>'
    // Four letters 750 times make 3,000 characters without a space, so the text has no ordinary
    // place to break a line.
    const long = 'Rice'.repeat(750)
    await runBuyer(server, 'chat', hostile)
    await runBuyer(server, 'chat', long)
    const buyer = await conversationOf(BUYER)
    const { page } = await openMessages()
    // Attached before the room draws the messages. If the markup ran, its `alert` would be
    // recorded here, and dismissing it keeps the page from hanging until the test times out.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message())
      void dialog.dismiss()
    })
    await openRoomOf(page, buyer.id)
    await expect.poll(() => bubbles(page)).toContain(long)
    // Shown as text, the markup is readable in the bubble. Parsed as HTML it would leave an `img`
    // element and no such text, so the two checks cover both sides.
    expect(await bubbles(page)).toContain(hostile)
    expect(await activePage(page).locator('[data-test="bubble"] img').count()).toBe(0)
    // Measures both the scroll width of the page and the right edge of the widest bubble, because
    // a bubble can reach past the screen while its container clips it and reports no extra width.
    const widths = await activePage(page).evaluate((root) => ({
      page: root.scrollWidth,
      widest: Math.max(...[...root.querySelectorAll('[data-test="bubble"]')].map((b) => b.getBoundingClientRect().right)),
    }))
    expect(widths.page).toBeLessThanOrEqual(360)
    expect(widths.widest).toBeLessThanOrEqual(360)
    expect(dialogs).toEqual([])
  })
})

describe('Chinese and Burmese', () => {
  test.each([['zh'], ['my']] as const)('%s: the list, the room and the support page show no raw key', async (lang) => {
    const buyer = await conversationOf(BUYER)
    const { page } = await openMessages({ lang })
    // The findings of all three screens are gathered and compared once at the end, so a failure
    // shows every screen with its raw keys and not just the first.
    const screens: Record<string, string[]> = {}
    await page.waitForLoadState('networkidle')
    screens.list = rawKeysIn(await readableText(page))
    await openRoomOf(page, buyer.id)
    await activePage(page).locator('[data-test="bubble"]').first().waitFor()
    screens.room = rawKeysIn(await readableText(page))
    await activePage(page).locator('.page-header__back').click()
    await waitForPage(page, LIST)
    await activePage(page).locator('[data-test="service-card"]').click()
    await waitForPage(page, SERVICE)
    // Waits for the account, so the text is read with the payee block filled in and not in its
    // loading state.
    await activePage(page).locator('[data-test="payee-account"]').waitFor()
    screens.service = rawKeysIn(await readableText(page))
    expect(screens).toEqual({ list: [], room: [], service: [] })
  })
})
