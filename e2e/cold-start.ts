/**
 * Cold-start measuring shared by the browser budget test and e2e/scripts/measure-cold-start.ts: a fresh
 * browser context per start under 4x CPU throttling, the time until a page is usable, and the static server
 * for the empty Vue page the dashboard is compared against.
 */
import { createReadStream, existsSync, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { extname, join, normalize } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { apiToken, callApi } from './api.ts'
import { TOKEN_KEY } from './flows.ts'
import type { TestServer } from './harness.ts'

export interface StaticServer {
  origin: string
  close(): Promise<void>
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
}

/** A tiny static server for a built page (the empty Vue page), on a free loopback port. */
export async function serveStatic(root: string): Promise<StaticServer> {
  const http: Server = createServer((req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0] ?? '/'))
    const file = join(root, path === '/' ? 'index.html' : path)
    if (!file.startsWith(root) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end()
      return
    }
    res.writeHead(200, { 'Content-Type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream' })
    createReadStream(file).pipe(res)
  })
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve))
  const address = http.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => http.close(() => resolve())),
  }
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2
}

/** Milliseconds as a short list for printing: "812, 790, 845". */
export function listTimes(values: number[]): string {
  return values.map((v) => v.toFixed(0)).join(', ')
}

/** Resolves with `performance.now()` in the page at the moment the page counts as usable. */
export type ReadyCheck = (page: Page) => Promise<number>

export interface TimelineEntry {
  name: string
  start: number
  end: number
}

export interface ColdStart {
  /** Milliseconds from navigation start until the ready check held. */
  elapsed: number
  /** Every script, style and API call the page fetched, and the marks it set, in start order. */
  timeline: TimelineEntry[]
}

/** A page to start cold: where it is, what it finds in local storage, and when it counts as usable. */
export interface StartTarget {
  url: string
  ready: ReadyCheck
  storage?: Record<string, unknown>
}

const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'blink.user_timing',
  'loading',
  'fonts',
  'disabled-by-default-v8.cpu_profiler',
]

/** One start of `target` in a fresh throttled context; with `tracePath`, a performance trace of it is written there. */
export async function coldStart(browser: Browser, target: StartTarget, tracePath?: string): Promise<ColdStart> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  await context.addInitScript((entries: Record<string, unknown>) => {
    for (const [key, value] of Object.entries(entries)) window.localStorage.setItem(key, JSON.stringify(value))
  }, target.storage ?? {})
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  if (tracePath) await browser.startTracing(page, { path: tracePath, categories: TRACE_CATEGORIES })
  await page.goto(target.url, { waitUntil: 'commit' })
  const elapsed = await target.ready(page)
  if (tracePath) await browser.stopTracing()
  const timeline = await page.evaluate(() =>
    [
      ...(performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((entry) => ({
        name: new URL(entry.name).pathname.replace(/-[\w-]{8}\.js$/, '.js'),
        start: entry.startTime,
        end: entry.responseEnd,
      })),
      // Marks the app may set while it is being measured.
      ...performance.getEntriesByType('mark').map((entry) => ({ name: `mark: ${entry.name}`, start: entry.startTime, end: entry.startTime })),
    ].sort((a, b) => a.start - b.start),
  )
  await context.close()
  return { elapsed, timeline }
}

/** The empty Vue page served at `origin`: usable once its `#ready` element is there. */
export function emptyVueStart(origin: string): StartTarget {
  const ready: ReadyCheck = async (page) => {
    const handle = await page.waitForFunction(() => (document.getElementById('ready') ? performance.now() : false), undefined, {
      polling: 'raf',
      timeout: 30_000,
    })
    return (await handle.jsonValue()) as number
  }
  return { url: origin + '/', ready }
}

/**
 * The dashboard of `server` opened with a stored session: signs in over the API and reads today's order
 * count and the shop name, and the dashboard is usable once its active page shows both.
 */
export async function dashboardStart(server: TestServer): Promise<StartTarget> {
  const token = await apiToken(server)
  const stats = await callApi<{ todayOrders: number }>(server, '/dashboard/stats', { token })
  const shop = await callApi<{ name: string }>(server, '/shop/info', { token })
  const expected = [String(stats.data.todayOrders), shop.data.name] as const
  const ready: ReadyCheck = async (page) => {
    const handle = await page.waitForFunction(
      ([orders, name]) => {
        const active = document.querySelector('.shell-page--active[data-page="/pages/dashboard/index"]')
        const shown =
          active?.querySelector('[data-test="today-orders"]')?.textContent?.trim() === orders &&
          active.querySelector('[data-test="shop-name"]')?.textContent?.trim() === name
        return shown ? performance.now() : false
      },
      expected,
      { polling: 'raf', timeout: 30_000 },
    )
    return (await handle.jsonValue()) as number
  }
  return { url: server.origin + '/#/pages/dashboard/index', ready, storage: { lang: 'en', [TOKEN_KEY]: token } }
}

/**
 * Starts every target once unmeasured (that warms the servers and the disk), then `runs` rounds that each
 * start every target once in the given order, so that the targets share each round's machine noise.
 * Answers the measured starts of each target, in the order of `targets`.
 */
export async function alternatingStarts(browser: Browser, targets: StartTarget[], runs: number): Promise<ColdStart[][]> {
  for (const target of targets) await coldStart(browser, target)
  const starts: ColdStart[][] = targets.map(() => [])
  for (let run = 0; run < runs; run++) {
    for (const [index, target] of targets.entries()) starts[index]!.push(await coldStart(browser, target))
  }
  return starts
}
