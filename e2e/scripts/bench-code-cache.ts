/**
 * Does a warm start compile the app's scripts again, and what would a code cache save? Starts the dashboard on
 * a returning merchant's profile in several variants side by side: the build with and without the entry's
 * compile-everything hint, each in Chromium as it is and in Chromium with its background script fetching
 * switched off (with it, this Chromium never takes a code cache for a module script; without it, it does), and
 * the shipped build with the entry (and the first catalogues) preloaded from the page's head. Ends with which
 * kinds of script this Chromium takes a code cache for, on a page of its own.
 *
 *   npm run bench:code-cache -w e2e -- [rounds] [--visits <n>] [--variants <n,n...>] [--no-build]
 *
 * Each round gives every variant a new profile and visits it `--visits` times (4 by default), a fresh browser
 * per visit under 4x CPU throttling, the variants alternating so that they share each moment's machine load.
 * Visit 1 is the cold start, after which the service worker is waited for; visit 2 is traced (it writes the
 * code caches); visits 3 and later are the warm starts, timed untraced from navigation start to the app's
 * "start: first page" mark; one more warm visit per round is traced for its compile figures up to that mark.
 * Prints medians and their ratios to the first variant. Builds into e2e/.tmp/code-cache unless --no-build is
 * given. Ends by itself, with every browser and server it started closed.
 */
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from '../global-setup.ts'
import { summariseCompiles, type CompileSummary } from './compile-summary.ts'
import type { TraceEvent } from './trace-summary.ts'
import { benchArguments, closingAll, loadAverage, median, seedLocalStorage, sleep, throttledStart } from './start-visits.ts'

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..')
const buildDir = join(repoRoot, 'e2e', '.tmp', 'code-cache')
process.env.E2E_BUILD_DIR = buildDir
// Loaded once E2E_BUILD_DIR is set: the harness it reaches reads it when it loads.
const { launchBare } = await import('../bare-chromium.ts')

const FIRST_PAGE = 'start: first page'
const ENTRY_RUNS = 'start: entry runs'
/** The start snapshot's first frame (index.html), before the app's code runs. */
const SNAPSHOT_PAINTED = 'start: figures painted'
const SETTLE_MS = 1000
const TRACE_CATEGORIES = ['v8', 'disabled-by-default-v8.compile', 'devtools.timeline', 'blink.user_timing', 'loading']
/** Chromium's background fetching and streaming of scripts, under which it takes no code cache for a module. */
const NO_BACKGROUND_FETCH = ['--disable-features=BackgroundResourceFetch']

const { valueOf, rounds, visits, skipBuild } = benchArguments(process.argv.slice(2))

interface Build {
  /** Its folder under e2e/.tmp/code-cache (the harness checks for a build in dist). */
  name: string
  env: NodeJS.ProcessEnv
}
const BUILDS: Build[] = [
  { name: 'dist', env: {} },
  { name: 'unhinted', env: { ENTRY_COMPILE_HINT: '0' } },
]

/**
 * A copy of the build `from` whose page preloads the entry script at once, as a module (and, with `catalogues`,
 * the catalogues of zh and of the language the benchmark stores): they stream in and compile off the main thread
 * while the start snapshot is painted, instead of after it.
 */
function withPreloads(from: string, to: string, catalogues: boolean): void {
  rmSync(to, { recursive: true, force: true })
  cpSync(from, to, { recursive: true })
  const page = join(to, 'index.html')
  const html = readFileSync(page, 'utf8')
  const entry = /var entry = "(\.\/assets\/[^"]+\.js)"/.exec(html)?.[1]
  const files = JSON.parse(/var catalogues = (\{[^}]*\})/.exec(html)?.[1] ?? 'null') as Record<string, string> | null
  if (!entry || !files?.zh || !files.en) throw new Error(`${page}: the start-up script names no entry script or catalogues`)
  // The start-up script adds no second preload of a catalogue it finds marked so.
  const links = [`<link rel="modulepreload" crossorigin href="${entry}" />`]
  if (catalogues) links.push(...['zh', 'en'].map((code) => `<link rel="modulepreload" href="${files[code]}" data-catalogue="${code}" />`))
  writeFileSync(page, html.replace('</head>', `  ${links.join('\n    ')}\n  </head>`))
  // The server would send the compressed copies of the page as it was.
  for (const copy of ['index.html.br', 'index.html.gz']) rmSync(join(to, copy), { force: true })
}
const PRELOADED = { entry: 'entry-preloaded', withCatalogues: 'entry-and-catalogues-preloaded' } as const

interface Variant {
  label: string
  build: string
  browserArgs: string[]
}
const ALL_VARIANTS: Variant[] = [
  { label: 'entry hinted (as shipped)', build: 'dist', browserArgs: [] },
  { label: 'no hint', build: 'unhinted', browserArgs: [] },
  { label: 'entry hinted, code cache taken', build: 'dist', browserArgs: NO_BACKGROUND_FETCH },
  { label: 'no hint, code cache taken', build: 'unhinted', browserArgs: NO_BACKGROUND_FETCH },
  { label: 'entry hinted and preloaded at once', build: PRELOADED.entry, browserArgs: [] },
  { label: 'entry and first catalogues preloaded at once', build: PRELOADED.withCatalogues, browserArgs: [] },
]

/** --variants 1,5: the variants of those numbers only (the first of them is the one the others are compared with). */
const chosen = valueOf('--variants')?.split(',').map((number) => ALL_VARIANTS[Number(number) - 1])
if (chosen?.some((variant) => !variant)) throw new Error(`--variants: numbers from 1 to ${ALL_VARIANTS.length}`)
const VARIANTS = (chosen as Variant[] | undefined) ?? ALL_VARIANTS

interface Start {
  /** Milliseconds from navigation start to each of the app's start marks. */
  marks: Record<string, number>
  controlled: boolean
  compiles?: CompileSummary
}

const READ_MARKS = `(() => {
  const marks = {}
  for (const entry of performance.getEntriesByType('mark')) marks[entry.name] = entry.startTime
  if (!(${JSON.stringify(FIRST_PAGE)} in marks)) return null
  return { marks, controlled: !!(navigator.serviceWorker && navigator.serviceWorker.controller) }
})()`

/** One start of the dashboard at `origin` in a fresh browser on `profile`; traced when `traced`. */
async function visit(profile: string, origin: string, variant: Variant, traced: boolean, waitForWorker: boolean): Promise<Start> {
  const browser = await launchBare(profile, variant.browserArgs)
  try {
    const started = await throttledStart<Start>(browser, {
      label: variant.label,
      url: `${origin}/#/pages/dashboard/index`,
      read: READ_MARKS,
      traceCategories: traced ? TRACE_CATEGORIES : undefined,
      waitForWorker,
    })
    if (started.worker !== undefined && started.worker !== 'activated') console.warn(`${variant.label}: service worker ${started.worker}`)
    return traced ? { ...started.read, compiles: summariseCompiles(started.traceEvents, FIRST_PAGE, origin) } : started.read
  } finally {
    await browser.close()
  }
}

/** A page that runs one script of each kind: classic, module, and module imported from a classic script. */
const SCRIPT_KINDS = { 'classic.js': 'classic script', 'module.js': 'module script', 'imported.js': 'module from import()' } as const

function writeScriptKindsPage(root: string): void {
  // Enough code that Chromium streams it and writes a code cache, and all of it run.
  const body = (name: string) =>
    Array.from({ length: 2000 }, (_, i) => `function ${name}${i}(a){var s=0;for(var k=0;k<a;k++)s+=k*${i};return s}\n${name}${i}(3)`).join('\n')
  mkdirSync(join(root, 'assets'), { recursive: true })
  writeFileSync(join(root, 'assets', 'classic.js'), body('c'))
  writeFileSync(join(root, 'assets', 'module.js'), `${body('m')}\nexport const done = true\n`)
  writeFileSync(join(root, 'assets', 'imported.js'), `${body('d')}\nexport const done = true\n`)
  writeFileSync(
    join(root, 'index.html'),
    '<!doctype html><p>scripts</p><script src="./assets/classic.js"></script><script type="module" src="./assets/module.js"></script>' +
      '<script>import("./assets/imported.js")</script>',
  )
}

/** For each kind of script, whether Chromium (with `browserArgs`) compiled it from a code cache on a third visit. */
async function codeCacheByScriptKind(origin: string, browserArgs: string[]): Promise<Record<string, boolean>> {
  const profile = mkdtempSync(join(tmpdir(), 'merchant-code-cache-'))
  try {
    const read: Record<string, boolean> = {}
    for (let visitNo = 1; visitNo <= 3; visitNo++) {
      const browser = await launchBare(profile, browserArgs)
      try {
        const session = await browser.firstPage()
        await browser.send('Page.enable', {}, session)
        const events: TraceEvent[] = []
        browser.on('Tracing.dataCollected', (params) => events.push(...(params.value as TraceEvent[])))
        await browser.send('Tracing.start', { traceConfig: { includedCategories: ['v8', 'devtools.timeline'] }, transferMode: 'ReportEvents' })
        const loaded = browser.next('Page.loadEventFired', session)
        await browser.send('Page.navigate', { url: `${origin}/` }, session)
        await loaded
        await sleep(SETTLE_MS)
        const complete = browser.next('Tracing.tracingComplete')
        await browser.send('Tracing.end')
        await complete
        for (const file of Object.keys(SCRIPT_KINDS)) {
          read[file] = events.some((event) => {
            const data = (event.args?.data ?? {}) as Record<string, unknown>
            return /^v8\.compile(Module)?$/.test(event.name) && String(data.url).endsWith(`/assets/${file}`) && Number(data.consumedCacheSize ?? 0) > 0
          })
        }
      } finally {
        await browser.close()
      }
    }
    return read
  } finally {
    rmSync(profile, { recursive: true, force: true })
  }
}

const ms = (value: number) => `${value.toFixed(0)} ms`
const ratio = (value: number, base: number) => (base > 0 ? `${(value / base).toFixed(2)}x` : '-')

async function main(): Promise<void> {
  if (!skipBuild) {
    // The build as it ships: the demo build's virtual printer paper adds start-up work of its own.
    for (const { name, env } of BUILDS) build(join(repoRoot, 'client'), join(buildDir, name), { VITE_VIRTUAL_PRINTER: '', ...env })
    withPreloads(join(buildDir, 'dist'), join(buildDir, PRELOADED.entry), false)
    withPreloads(join(buildDir, 'dist'), join(buildDir, PRELOADED.withCatalogues), true)
  }
  const { startServer } = await import('../harness.ts')
  const { serveStatic } = await import('../cold-start.ts')
  const { apiToken } = await import('../api.ts')
  const { TOKEN_KEY } = await import('../flows.ts')

  const loadAtStart = loadAverage()
  await closingAll(async (closers) => {
    const servers = new Map<string, Awaited<ReturnType<typeof startServer>>>()
    for (const name of [...BUILDS.map((each) => each.name), ...Object.values(PRELOADED)]) {
      const server = await startServer({ CLIENT_DIST: join(buildDir, name) })
      closers.push(() => server.close())
      servers.set(name, server)
    }
    const profiles: string[] = []
    closers.push(async () => {
      for (const profile of profiles.splice(0)) rmSync(profile, { recursive: true, force: true })
    })
    const warm: Start[][] = VARIANTS.map(() => [])
    const tracedWarm: CompileSummary[][] = VARIANTS.map(() => [])
    const secondVisits: CompileSummary[][] = VARIANTS.map(() => [])
    for (let round = 0; round < rounds; round++) {
      const roundProfiles = VARIANTS.map(() => mkdtempSync(join(tmpdir(), 'merchant-code-cache-')))
      profiles.push(...roundProfiles)
      for (const [index, variant] of VARIANTS.entries()) {
        const server = servers.get(variant.build)!
        const browser = await launchBare(roundProfiles[index]!, variant.browserArgs)
        try {
          // A session of the round's own, as a merchant signed in on this phone.
          const storage = { lang: JSON.stringify('en'), [TOKEN_KEY]: JSON.stringify(await apiToken(server)) }
          await seedLocalStorage(browser, `${server.origin}/api/m/bench-seed`, storage)
        } finally {
          await browser.close()
        }
      }
      for (let visitNo = 1; visitNo <= visits + 1; visitNo++) {
        for (const [index, variant] of VARIANTS.entries()) {
          const origin = servers.get(variant.build)!.origin
          const traced = visitNo === 2 || visitNo === visits + 1
          const start = await visit(roundProfiles[index]!, origin, variant, traced, visitNo === 1)
          if (visitNo === 2 && start.compiles) secondVisits[index]!.push(start.compiles)
          else if (visitNo === visits + 1 && start.compiles) tracedWarm[index]!.push(start.compiles)
          else if (visitNo >= 3) warm[index]!.push(start)
        }
      }
      for (const profile of roundProfiles) rmSync(profile, { recursive: true, force: true })
      profiles.splice(0)
      process.stdout.write(`round ${round + 1}/${rounds} done (load ${loadAverage()})\n`)
    }

    console.log(`\n${rounds} rounds, ${visits} visits each (warm: 3-${visits}), variants alternating, 4x CPU throttling, a fresh browser per visit on a kept profile`)
    console.log(`machine load (1, 5, 15 min): ${loadAtStart} at the start, ${loadAverage()} at the end`)
    const toFirstPage = (starts: Start[]) => starts.map((start) => start.marks[FIRST_PAGE]!)
    const entryToFirstPage = (starts: Start[]) => starts.map((start) => start.marks[FIRST_PAGE]! - (start.marks[ENTRY_RUNS] ?? NaN))
    const snapshot = (starts: Start[]) => starts.map((start) => start.marks[SNAPSHOT_PAINTED] ?? NaN)
    const of = (summaries: CompileSummary[], pick: (summary: CompileSummary) => number) => median(summaries.map(pick))
    const base = {
      first: median(toFirstPage(warm[0]!)),
      entry: median(entryToFirstPage(warm[0]!)),
      snapshot: median(snapshot(warm[0]!)),
      compile: of(tracedWarm[0]!, (s) => s.mainThreadMs),
    }
    for (const [index, variant] of VARIANTS.entries()) {
      const starts = warm[index]!
      const traced = tracedWarm[index]!
      const second = secondVisits[index]!
      const first = median(toFirstPage(starts))
      const entry = median(entryToFirstPage(starts))
      const compile = of(traced, (s) => s.mainThreadMs)
      const painted = median(snapshot(starts))
      console.log(`\n${ALL_VARIANTS.indexOf(variant) + 1}. ${variant.label}${variant.browserArgs.length ? ` (Chromium ${variant.browserArgs.join(' ')})` : ''}`)
      console.log(`  warm, navigation to first page:  ${ms(first)} ${ratio(first, base.first)} [${toFirstPage(starts).map((v) => v.toFixed(0)).join(', ')}]; served by the worker in ${starts.filter((s) => s.controlled).length} of ${starts.length}`)
      console.log(`  warm, entry runs to first page:  ${ms(entry)} ${ratio(entry, base.entry)}`)
      console.log(`  warm, start snapshot painted:    ${ms(painted)} ${ratio(painted, base.snapshot)}`)
      console.log(`  warm, main-thread compile before first page (traced): ${ms(compile)} ${ratio(compile, base.compile)}; ${of(traced, (s) => s.lazyFunctions).toFixed(0)} functions compiled on first call`)
      console.log(`  warm, app scripts from a code cache / from source: ${of(traced, (s) => s.fromCodeCache).toFixed(0)} / ${of(traced, (s) => s.fromSource).toFixed(0)}; compiled while streaming ${ms(of(traced, (s) => s.backgroundMs))}`)
      console.log(`  visit 2 (traced): code cache made ${(of(second, (s) => s.producedBytes) / 1024).toFixed(0)} KB in ${ms(of(second, (s) => s.produceMs))}; main-thread compile ${ms(of(second, (s) => s.mainThreadMs))}`)
    }

    const kinds = mkdtempSync(join(tmpdir(), 'merchant-script-kinds-'))
    closers.push(async () => rmSync(kinds, { recursive: true, force: true }))
    writeScriptKindsPage(kinds)
    const page = await serveStatic(kinds)
    closers.push(() => page.close())
    console.log('\nwhich scripts this Chromium compiles from a code cache on a third visit (a page of its own, no service worker)')
    for (const browserArgs of [[], NO_BACKGROUND_FETCH]) {
      const read = await codeCacheByScriptKind(page.origin, browserArgs)
      const kindsRead = Object.entries(SCRIPT_KINDS).map(([file, kind]) => `${kind} ${read[file] ? 'yes' : 'no'}`)
      console.log(`  ${browserArgs.length ? browserArgs.join(' ') : 'as it is'}: ${kindsRead.join(', ')}`)
    }
  })
}

await main()
