/**
 * Pieces the start-up benchmarks share: one throttled start of a page over a bare DevTools session, reading the
 * page, writing a profile's local storage before its first visit, waiting for the service worker, and the figures
 * they print.
 */
import { readFileSync } from 'node:fs'
import type { BareBrowser } from '../bare-chromium.ts'
import type { TraceEvent } from './trace-summary.ts'

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** The machine's load averages over 1, 5 and 15 minutes. */
export const loadAverage = () => readFileSync('/proc/loadavg', 'utf8').trim().split(' ').slice(0, 3).join(' ')

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2
}

/** The value of `expression` in the page session `session` (awaited when it is a promise). */
export async function evaluate<T>(browser: BareBrowser, session: string, expression: string): Promise<T> {
  const reply = await browser.send<{ result: { value?: T }; exceptionDetails?: { text: string } }>(
    'Runtime.evaluate',
    { expression, returnByValue: true, awaitPromise: true },
    session,
  )
  if (reply.exceptionDetails) throw new Error(`${expression}: ${reply.exceptionDetails.text}`)
  return reply.result.value as T
}

/** Writes `entries` into the local storage of `url`'s origin, from `url` (a page of that origin that runs nothing). */
export async function seedLocalStorage(browser: BareBrowser, url: string, entries: Record<string, string>): Promise<void> {
  const session = await browser.firstPage()
  await browser.send('Page.enable', {}, session)
  const loaded = browser.next('Page.loadEventFired', session)
  await browser.send('Page.navigate', { url }, session)
  await loaded
  await evaluate(browser, session, `(${(stored: Record<string, string>) => {
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value)
  }})(${JSON.stringify(entries)})`)
}

/** Waits until the page's service worker is active and has had a moment to store what it keeps; answers its state. */
export const WAIT_FOR_WORKER = `(async () => {
  if (!('serviceWorker' in navigator)) return 'no worker support'
  const giveUpAt = Date.now() + 15000
  let registration = await navigator.serviceWorker.getRegistration()
  while (!registration && Date.now() < giveUpAt) {
    await new Promise((resolve) => setTimeout(resolve, 200))
    registration = await navigator.serviceWorker.getRegistration()
  }
  if (!registration) return 'never registered'
  await navigator.serviceWorker.ready
  await new Promise((resolve) => setTimeout(resolve, 1000))
  return registration.active ? registration.active.state : 'not active'
})()`

/** Time a page is left alone after its load event before its timeline is read. */
const SETTLE_MS = 1000
const MARK_WITHIN_MS = 30_000

export interface StartOptions {
  /** Names the page in errors. */
  label: string
  url: string
  /** Evaluated in the page once it has settled, again every 250 ms until it answers other than null. */
  read: string
  /** Trace categories: the start is traced when given. */
  traceCategories?: string[]
  /** Waits for the page's service worker after the read and answers its state. */
  waitForWorker?: boolean
}

/** One start of a page in `browser` (fresh, on a kept profile) under 4x CPU throttling: what `read` answered. */
export async function throttledStart<T>(browser: BareBrowser, options: StartOptions): Promise<{ read: T; traceEvents: TraceEvent[]; worker?: string }> {
  const session = await browser.firstPage()
  await browser.send('Emulation.setCPUThrottlingRate', { rate: 4 }, session)
  await browser.send('Page.enable', {}, session)
  const traceEvents: TraceEvent[] = []
  if (options.traceCategories) {
    browser.on('Tracing.dataCollected', (params) => traceEvents.push(...(params.value as TraceEvent[])))
    await browser.send('Tracing.start', { traceConfig: { includedCategories: options.traceCategories }, transferMode: 'ReportEvents' })
  }
  const loaded = browser.next('Page.loadEventFired', session)
  await browser.send('Page.navigate', { url: options.url }, session)
  await loaded
  await sleep(SETTLE_MS)
  const giveUpAt = Date.now() + MARK_WITHIN_MS
  let read: T | null
  while (!(read = await evaluate<T | null>(browser, session, options.read))) {
    if (Date.now() > giveUpAt) throw new Error(`${options.label}: nothing read within ${MARK_WITHIN_MS / 1000} s (${options.read.slice(0, 80)})`)
    await sleep(250)
  }
  if (options.traceCategories) {
    const complete = browser.next('Tracing.tracingComplete')
    await browser.send('Tracing.end')
    await complete
  }
  const worker = options.waitForWorker ? await evaluate<string>(browser, session, WAIT_FOR_WORKER) : undefined
  return { read, traceEvents, worker }
}

/** Something a benchmark started and must stop (a server, a proxy, a folder). */
export type Closer = () => Promise<void>

/**
 * Runs a benchmark's `body`, then (also after a failure, or on Ctrl-C) every closer it pushed, the last first.
 * Whatever still holds the process open a moment later is a leak of the benchmark: named, then ended.
 */
export async function closingAll(body: (closers: Closer[]) => Promise<void>): Promise<void> {
  const closers: Closer[] = []
  const closeAll = async () => {
    for (const close of closers.splice(0).reverse()) await close().catch((error: unknown) => console.error(error))
  }
  process.once('SIGINT', () => void closeAll().then(() => process.exit(130)))
  try {
    await body(closers)
  } finally {
    await closeAll()
  }
  setTimeout(() => {
    console.error(`still open after the benchmark: ${process.getActiveResourcesInfo().join(', ')}`)
    process.exit(1)
  }, 5000).unref()
}

/** The arguments both benchmarks take: `[rounds] [--visits n] [--no-build]`, and any `--flag value` of their own. */
export function benchArguments(args: string[]): { valueOf: (flag: string) => string | undefined; rounds: number; visits: number; skipBuild: boolean } {
  const valueOf = (flag: string): string | undefined => {
    const at = args.indexOf(flag)
    return at >= 0 ? args[at + 1] : undefined
  }
  return {
    valueOf,
    rounds: Number(args.find((arg, index) => /^\d+$/.test(arg) && !args[index - 1]?.startsWith('--')) ?? 5),
    visits: Math.max(3, Number(valueOf('--visits') ?? 4)),
    skipBuild: args.includes('--no-build'),
  }
}
