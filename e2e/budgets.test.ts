/**
 * The browser budgets, measured in one Chromium run: the JavaScript loaded before the sign-in page (gzip) and a
 * long session of tab switches and order-detail opens that must leave no timer, socket or heap behind. The
 * start-up times are a benchmark, not a test (`npm run bench:start`): a timed assertion would fail on a busy
 * machine and pass on a quiet one.
 * The measured figures are printed so that they can be quoted.
 */
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Browser, Response } from 'playwright-core'
import { buildDir, launchBrowser, openApp, repoRoot, signIn, startServer, type TestServer } from './harness.ts'
import { installProbe, type PageProbe } from './instrument.ts'
import { TABS, activePage, readProbe, switchTab, waitForPage } from './flows.ts'

const SIGN_IN_JS_BUDGET = 120 * 1024
/** Heap growth that counts as noise after the long session: the larger of these two. */
const HEAP_NOISE_BYTES = 2 * 1024 * 1024
const HEAP_NOISE_SHARE = 0.1

const run = promisify(execFile)

let server: TestServer
let browser: Browser

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`

/** The app built as it ships (no virtual printer), once, into a folder of this run. */
let shippedDist: string | null = null
async function shippedBuild(): Promise<string> {
  if (shippedDist) return shippedDist
  const outDir = join(buildDir, 'shipped-dist')
  const env = { ...process.env }
  delete env.VITE_VIRTUAL_PRINTER
  await run(join(repoRoot, 'node_modules', '.bin', 'vite'), ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: join(repoRoot, 'client'),
    env,
  })
  shippedDist = outDir
  return outDir
}

/** Sum of the gzip sizes of the scripts a fresh browser fetched until the sign-in page showed; printed. */
async function signInJavaScript(target: TestServer, label: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  const page = await context.newPage()
  const scripts: Response[] = []
  let signInShown = false
  page.on('response', (response) => {
    const type = response.request().resourceType()
    const isScript = type === 'script' || /\.m?js(\?|$)/.test(new URL(response.url()).pathname)
    if (isScript && !signInShown) scripts.push(response)
  })
  await page.goto(target.origin + '/')
  await page.locator('#login-account').waitFor()
  signInShown = true
  await waitForPage(page, '/pages/user/login')

  let total = 0
  const files: string[] = []
  for (const response of scripts) {
    const size = gzipSync(await response.body()).length
    total += size
    files.push(`${new URL(response.url()).pathname} ${kb(size)}`)
  }
  await context.close()
  console.log(`[budget] JS before sign-in, ${label}: ${kb(total)} gzip in ${scripts.length} files (budget ${kb(SIGN_IN_JS_BUDGET)})\n  ${files.join('\n  ')}`)
  expect(scripts.length).toBeGreaterThan(0)
  return total
}

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
  await server?.close()
})

describe('budgets', () => {
  test('JavaScript loaded before the sign-in page shows, in gzip: the shipped build', async () => {
    const plain = await startServer({ CLIENT_DIST: await shippedBuild() })
    try {
      expect(await signInJavaScript(plain, 'shipped build')).toBeLessThanOrEqual(SIGN_IN_JS_BUDGET)
    } finally {
      await plain.close()
    }
  }, 120_000)

  test('JavaScript loaded before the sign-in page shows, in gzip: the demo build with the virtual printer', async () => {
    expect(await signInJavaScript(server, 'demo build')).toBeLessThanOrEqual(SIGN_IN_JS_BUDGET)
  })

  test('a long session leaves no timer, socket or heap behind', async () => {
    const { context, page, outsideRequests, pageErrors } = await openApp(browser, server, { initScripts: [installProbe] })
    await signIn(page)
    // The order socket starts only at a launch with a stored session.
    await page.reload()
    await waitForPage(page, '/pages/dashboard/index')
    await page.waitForFunction(() => window.__probe().sockets === 1, undefined, { timeout: 10_000 })
    const cdp = await context.newCDPSession(page)

    const tour = async () => {
      for (const tab of [...TABS.slice(1), TABS[0]!]) await switchTab(page, tab.key, { viaAddress: true })
    }
    const openDetail = async (index: number) => {
      const cards = activePage(page).locator('.order-card')
      await cards.first().waitFor()
      const count = await cards.count()
      await cards.nth(index % count).locator('[data-test="order-no"]').click()
      await waitForPage(page, '/pages/order/detail')
      await activePage(page).locator('[data-test="status-card"]').waitFor()
      await activePage(page).locator('.page-header__back').click()
      await waitForPage(page, '/pages/order/list')
    }
    /** Timers, sockets and the heap after a garbage collection, with the dashboard on top and toasts gone. */
    const measure = async (): Promise<PageProbe & { heap: number }> => {
      await switchTab(page, 'dashboard', { viaAddress: true })
      await page.waitForTimeout(3_500)
      await cdp.send('HeapProfiler.collectGarbage')
      await cdp.send('HeapProfiler.collectGarbage')
      const { usedSize } = await cdp.send('Runtime.getHeapUsage')
      return { ...(await readProbe(page)), heap: usedSize }
    }

    // First round: every tab once and one order detail.
    await tour()
    await switchTab(page, 'orders')
    await openDetail(0)
    const first = await measure()

    let switches = 0
    while (switches < 200) {
      await tour()
      switches += TABS.length
    }
    // A checkpoint between the two parts tells which of them any growth belongs to.
    const afterSwitches = await measure()
    await switchTab(page, 'orders')
    for (let open = 0; open < 50; open++) await openDetail(open)
    const last = await measure()
    await context.close()

    const heapLimit = first.heap + Math.max(HEAP_NOISE_BYTES, first.heap * HEAP_NOISE_SHARE)
    console.log(
      `[budget] long session (200 tab switches, 50 detail opens): intervals ${first.intervals} -> ${last.intervals}, ` +
        `timeouts >= 1 s ${first.timeouts} -> ${last.timeouts}, sockets ${first.sockets} -> ${last.sockets}, ` +
        `heap ${kb(first.heap)} -> ${kb(afterSwitches.heap)} after the switches -> ${kb(last.heap)} after the opens (limit ${kb(heapLimit)})`,
    )
    expect(last.intervals).toBeLessThanOrEqual(first.intervals)
    expect(last.timeouts).toBeLessThanOrEqual(first.timeouts)
    expect(last.sockets).toBeLessThanOrEqual(first.sockets)
    expect(last.heap).toBeLessThanOrEqual(heapLimit)
    expect(outsideRequests).toEqual([])
    expect(pageErrors.map((e) => e.message)).toEqual([])
  }, 300_000)
})
