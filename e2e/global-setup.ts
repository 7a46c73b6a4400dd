import { execFileSync } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..')

/** Builds the app once for every browser test, with the virtual printer on, into a folder of its own. */
export default function setup(): void {
  const outDir = join(repoRoot, 'e2e', '.tmp', 'dist')
  mkdirSync(outDir, { recursive: true })
  execFileSync(join(repoRoot, 'node_modules', '.bin', 'vite'), ['build', '--outDir', outDir, '--emptyOutDir'], {
    cwd: join(repoRoot, 'client'),
    env: { ...process.env, VITE_VIRTUAL_PRINTER: '1' },
    stdio: 'inherit',
  })
}
