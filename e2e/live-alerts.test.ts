/**
 * Live alerts in a real browser against the real server: a push shown by the service worker and its tap, the
 * live services after a sign-out and a later sign-in, the socket through a long network cut, an order announced
 * once, and a printer link that drops.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest'
import type { Browser, BrowserContext, CDPSession, Page, WebSocketRoute } from 'playwright-core'
import { callApi } from './api.ts'
import { closeCheckedApps, launchBrowser, openApp, signIn, startServer, type AppPageOptions, type OpenedApp, type TestServer } from './harness.ts'
import { installProbe } from './instrument.ts'
import { TOKEN_KEY, activePage, printerSettings, readProbe, searchAndConnect, switchTab, waitForPage } from './flows.ts'
import { NEW_ORDER_SENTENCE, announcements, countPolls, emulatePrinter, placeOrder, watchAnnouncements } from './live.ts'

let server: TestServer
let browser: Browser
const opened: OpenedApp[] = []

async function open(options: AppPageOptions = {}, on: Browser = browser): Promise<OpenedApp> {
  const app = await openApp(on, server, { ...options, initScripts: [installProbe, ...(options.initScripts ?? [])] })
  opened.push(app)
  return app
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

const storedToken = (page: Page) => page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '""') as string, TOKEN_KEY)

/** The order list on screen, loaded. */
async function openOrderList(page: Page): Promise<void> {
  await switchTab(page, 'orders')
  await activePage(page).locator('[data-test^="order-"]').first().waitFor({ timeout: 15_000 })
}

async function signOutFromMe(page: Page): Promise<void> {
  await switchTab(page, 'profile')
  await activePage(page).locator('[data-test="sign-out"]').click()
  await page.locator('.van-dialog__confirm').click()
  await waitForPage(page, '/pages/user/login')
}

/** The service worker's registration id, through the DevTools protocol of the page. */
async function workerRegistration(context: BrowserContext, page: Page): Promise<{ registrationId: string; cdp: CDPSession }> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  const cdp = await context.newCDPSession(page)
  const found = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated' as never, ((event: { registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[] }) => {
      const live = event.registrations.find((r) => !r.isDeleted && r.scopeURL.startsWith(server.origin))
      if (live) resolve(live.registrationId)
    }) as never)
  })
  await cdp.send('ServiceWorker.enable' as never)
  return { registrationId: await found, cdp }
}

describe('push notifications', () => {
  test('a push reaching the service worker shows the order\'s notice; its tap opens that order', async () => {
    const { context, page } = await open()
    await context.grantPermissions(['notifications'], { origin: server.origin })
    await signIn(page)
    const { registrationId, cdp } = await workerRegistration(context, page)
    const order = await placeOrder(server)
    const payload = { type: 'order', order_id: order.id, title: 'New order', body: `Order ${order.orderNo}` }
    await cdp.send('ServiceWorker.deliverPushMessage' as never, { origin: server.origin, registrationId, data: JSON.stringify(payload) } as never)
    const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'))
    type Shown = { title: string; body: string; tag: string }
    const shown = () =>
      worker.evaluate(async () => {
        const scope = globalThis as unknown as { registration: ServiceWorkerRegistration }
        return (await scope.registration.getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag }))
      }) as Promise<Shown[]>
    await expect.poll(shown, { timeout: 10_000 }).toEqual([{ title: 'New order', body: `Order ${order.orderNo}`, tag: `order-${order.id}` }])
    // The same order pushed again replaces its notice.
    await cdp.send('ServiceWorker.deliverPushMessage' as never, { origin: server.origin, registrationId, data: JSON.stringify(payload) } as never)
    await page.waitForTimeout(500)
    expect(await shown()).toHaveLength(1)

    await worker.evaluate(async () => {
      const scope = globalThis as unknown as {
        registration: ServiceWorkerRegistration
        NotificationEvent: new (type: string, init: { notification: Notification }) => Event
        dispatchEvent(event: Event): boolean
      }
      const [notification] = await scope.registration.getNotifications()
      scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification }))
    })
    await waitForPage(page, '/pages/order/detail')
    expect(page.url()).toContain(`id=${order.id}`)
    await expect.poll(shown).toEqual([])
  })

  test('a start from a tapped notice opens the order it names', async () => {
    const first = await open()
    await signIn(first.page)
    const token = await storedToken(first.page)
    const order = await placeOrder(server)
    const notice = encodeURIComponent(JSON.stringify({ type: 'order', order_id: order.id }))
    const { page } = await open({ storage: { [TOKEN_KEY]: token }, path: `/?push=${notice}` })
    await waitForPage(page, '/pages/order/detail')
    await expect.poll(() => page.url()).toContain(`#/pages/order/detail?id=${order.id}`)
    // A reload starts from the same address: the notice is not opened a second time.
    await page.goBack()
    await waitForPage(page, '/pages/dashboard/index')
    await page.reload()
    await waitForPage(page, '/pages/dashboard/index')
    await page.waitForTimeout(1_500)
    await waitForPage(page, '/pages/dashboard/index')
  })
})

describe('live services follow the session', () => {
  test('sign-out ends the session on the server and stops the socket; signing in 20 s later polls every 15 s again', { timeout: 150_000 }, async () => {
    const { page } = await open()
    await signIn(page)
    await page.waitForFunction(() => window.__probe().sockets === 1, undefined, { timeout: 10_000 })
    const oldToken = await storedToken(page)
    await signOutFromMe(page)

    await expect.poll(async () => (await callApi(server, 'poll', { token: oldToken })).code, { timeout: 5_000 }).toBe(401)
    await page.waitForFunction(() => window.__probe().sockets === 0, undefined, { timeout: 5_000 })
    const toastsBefore = (await readProbe(page)).toasts.length
    await placeOrder(server)
    await page.waitForTimeout(3_000)
    expect((await readProbe(page)).toasts.slice(toastsBefore)).not.toContain('New order received')

    await page.waitForTimeout(17_000)
    const polls = countPolls(page)
    await signIn(page)
    const signedInAt = Date.now()
    await page.waitForTimeout(47_000)
    // Beside the polls the screens ask for when they open, one every 15 s.
    const ticks = polls.filter((at) => at - signedInAt > 2_000)
    expect(ticks.length).toBeGreaterThanOrEqual(3)
    expect(await page.evaluate(() => window.__probe().sockets)).toBe(1)
  })
})

describe('new orders', () => {
  test('an order placed during a 70 s network cut is announced within 5 s of the network returning, once', { timeout: 150_000 }, async () => {
    // The order socket goes through a route, so that the cut closes it as a phone losing its network does (the
    // browser's offline mode alone leaves an open loopback socket as it is); attempts meanwhile fail.
    const sockets: WebSocketRoute[] = []
    const { context, page } = await open({
      beforeOpen: (context) =>
        context.routeWebSocket(/\/ws/, (socket) => {
          sockets.push(socket)
          socket.connectToServer()
        }),
    })
    await signIn(page)
    await openOrderList(page)
    const watch = await watchAnnouncements(page)
    await context.setOffline(true)
    for (const socket of sockets.splice(0)) await socket.close()
    await page.waitForTimeout(5_000)
    const order = await placeOrder(server)
    await page.waitForTimeout(65_000)
    expect(watch.times).toHaveLength(0)
    expect(sockets.length, 'reconnect attempts while offline').toBeGreaterThanOrEqual(6)
    const back = Date.now()
    await context.setOffline(false)
    const heard = await watch.waitForCount(1, 16_000)
    const delay = heard - back
    console.log(`announced ${delay} ms after the network came back; ${sockets.length} socket attempts while it was cut`)
    expect(delay).toBeLessThan(5_000)
    await page.waitForFunction(() => window.__probe().sockets === 1, undefined, { timeout: 5_000 })
    await activePage(page).locator(`[data-test="order-${order.id}"]`).waitFor({ timeout: 5_000 })
    await page.waitForTimeout(20_000)
    watch.stop()
    expect(watch.times).toHaveLength(1)
    expect((await readProbe(page)).spoken.filter((s) => s === NEW_ORDER_SENTENCE)).toHaveLength(1)
  })

  test('the first order after a sign-in on screen is announced within 2 s, as the ones after it', { timeout: 120_000 }, async () => {
    const delays: number[][] = []
    for (let run = 0; run < 3; run++) {
      const { page } = await open()
      await signIn(page)
      await openOrderList(page)
      const watch = await watchAnnouncements(page)
      const run: number[] = []
      for (let n = 1; n <= 2; n++) {
        await page.waitForTimeout(n === 1 ? 3_000 : 4_000)
        const order = await placeOrder(server)
        run.push((await watch.waitForCount(n, 20_000)) - order.placedAt)
      }
      watch.stop()
      delays.push(run)
    }
    console.log(`first and second order after an on-screen sign-in, ms: ${delays.map((run) => run.join(' / ')).join(', ')}`)
    expect(Math.max(...delays.flat())).toBeLessThan(2_000)
  })

  test('accepting the newest pending order while an older one waits announces nothing', async () => {
    const { page } = await open()
    await signIn(page)
    await openOrderList(page)
    const watch = await watchAnnouncements(page)
    const older = await placeOrder(server)
    await watch.waitForCount(1, 5_000)
    await page.waitForTimeout(3_500)
    const newest = await placeOrder(server)
    await watch.waitForCount(2, 5_000)
    await page.waitForTimeout(3_500)
    const before = await announcements(page)
    await activePage(page).locator(`[data-test="order-${newest.id}"] [data-test="action"]`).click()
    await activePage(page).locator(`[data-test="order-${newest.id}"]`).waitFor({ state: 'detached', timeout: 10_000 })
    await activePage(page).locator(`[data-test="order-${older.id}"]`).waitFor()
    await page.waitForTimeout(5_000)
    watch.stop()
    expect(await announcements(page)).toEqual(before)
    expect(before).toEqual({ toasts: 2, spoken: 2 })
  })
})

describe('the printer link', () => {
  test('a link the printer dropped is reconnected and the next receipt prints once', async () => {
    const emulated = await launchBrowser()
    try {
      const printer = await emulatePrinter(emulated)
      const { page } = await open({}, emulated)
      await printer.answerChooser(page)
      await signIn(page)
      await page.locator('[data-test="printer-card"]').click()
      await printerSettings(page).waitFor()
      await searchAndConnect(page, printer.name)
      await printer.drop()
      await printerSettings(page).locator('[data-test="test-print"]').click()
      await expect
        .poll(() => printerSettings(page).locator('[data-test="feedback"]').innerText(), { timeout: 20_000 })
        .toBe(`Test receipt sent to ${printer.name}`)
      const receipts = printer.receipts()
      expect(receipts).toHaveLength(1)
      expect(receipts[0]).toContain('打印测试页')
    } finally {
      opened.splice(opened.findIndex((app) => app.context.browser() === emulated), 1)
      await emulated.close()
    }
  })
})
