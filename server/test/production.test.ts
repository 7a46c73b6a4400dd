/*
 * Checks what a production start demands, on two levels. The table cases hand small environments
 * straight to `loadSettings` and `settingsProblems`, while the later ones start real processes and
 * read the refusal from the error that `startServerProcess` rejects with. The last case takes one
 * data folder from refused to running: a first start fails over the demo passwords, `setPassword`
 * changes them, and a second start with the same environment succeeds.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startServerProcess, type ServerProcess } from '../scripts/server-process.ts'
import { settingsProblems } from '../src/production.ts'
import { REPO_ROOT, loadSettings } from '../src/settings.ts'
import { TEST_DIALECT, type Envelope } from './helpers.ts'

/**
 * The smallest environment accepted here: the table's first row adds nothing to it and expects no
 * problem. Other rows are spread over it and may override its values.
 */
const PRODUCTION = { NODE_ENV: 'production', PUBLIC_BASE: 'https://m.example.com' }

describe('the settings a production start refuses', () => {
  it.each([
    ['nothing but the public base', {}, []],
    ['the demo turned on', { DEMO_MODE: '1' }, ['DEMO_MODE']],
    ['a demo buyer and automatic approval', { DEMO_BUYER_EVERY: '60', DEMO_AUTO_APPROVE: 'on' }, ['DEMO_AUTO_APPROVE', 'DEMO_BUYER_EVERY']],
    ['no public base', { PUBLIC_BASE: '' }, ['PUBLIC_BASE']],
    ['a setting for tests only', { PUSH_ALLOW_LOOPBACK: '1' }, ['PUSH_ALLOW_LOOPBACK']],
    ['automatic approval turned off, the demo buyer at 0', { DEMO_AUTO_APPROVE: '0', DEMO_BUYER_EVERY: '0', DEMO_MODE: 'off' }, []],
  ])('%s', (_name, env: Record<string, string>, named) => {
    const full = { ...PRODUCTION, ...env }
    const problems = settingsProblems(loadSettings(full), full)
    // Each problem begins with the name of its setting, so the first word is enough: "DEMO_MODE is
    // on" yields `DEMO_MODE`. The order counts too, and an empty list means the start is allowed.
    expect(problems.map((p) => p.split(' ')[0])).toEqual(named)
  })

  it('leaves every demo setting off by default in production, and on for the demo start', () => {
    const production = loadSettings(PRODUCTION)
    expect([production.demoMode, production.demoAutoApprove, production.demoBuyerEvery]).toEqual([false, false, 0])
    // An empty environment gives the demo defaults, with a demo buyer value of 120 where
    // production has 0.
    const demo = loadSettings({})
    expect([demo.production, demo.demoMode, demo.demoAutoApprove, demo.demoBuyerEvery]).toEqual([false, true, true, 120])
  })
})

/** Runs the password script on `dataDir` with `password` on its standard input; answers its exit code and output. */
function setPassword(dataDir: string, account: string, password: string): Promise<{ code: number | null; output: string }> {
  // A failing script does not reject the promise; callers read the failure from `code`, with
  // standard output and error joined in `output`.
  return new Promise((resolve) => {
    const child = spawn(join(REPO_ROOT, 'node_modules', '.bin', 'tsx'), [join(REPO_ROOT, 'server', 'scripts', 'set-password.ts'), account], {
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
      stdio: ['pipe', 'pipe', 'pipe'],
    })
    let output = ''
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
    child.on('exit', (code) => resolve({ code, output }))
    // Ending the input after the one line tells the script that nothing more will come.
    child.stdin.end(`${password}\n`)
  })
}

// Real server processes on a SQLite data folder of their own: the refusal is the same on either database.
describe.skipIf(TEST_DIALECT === 'postgres')('a production start', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'merchant-production-'))
  let server: ServerProcess | undefined
  afterAll(async () => {
    // The server has to end before its data folder is deleted, as it works on the files inside. It
    // stays undefined if no start succeeded.
    await server?.close()
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('refuses to start while a demo setting is on or a setting is missing, naming each', async () => {
    const start = startServerProcess({ NODE_ENV: 'production', DEMO_MODE: '1', DEMO_BUYER_EVERY: '60', PUBLIC_BASE: '' })
    // A start that succeeds by mistake turns into '', which fails the match below with a clear
    // message instead of passing unnoticed.
    const refusal = await start.then(() => '', (error: Error) => error.message)
    expect(refusal).toMatch(/ended with 1 at start/)
    for (const named of ['DEMO_MODE is on', 'DEMO_BUYER_EVERY is 60', 'PUBLIC_BASE is not set']) expect(refusal).toContain(named)
  }, 60_000)

  it('refuses demo shops still on their built-in passwords, and serves without any demo route once they are changed', async () => {
    // Both starts use this same object, so the changed passwords are all that separates the
    // refusal from the success.
    const env = { ...PRODUCTION, DATA_DIR: dataDir, LOG_REQUESTS: '0' }
    const refusal = await startServerProcess(env).then(() => '', (error: Error) => error.message)
    expect(refusal).toContain('the account "demo" still signs in with the built-in demo password')
    expect(refusal).toContain('the account "demo2" still signs in with the built-in demo password')

    // A password that is too short ends the script with 1.
    expect((await setPassword(dataDir, 'demo', 'short')).code).toBe(1)
    // Comparing the whole result, not just `code`, puts the script's output into the failure
    // message. The passwords become `demo-Chosen-2027` and `demo2-Chosen-2027`.
    for (const account of ['demo', 'demo2']) expect(await setPassword(dataDir, account, `${account}-Chosen-2027`)).toMatchObject({ code: 0 })

    server = await startServerProcess(env)
    const post = async (path: string, body: unknown): Promise<Envelope> =>
      (await fetch(server?.origin + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json() as Promise<Envelope>
    for (const path of ['/api/demo/buyer/order', '/api/demo/sessions/revoke', '/api/demo/merchants/review']) {
      // `path` is passed as the message, so a failure names the route that still answers.
      expect((await post(path, { account: 'demo', approved: true })).code, path).toBe(404)
    }
    // The built-in password must stop working and the chosen one must work; either check alone
    // would miss a half-made change.
    expect((await post('/api/m/auth/login', { account: 'demo', password: 'demo123' })).code).toBe(401)
    expect((await post('/api/m/auth/login', { account: 'demo', password: 'demo-Chosen-2027' })).code).toBe(0)
    // Registration waits for a review: nothing is approved at once outside the demo.
    const registered = await post('/api/m/auth/register', {
      account: '09420009999', password: 'secret-12', shopName: '新店', province: '', township: '', address: '', logo: '', latitude: null, longitude: null, platformCategories: [], categoryIds: [],
    })
    expect(registered).toMatchObject({ code: 0, data: { verify_status: 0 } })
  }, 120_000)
})
