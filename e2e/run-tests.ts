/**
 * The browser tests in two passes over one build: first every file but the timing ones, two files at a time; then
 * the files that measure time (start-up budgets, long tasks while paging), one at a time, so that another file's
 * browser and server do not take the CPU they measure.
 */
import { spawnSync } from 'node:child_process'
import { rmSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildAll } from './global-setup.ts'

const here = dirname(fileURLToPath(import.meta.url))
const vitest = join(here, '..', 'node_modules', '.bin', 'vitest')
const buildDir = join(here, '.tmp', `run-${process.pid}`)

function pass(timed: boolean, args: readonly string[]): number {
  const run = spawnSync(vitest, ['run', '--passWithNoTests', ...args], {
    cwd: here,
    stdio: 'inherit',
    env: { ...process.env, E2E_PREBUILT_DIR: buildDir, E2E_TIMED: timed ? '1' : '0' },
  })
  return run.status ?? 1
}

function runBoth(): number {
  try {
    buildAll(buildDir)
    const args = process.argv.slice(2)
    const first = pass(false, args)
    const second = pass(true, args)
    return first || second
  } finally {
    rmSync(buildDir, { recursive: true, force: true })
  }
}

process.exit(runBoth())
