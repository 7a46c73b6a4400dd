/**
 * Starts the real server as a child process (as `npm start` runs it, without building the app) on a free loopback
 * port with a data folder of its own, and stops it again: for browser tests, tests with several server processes
 * on one database, and measurements.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { freePort } from './free-port.ts'

const REPO_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..')
const READY_WITHIN_MS = 60_000
/** A process that has not ended this long after SIGTERM is killed. */
const STOP_WITHIN_MS = 5_000

export interface ServerProcess {
  /** http://127.0.0.1:<port> */
  origin: string
  port: number
  dataDir: string
  /** Environment the server runs with (a buyer simulator or another tool is given the same). */
  env: NodeJS.ProcessEnv
  /** Stops the process (the data folder stays, so `restart` brings back the same shop). */
  stop(): Promise<void>
  /** Kills the server at once (SIGKILL, as a crash or a power cut would end it); `restart` starts it again. */
  crash(): Promise<void>
  /** Starts the server again on the same port and data folder. */
  restart(): Promise<void>
  /** Stops the server and removes its data folder. */
  close(): Promise<void>
  /** Output the server printed so far (for failure messages). */
  output(): string
}

export interface ServerProcessOptions {
  /** The server to run: another copy's `server.ts` (an older commit's, for a measurement side by side). */
  entry?: string
  /** The path that answers once the server is up. */
  readyPath?: string
}

/** The ids of a process's children. */
function childrenOf(pid: number): number[] {
  const found = spawnSync('pgrep', ['-P', String(pid)], { encoding: 'utf8' })
  return found.stdout.split('\n').filter((line) => line.trim() !== '').map(Number)
}

async function waitUntilServing(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const giveUpAt = Date.now() + READY_WITHIN_MS
  while (Date.now() < giveUpAt) {
    if (child.exitCode !== null) throw new Error(`the server process ended with ${child.exitCode} at start:\n${output()}`)
    try {
      if ((await fetch(url)).ok) return
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  throw new Error(`the server did not answer ${url} within ${READY_WITHIN_MS / 1000} s:\n${output()}`)
}

/** Starts a server process with `env` on top of this process's environment, its address and a data folder. */
export async function startServerProcess(env: NodeJS.ProcessEnv = {}, options: ServerProcessOptions = {}): Promise<ServerProcess> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'merchant-server-'))
  const origin = `http://127.0.0.1:${port}`
  const fullEnv: NodeJS.ProcessEnv = { ...process.env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir, ...env }
  const entry = options.entry ?? join(REPO_ROOT, 'server', 'src', 'server.ts')
  let child: ChildProcess | null = null
  let output = ''
  const launch = async (): Promise<void> => {
    // Node itself with tsx's loader, not the tsx command: that wrapper runs the server in a child of its own,
    // which a forced stop of the wrapper would leave running.
    const started = spawn(process.execPath, ['--import', 'tsx', entry], { cwd: REPO_ROOT, env: fullEnv, stdio: ['ignore', 'pipe', 'pipe'] })
    child = started
    started.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()))
    started.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()))
    await waitUntilServing(origin + (options.readyPath ?? '/api/m/ping'), started, () => output)
  }
  const stop = async (): Promise<void> => {
    const running = child
    child = null
    if (!running || running.exitCode !== null) return
    await new Promise<void>((resolve) => {
      const timer = setTimeout(() => running.kill('SIGKILL'), STOP_WITHIN_MS)
      running.once('exit', () => {
        clearTimeout(timer)
        resolve()
      })
      running.kill('SIGTERM')
    })
  }
  const crash = async (): Promise<void> => {
    const running = child
    child = null
    if (!running || running.exitCode !== null || running.pid === undefined) return
    const exited = new Promise<void>((resolve) => running.once('exit', () => resolve()))
    // tsx runs the server in a child process of its own: that one is the server.
    for (const pid of childrenOf(running.pid)) process.kill(pid, 'SIGKILL')
    running.kill('SIGKILL')
    await exited
  }
  const close = async (): Promise<void> => {
    await stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
  try {
    await launch()
  } catch (error) {
    await close()
    throw error
  }
  return { origin, port, dataDir, env: fullEnv, stop, crash, restart: launch, close, output: () => output }
}
