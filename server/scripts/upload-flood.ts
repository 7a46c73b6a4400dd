/**
 * Load check over loopback: while clients without a session push registration photos as fast as they can, from
 * several loopback addresses, one client measures GET /api/m/ping. Prints the ping latencies (p50, p95, max), what
 * the flood achieved, and the photo folder's size against its quota; fails when p95 reaches 50 ms or the folder
 * passes its quota. The server runs in its own process on a fresh data folder and stops with the script.
 *
 *   npm run load:uploads -w server            (FLOOD_SECONDS=8 by default)
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs'
import { request, Agent } from 'node:http'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const SECONDS = Number(process.env.FLOOD_SECONDS ?? 8)
const ADDRESSES = 16
const CONNECTIONS_PER_ADDRESS = 2
const QUOTA = 40 * 1024 * 1024
const P95_BUDGET_MS = 50

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..')

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}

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

const dataDir = mkdtempSync(join(tmpdir(), 'merchant-flood-'))
const port = await freePort()
const server = spawn(process.execPath, ['--import', 'tsx', join(serverDir, 'src', 'server.ts')], {
  cwd: serverDir,
  env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir, DEMO_BUYER_EVERY: '0', LOG_REQUESTS: 'off', REGISTER_UPLOAD_QUOTA_BYTES: String(QUOTA) },
  stdio: ['ignore', 'ignore', 'inherit'],
})
const stopServer = () => server.exitCode === null && server.kill('SIGTERM')
process.on('exit', stopServer)

const pingAgent = new Agent({ keepAlive: true, maxSockets: 1 })
for (let i = 0; ; i++) {
  try {
    await send(port, 'GET', '/api/m/ping', pingAgent)
    break
  } catch {
    if (i > 300) throw new Error('the server did not start')
    await new Promise((r) => setTimeout(r, 100))
  }
}
for (let i = 0; i < 50; i++) await send(port, 'GET', '/api/m/ping', pingAgent)

const deadline = performance.now() + SECONDS * 1000
const tally = { stored: 0, limited: 0, full: 0, other: 0, bytesSent: 0 }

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

async function measurePing(): Promise<number[]> {
  const latencies: number[] = []
  while (performance.now() < deadline) {
    latencies.push((await send(port, 'GET', '/api/m/ping', pingAgent)).ms)
    await new Promise((r) => setTimeout(r, 5))
  }
  return latencies
}

const flooders = Array.from({ length: ADDRESSES * CONNECTIONS_PER_ADDRESS }, (_, i) => flood(`127.0.0.${2 + (i % ADDRESSES)}`))
const [latencies] = await Promise.all([measurePing(), ...flooders])
pingAgent.destroy()

const folder = join(dataDir, 'uploads', 'merchant', 'register')
const held = readdirSync(folder).reduce((sum, name) => sum + statSync(join(folder, name)).size, 0)
stopServer()
rmSync(dataDir, { recursive: true, force: true })

const sorted = [...latencies].sort((a, b) => a - b)
const p95 = percentile(sorted, 95)
const mb = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MB`
console.log(`flood: ${SECONDS} s, ${ADDRESSES} addresses x ${CONNECTIONS_PER_ADDRESS} connections, ${mb(payload.length)} per upload, ${mb(tally.bytesSent)} offered`)
console.log(`uploads: ${tally.stored} stored, ${tally.limited} refused by the rate limit, ${tally.full} refused by the quota, ${tally.other} other`)
console.log(`ping during the flood: ${sorted.length} requests, p50 ${percentile(sorted, 50).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, max ${sorted[sorted.length - 1].toFixed(1)} ms (budget p95 < ${P95_BUDGET_MS} ms)`)
console.log(`photo folder: ${mb(held)} held, quota ${mb(QUOTA)}`)
if (p95 >= P95_BUDGET_MS || held > QUOTA || tally.stored === 0) process.exitCode = 1
