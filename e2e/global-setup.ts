import { execFileSync } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..')
const vite = join(repoRoot, 'node_modules', '.bin', 'vite')

function build(root: string, outDir: string, env: NodeJS.ProcessEnv = {}): void {
  mkdirSync(outDir, { recursive: true })
  execFileSync(vite, ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: 'inherit',
  })
}

/**
 * Builds, once for every browser test: the app with the virtual printer on, and the empty Vue page that the
 * cold-start budget compares against.
 */
export default function setup(): void {
  build(join(repoRoot, 'client'), join(repoRoot, 'e2e', '.tmp', 'dist'), { VITE_VIRTUAL_PRINTER: '1' })
  build(join(repoRoot, 'e2e', 'fixtures', 'empty-vue'), join(repoRoot, 'e2e', '.tmp', 'empty-vue'))
}
