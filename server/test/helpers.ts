import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { afterEach, beforeEach, inject } from 'vitest'
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { buildApp } from '../src/app.ts'
import { openDatabase, type Database } from '../src/db/database.ts'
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

/** The PostgreSQL server of this run (MERCHANT_TEST_DB=postgres), or undefined: the tests then use SQLite files. */
export const POSTGRES_URL: string | undefined = process.env.MERCHANT_TEST_DB === 'postgres' ? inject('postgresUrl') : undefined
export const TEST_DIALECT = POSTGRES_URL ? 'postgres' : 'sqlite'

/** The address of one database of the run's PostgreSQL server. */
function postgresUrlOf(database: string): string {
  const url = new URL(POSTGRES_URL ?? '')
  url.pathname = `/${database}`
  return url.toString()
}

/** Runs one statement on the PostgreSQL server's maintenance database (making and dropping databases). */
async function onServer(sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: postgresUrlOf('postgres') })
  await client.connect()
  try {
    await client.query(sql)
  } finally {
    await client.end()
  }
}

let databases = 0
/** A database name of its own for this worker process. */
const newDatabaseName = (kind: string): string => `t_${process.pid}_${kind}_${++databases}`

/**
 * Where test databases live: SQLite files copied from a template file, or PostgreSQL databases made from a
 * template database (CREATE DATABASE ... TEMPLATE copies it whole, as copying the file does).
 */
interface Store {
  /** Opens a new, empty database. */
  create(): Promise<{ db: Database; template: string }>
  /** A fresh copy of a template, as settings for the app. */
  copyOf(template: string, dataDir: string): Promise<{ databaseUrl: string; drop(): Promise<void> }>
}

const sqliteStore: Store = {
  async create() {
    const dir = mkdtempSync(join(tmpdir(), 'merchant-server-template-'))
    process.once('exit', () => rmSync(dir, { recursive: true, force: true }))
    const file = join(dir, 'template.sqlite')
    return { db: await openDatabase({ url: '', file }), template: file }
  },
  async copyOf(template, dataDir) {
    copyFileSync(template, join(dataDir, DATABASE_FILE))
    return { databaseUrl: '', drop: async () => undefined }
  },
}

const postgresStore: Store = {
  async create() {
    const name = newDatabaseName('template')
    await onServer(`CREATE DATABASE ${name}`)
    return { db: await openDatabase({ url: postgresUrlOf(name), file: '' }), template: name }
  },
  async copyOf(template) {
    const name = newDatabaseName('test')
    await onServer(`CREATE DATABASE ${name} TEMPLATE ${template}`)
    return { databaseUrl: postgresUrlOf(name), drop: () => onServer(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) }
  },
}

/** The store of this run's database. */
export const store: Store = POSTGRES_URL ? postgresStore : sqliteStore

/** A new empty database of this run's kind, migrated (up to `before`, when given); the caller closes it. */
export async function emptyDatabase(options: { before?: string } = {}): Promise<Database> {
  const { db } = await store.create()
  await migrate(db, options)
  return db
}

interface Template {
  /** Migrated and seeded at SEED_TIME. */
  seeded: string
  /** The same with a session of the "demo" merchant started at SEED_TIME. */
  signedIn: string
  token: string
}

/** Templates by the settings the seed reads, built once per test file and copied for each test. */
const templates = new Map<string, Promise<Template>>()

/** Migrates and seeds a new database (and another with a session of "demo") to copy for each test. */
async function buildTemplate(settings: Settings): Promise<Template> {
  const seeded = await store.create()
  await migrate(seeded.db)
  await seedIfEmpty(seeded.db, settings, SEED_TIME)
  const signedIn = await store.create()
  await migrate(signedIn.db)
  await seedIfEmpty(signedIn.db, settings, SEED_TIME)
  const demo = await findMerchantByAccount(signedIn.db, settings.demoAccount)
  if (!demo) throw new Error(`the seeded database holds no account "${settings.demoAccount}"`)
  const token = await createSession(signedIn.db, demo.id, SEED_TIME, settings.sessionDays)
  await seeded.db.close()
  await signedIn.db.close()
  return { seeded: seeded.template, signedIn: signedIn.template, token }
}

/**
 * Seeding hashes two passwords with scrypt, and signing in checks one: done once here instead of in every test.
 * The templates are what the app itself makes of an empty database.
 */
function templateFor(settings: Settings): Promise<Template> {
  const key = JSON.stringify([settings.demoAccount, settings.demoPassword, settings.demo2Account, settings.demo2Password, settings.sessionDays])
  let template = templates.get(key)
  if (!template) templates.set(key, (template = buildTemplate(settings)))
  return template
}

/** A fresh app on a real database of its own (SQLite file in a temporary folder, or PostgreSQL), seeded at SEED_TIME. */
export async function startApp(settings: Partial<Settings> = {}): Promise<TestApp> {
  return (await startFromTemplate(settings, 'seeded')).started
}

async function startFromTemplate(overrides: Partial<Settings>, kind: 'seeded' | 'signedIn'): Promise<{ started: TestApp; token: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'merchant-server-test-'))
  const base: Settings = { ...loadSettings(), dataDir, logger: false, demoMode: true, demoBuyerEvery: 0, clientDist: join(dataDir, 'no-client'), ...overrides }
  const template = await templateFor(base)
  const copy = await store.copyOf(template[kind], dataDir)
  const settings: Settings = { ...base, databaseUrl: copy.databaseUrl }
  const clock = { now: SEED_TIME }
  // Every answer is checked against its operation's contract; a test that met a breach fails when it closes.
  const breaches: string[] = []
  const app = await buildApp({ settings, now: () => clock.now, onAnswerBreach: (breach) => breaches.push(breach) })
  await app.ready()
  const started: TestApp = {
    app,
    clock,
    async close() {
      await app.close()
      await copy.drop()
      rmSync(dataDir, { recursive: true, force: true })
      if (breaches.length > 0) throw new Error(`answers outside the contract:\n${[...new Set(breaches)].join('\n')}`)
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

/**
 * A seeded PostgreSQL database of its own for server processes a test starts itself, and its address; the test
 * drops it. (A SQLite file belongs to one process.)
 */
export async function seededPostgresDatabase(): Promise<{ databaseUrl: string; drop(): Promise<void> }> {
  if (!POSTGRES_URL) throw new Error('several server processes share a PostgreSQL database only')
  const template = await templateFor({ ...loadSettings(), logger: false, demoMode: true, demoBuyerEvery: 0 })
  return postgresStore.copyOf(template.seeded, '')
}
