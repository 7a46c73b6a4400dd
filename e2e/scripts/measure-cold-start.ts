/**
 * Measures the starts of the dashboard against an empty Vue page under 4x CPU throttling, the way the browser
 * budget test does, and prints where the time of the median starts went.
 *
 *   npx tsx e2e/scripts/measure-cold-start.ts [rounds] [--visits <n>] [--no-build] [--before <dist folder>]
 *     [--before-server <server.ts>] [--trace <file>]
 *
 * Each round gives every target a new profile and visits it `--visits` times (5 by default), each visit a
 * fresh browser on that kept profile; the visits of the targets alternate. The first visit is the cold start,
 * the third and later are the warm starts. Besides the dashboard as it is served, the same dashboard is
 * started with every API answer held back 1.5 s (the figures then come from what the app kept, or wait).
 *
 * Builds the app as it ships and the empty Vue page into e2e/.tmp/measure unless --no-build is given. With
 * --before, another build of the app (an older commit, say) runs in the same rounds on a server of its own,
 * so that both figures share a run; --before-server runs that build on another copy of the server (the same
 * older commit's, so that its way of serving files is measured too).
 */
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from '../global-setup.ts'

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..')
const buildDir = join(repoRoot, 'e2e', '.tmp', 'measure')
process.env.E2E_BUILD_DIR = buildDir

const HOLD_BACK_MS = 1500

const args = process.argv.slice(2)
const valueOf = (flag: string): string | undefined => {
  const at = args.indexOf(flag)
  return at >= 0 ? args[at + 1] : undefined
}
const rounds = Number(args.find((arg, index) => /^\d+$/.test(arg) && !args[index - 1]?.startsWith('--')) ?? 5)
const visits = Number(valueOf('--visits') ?? 5)
const skipBuild = args.includes('--no-build')
const beforeDist = valueOf('--before')
const beforeServer = valueOf('--before-server')
const traceFile = valueOf('--trace')

async function main(): Promise<void> {
  if (!skipBuild) {
    // The build as it ships: the demo build's virtual printer paper adds start-up work of its own.
    process.env.VITE_VIRTUAL_PRINTER = ''
    build(join(repoRoot, 'client'), join(buildDir, 'dist'))
    build(join(repoRoot, 'e2e', 'fixtures', 'empty-vue'), join(buildDir, 'empty-vue'))
  }
  // Imported after E2E_BUILD_DIR is set: the harness reads it when it loads.
  const { emptyVueDist, launchBrowser, startServer } = await import('../harness.ts')
  const measuring = await import('../cold-start.ts')
  const { coldStart, dashboardStart, emptyVueStart, firstVisits, holdBackApi, keptProfileStarts, median, serveStatic, summary, warmVisits } = measuring

  const builds = [{ label: 'now', dist: undefined as string | undefined }, ...(beforeDist ? [{ label: 'before', dist: beforeDist }] : [])]
  const servers = await Promise.all(
    builds.map((entry) => (entry.dist ? startServer({ CLIENT_DIST: entry.dist }, beforeServer) : startServer())),
  )
  const proxies = await Promise.all(servers.map((server) => holdBackApi(server.origin, HOLD_BACK_MS)))
  const empty = await serveStatic(emptyVueDist)
  try {
    const targets = [{ label: 'empty Vue page', target: emptyVueStart(empty.origin) }]
    for (const [index, entry] of builds.entries()) {
      targets.push({ label: `dashboard ${entry.label}`, target: await dashboardStart(servers[index]!) })
      targets.push({
        label: `dashboard ${entry.label}, API held back ${HOLD_BACK_MS} ms`,
        target: await dashboardStart(servers[index]!, proxies[index]!.origin),
      })
    }
    const results = await keptProfileStarts(
      targets.map((entry) => entry.target),
      rounds,
      visits,
    )
    const [baseline] = results
    const coldBase = median(firstVisits(baseline!))
    const warmBase = median(warmVisits(baseline!))
    console.log(`${rounds} rounds, ${visits} visits each, 4x CPU throttling, a fresh browser per visit on a kept profile`)
    for (const [index, entry] of targets.entries()) {
      const cold = firstVisits(results[index]!)
      const warm = warmVisits(results[index]!)
      console.log(`\n${entry.label}`)
      console.log(`  cold (visit 1):     ${summary(cold)}, ratio ${(median(cold) / coldBase).toFixed(2)}`)
      console.log(`  warm (visits 3-${visits}): ${summary(warm)}, ratio ${(median(warm) / warmBase).toFixed(2)}`)
      const second = results[index]!.map((round) => round[1]?.elapsed ?? NaN)
      console.log(`  visit 2:            ${summary(second)}`)
    }

    const now = results[1]!
    const typical = (starts: ReturnType<typeof firstVisits>, all: typeof now[number]) => {
      const middle = median(starts)
      return all.reduce((best, start) => (Math.abs(start.elapsed - middle) < Math.abs(best.elapsed - middle) ? start : best))
    }
    const printTimeline = (title: string, start: (typeof now)[number][number]) => {
      console.log(`\n${title} (${start.elapsed.toFixed(0)} ms), start -> end:`)
      for (const entry of start.timeline) console.log(`  ${entry.start.toFixed(0).padStart(5)} -> ${entry.end.toFixed(0).padStart(5)}  ${entry.name}`)
    }
    printTimeline('timeline of the cold start nearest the median', typical(firstVisits(now), now.map((round) => round[0]!)))
    printTimeline('timeline of the warm start nearest the median', typical(warmVisits(now), now.flatMap((round) => round.slice(2))))

    if (traceFile) {
      const browser = await launchBrowser()
      const traced = await coldStart(browser, targets[1]!.target, traceFile)
      await browser.close()
      console.log(`trace of one more cold dashboard start (${traced.elapsed.toFixed(0)} ms) written to ${traceFile}`)
    }
  } finally {
    for (const proxy of proxies) await proxy.close()
    for (const server of servers) await server.close()
    await empty.close()
  }
}

await main()
