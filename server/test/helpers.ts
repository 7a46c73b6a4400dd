import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { afterEach, beforeEach } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../src/app.ts'
import type { Settings } from '../src/settings.ts'

export interface TestApp {
  app: FastifyInstance
  /** Moves the test clock. */
  clock: { now: number }
  close(): Promise<void>
}

/** 2026-12-22 10:00 in Myanmar (03:30 UTC), a Tuesday. */
export const SEED_TIME = Date.UTC(2026, 11, 22, 3, 30)

/** A fresh app on a real SQLite file in its own temporary folder, seeded at SEED_TIME. */
export async function startApp(settings: Partial<Settings> = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'merchant-server-test-'))
  const clock = { now: SEED_TIME }
  const app = await buildApp({ settings: { dataDir, logger: false, demoMode: true, demoBuyerEvery: 0, clientDist: join(dataDir, 'no-client'), ...settings }, now: () => clock.now })
  await app.ready()
  return {
    app,
    clock,
    async close() {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export interface Envelope<T = unknown> {
  code: number
  message: string
  data: T
}

export interface CallOptions {
  token?: string
  body?: unknown
  lang?: string
  headers?: Record<string, string>
}

/** One API call under /api/m; answers the HTTP response with its parsed envelope. */
export async function call<T = unknown>(app: FastifyInstance, method: string, path: string, options: CallOptions = {}): Promise<Envelope<T> & { status: number; raw: LightMyRequestResponse }> {
  const headers: Record<string, string> = { ...(options.lang ? { 'accept-language': options.lang } : {}), ...options.headers }
  if (options.token) headers.authorization = `Bearer ${options.token}`
  const response = await app.inject({
    method: method as 'GET',
    url: path.startsWith('/api/') ? path : `/api/m${path}`,
    headers,
    ...(options.body !== undefined ? { payload: options.body as Record<string, unknown> } : {}),
  })
  return { ...(response.json() as Envelope<T>), status: response.statusCode, raw: response }
}

/** Signs in a seeded merchant ("demo" or "demo2") and answers its token. */
export async function signIn(app: FastifyInstance, account = 'demo', password = account === 'demo' ? 'demo123' : 'demo2123'): Promise<string> {
  const answer = await call<{ token: string }>(app, 'POST', '/auth/login', { body: { account, password } })
  if (answer.code !== 0) throw new Error(`sign-in failed: ${answer.message}`)
  return answer.data.token
}

export interface SignedInApp {
  readonly app: FastifyInstance
  /** Moves the test clock. */
  readonly clock: { now: number }
  /** Token of the seeded "demo" merchant. */
  readonly token: string
}

/**
 * For every test of the calling file: a fresh app (as startApp builds it, with `settings`) and the "demo"
 * merchant signed in; the app closes after the test. The fields read the current test's app.
 */
export function signedInAppPerTest(settings: Partial<Settings> = {}): SignedInApp {
  let current: TestApp | undefined
  let token = ''
  beforeEach(async () => {
    current = await startApp(settings)
    token = await signIn(current.app)
  })
  afterEach(async () => {
    await current?.close()
    current = undefined
  })
  const started = (): TestApp => {
    if (!current) throw new Error('the app is started for each test, in beforeEach')
    return current
  }
  return {
    get app() {
      return started().app
    },
    get clock() {
      return started().clock
    },
    get token() {
      return token
    },
  }
}
