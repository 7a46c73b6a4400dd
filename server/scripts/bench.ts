/**
 * Measures the routes every phone calls most against the bare GET /api/m/ping of the same server, side by side in
 * one run: first on the seed shop, then with the demo shop grown to `--orders` orders (copies of its own history over
 * 365 days). Prints the rates, each route's ratio to the bare route, and how far growth moved each ratio.
 *
 * By default the server runs in this process on a fresh SQLite file. With DATABASE_URL (a database of its own: the
 * demo shop is grown in it) or `--postgres` (a throwaway PostgreSQL server started for the run) it runs on
 * PostgreSQL, and `--processes 2` starts that many server processes on the database, the load spread evenly over
 * them (as a proxy in front of them would). The budgets are the SQLite server's; on PostgreSQL the ratios are
 * reported only.
 *
 *   npm run bench:server -- --orders 50000
 *   npm run bench:server -- --orders 50000 --postgres --processes 2
 */
import autocannon from 'autocannon'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import pg from 'pg'
import { buildApp } from '../src/app.ts'
import { openDatabase, type Database } from '../src/db/database.ts'
import { findMerchantByAccount } from '../src/repositories/merchants-repository.ts'
import { startThrowawayCluster } from '../test/postgres-cluster.ts'
import { growShop } from './grow-shop.ts'
import { startServerProcess } from './server-process.ts'

const { values } = parseArgs({
  options: { orders: { type: 'string', default: '50000' }, postgres: { type: 'boolean', default: false }, processes: { type: 'string' } },
})
const ORDERS = Number(values.orders)
const PROCESSES = Math.max(1, Number(values.processes ?? 1) || 1)
/** Servers in processes of their own (the load generator then has this process to itself), else in this one. */
const CHILD_PROCESSES = values.processes !== undefined
const SECONDS = Number(process.env.BENCH_SECONDS ?? 2)
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2)
const CONNECTIONS = 50

const ROUTES = [
  { label: '/poll', path: '/api/m/poll', budget: 0.5 },
  { label: 'listOrders pending p1', path: '/api/m/orders?status=pending&mode=all&day=all&page=1&pageSize=12', budget: 0.1 },
  { label: 'listOrders done p1', path: '/api/m/orders?status=done&mode=all&day=all&page=1&pageSize=12', budget: 0.1 },
  { label: 'dashboard stats', path: '/api/m/dashboard/stats', budget: 0.1 },
  { label: 'dashboard points', path: '/api/m/dashboard/points', budget: 0.1 },
] as const
const BARE = '/api/m/ping'

/** What the run stops at its end, last started first. */
const cleanups: (() => Promise<void>)[] = []

/** The PostgreSQL database of the run, or '' for SQLite. */
async function databaseUrl(): Promise<string> {
  if (!values.postgres) return process.env.DATABASE_URL ?? ''
  const cluster = await startThrowawayCluster()
  cleanups.push(() => cluster.stop())
  const admin = new pg.Client({ connectionString: cluster.url })
  await admin.connect()
  await admin.query('CREATE DATABASE bench')
  await admin.end()
  const url = new URL(cluster.url)
  url.pathname = '/bench'
  return url.toString()
}

const url = await databaseUrl()
if (CHILD_PROCESSES && !url) throw new Error('server processes share a PostgreSQL database: --postgres or DATABASE_URL')
const dataDir = mkdtempSync(join(tmpdir(), 'merchant-bench-'))
cleanups.push(async () => rmSync(dataDir, { recursive: true, force: true }))

/** The origins the load goes to, and the database the demo shop is grown in. */
async function startServers(): Promise<{ origins: string[]; db: Database; settings: { demoAccount: string; demoPassword: string } }> {
  if (!CHILD_PROCESSES) {
    const app = await buildApp({ settings: { dataDir, databaseUrl: url, logger: false, demoBuyerEvery: 0, port: 0 } })
    await app.listen({ host: '127.0.0.1', port: 0 })
    cleanups.push(() => app.close())
    const address = app.server.address()
    return { origins: [`http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`], db: app.db, settings: app.settings }
  }
  const servers = await Promise.all(Array.from({ length: PROCESSES }, () => startServerProcess({ DATABASE_URL: url, LOG_REQUESTS: '0', DEMO_BUYER_EVERY: '0' })))
  for (const server of servers) cleanups.push(() => server.close())
  const db = await openDatabase({ url, file: '' })
  cleanups.push(() => db.close())
  return { origins: servers.map((server) => server.origin), db, settings: { demoAccount: 'demo', demoPassword: 'demo123' } }
}

const { origins, db, settings } = await startServers()
const login = await fetch(`${origins[0]}/api/m/auth/login`, {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ account: settings.demoAccount, password: settings.demoPassword }),
})
const token = ((await login.json()) as { data: { token: string } }).data.token

/** One load of `path` spread over every server, its figures added up. */
async function run(path: string): Promise<{ requests: { average: number }; errors: number; non2xx: number }> {
  const results = await Promise.all(
    origins.map((origin) =>
      autocannon({ url: origin + path, connections: Math.ceil(CONNECTIONS / origins.length), duration: SECONDS, headers: { authorization: `Bearer ${token}` } }),
    ),
  )
  return {
    requests: { average: results.reduce((sum, result) => sum + result.requests.average, 0) },
    errors: results.reduce((sum, result) => sum + result.errors, 0),
    non2xx: results.reduce((sum, result) => sum + result.non2xx, 0),
  }
}

interface Tally {
  rate: number
  failures: number
}

/** Rates of the bare route and of each route, alternated in rounds so that a change in machine load falls on all alike. */
async function measure(): Promise<{ bare: Tally; routes: Tally[] }> {
  await run(BARE)
  for (const route of ROUTES) await run(route.path)
  const bare: Tally = { rate: 0, failures: 0 }
  const routes: Tally[] = ROUTES.map(() => ({ rate: 0, failures: 0 }))
  for (let round = 0; round < ROUNDS; round++) {
    const add = (tally: Tally, result: Awaited<ReturnType<typeof run>>) => {
      tally.rate += result.requests.average / ROUNDS
      tally.failures += result.errors + result.non2xx
    }
    add(bare, await run(BARE))
    for (const [i, route] of ROUTES.entries()) add(routes[i], await run(route.path))
  }
  return { bare, routes }
}

const merchant = await findMerchantByAccount(db, settings.demoAccount)
if (!merchant) throw new Error('no demo merchant')

/** The phases: the seed shop, then the shop grown to 1,000 orders (a full first page in every tab) and to ORDERS. */
const phases: { label: string; result: Awaited<ReturnType<typeof measure>> }[] = [{ label: 'seed', result: await measure() }]
for (const size of [...new Set([1000, ORDERS])].filter((n) => n > 10)) {
  const started = performance.now()
  const added = await growShop(db, merchant.id, size, Date.now())
  console.log(`grew the demo shop by ${added} orders to ${size} in ${((performance.now() - started) / 1000).toFixed(1)} s`)
  phases.push({ label: String(size), result: await measure() })
}

const pad = (text: string | number, width: number) => String(text).padEnd(width)
const ratio = (phase: (typeof phases)[number], i: number) => phase.result.routes[i].rate / phase.result.bare.rate
const last = phases[phases.length - 1]
console.log(`\n${url ? 'PostgreSQL' : 'SQLite'}, ${CHILD_PROCESSES ? `${PROCESSES} server process${PROCESSES > 1 ? 'es' : ''} of their own` : 'the server in the measuring process'}: ${CONNECTIONS} connections, ${ROUNDS} rounds of ${SECONDS} s per route and phase; ratio = req/s of the route / req/s of the bare route`)
console.log(pad('route', 24) + phases.map((p) => pad(`${p.label} req/s`, 13) + pad(`${p.label} ratio`, 13)).join('') + pad(`${last.label}/seed`, 11) + pad(`${last.label}/1000`, 11) + 'budget')
console.log(pad('bare /ping', 24) + phases.map((p) => pad(Math.round(p.result.bare.rate), 13) + pad('1.00', 13)).join(''))
let failed = phases.some((p) => p.result.bare.failures > 0)
for (const [i, route] of ROUTES.entries()) {
  const grownRatio = ratio(last, i)
  const againstSeed = grownRatio / ratio(phases[0], i)
  const against1k = phases.length > 2 ? grownRatio / ratio(phases[1], i) : againstSeed
  const failures = phases.reduce((n, p) => n + p.result.routes[i].failures, 0)
  const ok = grownRatio >= route.budget && againstSeed >= 0.5 && failures === 0
  if (!ok) failed = true
  console.log(
    pad(route.label, 24) + phases.map((p) => pad(Math.round(p.result.routes[i].rate), 13) + pad(ratio(p, i).toFixed(2), 13)).join('') +
      pad(againstSeed.toFixed(2), 11) + pad(against1k.toFixed(2), 11) + `>= ${route.budget.toFixed(2)}, ${last.label}/seed >= 0.50${ok ? '' : '  MISSED'}`,
  )
}
for (const cleanup of cleanups.reverse()) await cleanup()
// The budgets hold for the SQLite server; a PostgreSQL run reports its ratios.
if (failed && !url) process.exitCode = 1
