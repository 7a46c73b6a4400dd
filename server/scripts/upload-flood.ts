/**
 * Load check over loopback: while clients without a session push registration photos as fast as they can, from
 * several loopback addresses, one client measures GET /api/m/ping. Three phases in one run, each on a fresh server
 * process and data folder: the ping alone; the flood against a server whose upload limits are lifted (every photo
 * stored, as before the limits existed); the flood against the limits (default rates, 40 MB an hour for all addresses). Prints each
 * phase's ping latencies (p50, p95, max) and their ratio to the ping alone, what the flood achieved and the photo
 * folder's size against the hour's budget; fails when the limited phase's p95 reaches 50 ms or its folder passes twice
 * that budget (each address may take its photo once more past a full hour).
 *
 *   npm run load:uploads -w server            (FLOOD_SECONDS=8 per phase by default)
 */
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs'
import { request, Agent } from 'node:http'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { freePort } from './free-port.ts'

const SECONDS = Number(process.env.FLOOD_SECONDS ?? 8)
const ADDRESSES = 16
const CONNECTIONS_PER_ADDRESS = 2
const QUOTA = 40 * 1024 * 1024
const P95_BUDGET_MS = 50
const UNLIMITED = String(1e12)

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..')

interface Sent {
  status: number
  body: string
  ms: number
}

function send(port: number, method: string, path: string, agent: Agent, body?: Buffer, localAddress?: string): Promise<Sent> {
  const started = performance.now()
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, method, path, agent, localAddress, headers: body ? { 'content-type': 'application/json', 'content-length': body.length } : {} },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (chunk: Buffer) => chunks.push(chunk))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString(), ms: performance.now() - started }))
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

const percentile = (sorted: number[], p: number): number => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]

// A noisy picture compresses badly: about 3.5 MB of PNG, below the 5 MB upload limit, slow to decode.
const picture = await sharp({ create: { width: 1100, height: 1100, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 80 } } }).png().toBuffer()
const payload = Buffer.from(JSON.stringify({ dataUrl: `data:image/png;base64,${picture.toString('base64')}`, dir: 'merchant/register' }))

interface Tally {
  stored: number
  limited: number
  full: number
  other: number
  bytesSent: number
}

interface Phase {
  label: string
  /** Ping latencies, in ms, sorted. */
  pings: number[]
  tally: Tally
  /** Bytes the photo folder held at the end. */
  held: number
}

/** Starts a server in its own process on a fresh data folder and answers its port and how to stop it. */
async function startServer(env: Record<string, string>): Promise<{ port: number; stop: () => number }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'merchant-flood-'))
  const port = await freePort()
  const server = spawn(process.execPath, ['--import', 'tsx', join(serverDir, 'src', 'server.ts')], {
    cwd: serverDir,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir, DEMO_BUYER_EVERY: '0', LOG_REQUESTS: 'off', ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const kill = () => server.exitCode === null && server.kill('SIGTERM')
  process.on('exit', kill)
  const agent = new Agent({ keepAlive: true, maxSockets: 1 })
  for (let i = 0; ; i++) {
    try {
      await send(port, 'GET', '/api/m/ping', agent)
      break
    } catch {
      if (i > 300) throw new Error('the server did not start')
      await new Promise((r) => setTimeout(r, 100))
    }
  }
  // Warm-up, so that no phase measures the first requests' compilation.
  for (let i = 0; i < 200; i++) await send(port, 'GET', '/api/m/ping', agent)
  agent.destroy()
  const stop = (): number => {
    const folder = join(dataDir, 'uploads', 'merchant', 'register')
    const held = existsSync(folder) ? readdirSync(folder).reduce((sum, name) => sum + statSync(join(folder, name)).size, 0) : 0
    kill()
    rmSync(dataDir, { recursive: true, force: true })
    return held
  }
  return { port, stop }
}

/**
 * The flood, run in its own process so that its own work never delays the ping's client: every connection pushes
 * photos until the deadline; answers the tally on its standard output.
 */
async function floodProcess(port: number, seconds: number): Promise<void> {
  const deadline = performance.now() + seconds * 1000
  const tally: Tally = { stored: 0, limited: 0, full: 0, other: 0, bytesSent: 0 }
  async function flood(address: string): Promise<void> {
    const agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress: address })
    while (performance.now() < deadline) {
      let answer: Sent
      try {
        answer = await send(port, 'POST', '/api/m/upload/image', agent, payload, address)
      } catch {
        // A refused body may close the connection under the client's feet: count nothing, go on.
        continue
      }
      tally.bytesSent += payload.length
      const code = (JSON.parse(answer.body) as { code: number }).code
      if (code === 0) tally.stored += 1
      else if (/uploads|上传|တင်မှု/.test(answer.body) && code === 429) tally.limited += 1
      else if (code === 429) tally.full += 1
      else tally.other += 1
    }
    agent.destroy()
  }
  process.stdout.write('started\n')
  await Promise.all(Array.from({ length: ADDRESSES * CONNECTIONS_PER_ADDRESS }, (_, i) => flood(`127.0.0.${2 + (i % ADDRESSES)}`)))
  process.stdout.write(`${JSON.stringify(tally)}\n`)
}

/** Starts the flood process against a port; answers once it floods, with its tally once it stopped by itself. */
async function startFlood(port: number): Promise<{ tally: Promise<Tally> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--flood', String(port)], {
    cwd: serverDir,
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  process.on('exit', () => child.exitCode === null && child.kill('SIGTERM'))
  let out = ''
  let started = (): void => {}
  const floods = new Promise<void>((resolve) => (started = resolve))
  child.stdout.on('data', (chunk: Buffer) => {
    out += chunk.toString()
    if (out.startsWith('started\n')) started()
  })
  const tally = new Promise<Tally>((resolve, reject) =>
    child.on('exit', (code) => (code === 0 ? resolve(JSON.parse(out.slice('started\n'.length)) as Tally) : reject(new Error(`the flood stopped with ${code}`)))),
  )
  await Promise.race([floods, tally])
  return { tally }
}

/** One phase: the ping for SECONDS, with the flood process pushing photos meanwhile (none for the ping alone). */
async function phase(label: string, env: Record<string, string>, flooding: boolean): Promise<Phase> {
  const { port, stop } = await startServer(env)
  const flood = flooding ? await startFlood(port) : { tally: Promise.resolve({ stored: 0, limited: 0, full: 0, other: 0, bytesSent: 0 }) }
  const deadline = performance.now() + SECONDS * 1000
  const agent = new Agent({ keepAlive: true, maxSockets: 1 })
  const latencies: number[] = []
  while (performance.now() < deadline) {
    latencies.push((await send(port, 'GET', '/api/m/ping', agent)).ms)
    await new Promise((r) => setTimeout(r, 5))
  }
  agent.destroy()
  const tally = await flood.tally
  return { label, pings: latencies.sort((a, b) => a - b), tally, held: stop() }
}

const limits = { REGISTER_UPLOAD_BYTES_PER_HOUR: String(QUOTA) }
const lifted = {
  REGISTER_UPLOAD_BYTES_PER_HOUR: UNLIMITED,
  REGISTER_UPLOAD_ADDRESS_BYTES: UNLIMITED,
  REGISTER_UPLOADS_PER_MINUTE: UNLIMITED,
}
const floodPort = process.argv.indexOf('--flood')
if (floodPort > 0) {
  await floodProcess(Number(process.argv[floodPort + 1]), SECONDS)
  process.exit(0)
}

const alone = await phase('ping alone', limits, false)
const unlimited = await phase('flood, limits lifted', lifted, true)
const limited = await phase('flood, limits on', limits, true)

const mb = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MB`
const p95 = (p: Phase) => percentile(p.pings, 95)
console.log(`flood: ${SECONDS} s a phase, ${ADDRESSES} addresses x ${CONNECTIONS_PER_ADDRESS} connections, ${mb(payload.length)} per upload`)
for (const p of [alone, unlimited, limited]) {
  const ratio = (p95(p) / p95(alone)).toFixed(2)
  console.log(
    `${p.label.padEnd(22)} ping ${String(p.pings.length).padStart(5)} requests, p50 ${percentile(p.pings, 50).toFixed(1)} ms, p95 ${p95(p).toFixed(1)} ms (x${ratio} of alone), max ${p.pings[p.pings.length - 1].toFixed(1)} ms`,
  )
  if (p !== alone) {
    const t = p.tally
    console.log(`${''.padEnd(22)} uploads: ${mb(t.bytesSent)} offered, ${t.stored} stored, ${t.limited} refused by the rate limit, ${t.full} by the quota, ${t.other} other; folder ${mb(p.held)}`)
  }
}
// Within the hour every address that stored a photo may take it once more, so the hour holds at most twice its budget.
console.log(`limits on: folder ${mb(limited.held)} for an hour's budget of ${mb(QUOTA)} (${(limited.held / QUOTA).toFixed(2)}, at most 2 with the retakes); lifted limits stored ${(unlimited.held / Math.max(1, limited.held)).toFixed(1)}x as much`)
console.log(`budget: p95 under ${P95_BUDGET_MS} ms with the limits on`)
if (p95(limited) >= P95_BUDGET_MS || limited.held > 2 * QUOTA || limited.tally.stored === 0) process.exitCode = 1
