import { execFile, execFileSync, spawnSync } from 'node:child_process'
import { accessSync, chownSync, constants, existsSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, writeFileSync, appendFileSync } from 'node:fs'
import { freePort } from '../scripts/free-port.ts'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'

/** A PostgreSQL server for one test run. */
export interface ThrowawayCluster {
  /** Connection address of its superuser, on its maintenance database "postgres". */
  url: string
  /** Stops the server and removes its folder; does nothing for a server named by TEST_DATABASE_URL. */
  stop(): Promise<void>
}

interface ServerPrograms {
  initdb: string
  pgCtl: string
}

/** Debian installs each major version's server programs side by side here. */
const DEBIAN_ROOT = '/usr/lib/postgresql'
const SUPERUSER = 'postgres'
/** Tries with a fresh port when another process took the one found free before the server bound it. */
const START_ATTEMPTS = 3

const HOW_TO_GET_ONE =
  'run scripts/ensure-postgres.sh (installs Debian\'s "postgresql" package), set PG_BIN to the folder holding initdb and pg_ctl, ' +
  'or set TEST_DATABASE_URL to a server the tests may use'

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK)
    return true
  } catch {
    return false
  }
}

function inFolder(folder: string): ServerPrograms | undefined {
  const programs = { initdb: join(folder, 'initdb'), pgCtl: join(folder, 'pg_ctl') }
  return isExecutable(programs.initdb) && isExecutable(programs.pgCtl) ? programs : undefined
}

function newestDebianVersion(): ServerPrograms | undefined {
  if (!existsSync(DEBIAN_ROOT)) return undefined
  const versions = readdirSync(DEBIAN_ROOT)
    .filter((name) => /^\d+(\.\d+)?$/.test(name))
    .sort((a, b) => Number(b) - Number(a))
  for (const version of versions) {
    const found = inFolder(join(DEBIAN_ROOT, version, 'bin'))
    if (found) return found
  }
  return undefined
}

function onPath(name: string, path: string | undefined): string | undefined {
  for (const folder of (path ?? '').split(delimiter).filter(Boolean)) {
    const file = join(folder, name)
    // pg_ctl finds the postgres program beside its real location, so a symbolic link is followed.
    if (isExecutable(file)) return realpathSync(file)
  }
  return undefined
}

/** initdb and pg_ctl: from PG_BIN when set, else the newest version Debian installed, else PATH. */
export function findServerPrograms(env: NodeJS.ProcessEnv = process.env): ServerPrograms {
  if (env.PG_BIN) {
    const found = inFolder(env.PG_BIN)
    if (!found) throw new Error(`PG_BIN is set to ${env.PG_BIN}, but that folder has no initdb and pg_ctl programs`)
    return found
  }
  const debian = newestDebianVersion()
  if (debian) return debian
  const initdb = onPath('initdb', env.PATH)
  const pgCtl = onPath('pg_ctl', env.PATH)
  if (initdb && pgCtl) return { initdb, pgCtl }
  const missing = [initdb ? '' : 'initdb', pgCtl ? '' : 'pg_ctl'].filter(Boolean).join(' and ')
  throw new Error(`The PostgreSQL server programs are missing (${missing} not found in ${DEBIAN_ROOT}/*/bin or on PATH): ${HOW_TO_GET_ONE}`)
}

/** Runs the server's programs as the user they will accept: as root that is the "postgres" user, else oneself. */
interface ProgramRunner {
  run(file: string, args: string[]): Promise<void>
  runSync(file: string, args: string[]): void
  /** Makes a folder the programs' own. */
  hand(folder: string): void
}

function shellQuote(word: string): string {
  return `'${word.replaceAll("'", "'\\''")}'`
}

function describeCommand(file: string, args: string[]): string {
  return [file, ...args].join(' ')
}

function runOrExplain(file: string, args: string[], shown: string): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(file, args, { encoding: 'utf8' }, (error, stdout, stderr) => {
      if (!error) return resolve()
      const said = `${stderr}${stdout}`.trim()
      reject(new Error(`${shown} failed${said ? `: ${said}` : `: ${error.message}`}`))
    })
  })
}

function idOf(user: string, flag: '-u' | '-g'): number | undefined {
  try {
    return Number(execFileSync('id', [flag, user], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim())
  } catch {
    return undefined
  }
}

function directRunner(): ProgramRunner {
  return {
    run: (file, args) => runOrExplain(file, args, describeCommand(file, args)),
    runSync: (file, args) => void spawnSync(file, args, { stdio: 'ignore' }),
    hand: () => undefined,
  }
}

/** initdb and postgres refuse to run as root: they run as the "postgres" user that Debian's package makes. */
function rootRunner(env: NodeJS.ProcessEnv): ProgramRunner {
  const uid = idOf(SUPERUSER, '-u')
  const gid = idOf(SUPERUSER, '-g')
  if (uid === undefined || gid === undefined) {
    throw new Error(
      `PostgreSQL refuses to run as root and there is no "${SUPERUSER}" user to run it as: install Debian's "postgresql" package ` +
        '(it makes the user), run the tests as another user, or set TEST_DATABASE_URL',
    )
  }
  const runuser = ['/usr/sbin/runuser', '/sbin/runuser'].find(isExecutable) ?? onPath('runuser', env.PATH)
  const asPostgres = (file: string, args: string[]): [string, string[]] =>
    runuser
      ? [runuser, ['-u', SUPERUSER, '--', file, ...args]]
      : ['su', ['-s', '/bin/sh', SUPERUSER, '-c', ['exec', file, ...args].map(shellQuote).join(' ')]]
  return {
    run: (file, args) => runOrExplain(...asPostgres(file, args), `${describeCommand(file, args)} (as the ${SUPERUSER} user)`),
    runSync: (file, args) => void spawnSync(...asPostgres(file, args), { stdio: 'ignore' }),
    hand: (folder) => chownSync(folder, uid, gid),
  }
}

function confString(value: string): string {
  return `'${value.replaceAll("'", "''")}'`
}

/** Settings for a server that only tests use: reachable on loopback and its own socket, and never waiting on the disk. */
function throwawaySettings(folder: string): string {
  return [
    "listen_addresses = '127.0.0.1'",
    `unix_socket_directories = ${confString(folder)}`,
    // Losing the data on a crash is fine for a server that is deleted after the run.
    'fsync = off',
    'synchronous_commit = off',
    'full_page_writes = off',
    // Every test worker holds its own pool, and some tests run several server processes.
    'max_connections = 300',
    '',
  ].join('\n')
}

function logTail(logFile: string): string {
  try {
    return readFileSync(logFile, 'utf8').trim().split('\n').slice(-8).join('\n')
  } catch {
    return ''
  }
}

/**
 * Makes a private PostgreSQL cluster in a new temporary folder and starts it on a free loopback port; stop() stops
 * it and removes the folder. With TEST_DATABASE_URL set, that server is used instead and nothing is started.
 */
export async function startThrowawayCluster(env: NodeJS.ProcessEnv = process.env): Promise<ThrowawayCluster> {
  if (env.TEST_DATABASE_URL) return { url: env.TEST_DATABASE_URL, stop: async () => undefined }

  const programs = findServerPrograms(env)
  const runner = process.getuid?.() === 0 ? rootRunner(env) : directRunner()
  const folder = mkdtempSync(join(tmpdir(), 'merchant-pg-'))
  const dataDir = join(folder, 'data')
  const logFile = join(folder, 'server.log')
  // Nothing of a throwaway cluster needs a clean shutdown.
  const stopArgs = ['stop', '-D', dataDir, '-m', 'immediate', '-w']
  let running = false

  const stopNow = (): void => {
    if (running) runner.runSync(programs.pgCtl, stopArgs)
    running = false
    rmSync(folder, { recursive: true, force: true })
  }
  // A run that ends without calling stop() (an error in the setup, an exit on a failure) leaves no server behind.
  process.once('exit', stopNow)

  try {
    runner.hand(folder)
    await runner.run(programs.initdb, [
      '-D', dataDir, '-U', SUPERUSER, '--auth=trust', '--no-locale', '-E', 'UTF8', '--no-sync',
    ]).catch((error: Error) => {
      throw new Error(`${error.message}\n(the cluster folder ${folder} must be writable by the user the server runs as; TMPDIR chooses its parent)`, { cause: error })
    })
    writeFileSync(join(dataDir, 'throwaway.conf'), throwawaySettings(folder))
    appendFileSync(join(dataDir, 'postgresql.conf'), "\ninclude 'throwaway.conf'\n")

    for (let attempt = 1; ; attempt++) {
      const port = await freePort()
      try {
        await runner.run(programs.pgCtl, ['start', '-D', dataDir, '-l', logFile, '-w', '-t', '60', '-o', `-p ${port}`])
        running = true
        return {
          url: `postgres://${SUPERUSER}@127.0.0.1:${port}/postgres`,
          stop: async () => {
            process.removeListener('exit', stopNow)
            try {
              if (running) await runner.run(programs.pgCtl, stopArgs)
            } finally {
              running = false
              rmSync(folder, { recursive: true, force: true })
            }
          },
        }
      } catch (error) {
        const log = logTail(logFile)
        if (attempt < START_ATTEMPTS && log.includes('Address already in use')) continue
        throw new Error(`${(error as Error).message}${log ? `\nserver log:\n${log}` : ''}`, { cause: error })
      }
    }
  } catch (error) {
    process.removeListener('exit', stopNow)
    stopNow()
    throw error
  }
}
