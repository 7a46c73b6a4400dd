/**
 * Measures the cold start to a usable dashboard against an empty Vue page under 4x CPU throttling, the way
 * the browser budget test does (fresh context per start, alternating runs, medians), and prints where the
 * time of the median dashboard start went: when each script and API call started and ended.
 *
 *   npx tsx e2e/scripts/measure-cold-start.ts [runs] [--no-build] [--before <dist folder>] [--trace <file>]
 *
 * Builds the app (with the virtual printer, as the browser tests do) and the empty Vue page into
 * e2e/.tmp/measure unless --no-build is given. With --before, another build of the app (an older commit,
 * say) is started in the same alternating runs on a server of its own, so that both figures share a run.
 */
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from '../global-setup.ts'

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

async function main(): Promise<void> {
  if (!skipBuild) {
    build(join(repoRoot, 'client'), join(buildDir, 'dist'), { VITE_VIRTUAL_PRINTER: '1' })
    build(join(repoRoot, 'e2e', 'fixtures', 'empty-vue'), join(buildDir, 'empty-vue'))
  }
  // Imported after E2E_BUILD_DIR is set: the harness reads it when it loads.
  const { emptyVueDist, launchBrowser, startServer } = await import('../harness.ts')
  const { alternatingStarts, coldStart, dashboardStart, emptyVueStart, listTimes, median, serveStatic } = await import('../cold-start.ts')

  const server = await startServer()
  const before = beforeDist ? await startServer({ CLIENT_DIST: beforeDist }) : null
  const browser = await launchBrowser()
  const empty = await serveStatic(emptyVueDist)
  try {
    // Both servers seed the same demo shop; each start signs in on its own server.
    const now = await dashboardStart(server)
    const targets = [emptyVueStart(empty.origin), now, ...(before ? [await dashboardStart(before)] : [])]
    const [baselineStarts, dashboard, olderStarts = []] = await alternatingStarts(browser, targets, runs)
    const baseline = baselineStarts.map((start) => start.elapsed)
    const older = olderStarts.map((start) => start.elapsed)
    const times = dashboard.map((start) => start.elapsed)
    const middle = median(times)
    const ratio = middle / median(baseline)
    console.log(`dashboard median ${middle.toFixed(0)} ms [${listTimes(times)}]`)
    console.log(`empty Vue median ${median(baseline).toFixed(0)} ms [${listTimes(baseline)}]`)
    console.log(`ratio ${ratio.toFixed(2)} (budget 1.5)`)
    if (before) {
      console.log(`before: dashboard median ${median(older).toFixed(0)} ms [${listTimes(older)}], ratio ${(median(older) / median(baseline)).toFixed(2)}`)
      // Each run starts both builds one after the other, so the difference within a run is the steadier figure.
      const differences = times.map((time, run) => time - older[run]!)
      console.log(`now minus before, median of the runs' differences: ${median(differences).toFixed(0)} ms`)
    }
    if (traceFile) {
      const traced = await coldStart(browser, now, traceFile)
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
