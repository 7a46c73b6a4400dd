import { execFileSync } from 'node:child_process'
import { mkdirSync, rmSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..')
const vite = join(repoRoot, 'node_modules', '.bin', 'vite')

export function build(root: string, outDir: string, env: NodeJS.ProcessEnv = {}): void {
  mkdirSync(outDir, { recursive: true })
  execFileSync(vite, ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: root,
    // The test runner sets NODE_ENV=test, which would build Vue's development code and leave out what only a
    // production build does (the service worker's registration): the app is built as it ships.
    env: { ...process.env, NODE_ENV: 'production', ...env },
    stdio: 'inherit',
  })
}

/** Builds into `buildDir` the app with the virtual printer on and the empty Vue page the cold-start budget compares against. */
export function buildAll(buildDir: string): void {
  build(join(repoRoot, 'client'), join(buildDir, 'dist'), { VITE_VIRTUAL_PRINTER: '1' })
  build(join(repoRoot, 'e2e', 'fixtures', 'empty-vue'), join(buildDir, 'empty-vue'))
}

/**
 * Builds, once per run of the browser tests and in a folder of that run, what the tests open; the folder goes when
 * the run ends. A run over a build made beforehand (run-tests.ts, whose two passes share one) names its folder in
 * E2E_PREBUILT_DIR and keeps it.
 */
export default function setup(): () => void {
  const prebuilt = process.env.E2E_PREBUILT_DIR
  if (prebuilt) {
    process.env.E2E_BUILD_DIR = prebuilt
    return () => undefined
  }
  const buildDir = join(repoRoot, 'e2e', '.tmp', `run-${process.pid}`)
  process.env.E2E_BUILD_DIR = buildDir
  buildAll(buildDir)
  return () => rmSync(buildDir, { recursive: true, force: true })
}
