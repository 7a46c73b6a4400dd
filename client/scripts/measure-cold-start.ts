/**
 * Measures the cold start to a usable dashboard against an empty Vue page under 4x CPU throttling, the way
 * the browser budget test does (fresh context per start, alternating runs, medians), and prints where the
 * time of the median dashboard start went: when each script and API call started and ended.
 *
 *   npx tsx client/scripts/measure-cold-start.ts [runs] [--no-build] [--before <dist folder>] [--trace <file>]
 *
 * Builds the app (with the virtual printer, as the browser tests do) and the empty Vue page into
 * e2e/.tmp/measure unless --no-build is given. With --before, another build of the app (an older commit,
 * say) is started in the same alternating runs on a server of its own, so that both figures share a run.
 */
import { execFileSync } from 'node:child_process'
import { createReadStream, existsSync, mkdirSync, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { dirname, extname, join, normalize } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser, Page } from 'playwright-core'

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..')
const buildDir = join(repoRoot, 'e2e', '.tmp', 'measure')
process.env.E2E_BUILD_DIR = buildDir

const args = process.argv.slice(2)
const runs = Number(args.find((arg) => /^\d+$/.test(arg)) ?? 5)
const skipBuild = args.includes('--no-build')
const beforeAt = args.indexOf('--before')
const beforeDist = beforeAt >= 0 ? args[beforeAt + 1] : undefined
const traceAt = args.indexOf('--trace')
const traceFile = traceAt >= 0 ? args[traceAt + 1] : undefined
const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing', 'loading', 'fonts', 'disabled-by-default-v8.cpu_profiler']

interface TimelineEntry {
  name: string
  start: number
  end: number
}

interface ColdStart {
  elapsed: number
  timeline: TimelineEntry[]
}

function build(root: string, outDir: string, env: NodeJS.ProcessEnv = {}): void {
  mkdirSync(outDir, { recursive: true })
  const vite = join(repoRoot, 'node_modules', '.bin', 'vite')
  execFileSync(vite, ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: 'inherit',
  })
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
}

/** The empty Vue page on a free loopback port. */
async function serveStatic(root: string): Promise<{ origin: string; close(): Promise<void> }> {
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
  return { origin: `http://127.0.0.1:${port}`, close: () => new Promise<void>((resolve) => http.close(() => resolve())) }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

async function main(): Promise<void> {
  if (!skipBuild) {
    build(join(repoRoot, 'client'), join(buildDir, 'dist'), { VITE_VIRTUAL_PRINTER: '1' })
    build(join(repoRoot, 'e2e', 'fixtures', 'empty-vue'), join(buildDir, 'empty-vue'))
  }
  // Imported after E2E_BUILD_DIR is set: the harness reads it when it loads.
  const { emptyVueDist, launchBrowser, startServer } = await import('../../e2e/harness.ts')
  const { apiToken, callApi } = await import('../../e2e/api.ts')
  const { TOKEN_KEY } = await import('../../e2e/flows.ts')

  const server = await startServer()
  const before = beforeDist ? await startServer({ CLIENT_DIST: beforeDist }) : null
  const browser: Browser = await launchBrowser()
  const empty = await serveStatic(emptyVueDist)
  try {
    // Both servers seed the same demo shop; each start signs in on its own server.
    const token = await apiToken(server)
    const beforeToken = before ? await apiToken(before) : ''
    const stats = await callApi<{ todayOrders: number }>(server, '/dashboard/stats', { token })
    const shop = await callApi<{ name: string }>(server, '/shop/info', { token })
    const expected = [String(stats.data.todayOrders), shop.data.name] as const

    const coldStart = async (
      url: string,
      ready: (page: Page) => Promise<number>,
      storage: Record<string, unknown> = {},
      tracePath?: string,
    ): Promise<ColdStart> => {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
      await context.addInitScript((entries: Record<string, unknown>) => {
        for (const [key, value] of Object.entries(entries)) window.localStorage.setItem(key, JSON.stringify(value))
      }, storage)
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      if (tracePath) await browser.startTracing(page, { path: tracePath, categories: TRACE_CATEGORIES })
      await page.goto(url, { waitUntil: 'commit' })
      const elapsed = await ready(page)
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
    const dashboardReady = async (page: Page): Promise<number> => {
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
    const emptyReady = async (page: Page): Promise<number> => {
      const handle = await page.waitForFunction(() => (document.getElementById('ready') ? performance.now() : false), undefined, {
        polling: 'raf',
        timeout: 30_000,
      })
      return (await handle.jsonValue()) as number
    }
    const signedIn = { lang: 'en', [TOKEN_KEY]: token }
    const dashboardUrl = server.origin + '/#/pages/dashboard/index'
    const beforeUrl = before ? before.origin + '/#/pages/dashboard/index' : ''
    const beforeSignedIn = { lang: 'en', [TOKEN_KEY]: beforeToken }

    await coldStart(dashboardUrl, dashboardReady, signedIn)
    await coldStart(empty.origin + '/', emptyReady)
    if (before) await coldStart(beforeUrl, dashboardReady, beforeSignedIn)
    const dashboard: ColdStart[] = []
    const baseline: number[] = []
    const older: number[] = []
    for (let run = 0; run < runs; run++) {
      baseline.push((await coldStart(empty.origin + '/', emptyReady)).elapsed)
      dashboard.push(await coldStart(dashboardUrl, dashboardReady, signedIn))
      if (before) older.push((await coldStart(beforeUrl, dashboardReady, beforeSignedIn)).elapsed)
    }
    const times = dashboard.map((start) => start.elapsed)
    const middle = median(times)
    const ratio = middle / median(baseline)
    const list = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ')
    console.log(`dashboard median ${middle.toFixed(0)} ms [${list(times)}]`)
    console.log(`empty Vue median ${median(baseline).toFixed(0)} ms [${list(baseline)}]`)
    console.log(`ratio ${ratio.toFixed(2)} (budget 1.5)`)
    if (before) {
      console.log(`before: dashboard median ${median(older).toFixed(0)} ms [${list(older)}], ratio ${(median(older) / median(baseline)).toFixed(2)}`)
      // Each run starts both builds one after the other, so the difference within a run is the steadier figure.
      const differences = times.map((time, run) => time - older[run])
      console.log(`now minus before, median of the runs' differences: ${median(differences).toFixed(0)} ms`)
    }
    if (traceFile) {
      const traced = await coldStart(dashboardUrl, dashboardReady, signedIn, traceFile)
      console.log(`trace of one more dashboard start (${traced.elapsed.toFixed(0)} ms) written to ${traceFile}`)
    }
    const typical = dashboard.reduce((best, start) => (Math.abs(start.elapsed - middle) < Math.abs(best.elapsed - middle) ? start : best))
    console.log(`\ntimeline of the run nearest the median (${typical.elapsed.toFixed(0)} ms), start -> end:`)
    for (const entry of typical.timeline) {
      console.log(`  ${entry.start.toFixed(0).padStart(5)} -> ${entry.end.toFixed(0).padStart(5)}  ${entry.name}`)
    }
  } finally {
    await browser.close()
    await server.close()
    await before?.close()
    await empty.close()
  }
}

await main()
