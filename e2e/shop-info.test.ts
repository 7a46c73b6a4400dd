/**
 * Shop info and the map picker in Chromium. The map style is served on loopback (a style document and a GeoJSON
 * source, as the provider's would be) with a reverse-geocoding stub answering in the provider's shape: the map
 * draws, a tap picks a point and fills a blank address. The profile edited on screen (a pasted address, a picked
 * point, an uploaded storefront photo) is what a reload and the dashboard show. Without map settings the screen
 * works and no map code is fetched.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { buildDir, launchBrowser, openApp, repoRoot, signIn, startServer, type TestServer } from './harness.ts'
import { activePage, waitForPage } from './flows.ts'
import { apiToken, callApi, present } from './api.ts'
import { makePictureFixtures, type PictureFixtures } from './pictures.ts'

/**
 * The promise rejects when the command exits with a non-zero code, so a failed build stops
 * beforeAll instead of leaving the tests to run against a missing app.
 */
const run = promisify(execFile)
/**
 * Built into the app as its map key and expected back as the key parameter of the geocoding
 * request.
 */
const MAP_KEY = 'loopback-key'
/**
 * The stub sends this as Title and the same text plus ", Myanmar" as Label. The tests expect
 * exactly this text in the address field, so they also pin which of the two the app takes.
 */
const GEOCODED = 'No. 12, Strand Road, Yangon'

/**
 * geocodeRequests is the live array the server appends to, not a copy. It is never emptied between
 * tests, so a test that wants its own requests has to note the length first.
 */
interface MapStub {
  origin: string
  geocodeRequests: { url: string; body: unknown }[]
  close(): Promise<void>
}

async function readBody(request: IncomingMessage): Promise<string> {
  let text = ''
  for await (const chunk of request) text += chunk
  return text
}

/** The provider on loopback: a style with a background and a GeoJSON area, and the reverse-geocoding answer. */
async function startMapStub(): Promise<MapStub> {
  // The request handler closes over both variables. origin stays empty until the port is known
  // below, and is read again at each request, so the style can name the final address of its own
  // GeoJSON source.
  const geocodeRequests: MapStub['geocodeRequests'] = []
  let origin = ''
  const server: Server = createServer(async (request, response) => {
    const url = new URL(request.url ?? '/', origin)
    // The app's page comes from another port and therefore another origin, so without these
    // headers the browser would withhold the answers from it. A null body is sent as an empty one.
    const send = (status: number, body: unknown) => {
      response.writeHead(status, {
        'Content-Type': 'application/json',
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Allow-Headers': 'Content-Type',
        'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
      })
      response.end(body === null ? '' : JSON.stringify(body))
    }
    // Before a cross-origin POST with a JSON content type the browser asks for permission with
    // OPTIONS. It has to be answered here, or the geocoding request itself would never be sent.
    if (request.method === 'OPTIONS') return send(204, null)
    if (url.pathname === '/style.json') {
      // No layer draws text or icons, so the style needs no glyph or sprite address and the map
      // has nothing to load from elsewhere.
      return send(200, {
        version: 8,
        name: 'loopback',
        sources: { area: { type: 'geojson', data: `${origin}/area.geojson` } },
        layers: [
          { id: 'land', type: 'background', paint: { 'background-color': '#e8efe4' } },
          { id: 'area', type: 'fill', source: 'area', paint: { 'fill-color': '#9ec3e6', 'fill-opacity': 0.8 } },
        ],
      })
    }
    if (url.pathname === '/area.geojson') {
      // GeoJSON puts longitude first: the rectangle spans 96.1 to 96.25 east and 16.8 to 16.9
      // north. A polygon ring must be closed, hence the first corner repeated at the end.
      return send(200, {
        type: 'FeatureCollection',
        features: [{ type: 'Feature', properties: {}, geometry: { type: 'Polygon', coordinates: [[[96.1, 16.8], [96.25, 16.8], [96.25, 16.9], [96.1, 16.9], [96.1, 16.8]]] } }],
      })
    }
    if (url.pathname === '/v2/reverse-geocode' && request.method === 'POST') {
      // Recorded before the answer goes out, so once a test sees the geocoded address on screen,
      // its request is already in the list.
      geocodeRequests.push({ url: url.pathname + url.search, body: JSON.parse(await readBody(request)) })
      return send(200, { ResultItems: [{ PlaceType: 'PointAddress', Title: GEOCODED, Address: { Label: `${GEOCODED}, Myanmar` } }] })
    }
    send(404, { message: 'not found' })
  })
  // Port 0 lets the system choose a free port, so parallel runs do not collide; the real number
  // can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  // address() can also be a string (a pipe) or null (not listening) by its type, so the check
  // narrows it to the object that carries the port.
  const address = server.address()
  origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  return { origin, geocodeRequests, close: () => new Promise((resolve) => server.close(() => resolve())) }
}

/** The app built with the loopback provider as its map settings. */
async function buildWithMap(stub: MapStub): Promise<string> {
  // The process id in the name keeps two runs at the same time from emptying each other's build.
  const outDir = join(buildDir, `map-dist-${process.pid}`)
  // Vite writes the VITE_ variables into the bundle while building, so the stub must already be
  // listening: its port becomes part of the built files. Another port would need another build.
  await run(join(repoRoot, 'node_modules', '.bin', 'vite'), ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: join(repoRoot, 'client'),
    env: {
      ...process.env,
      VITE_MAP_STYLE_URL: `${stub.origin}/style.json`,
      VITE_MAP_API_KEY: MAP_KEY,
      VITE_MAP_GEOCODE_URL: `${stub.origin}/v2/reverse-geocode`,
    },
  })
  return outDir
}

/**
 * Filled in by beforeAll and shared by the tests of both groups, so what one test saves on
 * mapServer is there for the next.
 */
let browser: Browser
let stub: MapStub
let mapServer: TestServer
let plainServer: TestServer
let fixtureDir: string
let pictures: PictureFixtures

// The order matters: the pictures need the browser, the build needs the stub's address, and
// mapServer needs the finished build. The plain server depends on none of these, so it starts
// while the build runs.
beforeAll(async () => {
  browser = await launchBrowser()
  stub = await startMapStub()
  fixtureDir = mkdtempSync(join(tmpdir(), 'shop-info-pictures-'))
  pictures = await makePictureFixtures(browser, fixtureDir)
  const [dist, plain] = await Promise.all([buildWithMap(stub), startServer()])
  plainServer = plain
  // The pages' content-security policy lets the app reach the map provider named in the server's settings only.
  mapServer = await startServer({ CLIENT_DIST: dist, MAP_ORIGINS: stub.origin })
})

afterAll(async () => {
  // The browser goes first, so that its connections do not keep the servers from finishing their
  // close. The optional calls cover a setup that failed halfway and left some of these unset.
  await browser?.close()
  await Promise.all([mapServer?.close(), plainServer?.close(), stub?.close()])
  if (fixtureDir) rmSync(fixtureDir, { recursive: true, force: true })
})

/** Signs in and opens shop info through the address bar, recording every script the page fetches and every page error. */
async function openShopInfo(server: TestServer): Promise<{ page: Page; scripts: string[]; close: () => Promise<void> }> {
  const app = await openApp(browser, server)
  // Reading the clipboard from a page needs this permission; a headless run has nobody to answer a
  // prompt.
  await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.origin })
  const scripts: string[] = []
  // Listening starts after openApp has returned, so the list holds the scripts requested from
  // sign-in on, not those of the opening before it.
  app.page.on('request', (request) => {
    // The path is tested as well, so a .js or .mjs file requested under another resource type is
    // still counted.
    if (request.resourceType() === 'script' || /\.m?js(\?|$)/.test(new URL(request.url()).pathname)) scripts.push(request.url())
  })
  await signIn(app.page)
  // Changing the hash moves within the running app; the document is not loaded again.
  await app.page.evaluate(() => (window.location.hash = '#/pages/shop/info'))
  await waitForPage(app.page, '/pages/shop/info')
  // The stored profile has arrived once the name shows.
  await expect.poll(() => activePage(app.page).locator('[data-test=name]').inputValue()).not.toBe('')
  // Closing checks that nothing failed uncaught and that the content-security policy refused nothing.
  const close = async (): Promise<void> => {
    // Messages rather than error objects, so a failure prints readable text. The context is closed
    // before the check, so a failing check does not leave it open.
    const errors = app.pageErrors.map((error) => error.message)
    await app.context.close()
    expect(errors, 'page errors and policy refusals').toEqual([])
  }
  return { page: app.page, scripts, close }
}

/** Taps the map's canvas at a share of its width and height. */
async function tapMap(page: Page, x: number, y: number): Promise<void> {
  const screen = activePage(page)
  // page.mouse works in viewport coordinates and does not scroll by itself, unlike a locator's
  // click, so the map has to be in view before its box is measured.
  await screen.locator('[data-test=map-canvas]').evaluate((element) => element.scrollIntoView({ block: 'center' }))
  const box = (await screen.locator('[data-test=map-canvas] canvas.maplibregl-canvas').boundingBox())!
  // The shares are added to the canvas's corner: with a canvas of 300 by 200 at (20, 100), shares
  // 0.25 and 0.3 click at (95, 160).
  await page.mouse.click(box.x + box.width * x, box.y + box.height * y)
}

const toastText = (page: Page) => activePage(page).locator('[data-test=inline-toast]').textContent()

// These groups run in file order against the same servers. This first test moves the shop's stored
// point, and the picker test below starts from wherever it was left.
describe('shop info', () => {
  test('name, phone, a pasted address, a picked point and a storefront photo are kept and shown after a reload', async () => {
    const { page, close } = await openShopInfo(mapServer)
    const screen = activePage(page)
    await screen.locator('[data-test=map-canvas] canvas.maplibregl-canvas').waitFor({ timeout: 20_000 })
    await screen.locator('[data-test=name]').fill('Golden Rice Hlaing Depot')
    await screen.locator('[data-test=phone]').fill('09 777 123 456')
    // The spaces on both sides are deliberate: the field is expected to hold the text without
    // them.
    await page.evaluate(() => navigator.clipboard.writeText('  Warehouse 7, Gate 2, Bayint Naung Road  '))
    await screen.locator('[data-test=paste]').click()
    await expect.poll(() => screen.locator('[data-test=address]').inputValue()).toBe('Warehouse 7, Gate 2, Bayint Naung Road')
    expect(await toastText(page)).toContain('Address imported from clipboard')

    // A typed address is not replaced by the geocoded one; the point is taken.
    await tapMap(page, 0.25, 0.3)
    // Comparing with zero works because no earlier test in this file has tapped the map.
    await expect.poll(() => stub.geocodeRequests.length).toBeGreaterThan(0)
    // Waits for the caption to leave this starting pair, so that the text read next is the picked
    // point. It relies on the shop's point being this pair before the tap.
    await expect.poll(() => screen.locator('[data-test=map-caption]').textContent()).not.toBe('16.84090, 96.13130')
    const caption = (await screen.locator('[data-test=map-caption]').textContent()) ?? ''
    expect(await screen.locator('[data-test=address]').inputValue()).toBe('Warehouse 7, Gate 2, Bayint Naung Road')

    // The wait is set up before the click and awaited after it; set up later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser')
    await screen.locator('[data-test=change-photo]').click()
    await (await chooser).setFiles(pictures.smallPng)
    await expect.poll(() => toastText(page), { timeout: 15_000 }).toContain('Storefront photo updated')
    const cover = await screen.locator('[data-test=cover]').getAttribute('src')
    expect(cover).toMatch(/\/uploads\/merchant\/shop\//)

    await screen.locator('[data-test=save]').click()
    await expect.poll(() => toastText(page)).toContain('Shop profile saved')

    // Reads the profile back through the API, so the check covers what the server stored and not
    // just what the screen still holds.
    const token = await apiToken(mapServer)
    const stored = await callApi(mapServer, 'getShopInfo', { token })
    expect(stored.data).toMatchObject({ name: 'Golden Rice Hlaing Depot', phone: '09 777 123 456', address: 'Warehouse 7, Gate 2, Bayint Naung Road', logo: cover })
    // The caption reads latitude, then longitude, with five decimals. The stored numbers are
    // formatted the same way, so 16.8409 compares as 16.84090.
    expect(`${present(stored.data.latitude, 'latitude').toFixed(5)}, ${present(stored.data.longitude, 'longitude').toFixed(5)}`).toBe(caption)

    await page.reload()
    await waitForPage(page, '/pages/shop/info')
    const again = activePage(page)
    // The fields are empty until the profile arrives, so the name is polled first; the others can
    // then be read once.
    await expect.poll(() => again.locator('[data-test=name]').inputValue()).toBe('Golden Rice Hlaing Depot')
    expect(await again.locator('[data-test=phone]').inputValue()).toBe('09 777 123 456')
    expect(await again.locator('[data-test=address]').inputValue()).toBe('Warehouse 7, Gate 2, Bayint Naung Road')
    expect(await again.locator('[data-test=map-caption]').textContent()).toBe(caption)
    expect(await again.locator('[data-test=cover]').getAttribute('src')).toBe(cover)

    await page.evaluate(() => (window.location.hash = '#/pages/dashboard/index'))
    await waitForPage(page, '/pages/dashboard/index')
    await expect.poll(() => activePage(page).locator('[data-test=shop-name]').textContent()).toBe('Golden Rice Hlaing Depot')
    await close()
  })
})

describe('map picker', () => {
  test('draws the loopback style, picks a tapped point and fills a blank address from reverse geocoding', async () => {
    const { page, scripts, close } = await openShopInfo(mapServer)
    const screen = activePage(page)
    const canvas = screen.locator('[data-test=map-canvas] canvas.maplibregl-canvas')
    // The centre is read from the screen before any tap, because the previous test has changed the
    // stored point. Number ignores the space after the comma.
    const [centreLat, centreLng] = ((await screen.locator('[data-test=map-caption]').textContent()) ?? '').split(',').map(Number)
    const centre = { lat: centreLat, lng: centreLng }
    await canvas.waitFor({ timeout: 20_000 })
    // Shows that the recorder does see the map code when it is fetched, which gives the empty
    // result in the last test its meaning.
    expect(scripts.some((url) => /maplibre-gl/.test(url))).toBe(true)
    await expect.poll(() => screen.locator('[data-test=map-status]').textContent()).toBe('Tap the map to pick a point')
    // The style has drawn: the map's own loaded flag and the attribution with the custom text.
    await page.waitForFunction(() => document.querySelector('.maplibregl-map') !== null && document.querySelector('.maplibregl-ctrl-attrib')?.textContent?.includes('GrabMaps · Amazon Location'))
    await expect.poll(() => screen.locator('.maplibregl-marker').count()).toBe(1)
    expect(await screen.locator('.maplibregl-ctrl-zoom-in').count()).toBe(1)
    expect(await screen.locator('.maplibregl-ctrl-compass').count()).toBe(0)

    // The address must be blank first, since a typed one is kept when a point is picked.
    await screen.locator('[data-test=address]').fill('')
    // The list still holds requests from earlier tests, so this test's own request is found by its
    // position after this count.
    const requestsBefore = stub.geocodeRequests.length
    await tapMap(page, 0.75, 0.7)
    await expect.poll(() => screen.locator('[data-test=address]').inputValue(), { timeout: 10_000 }).toBe(GEOCODED)

    const caption = (await screen.locator('[data-test=map-caption]').textContent()) ?? ''
    const [lat, lng] = caption.split(',').map((part) => Number(part.trim()))
    expect(Number.isFinite(lat) && Number.isFinite(lng)).toBe(true)
    // The tap lies right of and below the centre (the shop's stored point): east and south of it.
    expect(lng).toBeGreaterThan(centre.lng)
    expect(lat).toBeLessThan(centre.lat)
    // Exactly one more: a single tap must cost a single geocoding call.
    expect(stub.geocodeRequests).toHaveLength(requestsBefore + 1)
    const request = stub.geocodeRequests[requestsBefore]
    expect(request.url).toBe(`/v2/reverse-geocode?key=${MAP_KEY}`)
    const body = request.body as { QueryPosition: [number, number]; MaxResults: number }
    expect(body.MaxResults).toBe(1)
    // QueryPosition holds longitude first, the reverse of the caption. Four digits allow a
    // difference below 0.00005, which leaves room for the caption's rounding to five decimals.
    expect(body.QueryPosition[0]).toBeCloseTo(lng, 4)
    expect(body.QueryPosition[1]).toBeCloseTo(lat, 4)
    await close()
  })

  test('on the registration form a tap gives the application its point and fills the blank address', async () => {
    // Uses openApp directly, because openShopInfo signs in and registration starts from the
    // signed-out login page.
    const app = await openApp(browser, mapServer)
    const { page } = app
    await waitForPage(page, '/pages/user/login')
    await activePage(page).locator('.login__register').click()
    await waitForPage(page, '/pages/user/register')
    const form = activePage(page)
    // A new account for each run: the last six digits of the millisecond clock, so a time ending
    // in 123456 gives 0966123456. The digits repeat after about 17 minutes.
    const account = `0966${String(Date.now()).slice(-6)}`
    await form.locator('[data-test=phone]').fill(account)
    await form.locator('[data-test=shop-name]').fill('Strand Road Rice')
    await form.locator('[data-test=password]').fill('strand2026')
    await form.locator('[data-test=confirmation]').fill('strand2026')
    await form.locator('[data-test=map-canvas] canvas.maplibregl-canvas').waitFor({ timeout: 20_000 })
    // A tap counts only once the map has drawn.
    await expect.poll(() => form.locator('[data-test=map-status]').textContent(), { timeout: 20_000 }).toBe('Tap the map to pick a point')
    await tapMap(page, 0.6, 0.6)
    await expect.poll(() => form.locator('[data-test=address]').inputValue(), { timeout: 10_000 }).toBe(GEOCODED)
    // The point is read before submitting, since submitting leaves the form and its caption.
    const [lat, lng] = ((await form.locator('[data-test=map-caption]').textContent()) ?? '').split(',').map((part) => Number(part.trim()))
    expect(Number.isFinite(lat) && Number.isFinite(lng)).toBe(true)
    await form.locator('[data-test=submit]').click()
    await waitForPage(page, '/pages/user/login')

    // The reference server approves at once in its default demo mode, so the new shop can be read back.
    const token = await apiToken(mapServer, account, 'strand2026')
    const stored = await callApi(mapServer, 'getShopInfo', { token })
    expect(stored.data.address).toBe(GEOCODED)
    // Both sides go through toFixed(5), so the stored value is compared at the precision the
    // caption showed.
    expect(present(stored.data.latitude, 'latitude').toFixed(5)).toBe(lat.toFixed(5))
    expect(present(stored.data.longitude, 'longitude').toFixed(5)).toBe(lng.toFixed(5))
    await app.context.close()
  })

  test('without map settings the screen works on the caption line alone and fetches no map code', async () => {
    const { page, scripts, close } = await openShopInfo(plainServer)
    const screen = activePage(page)
    expect(await screen.locator('[data-test=map-status]').textContent()).toBe('The map is not available; type the address instead')
    expect(await screen.locator('[data-test=map-canvas]').count()).toBe(0)
    // The pattern requires five decimals and has no room for a minus sign, so it fits shops north
    // of the equator and east of Greenwich.
    expect(await screen.locator('[data-test=map-caption]').textContent()).toMatch(/^\d+\.\d{5}, \d+\.\d{5}$/)
    await screen.locator('[data-test=phone]').fill('09111222333')
    // Saving has to work without the map, with the point left as it was.
    await screen.locator('[data-test=save]').click()
    await expect.poll(() => screen.locator('[data-test=inline-toast]').textContent()).toContain('Shop profile saved')
    expect(scripts.filter((url) => /maplibre/.test(url))).toEqual([])
    await close()
  })
})
