/**
 * The shop screens in Chromium against the real server: overnight business hours applied by the server's
 * schedule, the QR poster read back with a QR decoder (on screen and from the saved picture), the points account
 * against the API (and after an accepted order), and no raw catalogue key in Chinese and Burmese.
 */
import { readFileSync } from 'node:fs'
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import jsQR from 'jsqr'
import { apiToken, callApi } from './api.ts'
import { launchBrowser, openApp, signIn, startServer, type AppPageOptions, type TestServer } from './harness.ts'
import { activePage, buyerPlacesOrder, ordersByStatus, rawKeysIn, readableText, waitForPage } from './flows.ts'

/**
 * Checks the shop screens against one server and one browser that are started once and shared by
 * all the tests below. Each page opened through openSignedIn gets its own context, and its context
 * and error list go into two shared arrays that are emptied after every test. What a test saves or
 * orders stays on the server, so expected values are read from the API or worked out during the
 * test. Screens are often reloaded after a change, so that they have to show stored data and not
 * what the page still held in memory.
 */
let server: TestServer
let browser: Browser
/**
 * Filled by openSignedIn and emptied after each test, so pages are closed even when a test fails
 * halfway.
 */
const contexts: BrowserContext[] = []
/** Uncaught errors and content-security-policy refusals of each page opened by the running test. */
const pageErrors: Error[][] = []

// Neither start needs the other, so they run together. If one fails, neither variable is assigned,
// which is why the closing step uses optional calls.
beforeAll(async () => {
  ;[server, browser] = await Promise.all([startServer(), launchBrowser()])
})
afterEach(async () => {
  // splice(0) hands over the contexts and empties the array in one step. Closing comes before the
  // error check, so a failing check leaves no page open.
  await Promise.all(contexts.splice(0).map((context) => context.close()))
  // The list is emptied before the comparison can throw, so one test's errors are not reported
  // again for the next.
  expect(pageErrors.splice(0).flat().map((error) => error.message), 'page errors and policy refusals').toEqual([])
})
afterAll(async () => {
  await browser?.close()
  await server?.close()
})

/** A fresh app, signed in, on the page of that address. */
async function openSignedIn(path: string, options: AppPageOptions = {}): Promise<Page> {
  const { context, page, pageErrors: errors } = await openApp(browser, server, options)
  // Both are registered before sign-in, so a failed sign-in is still cleaned up and its page
  // errors are still reported.
  contexts.push(context)
  pageErrors.push(errors)
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.origin })
  await signIn(page)
  await goTo(page, path)
  return page
}

/**
 * Takes a path without a query, because the same string is also what waitForPage is given.
 */
async function goTo(page: Page, path: string): Promise<void> {
  await page.evaluate((address) => (window.location.hash = `#${address}`), path)
  await waitForPage(page, path)
}

/** Decodes the QR symbol in RGBA pixels; null when none is found. */
function decodeQr(pixels: { data: number[]; width: number; height: number }): string | null {
  // The pixels leave the page as plain numbers, while jsQR takes clamped bytes, four per pixel, so
  // the array must hold width × height × 4 values.
  return jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height)?.data ?? null
}

/**
 * The pixels of a PNG, decoded by the browser and drawn at most `maxWidth` wide (a print-size picture is read
 * smaller: the symbol still decodes, and far fewer pixels cross to the test), with the picture's own size.
 */
async function pngPixels(page: Page, png: Buffer, maxWidth = 800): Promise<{ data: number[]; width: number; height: number; naturalWidth: number; naturalHeight: number }> {
  // The function runs in the page and sees none of the test's variables, so the picture is passed
  // in as base64 text, which can be serialized.
  return page.evaluate(async ({ base64, maxWidth }) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }))
    // Never enlarges. A picture of 1748 x 2331 gets a scale of about 0.458 and is read at 800 x
    // 1067, so some 3.4 million numbers are passed back instead of 16.3 million.
    const scale = Math.min(1, maxWidth / bitmap.width)
    const canvas = document.createElement('canvas')
    canvas.width = Math.round(bitmap.width * scale)
    canvas.height = Math.round(bitmap.height * scale)
    const context = canvas.getContext('2d')!
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
    return {
      data: Array.from(context.getImageData(0, 0, canvas.width, canvas.height).data),
      width: canvas.width,
      height: canvas.height,
      naturalWidth: bitmap.width,
      naturalHeight: bitmap.height,
    }
  }, { base64: png.toString('base64'), maxWidth })
}

/**
 * Monday is index 0, the same numbering as the day from myanmarNow. The order also counts when the
 * stored days are compared as a list.
 */
const WEEK = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'] as const

/** Minutes since Myanmar midnight and the week day, now. */
function myanmarNow(): { minutes: number; day: number } {
  // Shifting by 6 h 30 min and reading the UTC fields makes the result independent of the test
  // machine's time zone. Sunday 18:00 UTC becomes Monday 00:30, which gives minutes 30 and day 0;
  // the + 6 turns JavaScript's Sunday-first numbering into a Monday-first one.
  const d = new Date(Date.now() + 6.5 * 3600_000)
  return { minutes: d.getUTCHours() * 60 + d.getUTCMinutes(), day: (d.getUTCDay() + 6) % 7 }
}

/** Chooses an option of a column of the open time picker by its text. */
async function pickClock(page: Page, field: 'start' | 'end', hour: string, minute: string): Promise<void> {
  await activePage(page).locator(`[data-test=time-${field}]`).click()
  const picker = activePage(page).locator('[data-test=time-picker] .van-picker')
  await picker.waitFor()
  // The first column holds the hours and the second the minutes. The patterns below are anchored,
  // so an option must match as a whole.
  const columns = picker.locator('.van-picker-column')
  // An option far from the current one sits outside the wheel's window, under the mask: it is tapped by its event.
  await columns.nth(0).locator('.van-picker-column__item', { hasText: new RegExp(`^${hour}$`) }).dispatchEvent('click')
  await columns.nth(1).locator('.van-picker-column__item', { hasText: new RegExp(`^${minute}$`) }).dispatchEvent('click')
  await page.waitForTimeout(400) // the wheel settles on the tapped option
  await picker.locator('.van-picker__confirm').click()
  // The same selector finds the picker for the start and the end time, so the next call must not
  // meet this one while it is still closing.
  await picker.waitFor({ state: 'hidden' })
}

describe('business hours', () => {
  test('overnight hours on chosen weekdays in automatic mode are kept, and the dashboard follows the schedule', async () => {
    const page = await openSignedIn('/pages/shop/business-time')
    const screen = activePage(page)
    await screen.locator('[data-test=day-mon]').waitFor()
    await pickClock(page, 'start', '22', '00')
    await pickClock(page, 'end', '06', '00')
    await expect.poll(() => screen.locator('[data-test=clock]').allTextContents()).toEqual(['22:00', '06:00'])
    // Clicked only when off, because a click toggles: with the switch already on, it would turn
    // the setting off.
    if ((await screen.locator('[data-test=cross-day]').getAttribute('aria-checked')) !== 'true') await screen.locator('[data-test=cross-day]').click()
    if ((await screen.locator('[data-test=auto-mode]').getAttribute('aria-checked')) !== 'true') await screen.locator('[data-test=auto-mode]').click()

    // Every day but one that is neither today nor yesterday: whether the shop is open depends on the clock alone.
    const now = myanmarNow()
    // Three days ahead is also four days back, so it is never today or yesterday: on Wednesday (2)
    // it is Saturday (5), on Saturday (5) it is Tuesday (1). Yesterday counts because the early
    // hours before 06:00 belong to the night that began the day before.
    const skipped = WEEK[(now.day + 3) % 7]
    for (const key of WEEK) {
      const chip = screen.locator(`[data-test=day-${key}]`)
      const selected = (await chip.getAttribute('aria-pressed')) === 'true'
      // Clicks exactly the chips in the wrong state: the skipped day when it is selected, and any
      // other day when it is not. The result does not depend on which days were stored before.
      if (selected === (key === skipped)) await chip.click()
    }
    await screen.locator('[data-test=save]').click()
    // The stored hours are read only after this notice, since the save is still under way when the
    // click returns.
    await page.waitForFunction(() => document.querySelector('.van-toast')?.textContent?.includes('Business hours saved'))

    const token = await apiToken(server)
    const stored = await callApi(server, 'getBusinessTime', { token })
    expect(stored.data).toMatchObject({ start: '22:00', end: '06:00', crossDay: true, autoMode: true })
    expect(stored.data.days.filter((day) => day.selected).map((day) => day.key)).toEqual(WEEK.filter((key) => key !== skipped))
    // The range wraps past midnight, so the two conditions are joined with "or": 23:30 (1410) and
    // 05:59 (359) are open, 06:00 (360) is already closed.
    const shouldBeOpen = now.minutes >= 22 * 60 || now.minutes < 6 * 60
    expect(stored.data.isOpen).toBe(shouldBeOpen)

    // After a reload the form can no longer rely on what was typed, so the values below must come
    // from what was kept.
    await page.reload()
    await waitForPage(page, '/pages/shop/business-time')
    const again = activePage(page)
    await expect.poll(() => again.locator('[data-test=clock]').allTextContents()).toEqual(['22:00', '06:00'])
    expect(await again.locator('[data-test=cross-day]').getAttribute('aria-checked')).toBe('true')
    expect(await again.locator('[data-test=auto-mode]').getAttribute('aria-checked')).toBe('true')
    expect(await again.locator(`[data-test=day-${skipped}]`).getAttribute('aria-pressed')).toBe('false')
    expect(await again.locator('[data-test=status-card]').textContent()).toContain(shouldBeOpen ? 'Within the set hours' : 'Outside the set hours')

    await goTo(page, '/pages/dashboard/index')
    // The hash change alone would keep the app running; the reload makes the dashboard start
    // without anything the hours screen left in memory.
    await page.reload()
    await waitForPage(page, '/pages/dashboard/index')
    await expect.poll(() => activePage(page).locator('[data-test=business-open]').getAttribute('aria-selected')).toBe(String(shouldBeOpen))
  })
})

describe('QR poster', () => {
  test('the symbol on screen and in the saved print-size picture carries the shop link, which opens the shop page; Copy gives the same link', async () => {
    const token = await apiToken(server)
    const link = (await callApi(server, 'getShopQrcode', { token })).data.url
    const shop = (await callApi(server, 'getShopInfo', { token })).data
    // A buyer who scans it reaches the shop's own public page, without signing in.
    const shopPage = await fetch(link, { headers: { 'accept-language': 'my' } })
    expect(shopPage.status).toBe(200)
    expect(await shopPage.text()).toContain(shop.name)
    const page = await openSignedIn('/pages/shop/qrcode')
    const screen = activePage(page)
    const canvas = screen.locator('[data-test=qr-canvas]')
    // 300 is the default width of a canvas, so another width means that the app has sized it for
    // the symbol.
    await page.waitForFunction(() => (document.querySelector('.shell-page--active [data-test=qr-canvas]') as HTMLCanvasElement | null)?.width !== 300)
    // The logo joins the symbol when its picture has loaded.
    await page.waitForTimeout(300)
    const onScreen = await canvas.evaluate((element) => {
      const c = element as HTMLCanvasElement
      return { data: Array.from(c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data), width: c.width, height: c.height }
    })
    expect(decodeQr(onScreen)).toBe(link)

    // The wait is set up before the click and awaited after it, so a download that starts at once
    // is not missed.
    const download = page.waitForEvent('download')
    await screen.locator('[data-test=save-poster]').click()
    const saved = await download
    // Read while it shows: decoding the poster's pixels below can outlast the toast.
    await expect.poll(() => screen.locator('[data-test=inline-toast]').textContent()).toContain('QR code saved to album')
    expect(saved.suggestedFilename()).toMatch(/^shop-qr-.*\.png$/)
    const png = readFileSync(await saved.path())
    const poster = await pngPixels(page, png)
    // A 3:4 portrait, within 0.005: 1748 x 2331 gives 0.7499.
    expect(poster.naturalWidth / poster.naturalHeight).toBeCloseTo(0.75, 2)
    // An A5 sheet's width at 300 dpi, whatever the phone's screen.
    expect(poster.naturalWidth).toBe(1748)
    expect(decodeQr(poster)).toBe(link)

    await screen.locator('[data-test=copy-link]').click()
    await expect.poll(() => screen.locator('[data-test=inline-toast]').textContent()).toContain('Shop QR link copied')
    // Read from the clipboard itself, because the notice alone does not show which text was
    // copied.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link)
  })
})

describe('points account', () => {
  // The locale is fixed, so 1250 becomes "1,250" on any test machine.
  const grouped = (n: number) => n.toLocaleString('en-US')

  test('balance and history match the API; an accepted order adds a deduction; the top-up dialog shows the finance desk', async () => {
    const token = await apiToken(server)
    const account = (await callApi(server, 'getPoints', { token })).data
    // The number of rows on screen is compared with this list's length, so the page size here must
    // yield as many rows as the screen loads.
    const logs = (await callApi(server, 'listPointLogs', { token, query: { page: 1, pageSize: 40 } })).data
    const page = await openSignedIn('/pages/points/index')
    const screen = activePage(page)
    await expect.poll(() => screen.locator('[data-test=balance]').textContent()).toBe(grouped(account.balance))
    expect(await screen.locator('[data-test=remain-orders]').textContent()).toBe(String(account.remainOrders))
    expect(await screen.locator('[data-test=total]').textContent()).toBe(`${logs.total} records`)
    expect(await screen.locator('[data-test^=movement-]').count()).toBe(logs.list.length)
    const first = logs.list[0]!
    // The sign is added by hand to the absolute value, and the minus is the typographic one, not a
    // hyphen: -50 reads "−50" and 1000 reads "+1,000".
    expect(await screen.locator(`[data-test=movement-${first.id}] [data-test=amount]`).textContent()).toBe(
      `${first.amount > 0 ? '+' : '−'}${grouped(Math.abs(first.amount))}`,
    )

    await buyerPlacesOrder(server)
    const [order] = await ordersByStatus(server, token, 'pending')
    // Accepted through the API and not on a screen, so the open points page takes no part in it
    // and has to be reloaded below.
    const accepted = await callApi(server, 'acceptOrder', { token, id: order!.id, body: {} })
    expect(accepted.code).toBe(0)
    // Keeps only the digits of the deduction text, so "-50" gives 50. A text without digits
    // becomes an empty string, then 0, and falls back to 50.
    const deduction = Number(account.deductions.replace(/\D/g, '')) || 50

    await page.reload()
    await waitForPage(page, '/pages/points/index')
    const again = activePage(page)
    // Worked out from the balance read before the order: with 1,250 points and a deduction of 50,
    // the page must show 1,200.
    await expect.poll(() => again.locator('[data-test=balance]').textContent()).toBe(grouped(account.balance - deduction))
    expect(await again.locator('[data-test=total]').textContent()).toBe(`${logs.total + 1} records`)
    // The new deduction is expected as the first row, so this also checks that the history runs
    // from newest to oldest.
    const newest = again.locator('[data-test^=movement-]').first()
    expect(await newest.locator('[data-test=amount]').textContent()).toBe(`−${grouped(deduction)}`)
    expect(await newest.locator('[data-test=type]').textContent()).toBe('Order fulfilment deduction')

    await again.locator('[data-test=top-up]').click()
    const dialog = page.locator('[data-test=contact-dialog]')
    await dialog.waitFor()
    expect(await dialog.locator('[data-test=hotline]').textContent()).toBe('+95 9 000 000 000')
    await dialog.locator('[data-test=copy-hotline]').click()
    await expect.poll(() => dialog.locator('[data-test=copy-hotline]').textContent()).toContain('Copied to clipboard')
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('+95 9 000 000 000')
    // Nothing here closes the dialog; it must leave the page by itself after the copy.
    await dialog.waitFor({ state: 'detached', timeout: 5_000 })
  })
})

describe('the shop screens in Chinese and in Burmese', () => {
  test.each([['zh'], ['my']] as const)('%s: shop info, business hours, QR poster and points show no raw catalogue key', async (lang) => {
    const page = await openSignedIn('/pages/shop/info', { lang })
    // Leftover keys are gathered by screen and compared once at the end, so a failure lists every
    // affected screen and not just the first.
    const screens: Record<string, string[]> = {}
    // The ready selector shows that the screen has its content, and the idle network that late
    // answers are in. Reading sooner could miss a raw key that appears with them.
    const read = async (name: string, ready: string) => {
      await activePage(page).locator(ready).first().waitFor()
      await page.waitForLoadState('networkidle')
      screens[name] = rawKeysIn(await readableText(page))
    }
    await read('info', '[data-test=name]')
    await goTo(page, '/pages/shop/business-time')
    await read('businessTime', '[data-test=day-mon]')
    await goTo(page, '/pages/shop/qrcode')
    await read('qrcode', '[data-test=merchant-code]')
    await goTo(page, '/pages/points/index')
    await read('points', '[data-test^=movement-]')
    await activePage(page).locator('[data-test=rules]').click()
    // The dialog's text is read from the dialog itself, so that a key found there is listed under
    // the rules and not under the points page.
    screens.rules = rawKeysIn((await page.locator('[data-test=rules-dialog]').innerText()) ?? '')
    expect(screens).toEqual({ info: [], businessTime: [], qrcode: [], points: [], rules: [] })
  })
})
