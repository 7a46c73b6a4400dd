/**
 * The map picker in Chromium: with a map style served on loopback (a style document and a GeoJSON source, as
 * the provider's would be) the map draws on the shop-info screen, a tap picks a point, the caption shows it and
 * the address comes from a reverse-geocoding stub answering in the provider's shape. Without map settings the
 * screen works and no map code is fetched.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http'
import { join } from 'node:path'
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { buildDir, launchBrowser, openApp, repoRoot, signIn, startServer, type TestServer } from './harness.ts'
import { activePage, waitForPage } from './flows.ts'

/**
 * Resolves when the child process exits with code 0 and rejects otherwise, so a failed client
 * build fails `beforeAll`.
 */
const run = promisify(execFile)
const MAP_KEY = 'loopback-key'
/**
 * The stub sends this as `Title` and the same text plus ", Myanmar" as the label, so an exact
 * match in the address field rules out the unchanged label.
 */
const GEOCODED = 'No. 12, Strand Road, Yangon'

/**
 * `geocodeRequests` is the live array that the request handler appends to; tests read it directly.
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
  const geocodeRequests: MapStub['geocodeRequests'] = []
  // Filled in only once the server is listening. The handler reads the variable at request time,
  // so the style it sends carries the real port.
  let origin = ''
  const server: Server = createServer(async (request, response) => {
    const url = new URL(request.url ?? '/', origin)
    // The app is served from another port, hence another origin, so without these headers the
    // browser would withhold the answers from the page.
    const send = (status: number, body: unknown) => {
      response.writeHead(status, {
        'Content-Type': 'application/json',
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Allow-Headers': 'Content-Type',
        'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
      })
      response.end(body === null ? '' : JSON.stringify(body))
    }
    // A cross-origin POST with a JSON body is preceded by an OPTIONS preflight. It is answered
    // before any path is looked at; a 404 here would stop the POST from being sent.
    if (request.method === 'OPTIONS') return send(204, null)
    if (url.pathname === '/style.json') {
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
      // Positions are longitude first, and the ring repeats its first point to close. The area
      // spans 96.1 to 96.25 east and 16.8 to 16.9 north, around the 96.1313, 16.8409 used in the
      // test.
      return send(200, {
        type: 'FeatureCollection',
        features: [{ type: 'Feature', properties: {}, geometry: { type: 'Polygon', coordinates: [[[96.1, 16.8], [96.25, 16.8], [96.25, 16.9], [96.1, 16.9], [96.1, 16.8]]] } }],
      })
    }
    if (url.pathname === '/v2/reverse-geocode' && request.method === 'POST') {
      // Recorded before the answer goes out, so a test that sees the address filled in can rely on
      // the entry being there.
      geocodeRequests.push({ url: url.pathname + url.search, body: JSON.parse(await readBody(request)) })
      return send(200, { ResultItems: [{ PlaceType: 'PointAddress', Title: GEOCODED, Address: { Label: `${GEOCODED}, Myanmar` } }] })
    }
    send(404, { message: 'not found' })
  })
  // Port 0 lets the system choose a free port, which `address()` can report only after listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address()
  origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  return { origin, geocodeRequests, close: () => new Promise((resolve) => server.close(() => resolve())) }
}

/** The app built with the loopback provider as its map settings. */
async function buildWithMap(stub: MapStub): Promise<string> {
  // The process id keeps test runs going on at the same time out of each other's output folder.
  const outDir = join(buildDir, `map-dist-${process.pid}`)
  // Vite writes `VITE_` variables into the bundle at build time, so these settings need a build of
  // their own, made after the stub's port is known.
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

let browser: Browser
let stub: MapStub
let mapServer: TestServer
let plainServer: TestServer

beforeAll(async () => {
  browser = await launchBrowser()
  stub = await startMapStub()
  // The build needs the stub's origin but the plain server needs neither, so those two run side by
  // side; `mapServer` has to wait for the finished folder.
  const [dist, plain] = await Promise.all([buildWithMap(stub), startServer()])
  plainServer = plain
  mapServer = await startServer({ CLIENT_DIST: dist })
})

afterAll(async () => {
  // The optional calls let clean-up run when `beforeAll` failed halfway. The browser goes first,
  // so its open connections do not hold up the servers' closing.
  await browser?.close()
  await Promise.all([mapServer?.close(), plainServer?.close(), stub?.close()])
})

/** Signs in and opens shop info through the address bar, recording every script the page fetches. */
async function openShopInfo(server: TestServer): Promise<{ page: Page; scripts: string[]; close: () => Promise<void> }> {
  const app = await openApp(browser, server)
  const scripts: string[] = []
  // Attached before sign-in and the move to shop info, so scripts loaded on demand along the way
  // are recorded.
  app.page.on('request', (request) => {
    if (request.resourceType() === 'script' || /\.m?js(\?|$)/.test(new URL(request.url()).pathname)) scripts.push(request.url())
  })
  await signIn(app.page)
  // Changing only the hash keeps the document loaded, and with it the signed-in page.
  await app.page.evaluate(() => (window.location.hash = '#/pages/shop/info'))
  await waitForPage(app.page, '/pages/shop/info')
  await activePage(app.page).locator('[data-test=name]').waitFor()
  return { page: app.page, scripts, close: () => app.context.close() }
}

describe('map picker', () => {
  test('draws the loopback style, picks a tapped point and fills a blank address from reverse geocoding', async () => {
    const { page, scripts, close } = await openShopInfo(mapServer)
    const screen = activePage(page)
    const canvas = screen.locator('[data-test=map-canvas] canvas.maplibregl-canvas')
    await canvas.waitFor({ timeout: 20_000 })
    // Also shows that the library's name is visible in the script URLs, which gives the empty list
    // in the other test its meaning.
    expect(scripts.some((url) => /maplibre-gl/.test(url))).toBe(true)
    await expect.poll(() => screen.locator('[data-test=map-status]').textContent()).toBe('Tap the map to pick a point')
    // The style has drawn: the map's own loaded flag and the attribution with the custom text.
    await page.waitForFunction(() => document.querySelector('.maplibregl-map') !== null && document.querySelector('.maplibregl-ctrl-attrib')?.textContent?.includes('GrabMaps · Amazon Location'))
    await expect.poll(() => screen.locator('.maplibregl-marker').count()).toBe(1)
    expect(await screen.locator('.maplibregl-ctrl-zoom-in').count()).toBe(1)
    expect(await screen.locator('.maplibregl-ctrl-compass').count()).toBe(0)

    await screen.locator('[data-test=address]').fill('')
    // `page.mouse.click` takes viewport coordinates and does not scroll by itself, so the canvas
    // is brought into view before its box is measured.
    await screen.locator('[data-test=map-canvas]').evaluate((element) => element.scrollIntoView({ block: 'center' }))
    const box = (await canvas.boundingBox())!
    // On a 400 x 300 canvas this is the point 300,210: 100 px right of the centre and 60 px below
    // it.
    await page.mouse.click(box.x + box.width * 0.75, box.y + box.height * 0.7)
    await expect.poll(() => screen.locator('[data-test=address]').inputValue(), { timeout: 10_000 }).toBe(GEOCODED)

    const caption = (await screen.locator('[data-test=map-caption]').textContent()) ?? ''
    // The caption is latitude first: "16.83000, 96.14000" gives 16.83 and 96.14. An empty caption
    // leaves `lng` undefined, which fails the finite check.
    const [lat, lng] = caption.split(',').map((part) => Number(part.trim()))
    expect(Number.isFinite(lat) && Number.isFinite(lng)).toBe(true)
    // The tap lies right of and below the centre (the shop's stored point): east and south of it.
    expect(lng).toBeGreaterThan(96.1313)
    expect(lat).toBeLessThan(16.8409)
    // Exactly one request: the tap asks once, and opening the map with its stored point asks
    // nothing.
    expect(stub.geocodeRequests).toHaveLength(1)
    const [request] = stub.geocodeRequests
    expect(request.url).toBe(`/v2/reverse-geocode?key=${MAP_KEY}`)
    const body = request.body as { QueryPosition: [number, number]; MaxResults: number }
    expect(body.MaxResults).toBe(1)
    // The request carries longitude first, the reverse of the caption. Four digits allow a
    // difference below 0.00005, enough to absorb the caption's rounding to five decimals.
    expect(body.QueryPosition[0]).toBeCloseTo(lng, 4)
    expect(body.QueryPosition[1]).toBeCloseTo(lat, 4)
    await close()
  })

  test('without map settings the screen works on the caption line alone and fetches no map code', async () => {
    const { page, scripts, close } = await openShopInfo(plainServer)
    const screen = activePage(page)
    expect(await screen.locator('[data-test=map-status]').textContent()).toBe('Amazon Location not configured')
    expect(await screen.locator('[data-test=map-canvas]').count()).toBe(0)
    expect(await screen.locator('[data-test=map-caption]').textContent()).toMatch(/^\d+\.\d{5}, \d+\.\d{5}$/)
    await screen.locator('[data-test=phone]').fill('09111222333')
    await screen.locator('[data-test=save]').click()
    await expect.poll(() => screen.locator('[data-test=inline-toast]').textContent()).toContain('Shop profile saved')
    // Checked last, so a map script fetched late, during editing or saving, would show up too.
    expect(scripts.filter((url) => /maplibre/.test(url))).toEqual([])
    await close()
  })
})
