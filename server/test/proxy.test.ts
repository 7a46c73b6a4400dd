/*
 * Sends uploads through the project's nginx config to two server processes and checks that a
 * refused one comes back as a worded envelope, not as a bare proxy error. `startNginx` writes a
 * copy of the config with test ports into a temporary folder, lets nginx check it and waits until
 * it answers. Setup runs database, servers, nginx, sign-in, each needing the one before, and
 * teardown goes the other way. `uploadBody` makes bodies of a set size, and `post` keeps whatever
 * comes back, envelope or not.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { freePort } from '../scripts/free-port.ts'
import { startServerProcess, type ServerProcess } from '../scripts/server-process.ts'
import { REPO_ROOT } from '../src/settings.ts'
import { TEST_DIALECT, seededPostgresDatabase, type Envelope } from './helpers.ts'

/** The nginx program: NGINX_BIN, else Debian's (scripts/ensure-nginx.sh installs it), else none. */
const NGINX = [process.env.NGINX_BIN, '/usr/sbin/nginx'].find((bin): bin is string => !!bin && existsSync(bin))

/** The project's nginx config, run as it stands with this test's ports in place of its own. */
const PROJECT_CONFIG = readFileSync(join(REPO_ROOT, 'deploy', 'nginx-merchant.conf'), 'utf8')

/**
 * A running nginx. `stop` also deletes its folder, so the error log is gone afterwards.
 */
interface Nginx {
  origin: string
  stop(): Promise<void>
}

/**
 * Takes one or two server ports; with a single one, both upstream lines point at it.
 */
async function startNginx(upstreams: number[]): Promise<Nginx> {
  const dir = mkdtempSync(join(tmpdir(), 'merchant-nginx-'))
  // Run as root, nginx's workers drop to "nobody", which must reach the folder of their temporary files.
  chmodSync(dir, 0o755)
  const port = await freePort()
  const site = PROJECT_CONFIG.replace('listen 80;', `listen 127.0.0.1:${port};`)
    .replace('server 127.0.0.1:8081;', `server 127.0.0.1:${upstreams[0]};`)
    .replace('server 127.0.0.1:8082;', `server 127.0.0.1:${upstreams[1] ?? upstreams[0]};`)
  // `replace` returns the text unchanged when it finds nothing, so equal texts mean that none of
  // the three lines matched.
  if (site === PROJECT_CONFIG) throw new Error('the project config no longer has the listen and upstream lines this test replaces')
  writeFileSync(join(dir, 'merchant.conf'), site)
  // Gives nginx a folder of its own for each kind of temporary file, as in `proxy_temp_path
  // <dir>/proxy;`, so it needs no write access to its built-in paths.
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((kind) => `${kind}_temp_path ${join(dir, kind)};`).join(' ')
  // With `daemon off` nginx stays the spawned child itself, so `exitCode` and the stop signal
  // below concern the real program.
  writeFileSync(join(dir, 'nginx.conf'), `daemon off; worker_processes 1; pid ${join(dir, 'nginx.pid')}; error_log ${join(dir, 'error.log')} warn;
events { worker_connections 256; }
http { access_log off; ${temp} include ${join(dir, 'merchant.conf')}; }
`)
  const args = ['-p', dir, '-e', join(dir, 'error.log'), '-c', join(dir, 'nginx.conf')]
  // `-t` only tests the config and exits, which puts nginx's own complaint into the error instead
  // of a start that never answers.
  const check = spawnSync(NGINX ?? 'nginx', [...args, '-t'], { encoding: 'utf8' })
  if (check.status !== 0) throw new Error(`nginx refuses the project config:\n${check.stderr}`)
  const child: ChildProcess = spawn(NGINX ?? 'nginx', args, { stdio: 'ignore' })
  const origin = `http://127.0.0.1:${port}`
  // Any HTTP answer ends the loop, whatever its status, because `fetch` rejects only when no
  // response comes. The pauses add up to about 5 s (101 of 50 ms) before it gives up, or less if
  // nginx has already exited.
  for (let tries = 0; ; tries++) {
    try {
      await fetch(`${origin}/api/m/ping`)
      break
    } catch (error) {
      if (tries > 100 || child.exitCode !== null) throw new Error(`nginx did not start:\n${readFileSync(join(dir, 'error.log'), 'utf8')}`, { cause: error })
      await new Promise((resolve) => setTimeout(resolve, 50))
    }
  }
  return {
    origin,
    async stop() {
      // For a child that has already exited the `exit` event will not come again, and waiting for
      // it would hang.
      if (child.exitCode === null) {
        await new Promise<void>((resolve) => {
          child.once('exit', () => resolve())
          // SIGQUIT asks nginx for a graceful stop, in which open requests are finished first. The
          // listener is set before the signal so that the exit cannot be missed.
          child.kill('SIGQUIT')
        })
      }
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** A body of `bytes` bytes: an upload of the registration photo whose data URL is that long. */
const uploadBody = (bytes: number): string => {
  // Measures the JSON around an empty picture, 62 bytes, and fills the rest: 1000 bytes take 938
  // letters. Everything is ASCII, so length equals bytes. A size below 62 gives just the wrapping.
  const wrapping = JSON.stringify({ dir: 'merchant/register', dataUrl: 'data:image/png;base64,' })
  return JSON.stringify({ dir: 'merchant/register', dataUrl: `data:image/png;base64,${'A'.repeat(Math.max(0, bytes - wrapping.length))}` })
}

// Two server processes on one PostgreSQL database behind the project's nginx config, as the README sets them up.
describe.skipIf(TEST_DIALECT !== 'postgres' || !NGINX)('behind the project nginx config', () => {
  let database: { databaseUrl: string; drop(): Promise<void> }
  let servers: ServerProcess[] = []
  let nginx: Nginx | undefined
  let token = ''

  beforeAll(async () => {
    database = await seededPostgresDatabase()
    // An open-upload rate of 2 a minute is what the last case counts against.
    const env = { DATABASE_URL: database.databaseUrl, LOG_REQUESTS: '0', DEMO_BUYER_EVERY: '0', TRUST_PROXY: '127.0.0.1', REGISTER_UPLOADS_PER_MINUTE: '2' }
    servers = await Promise.all([startServerProcess(env), startServerProcess(env)])
    nginx = await startNginx(servers.map((server) => server.port))
    const login = await fetch(`${nginx.origin}/api/m/auth/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ account: 'demo', password: 'demo123' }) })
    token = ((await login.json()) as Envelope<{ token: string }>).data.token
  }, 60_000)

  afterAll(async () => {
    await nginx?.stop()
    await Promise.all(servers.map((server) => server.close()))
    await database?.drop()
  })

  const post = async (body: string, lang: string, signedIn = false): Promise<{ status: number; envelope: Envelope | null; text: string }> => {
    const headers = { 'content-type': 'application/json', 'accept-language': lang, ...(signedIn ? { authorization: `Bearer ${token}` } : {}) }
    const response = await fetch(`${nginx?.origin}/api/m/upload/image`, { method: 'POST', headers, body })
    const text = await response.text()
    // Stays null when the answer is not JSON; the first 200 characters of `text` then show in the
    // failure message what came instead.
    let envelope: Envelope | null = null
    try {
      envelope = JSON.parse(text) as Envelope
    } catch {
      // nginx's own page
    }
    return { status: response.status, envelope, text: text.slice(0, 200) }
  }

  it.each([
    ['above the server limit, within the proxy limit', 10 * 1024 * 1024, 'en', 'Pictures may not exceed 5 MB'],
    ['above the proxy limit', 20 * 1024 * 1024, 'en', 'Pictures may not exceed 5 MB'],
    ['above the proxy limit, in Burmese', 20 * 1024 * 1024, 'my', 'ပုံသည် 5 MB ထက် မကျော်ရပါ'],
  ])('words the refusal of a body %s, never a 502', async (_name, bytes, lang, message) => {
    // A refusal sent while the body is still arriving may break the connection on some attempts
    // only, so each size is tried three times. The uploads are signed in: nine in all, well past
    // the open rate of 2, yet each must be refused for its size.
    for (let round = 0; round < 3; round++) {
      const answer = await post(uploadBody(bytes), lang, true)
      // The HTTP status stays 200 and the refusal is the 413 inside the envelope.
      expect([answer.status, answer.envelope?.code, answer.envelope?.message], answer.text).toEqual([200, 413, message])
    }
  })

  it('words the refusal of an open upload refused before its body is read, over both processes', async () => {
    const answers = []
    // 4 MiB is under the 5 MB limit, so size is no ground for refusal here. The uploads go one
    // after another.
    for (let i = 0; i < 12; i++) answers.push(await post(uploadBody(4 * 1024 * 1024), 'en'))
    expect(answers.map((answer) => answer.status)).toEqual(answers.map(() => 200))
    // Not pictures: the two the rate lets through are read and found broken, the other ten refused unread.
    const messages = answers.map((answer) => answer.envelope?.message ?? answer.text)
    // 2 read and 10 refused make up the 12; a count kept per process could have let up to 4
    // through.
    expect(messages.filter((message) => message === 'The picture data cannot be read')).toHaveLength(2)
    expect(messages.filter((message) => /^Too many uploads, please try again in \d+ s$/.test(message ?? ''))).toHaveLength(10)
  })
})
