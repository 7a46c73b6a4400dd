/**
 * Start-up measuring shared by the browser budget test and e2e/scripts/measure-cold-start.ts: a fresh
 * browser context per start under 4x CPU throttling, the time until a page is usable, the static server
 * for the empty Vue page the dashboard is compared against; and the returning merchant's starts: a fresh
 * browser per visit on a profile kept between the visits, so that the HTTP cache, the code cache and the
 * service worker carry over as they do on a phone.
 */
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { createServer, request as httpRequest, type Server } from 'node:http'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { extname, join, normalize } from 'node:path'
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core'
import { apiToken, callApi } from './api.ts'
import { TOKEN_KEY } from './flows.ts'
import { CHROMIUM_ARGS, chromiumPath, type TestServer } from './harness.ts'

export interface StaticServer {
  origin: string
  close(): Promise<void>
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
}

/** Listens with `http` on a free loopback port; closing ends its open connections (and `beforeClose` whatever else it holds). */
async function onLoopback(http: Server, beforeClose: () => void = () => undefined): Promise<StaticServer> {
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve))
  const address = http.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        beforeClose()
        http.closeAllConnections()
        http.close(() => resolve())
      }),
  }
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
    // Served as a well-kept site serves a build: hashed files kept for a year, the page itself asked again.
    const cacheControl = path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache'
    res.writeHead(200, { 'Content-Type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream', 'Cache-Control': cacheControl })
    createReadStream(file).pipe(res)
  })
  return onLoopback(http)
}

/**
 * A loopback proxy in front of `target` that holds every API answer back by `delayMs` (a slow line at the
 * market) and passes the app's files and the socket through at once. Route interception in the browser would
 * switch its HTTP cache off, which is what a returning start is measured with.
 */
export async function holdBackApi(target: string, delayMs: number): Promise<StaticServer> {
  const upstream = new URL(target)
  const http: Server = createServer((req, res) => {
    const forward = () => {
      const proxied = httpRequest(
        // A connection of its own per answer (no keep-alive pool): pooled connections outlived the proxy and
        // kept the server they led to from stopping.
        { host: upstream.hostname, port: upstream.port, method: req.method, path: req.url, headers: { ...req.headers, host: upstream.host }, agent: false },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers)
          answer.pipe(res)
        },
      )
      proxied.on('error', () => res.destroy())
      req.pipe(proxied)
    }
    if ((req.url ?? '').startsWith('/api/')) setTimeout(forward, delayMs)
    else forward()
  })
  // Upgraded connections (the order socket) leave the server's bookkeeping: they are ended here on close.
  const tunnels = new Set<{ destroy(): void }>()
  http.on('upgrade', (req, socket, head) => {
    const peer = connect(Number(upstream.port), upstream.hostname, () => {
      const headers = Object.entries(req.headers).map(([name, value]) => `${name}: ${name === 'host' ? upstream.host : String(value)}`)
      peer.write(`${req.method} ${req.url} HTTP/1.1\r\n${headers.join('\r\n')}\r\n\r\n`)
      peer.write(head)
      peer.pipe(socket).pipe(peer)
    })
    const tunnel = {
      destroy: () => {
        tunnels.delete(tunnel)
        peer.destroy()
        socket.destroy()
      },
    }
    tunnels.add(tunnel)
    peer.on('error', tunnel.destroy)
    socket.on('error', tunnel.destroy)
    peer.on('close', tunnel.destroy)
    socket.on('close', tunnel.destroy)
  })
  return onLoopback(http, () => {
    for (const tunnel of [...tunnels]) tunnel.destroy()
  })
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2
}

/** Half the distance between the first and third quartile: how far the middle half of the runs spreads. */
export function spread(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const at = (share: number) => {
    const position = (sorted.length - 1) * share
    const low = Math.floor(position)
    return sorted[low]! + (sorted[Math.ceil(position)]! - sorted[low]!) * (position - low)
  }
  return (at(0.75) - at(0.25)) / 2
}

/** "812 ms ± 20 [790, 812, 845]": the median, the spread and every run. */
export function summary(values: number[]): string {
  return `${median(values).toFixed(0)} ms ± ${spread(values).toFixed(0)} [${listTimes(values)}]`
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

const VIEWPORT = { width: 390, height: 844 }

/** One start of `target` in a fresh throttled context; with `tracePath`, a performance trace of it is written there. */
export async function coldStart(browser: Browser, target: StartTarget, tracePath?: string): Promise<ColdStart> {
  const context = await browser.newContext({ viewport: VIEWPORT })
  try {
    return await startIn(context, target, tracePath ? { browser, path: tracePath } : undefined)
  } finally {
    await context.close()
  }
}

/**
 * The page `target` starts in, under 4x CPU throttling, with the storage entries seeded that are not there yet
 * (entries the page already holds stay: a returning merchant's profile keeps what the app wrote).
 */
export async function throttledPageFor(context: BrowserContext, target: StartTarget): Promise<{ page: Page; cdp: CDPSession }> {
  await context.addInitScript((entries: Record<string, unknown>) => {
    for (const [key, value] of Object.entries(entries)) {
      if (window.localStorage.getItem(key) === null) window.localStorage.setItem(key, JSON.stringify(value))
    }
  }, target.storage ?? {})
  const page = context.pages()[0] ?? (await context.newPage())
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  return { page, cdp }
}

/** Starts `target` in `context` under 4x CPU throttling. */
async function startIn(context: BrowserContext, target: StartTarget, trace?: { browser: Browser; path: string }): Promise<ColdStart> {
  const { page } = await throttledPageFor(context, target)
  if (trace) await trace.browser.startTracing(page, { path: trace.path, categories: TRACE_CATEGORIES })
  await page.goto(target.url, { waitUntil: 'commit' })
  const elapsed = await target.ready(page)
  if (trace) await trace.browser.stopTracing()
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
  return { elapsed, timeline }
}

/** The starts of one target on its kept profile, by visit: `visits[0]` is the cold start. */
export type VisitStarts = ColdStart[]

/**
 * A returning merchant: `rounds` times, every target gets a new profile and is then visited `visits` times,
 * each visit a fresh browser on that profile (closed after it, as a phone ends the app). The visits of the
 * targets alternate, so they share each moment's machine noise. Answers, per target, its rounds' visits.
 * The first visit is the cold start; the second is when the browser writes its code cache; the third and
 * later are the warm starts.
 */
export async function keptProfileStarts(targets: StartTarget[], rounds: number, visits: number): Promise<VisitStarts[][]> {
  const results: VisitStarts[][] = targets.map(() => [])
  for (let round = 0; round < rounds; round++) {
    const profiles = targets.map(() => mkdtempSync(join(tmpdir(), 'merchant-profile-')))
    const starts: VisitStarts[] = targets.map(() => [])
    try {
      for (let visit = 0; visit < visits; visit++) {
        for (const [index, target] of targets.entries()) {
          const context = await chromium.launchPersistentContext(profiles[index]!, {
            executablePath: chromiumPath(),
            args: CHROMIUM_ARGS,
            headless: true,
            viewport: VIEWPORT,
          })
          try {
            starts[index]!.push(await startIn(context, target))
          } finally {
            await context.close()
          }
        }
      }
    } finally {
      for (const profile of profiles) rmSync(profile, { recursive: true, force: true })
    }
    for (const [index, visitStarts] of starts.entries()) results[index]!.push(visitStarts)
  }
  return results
}

/** The elapsed times of the cold starts (first visits) of a target's rounds. */
export const firstVisits = (rounds: VisitStarts[]): number[] => rounds.map((visits) => visits[0]!.elapsed)

/** The elapsed times of the warm starts (third visit and later) of a target's rounds. */
export const warmVisits = (rounds: VisitStarts[]): number[] => rounds.flatMap((visits) => visits.slice(2).map((start) => start.elapsed))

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
 * count and the shop name, and the dashboard is usable once its active page shows both. `origin` opens it
 * through another address of the same server (the proxy of `holdBackApi`).
 */
export async function dashboardStart(server: TestServer, origin = server.origin): Promise<StartTarget> {
  const token = await apiToken(server)
  const stats = await callApi(server, 'getDashboardStats', { token })
  const shop = await callApi(server, 'getShopInfo', { token })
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
  return { url: origin + '/#/pages/dashboard/index', ready, storage: { lang: 'en', [TOKEN_KEY]: token } }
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
