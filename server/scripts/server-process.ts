/**
 * Starts the real server as a child process (as `npm start` runs it, without building the app) on a free loopback
 * port, with the given settings, and stops it again: for tests and measurements with several server processes on
 * one database.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { freePort } from './free-port.ts'

const SERVER_DIR = join(dirname(fileURLToPath(import.meta.url)), '..')
const TSX = join(SERVER_DIR, '..', 'node_modules', '.bin', 'tsx')
const READY_WITHIN_MS = 20_000

export interface ServerProcess {
  origin: string
  port: number
  stop(): Promise<void>
}

/** Starts a server process with `env` on top of the defaults (no request log, no demo buyer, a data folder of its own). */
export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'merchant-process-'))
  const child: ChildProcess = spawn(TSX, ['src/server.ts'], {
    cwd: SERVER_DIR,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir, CLIENT_DIST: join(dataDir, 'no-client'), LOG_REQUESTS: '0', DEMO_BUYER_EVERY: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()))
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()))
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const origin = `http://127.0.0.1:${port}`
  const stop = async (): Promise<void> => {
    if (child.exitCode === null) child.kill('SIGTERM')
    await exited
    rmSync(dataDir, { recursive: true, force: true })
  }
  const giveUpAt = Date.now() + READY_WITHIN_MS
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server process ended at start:\n${output}`)
    try {
      if ((await fetch(`${origin}/api/m/ping`)).ok) return { origin, port, stop }
    } catch {
      // Not listening yet.
    }
    if (Date.now() > giveUpAt) {
      await stop()
      throw new Error(`the server process did not answer within ${READY_WITHIN_MS} ms:\n${output}`)
    }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}
