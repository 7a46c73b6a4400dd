/**
 * The installable app in Chromium: the browser finds nothing that keeps it from installing; with the server
 * stopped a reload still opens the dashboard with the last figures, marked offline, and with the server back
 * the figures are fresh again within one refresh; a new version waits for the merchant's tap.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { chromium, type Browser, type Page } from 'playwright-core'
import { apiToken } from './api.ts'
import { TOKEN_KEY, activePage, waitForPage } from './flows.ts'
import { CHROMIUM_ARGS, chromiumPath, clientDist, launchBrowser, openApp, startServer, type TestServer } from './harness.ts'

/** The dashboard's figure refresh period: the figures are fresh again within one of it. */
const FIGURES_INTERVAL = 20_000
const DASHBOARD = '/pages/dashboard/index'

let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
})

/** Waits until the service worker controls the page (it registers once the first page is on screen). */
async function controlledBySw(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  // The first start is not taken over mid-way: the next load is the worker's.
  await page.reload()
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
}

const freshness = (page: Page) => activePage(page).locator('[data-test="figures-freshness"]')

describe('the installable app', () => {
  let server: TestServer

  beforeAll(async () => {
    server = await startServer()
  })

  afterAll(async () => {
    await server?.close()
  })

  test('Chromium finds no installability error, and the manifest names the app, its icons and its colour', async () => {
    // A browser profile of its own: Chromium never offers to install from a private (incognito) window.
    const profile = mkdtempSync(join(tmpdir(), 'merchant-install-'))
    const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), args: CHROMIUM_ARGS, headless: true })
    try {
      const page = context.pages()[0] ?? (await context.newPage())
      const pageErrors: Error[] = []
      page.on('pageerror', (error) => pageErrors.push(error))
      await page.goto(server.origin + '/')
      await waitForPage(page, '/pages/user/login')
      await controlledBySw(page)
      const cdp = await context.newCDPSession(page)
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
      expect(installabilityErrors).toEqual([])
      const manifest = (await (await page.request.get(server.origin + '/manifest.webmanifest')).json()) as Record<string, unknown>
      expect(manifest).toMatchObject({ name: 'Quennet Workbench', display: 'standalone', theme_color: '#FF6B35' })
      expect(pageErrors.map((error) => error.message)).toEqual([])
    } finally {
      await context.close()
      rmSync(profile, { recursive: true, force: true })
    }
  })

  test('the worker answers the app shell only: API answers always come from the server', async () => {
    const token = await apiToken(server)
    const { context, page, pageErrors } = await openApp(browser, server, { storage: { [TOKEN_KEY]: token } })
    await waitForPage(page, DASHBOARD)
    await controlledBySw(page)
    const cached = await page.evaluate(async () => {
      const urls: string[] = []
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname)
      }
      return urls
    })
    expect(cached).toContain('/index.html')
    expect(cached.filter((path) => /^\/(api|ws|upload)/.test(path))).toEqual([])
    expect(pageErrors.map((error) => error.message)).toEqual([])
    await context.close()
  })

  test('server stopped: a reload opens the dashboard with the last figures, marked offline; server back: fresh within one refresh', async () => {
    const token = await apiToken(server)
    const { context, page, pageErrors } = await openApp(browser, server, { storage: { [TOKEN_KEY]: token } })
    await waitForPage(page, DASHBOARD)
    await controlledBySw(page)
    const orders = activePage(page).locator('[data-test="today-orders"]')
    const name = activePage(page).locator('[data-test="shop-name"]')
    await page.waitForFunction(() => document.querySelector('.shell-page--active [data-test="shop-name"]')?.textContent?.trim())
    await expect.poll(() => freshness(page).count()).toBe(0)
    const shown = { orders: (await orders.textContent())?.trim(), name: (await name.textContent())?.trim() }

    await server.stop()
    await page.reload()
    await waitForPage(page, DASHBOARD)
    await freshness(page).and(page.locator('[data-freshness="offline"]')).waitFor({ timeout: 15_000 })
    expect((await freshness(page).textContent())?.trim()).toContain('Offline')
    expect((await orders.textContent())?.trim()).toBe(shown.orders)
    expect((await name.textContent())?.trim()).toBe(shown.name)

    await server.restart()
    await freshness(page).waitFor({ state: 'detached', timeout: FIGURES_INTERVAL + 5_000 })
    expect((await orders.textContent())?.trim()).toBe(shown.orders)
    expect(pageErrors.map((error) => error.message)).toEqual([])
    await context.close()
  }, 90_000)
})

describe('a new version', () => {
  let dist: string
  let server: TestServer

  beforeAll(async () => {
    // A copy of the build this test can change, as a new release would.
    dist = mkdtempSync(join(tmpdir(), 'merchant-release-'))
    cpSync(clientDist, dist, { recursive: true })
    server = await startServer({ CLIENT_DIST: dist })
  })

  afterAll(async () => {
    await server?.close()
    rmSync(dist, { recursive: true, force: true })
  })

  // The tap is also the page's first touch, which loads the alert sounds: the app lets go of them before it
  // asks the new version to take over, since a media element holding a file the old worker served keeps that
  // worker from ever handing over.
  test.each([
    { when: 'the tap is the first touch', touchedBefore: false },
    { when: 'the sounds were unlocked by an earlier touch', touchedBefore: true },
  ])('installs in the background, waits for the merchant, and takes over on "update" ($when)', async ({ touchedBefore }) => {
    const token = await apiToken(server)
    const { context, page, pageErrors } = await openApp(browser, server, { storage: { [TOKEN_KEY]: token } })
    await waitForPage(page, DASHBOARD)
    await controlledBySw(page)
    if (touchedBefore) {
      await activePage(page).locator('[data-test="shop-name"]').click()
      await page.waitForTimeout(1000)
    }

    // The release: a worker that differs by a byte (its compressed copies go with the old one).
    const worker = join(dist, 'sw.js')
    writeFileSync(worker, readFileSync(worker, 'utf8') + '\n// release 2\n')
    rmSync(worker + '.br', { force: true })
    rmSync(worker + '.gz', { force: true })

    // A mark of the running page: a reload of the app would lose it.
    await page.evaluate(() => ((window as unknown as { __still: boolean }).__still = true))
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((registration) => registration?.update()))
    const banner = page.locator('[data-test="app-update"]')
    await banner.waitFor({ timeout: 15_000 })
    expect(await banner.textContent()).toContain('A new version is ready')
    expect(await page.evaluate(() => (window as unknown as { __still?: boolean }).__still)).toBe(true)
    const isWaiting = () => page.evaluate(() => navigator.serviceWorker.getRegistration().then((registration) => Boolean(registration?.waiting)))
    expect(await isWaiting()).toBe(true)
    const box = await page.locator('[data-test="app-update-apply"]').boundingBox()
    expect(box && box.height >= 44 && box.width >= 44).toBe(true)

    await Promise.all([page.waitForEvent('load'), page.locator('[data-test="app-update-apply"]').click()])
    await waitForPage(page, DASHBOARD)
    expect(await page.evaluate(() => (window as unknown as { __still?: boolean }).__still)).toBeUndefined()
    expect(await isWaiting()).toBe(false)
    expect(pageErrors.map((error) => error.message)).toEqual([])
    await context.close()
  }, 60_000)
})
