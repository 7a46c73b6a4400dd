/**
 * Does a returning merchant's start compile the app's scripts again, or does the browser take them from its
 * code cache? Visits the dashboard several times on one kept profile, a fresh browser per visit under 4x CPU
 * throttling, traces each visit and prints, per visit, how long the main thread spent compiling the app's
 * scripts, how many of them came with a code cache, and whether the service worker served the page.
 *
 *   npx tsx e2e/scripts/measure-code-cache.ts [--visits <n>] [--stay <ms>] [--no-build]
 *
 * Two profiles run side by side: one whose visits end the moment the figures are on screen (as the start-up
 * measurement does), one whose visits stay `--stay` ms longer (3000 by default) after the service worker is
 * ready, as a merchant's do. Builds the app as it ships into e2e/.tmp/measure unless --no-build is given.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { build } from '../global-setup.ts'

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..')
const buildDir = join(repoRoot, 'e2e', '.tmp', 'measure')
process.env.E2E_BUILD_DIR = buildDir

const args = process.argv.slice(2)
const valueOf = (flag: string): string | undefined => {
  const at = args.indexOf(flag)
  return at >= 0 ? args[at + 1] : undefined
}
const visits = Number(valueOf('--visits') ?? 5)
const stayMs = Number(valueOf('--stay') ?? 3000)

interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  args?: { data?: Record<string, unknown> }
}

interface VisitReport {
  elapsed: number
  controlled: boolean
  compileMs: number
  compiled: number
  fromCache: number
}

/** The compile events of the app's own scripts in a trace: their main-thread time and how many consumed a cache. */
function compileSummary(events: TraceEvent[], origin: string): Pick<VisitReport, 'compileMs' | 'compiled' | 'fromCache'> {
  const compiles = events.filter(
    (event) => event.ph === 'X' && /^v8\.compile(Module)?$/.test(event.name) && String(event.args?.data?.url ?? '').startsWith(origin),
  )
  return {
    compileMs: compiles.reduce((sum, event) => sum + (event.dur ?? 0), 0) / 1000,
    compiled: compiles.length,
    fromCache: compiles.filter((event) => Number(event.args?.data?.consumedCacheSize ?? 0) > 0 && event.args?.data?.cacheRejected !== true).length,
  }
}

async function main(): Promise<void> {
  if (!args.includes('--no-build')) {
    process.env.VITE_VIRTUAL_PRINTER = ''
    build(join(repoRoot, 'client'), join(buildDir, 'dist'))
  }
  const { CHROMIUM_ARGS, chromiumPath, startServer } = await import('../harness.ts')
  const { dashboardStart } = await import('../cold-start.ts')
  const server = await startServer()
  const target = await dashboardStart(server)
  const modes = [
    { label: 'visits end once the figures show', stay: 0 },
    { label: `visits stay ${stayMs} ms after the worker is ready`, stay: stayMs },
  ]
  const profiles = modes.map(() => mkdtempSync(join(tmpdir(), 'merchant-code-cache-')))
  const reports: VisitReport[][] = modes.map(() => [])
  try {
    for (let visit = 0; visit < visits; visit++) {
      for (const [index, mode] of modes.entries()) {
        const context = await chromium.launchPersistentContext(profiles[index]!, {
          executablePath: chromiumPath(),
          args: CHROMIUM_ARGS,
          headless: true,
          viewport: { width: 390, height: 844 },
        })
        try {
          await context.addInitScript((entries: Record<string, unknown>) => {
            for (const [key, value] of Object.entries(entries)) {
              if (window.localStorage.getItem(key) === null) window.localStorage.setItem(key, JSON.stringify(value))
            }
          }, target.storage ?? {})
          const page = context.pages()[0] ?? (await context.newPage())
          const cdp = await context.newCDPSession(page)
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
          const events: TraceEvent[] = []
          cdp.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as TraceEvent[])))
          const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()))
          await cdp.send('Tracing.start', { categories: 'v8,devtools.timeline,disabled-by-default-v8.compile', transferMode: 'ReportEvents' })
          await page.goto(target.url, { waitUntil: 'commit' })
          const elapsed = await target.ready(page)
          const controlled = await page.evaluate(() => navigator.serviceWorker?.controller != null)
          await cdp.send('Tracing.end')
          await complete
          if (mode.stay > 0) {
            await page.evaluate(() => navigator.serviceWorker?.ready.then(() => undefined))
            await page.waitForTimeout(mode.stay)
          }
          reports[index]!.push({ elapsed, controlled, ...compileSummary(events, server.origin) })
        } finally {
          await context.close()
        }
      }
    }
  } finally {
    for (const profile of profiles) rmSync(profile, { recursive: true, force: true })
    await server.close()
  }
  console.log(`${visits} visits per profile, 4x CPU throttling, a fresh browser per visit`)
  for (const [index, mode] of modes.entries()) {
    console.log(`\n${mode.label}`)
    for (const [visit, report] of reports[index]!.entries()) {
      console.log(
        `  visit ${visit + 1}: ${report.elapsed.toFixed(0)} ms, compiling ${report.compileMs.toFixed(1)} ms in ${report.compiled} scripts, ` +
          `${report.fromCache} from the code cache, ${report.controlled ? 'served by the worker' : 'no worker'}`,
      )
    }
  }
}

await main()
