import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { afterEach, beforeEach } from 'vitest'
import Database from 'better-sqlite3'
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../src/app.ts'
import { migrate } from '../src/db/migrate.ts'
import { seedIfEmpty } from '../src/db/seed.ts'
import { findMerchantByAccount } from '../src/repositories/merchants-repository.ts'
import { createSession } from '../src/repositories/sessions-repository.ts'
import { loadSettings, type Settings } from '../src/settings.ts'

export interface TestApp {
  app: FastifyInstance
  /** Moves the test clock. */
  clock: { now: number }
  close(): Promise<void>
}

/** 2026-12-22 10:00 in Myanmar (03:30 UTC), a Tuesday. */
export const SEED_TIME = Date.UTC(2026, 11, 22, 3, 30)

/** The database file name the app opens in its data folder. */
const DATABASE_FILE = 'merchant.sqlite'

interface Template {
  /** Migrated and seeded at SEED_TIME. */
  seeded: string
  /** The same with a session of the "demo" merchant started at SEED_TIME. */
  signedIn: string
  token: string
}

/** Templates by the settings the seed reads, built once per test file and copied for each test. */
const templates = new Map<string, Template>()

/**
 * Seeding hashes two passwords with scrypt, and signing in checks one: done once here instead of in every test.
 * The files are copies of what the app itself makes of an empty data folder.
 */
function templateFor(settings: Settings): Template {
  const key = JSON.stringify([settings.demoAccount, settings.demoPassword, settings.demo2Account, settings.demo2Password, settings.shopLinkBase, settings.sessionDays])
  const known = templates.get(key)
  if (known) return known
  const dir = mkdtempSync(join(tmpdir(), 'merchant-server-template-'))
  process.once('exit', () => rmSync(dir, { recursive: true, force: true }))
  const seeded = join(dir, 'seeded.sqlite')
  const signedIn = join(dir, 'signed-in.sqlite')
  const db = new Database(seeded)
  db.pragma('foreign_keys = ON')
  migrate(db)
  seedIfEmpty(db, settings, SEED_TIME)
  db.close()
  copyFileSync(seeded, signedIn)
  const withSession = new Database(signedIn)
  const demo = findMerchantByAccount(withSession, settings.demoAccount)
  if (!demo) throw new Error('the seed has no demo merchant')
  const token = createSession(withSession, demo.id, SEED_TIME, settings.sessionDays)
  withSession.close()
  const template = { seeded, signedIn, token }
  templates.set(key, template)
  return template
}

/** A fresh app on a real SQLite file in its own temporary folder, seeded at SEED_TIME. */
export async function startApp(settings: Partial<Settings> = {}): Promise<TestApp> {
  return (await startFromTemplate(settings, 'seeded')).started
}

async function startFromTemplate(overrides: Partial<Settings>, kind: 'seeded' | 'signedIn'): Promise<{ started: TestApp; token: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'merchant-server-test-'))
  const settings: Settings = { ...loadSettings(), dataDir, logger: false, demoMode: true, demoBuyerEvery: 0, clientDist: join(dataDir, 'no-client'), ...overrides }
  const template = templateFor(settings)
  copyFileSync(template[kind], join(dataDir, DATABASE_FILE))
  const clock = { now: SEED_TIME }
  const app = await buildApp({ settings, now: () => clock.now })
  await app.ready()
  const started: TestApp = {
    app,
    clock,
    async close() {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
  return { started, token: template.token }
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
 * merchant signed in (its session comes with the copied database); the app closes after the test. The fields read
 * the current test's app.
 */
export function signedInAppPerTest(settings: Partial<Settings> = {}): SignedInApp {
  let current: TestApp | undefined
  let token = ''
  beforeEach(async () => {
    const fresh = await startFromTemplate(settings, 'signedIn')
    current = fresh.started
    token = fresh.token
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
