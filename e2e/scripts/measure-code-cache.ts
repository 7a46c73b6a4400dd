/**
 * Does a returning merchant's start compile the app's scripts again, or does the browser take them from its
 * code cache? Visits the dashboard several times on one kept profile, a fresh browser per visit under 4x CPU
 * throttling, traces each visit and prints, per visit, how many functions the main thread compiled on first
 * call (and how long that took), how many scripts came out of a code cache, how much code cache was made for
 * the app's modules, and whether the service worker served the page. The times are traced ones, longer than
 * untraced starts: compare them with each other only.
 *
 *   npx tsx e2e/scripts/measure-code-cache.ts [--visits <n>] [--stay <ms>] [--no-build]
 *
 * Two profiles run side by side: one whose visits end the moment the figures are on screen (as the start-up
 * measurement does), one whose visits stay `--stay` ms longer (3000 by default) after the service worker is
 * ready, as a merchant's do. Builds the app as it ships into e2e/.tmp/measure unless --no-build is given.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs'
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
  /** Functions compiled on first call (what a consumed code cache saves), and their time. */
  lazyCompiles: number
  lazyCompileMs: number
  /** Scripts whose code came out of a code cache. */
  deserialized: number
  /** Bytes of code cache made for the app's modules during the visit, and the time that took. */
  producedBytes: number
  produceMs: number
  /** The profile's code cache folder after the visit. */
  cacheFolderKb: number
}

const milliseconds = (events: TraceEvent[]) => events.reduce((sum, event) => sum + (event.dur ?? 0), 0) / 1000

/** What the trace of one visit says about compiling: lazy compiles, code caches consumed and produced. */
function compileSummary(events: TraceEvent[], origin: string): Omit<VisitReport, 'elapsed' | 'controlled' | 'cacheFolderKb'> {
  const complete = events.filter((event) => event.ph === 'X')
  const lazy = complete.filter((event) => event.name === 'V8.CompileCode')
  const produced = complete.filter((event) => event.name === 'v8.produceModuleCache' && String(event.args?.data?.url ?? '').startsWith(origin))
  return {
    lazyCompiles: lazy.length,
    lazyCompileMs: milliseconds(lazy),
    deserialized: complete.filter((event) => event.name === 'V8.CompileDeserialize').length,
    producedBytes: produced.reduce((sum, event) => sum + Number(event.args?.data?.producedCacheSize ?? 0), 0),
    produceMs: milliseconds(complete.filter((event) => event.name === 'v8.produceModuleCache' || event.name === 'V8.CompileSerialize')),
  }
}

/** Kilobytes under `dir` (0 when it is not there). */
function folderKb(dir: string): number {
  if (!existsSync(dir)) return 0
  const bytes = (path: string): number =>
    statSync(path).isDirectory() ? readdirSync(path).reduce((sum, name) => sum + bytes(join(path, name)), 0) : statSync(path).size
  return Math.round(bytes(dir) / 1024)
}

async function main(): Promise<void> {
  if (!args.includes('--no-build')) {
    process.env.VITE_VIRTUAL_PRINTER = ''
    build(join(repoRoot, 'client'), join(buildDir, 'dist'))
  }
  const { CHROMIUM_ARGS, chromiumPath, startServer } = await import('../harness.ts')
  const { dashboardStart, throttledPageFor } = await import('../cold-start.ts')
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
          const { page, cdp } = await throttledPageFor(context, target)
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
          const cacheFolderKb = folderKb(join(profiles[index]!, 'Default', 'Code Cache'))
          reports[index]!.push({ elapsed, controlled, cacheFolderKb, ...compileSummary(events, server.origin) })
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
        `  visit ${visit + 1}: ${report.elapsed.toFixed(0)} ms, ${report.controlled ? 'served by the worker' : 'no worker'}; ` +
          `${report.lazyCompiles} lazy compiles (${report.lazyCompileMs.toFixed(0)} ms), ${report.deserialized} scripts from a code cache; ` +
          `code cache made: ${(report.producedBytes / 1024).toFixed(0)} KB (${report.produceMs.toFixed(0)} ms); code cache folder ${report.cacheFolderKb} KB`,
      )
    }
  }
}

await main()
