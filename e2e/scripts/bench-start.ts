/**
 * How long a merchant waits for the dashboard, against an empty Vue page, read from the pages' own clocks.
 *
 *   npm run bench:start -- [rounds] [--visits <n>] [--no-build] [--trace <file>] [--baseline <dist folder>]
 *
 * Chromium runs under 4x CPU throttling and is driven over a bare DevTools session: nothing of the benchmark
 * runs in a page while it starts. Each page marks its own end on the performance timeline ("start: figures
 * painted", set once the first frame showing the shop's name and today's order count, or the empty page's
 * element, has been painted); the mark is read only after the page has loaded and settled.
 *
 * Each round gives every target a new profile (its local storage seeded by a browser of its own beforehand)
 * and visits it `--visits` times (4 by default), each visit a fresh browser on the kept profile, the targets
 * alternating so that they share each moment's machine load. Visit 1 is the cold start; after it the
 * dashboard's service worker is waited for, so that it serves the later visits; visits 3 and later are the
 * warm starts. A third target is the dashboard with every API answer held back 1.5 s. With --baseline, a fourth is
 * another build of the app (an older commit's `client/dist`, say) served by a server of its own, so that a change
 * is measured against what it changes in the same run.
 *
 * Builds the app as it ships and the empty Vue page into e2e/.tmp/measure unless --no-build is given. With
 * --trace, one more cold dashboard start and that profile's first warm start are traced, the traces written there
 * (the warm one beside it, as <file>.warm.json) and their main threads summed up.
 * Ends by itself, with every browser, server and connection it started closed.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from '../global-setup.ts'
import { summariseTrace, type TraceEvent } from './trace-summary.ts'
import { benchArguments, closingAll, loadAverage, median, seedLocalStorage, throttledStart } from './start-visits.ts'

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..')
const buildDir = join(repoRoot, 'e2e', '.tmp', 'measure')
process.env.E2E_BUILD_DIR = buildDir
// Loaded once E2E_BUILD_DIR is set: the harness it reaches reads it when it loads.
const { launchBare } = await import('../bare-chromium.ts')

const DONE_MARK = 'start: figures painted'
const HOLD_BACK_MS = 1500
const BUDGETS = { cold: { budget: 2.0, goal: 1.5 }, warm: { budget: 1.5, goal: 1.2 } } as const
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'v8',
  'blink.user_timing',
  'loading',
  'disabled-by-default-v8.compile',
  // The font lookups layout makes (on Linux, each face and size asks the browser process, synchronously).
  'fonts',
]

const { valueOf, rounds, visits, skipBuild } = benchArguments(process.argv.slice(2))
const traceFile = valueOf('--trace')
const baselineDist = valueOf('--baseline')

interface Target {
  label: string
  url: string
  /** A page of the target's origin that runs no app: where the profile's local storage is written. */
  seedUrl: string
  storage: Record<string, string>
  /** The page installs a service worker, waited for after a visit. */
  worker: boolean
}

interface Visit {
  /** Milliseconds from navigation start to the end mark. */
  done: number
  firstContentfulPaint: number | null
  controlled: boolean
  marks: { name: string; at: number }[]
}

/** Writes `target`'s local storage into `profile` from a page of its origin that runs nothing. */
async function seed(profile: string, target: Target): Promise<void> {
  const browser = await launchBare(profile)
  try {
    await seedLocalStorage(browser, target.seedUrl, target.storage)
  } finally {
    await browser.close()
  }
}

const READ_TIMELINE = `(() => {
  const done = performance.getEntriesByName(${JSON.stringify(DONE_MARK)})[0]
  if (!done) return null
  const paint = performance.getEntriesByName('first-contentful-paint')[0]
  return {
    done: done.startTime,
    firstContentfulPaint: paint ? paint.startTime : null,
    controlled: !!(navigator.serviceWorker && navigator.serviceWorker.controller),
    marks: [
      ...performance.getEntriesByType('mark').map((entry) => ({ name: entry.name, at: entry.startTime })),
      ...['workerStart', 'responseStart', 'responseEnd', 'domInteractive', 'domContentLoadedEventStart']
        .map((name) => ({ name: 'navigation: ' + name, at: performance.getEntriesByType('navigation')[0]?.[name] ?? 0 }))
        .filter((entry) => entry.at > 0),
      ...(paint ? [{ name: 'first-contentful-paint', at: paint.startTime }] : []),
      ...performance.getEntriesByType('resource').flatMap((entry) => [
        { name: 'fetch ' + new URL(entry.name).pathname.replace(/-[\\w-]{8}(\\.\\w+)$/, '$1'), at: entry.startTime },
        { name: '  done ' + new URL(entry.name).pathname.replace(/-[\\w-]{8}(\\.\\w+)$/, '$1'), at: entry.responseEnd },
      ]),
    ].sort((a, b) => a.at - b.at),
  }
})()`

/** One start of `target` in a fresh browser on `profile`; with `trace`, traced into that file. */
async function visit(profile: string, target: Target, trace?: string): Promise<Visit & { worker?: string; traceEvents?: TraceEvent[] }> {
  const browser = await launchBare(profile)
  try {
    const started = await throttledStart<Visit>(browser, {
      label: target.label,
      url: target.url,
      read: READ_TIMELINE,
      traceCategories: trace ? TRACE_CATEGORIES : undefined,
      waitForWorker: target.worker,
    })
    if (trace) writeFileSync(trace, JSON.stringify({ traceEvents: started.traceEvents }))
    return { ...started.read, worker: started.worker, traceEvents: started.traceEvents }
  } finally {
    await browser.close()
  }
}

const times = (values: number[]) => `${median(values).toFixed(0)} ms [${values.map((v) => v.toFixed(0)).join(', ')}]`
const verdict = (ratio: number, { budget, goal }: { budget: number; goal: number }) =>
  `budget ${budget}x: ${ratio <= budget ? 'within' : 'OUTSIDE'}; goal ${goal}x: ${ratio <= goal ? 'reached' : 'not reached'}`

async function main(): Promise<void> {
  if (!skipBuild) {
    // The build as it ships: the demo build's virtual printer paper adds start-up work of its own.
    process.env.VITE_VIRTUAL_PRINTER = ''
    build(join(repoRoot, 'client'), join(buildDir, 'dist'))
    build(join(repoRoot, 'e2e', 'fixtures', 'empty-vue'), join(buildDir, 'empty-vue'))
  }
  // Imported after E2E_BUILD_DIR is set: the harness reads it when it loads.
  const { emptyVueDist, startServer } = await import('../harness.ts')
  const { holdBackApi, serveStatic } = await import('../cold-start.ts')
  const { apiToken } = await import('../api.ts')
  const { TOKEN_KEY } = await import('../flows.ts')

  const loadAtStart = loadAverage()
  await closingAll(async (closers) => {
    const server = await startServer()
    closers.push(() => server.close())
    const proxy = await holdBackApi(server.origin, HOLD_BACK_MS)
    closers.push(() => proxy.close())
    const empty = await serveStatic(emptyVueDist)
    closers.push(() => empty.close())
    const baseline = baselineDist ? await startServer({ CLIENT_DIST: baselineDist }) : undefined
    if (baseline) closers.push(() => baseline.close())

    const dashboard = (label: string, origin: string, token: string): Target => ({
      label,
      url: origin + '/#/pages/dashboard/index',
      seedUrl: origin + '/api/m/bench-seed',
      storage: { lang: JSON.stringify('en'), [TOKEN_KEY]: JSON.stringify(token) },
      worker: true,
    })
    const targets: Target[] = [
      { label: 'empty Vue page', url: empty.origin + '/', seedUrl: empty.origin + '/bench-seed', storage: {}, worker: false },
    ]
    const results: Visit[][][] = []
    const profiles: string[] = []
    closers.push(async () => {
      for (const profile of profiles.splice(0)) rmSync(profile, { recursive: true, force: true })
    })
    for (let round = 0; round < rounds; round++) {
      // A session of the round's own, as a merchant signed in on this phone.
      targets.splice(1, 3, dashboard('dashboard', server.origin, await apiToken(server)), dashboard(`dashboard, API held back ${HOLD_BACK_MS} ms`, proxy.origin, await apiToken(server)))
      if (baseline) targets.push(dashboard(`dashboard, baseline build (${baselineDist})`, baseline.origin, await apiToken(baseline)))
      const roundProfiles = targets.map(() => mkdtempSync(join(tmpdir(), 'merchant-bench-')))
      profiles.push(...roundProfiles)
      for (const [index, target] of targets.entries()) await seed(roundProfiles[index]!, target)
      const starts: Visit[][] = targets.map(() => [])
      for (let visitNo = 0; visitNo < visits; visitNo++) {
        for (const [index, target] of targets.entries()) {
          const start = await visit(roundProfiles[index]!, target)
          if (target.worker && visitNo === 0 && start.worker !== 'activated') console.warn(`round ${round + 1}, ${target.label}: service worker ${start.worker}`)
          starts[index]!.push(start)
        }
      }
      for (const profile of roundProfiles) rmSync(profile, { recursive: true, force: true })
      profiles.splice(0)
      starts.forEach((visitStarts, index) => (results[index] ??= []).push(visitStarts))
      process.stdout.write(`round ${round + 1}/${rounds} done (load ${loadAverage()})\n`)
    }

    const cold = (index: number) => results[index]!.map((round) => round[0]!.done)
    const warm = (index: number) => results[index]!.flatMap((round) => round.slice(2).map((start) => start.done))
    const warmControlled = (index: number) => results[index]!.flatMap((round) => round.slice(2)).filter((start) => start.controlled).length
    console.log(`\n${rounds} rounds x ${visits} visits, alternating, 4x CPU throttling, a fresh browser per visit on a kept profile`)
    console.log(`machine load (1, 5, 15 min): ${loadAtStart} at the start, ${loadAverage()} at the end`)
    for (const [index, target] of targets.entries()) {
      console.log(`\n${target.label}`)
      console.log(`  cold (visit 1):       ${times(cold(index))}`)
      console.log(`  visit 2:              ${times(results[index]!.map((round) => round[1]!.done))}`)
      console.log(`  warm (visits 3-${visits}):   ${times(warm(index))}` + (target.worker ? `, served by the service worker in ${warmControlled(index)} of ${warm(index).length}` : ''))
      const paints = results[index]!.map((round) => round[0]!.firstContentfulPaint ?? NaN)
      console.log(`  cold first contentful paint: ${times(paints)}`)
    }
    const coldRatio = median(cold(1)) / median(cold(0))
    const warmRatio = median(warm(1)) / median(warm(0))
    console.log(`\ncold ratio ${coldRatio.toFixed(2)}x (${verdict(coldRatio, BUDGETS.cold)})`)
    console.log(`warm ratio ${warmRatio.toFixed(2)}x (${verdict(warmRatio, BUDGETS.warm)})`)
    if (baseline) {
      const against = (values: number[], base: number[]) => (median(values) / median(base)).toFixed(2)
      console.log(`against the baseline build: cold ${against(cold(1), cold(3))}x, warm ${against(warm(1), warm(3))}x; the baseline's own ratios: cold ${(median(cold(3)) / median(cold(0))).toFixed(2)}x, warm ${(median(warm(3)) / median(warm(0))).toFixed(2)}x`)
    }
    console.log(`figures with the API held back ${HOLD_BACK_MS} ms: cold ${median(cold(2)).toFixed(0)} ms, warm ${median(warm(2)).toFixed(0)} ms (${(median(warm(2)) / median(warm(0))).toFixed(2)}x the warm empty page)`)
    for (const [kind, visitIndex] of [['cold', 0], ['warm', 2]] as const) {
      const typical = results[1]!.map((round) => round[visitIndex]!).sort((a, b) => a.done - b.done)[Math.floor(rounds / 2)]!
      console.log(`\nmarks of a ${kind} dashboard start near the median (${typical.done.toFixed(0)} ms):`)
      for (const mark of typical.marks) console.log(`  ${mark.at.toFixed(0).padStart(5)}  ${mark.name}`)
    }

    if (traceFile) {
      const profile = mkdtempSync(join(tmpdir(), 'merchant-bench-'))
      profiles.push(profile)
      const target = targets[1]!
      await seed(profile, target)
      const traced = await visit(profile, target, traceFile)
      console.log(`\ntrace of one more cold dashboard start (${traced.done.toFixed(0)} ms, tracing slows it) written to ${traceFile}`)
      console.log(summariseTrace(traced.traceEvents ?? []))
      // The same profile's second visit lets the service worker take over; its third is a warm start.
      await visit(profile, target)
      const warmTraceFile = traceFile.replace(/(\.json)?$/, '.warm.json')
      const warmTraced = await visit(profile, target, warmTraceFile)
      console.log(`\ntrace of its warm start (${warmTraced.done.toFixed(0)} ms) written to ${warmTraceFile}`)
      console.log(summariseTrace(warmTraced.traceEvents ?? []))
    }
  })
}

await main()
