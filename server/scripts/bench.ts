/**
 * Measures GET /api/m/poll against the bare GET /api/m/ping of the same server, side by side in one run, and
 * prints both rates and their ratio. The server runs in this process on a fresh temporary data folder.
 */
import autocannon from 'autocannon'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../src/app.ts'

const dataDir = mkdtempSync(join(tmpdir(), 'merchant-bench-'))
const app = await buildApp({ settings: { dataDir, logger: false, demoBuyerEvery: 0, port: 0 } })
await app.listen({ host: '127.0.0.1', port: 0 })
const address = app.server.address()
const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`

const login = await fetch(`${origin}/api/m/auth/login`, {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ account: app.settings.demoAccount, password: app.settings.demoPassword }),
})
const token = ((await login.json()) as { data: { token: string } }).data.token

const run = (path: string): Promise<autocannon.Result> =>
  autocannon({ url: origin + path, connections: 50, duration: Number(process.env.BENCH_SECONDS ?? 3), headers: { authorization: `Bearer ${token}` } })

interface Tally {
  rate: number
  errors: number
  non2xx: number
}

const add = (tally: Tally, result: autocannon.Result): Tally => ({
  rate: tally.rate + result.requests.average,
  errors: tally.errors + result.errors,
  non2xx: tally.non2xx + result.non2xx,
})

// Warm both routes, then alternate them in rounds so that a change in machine load falls on both alike.
await run('/api/m/ping')
await run('/api/m/poll')
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3)
let bare: Tally = { rate: 0, errors: 0, non2xx: 0 }
let poll: Tally = { rate: 0, errors: 0, non2xx: 0 }
for (let round = 0; round < ROUNDS; round++) {
  bare = add(bare, await run('/api/m/ping'))
  poll = add(poll, await run('/api/m/poll'))
}
const ratio = poll.rate / bare.rate
console.log(`bare /api/m/ping : ${Math.round(bare.rate / ROUNDS)} req/s (errors ${bare.errors}, non-2xx ${bare.non2xx})`)
console.log(`/api/m/poll      : ${Math.round(poll.rate / ROUNDS)} req/s (errors ${poll.errors}, non-2xx ${poll.non2xx})`)
console.log(`ratio poll / bare: ${ratio.toFixed(2)} (budget: at least 0.50)`)
await app.close()
rmSync(dataDir, { recursive: true, force: true })
if (ratio < 0.5) process.exitCode = 1
