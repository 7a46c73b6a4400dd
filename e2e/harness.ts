/**
 * Browser-test harness: the real server on a free loopback port with a fresh data folder, and Debian's
 * Chromium driven by playwright-core against the app that global-setup.ts built.
 */
import { execFile } from 'node:child_process'
import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, expect } from 'vitest'
import { startServerProcess, type ServerProcess } from '../server/scripts/server-process.ts'

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..')
/** Where global-setup.ts built this run's app and baseline page (one folder per run, so runs never collide). */
export const buildDir = process.env.E2E_BUILD_DIR ?? join(repoRoot, 'e2e', '.tmp', 'manual')
export const clientDist = join(buildDir, 'dist')
export const emptyVueDist = join(buildDir, 'empty-vue')

export const DEMO_ACCOUNT = process.env.DEMO_ACCOUNT ?? 'demo'
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'demo123'

/** The reference server of a browser test, in a process of its own. */
export type TestServer = ServerProcess

/**
 * Starts the reference server with a fresh seeded database serving this run's app, every answer checked against
 * its operation's contract (a breach answers a server error and is logged). `extraEnv` overrides any setting;
 * `entry` runs another copy of the server (an older commit's, for a measurement side by side).
 */
export async function startServer(extraEnv: NodeJS.ProcessEnv = {}, entry?: string): Promise<TestServer> {
  if (!existsSync(join(clientDist, 'index.html'))) throw new Error(`the app is not built in ${clientDist}`)
  const env = { DEMO_MODE: '1', DEMO_BUYER_EVERY: '0', CLIENT_DIST: clientDist, CHECK_ANSWERS: '1', ...extraEnv }
  return startServerProcess(env, { entry, readyPath: '/' })
}

const run = promisify(execFile)

/** Runs the buyer simulator against the server (`npm run buyer -- <args>`); resolves with its last output line. */
export async function runBuyer(server: TestServer, ...args: string[]): Promise<string> {
  const { stdout } = await run('npm', ['run', '-s', 'buyer', '--', ...args], { cwd: repoRoot, env: server.env })
  const lines = stdout.trim().split('\n')
  return lines[lines.length - 1]?.trim() ?? ''
}

/** Chromium on PATH, or the one a setting names. */
export function chromiumPath(): string {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser']
  const found = candidates.find((p): p is string => !!p && existsSync(p))
  if (!found) throw new Error('Chromium not found: install the chromium package or set CHROMIUM_PATH')
  return found
}

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--enable-features=WebBluetooth',
  // Sound and speech need no user gesture in tests; the app's first-touch unlock is tested in unit tests.
  '--autoplay-policy=no-user-gesture-required',
]

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS, headless: true })
}

export interface AppPageOptions {
  /** Language stored before the app starts ("zh", "en", "my"); English by default. */
  lang?: 'zh' | 'en' | 'my'
  /** Phone-sized by default. */
  viewport?: { width: number; height: number }
  /** Scripts run in every page of the context before the app (for example `installProbe`). */
  initScripts?: Array<() => void>
  /** Entries put into local storage before the app starts (raw keys, JSON values), e.g. a session token. */
  storage?: Record<string, unknown>
  /** Address opened first, relative to the origin ("/" by default). */
  path?: string
  /** Runs on the new context before the app opens (to install a fake clock, say). */
  beforeOpen?: (context: BrowserContext) => Promise<void>
}

/**
 * Opens a fresh browser context (empty storage) on the app. Every request that leaves the loopback server is
 * recorded in `outsideRequests`, so a test can assert the app stays on its own origin; every uncaught error and
 * every content-security-policy refusal is recorded in `pageErrors`.
 */
export async function openApp(
  browser: Browser,
  server: TestServer,
  options: AppPageOptions = {},
): Promise<{ context: BrowserContext; page: Page; outsideRequests: string[]; pageErrors: Error[] }> {
  const context = await browser.newContext({ viewport: options.viewport ?? { width: 390, height: 844 } })
  const outsideRequests: string[] = []
  const pageErrors: Error[] = []
  context.on('request', (req) => {
    const url = req.url()
    if (!url.startsWith(server.origin) && !url.startsWith('ws://127.0.0.1') && !url.startsWith('data:') && !url.startsWith('blob:')) {
      outsideRequests.push(url)
    }
  })
  const lang = options.lang ?? 'en'
  await context.addInitScript((code: string) => {
    if (!window.localStorage.getItem('lang')) window.localStorage.setItem('lang', JSON.stringify(code))
  }, lang)
  if (options.storage) {
    // Written once per context, so a later sign-out or session expiry is not undone by a reload.
    await context.addInitScript((entries: Record<string, unknown>) => {
      if (window.sessionStorage.getItem('__e2e_seeded')) return
      window.sessionStorage.setItem('__e2e_seeded', '1')
      for (const [key, value] of Object.entries(entries)) window.localStorage.setItem(key, JSON.stringify(value))
    }, options.storage)
  }
  for (const script of options.initScripts ?? []) await context.addInitScript(script)
  await options.beforeOpen?.(context)
  const page = await context.newPage()
  page.on('pageerror', (err) => pageErrors.push(err))
  // The server's content-security policy is on: anything it blocks counts as a page error.
  page.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) pageErrors.push(new Error(message.text()))
  })
  await page.goto(server.origin + (options.path ?? '/'))
  return { context, page, outsideRequests, pageErrors }
}

/** Signs in with the demo account on the sign-in page and waits for the dashboard. */
export async function signIn(page: Page, account = DEMO_ACCOUNT, password = DEMO_PASSWORD): Promise<void> {
  await page.locator('input[type="text"], input:not([type])').first().fill(account)
  await page.locator('input[type="password"]').first().fill(password)
  await page.locator('[data-test="submit"], [data-test="login-submit"]').first().click()
  await page.waitForURL(/#\/pages\/dashboard\/index/, { timeout: 15_000 })
}

/** What `openApp` gives a test: its context and page, and what left the origin or failed on the page. */
export type OpenedApp = Awaited<ReturnType<typeof openApp>>

/** Closes the apps a test opened, then fails the test on a request that left the origin or an uncaught page error. */
export async function closeCheckedApps(apps: readonly OpenedApp[]): Promise<void> {
  for (const app of apps) await app.context.close()
  for (const app of apps) {
    expect(app.outsideRequests, 'requests that left the app origin').toEqual([])
    expect(app.pageErrors.map((e) => e.message), 'uncaught page errors').toEqual([])
  }
}

/** A test file's server and browser, with the contexts its tests open closed after each test. */
export interface BrowserSuite {
  readonly server: TestServer
  readonly browser: Browser
  /** Opens the app in a fresh context that closes after the test. */
  open(options?: AppPageOptions): Promise<Page>
}

/** Starts one server and one browser for the file's tests (call at the file's top level). */
export function browserSuite(serverEnv: NodeJS.ProcessEnv = {}): BrowserSuite {
  let server: TestServer | undefined
  let browser: Browser | undefined
  const contexts: BrowserContext[] = []
  beforeAll(async () => {
    server = await startServer(serverEnv)
    browser = await launchBrowser()
  })
  afterEach(async () => {
    for (const context of contexts.splice(0)) await context.close()
  })
  afterAll(async () => {
    await browser?.close()
    await server?.close()
  })
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the suite has not started yet')
    return value
  }
  return {
    get server() {
      return started(server)
    },
    get browser() {
      return started(browser)
    },
    async open(options = {}) {
      const { context, page } = await openApp(started(browser), started(server), options)
      contexts.push(context)
      return page
    },
  }
}
