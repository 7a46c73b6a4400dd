/**
 * After `vite build --manifest`: checks that no style sheet or the page names another origin, reports
 * the gzip size of the JavaScript loaded before the sign-in page shows (entry, sign-in page, catalogues) and
 * the style sheets each page and the feedback module load beyond the entry's own.
 * Exits non-zero when a remote address remains, a sheet carries Vant icons the app does not draw (Vant's whole
 * sheet imported, say) or the budget is exceeded.
 */
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { fileURLToPath } from 'node:url'
import { vantIconRules } from './vant-icons.ts'
import { VANT_ICONS_DRAWN } from '../src/platform/vant-icons.ts'

export interface ManifestChunk {
  file: string
  src?: string
  isEntry?: boolean
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
}

export type Manifest = Record<string, ManifestChunk>

export const BUDGET_BYTES = 120 * 1024
const SIGN_IN_PAGE = 'src/pages/user/login.vue'
const FALLBACK_CATALOGUE = 'src/i18n/catalogues/zh.json'
/** Chunks whose style sheets the report lists: the pages, and the feedback overlays loaded after the first page. */
const STYLED_CHUNK = /^src\/(pages\/.*\.vue|platform\/feedback-vant\.ts)$/

/** The manifest keys of a chunk and of every chunk it imports statically. */
export function staticClosure(manifest: Manifest, key: string, seen = new Set<string>()): Set<string> {
  if (seen.has(key) || !manifest[key]) return seen
  seen.add(key)
  for (const next of manifest[key].imports ?? []) staticClosure(manifest, next, seen)
  return seen
}

// A font source or any url() that names another origin (scheme or protocol-relative).
const REMOTE_FONT_SOURCE = /,\s*url\(\s*['"]?(?:[a-z]+:)?\/\/[^)]*\)\s*(?:format\([^)]*\))?/gi
const REMOTE_URL = /url\(\s*['"]?(?:https?:)?\/\//i
const REMOTE_HTML = /(?:src|href)\s*=\s*["']?(?:https?:)?\/\//i

/** Removes remote fallback sources from @font-face lists (Vant's icon font names one). */
export function stripRemoteFontSources(css: string): string {
  return css.replace(REMOTE_FONT_SOURCE, '')
}

/** The style sheets a chunk brings with it (its own and its static imports'), less those already loaded. */
export function sheetsLoadedBy(manifest: Manifest, key: string, loaded: ReadonlySet<string> = new Set()): string[] {
  const sheets = [...staticClosure(manifest, key)].flatMap((chunk) => manifest[chunk]?.css ?? [])
  return [...new Set(sheets)].filter((file) => !loaded.has(file))
}

/** One line per page (and the feedback module): the plain and gzip bytes of the style sheets it loads. */
function reportSheets(manifest: Manifest, entry: string, read: (file: string) => Buffer): void {
  const atStart = new Set(sheetsLoadedBy(manifest, entry))
  const rows = Object.keys(manifest)
    .filter((key) => STYLED_CHUNK.test(key))
    .map((key) => {
      const text = Buffer.concat(sheetsLoadedBy(manifest, key, atStart).map(read))
      return { key, plain: text.length, gzip: text.length === 0 ? 0 : gzipSync(text).length }
    })
    .sort((a, b) => b.plain - a.plain)
  console.log('CSS loaded beyond the entry\'s (plain / gzip KB):')
  for (const row of rows) console.log(`  ${row.key.padEnd(40)} ${(row.plain / 1024).toFixed(1).padStart(5)} / ${(row.gzip / 1024).toFixed(1)}`)
}

function main(): void {
  const dist = fileURLToPath(new URL('../dist/', import.meta.url))
  const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Manifest
  const problems: string[] = []

  const assets = readdirSync(join(dist, 'assets'))
  for (const name of assets.filter((file) => file.endsWith('.css'))) {
    const path = join(dist, 'assets', name)
    const css = readFileSync(path, 'utf8')
    if (REMOTE_URL.test(css)) problems.push(`${name} still names a remote address`)
    const strayIcons = vantIconRules(css).filter((icon) => !(VANT_ICONS_DRAWN as readonly string[]).includes(icon))
    if (strayIcons.length > 0) problems.push(`${name} carries ${strayIcons.length} Vant icons the app does not draw (${strayIcons.slice(0, 3).join(', ')}...): import the sheets of the components used`)
  }
  if (REMOTE_HTML.test(readFileSync(join(dist, 'index.html'), 'utf8'))) problems.push('index.html names a remote address')

  const entry = Object.keys(manifest).find((key) => manifest[key].isEntry)
  if (!entry) throw new Error('the manifest has no entry')
  const base = new Set([...staticClosure(manifest, entry), ...staticClosure(manifest, SIGN_IN_PAGE), ...staticClosure(manifest, FALLBACK_CATALOGUE)])
  const gzipOf = (key: string) => gzipSync(readFileSync(join(dist, manifest[key].file))).length

  const catalogues = Object.keys(manifest).filter((key) => /src\/i18n\/catalogues\/\w+\.json$/.test(key))
  let worst = 0
  for (const catalogue of catalogues) {
    const keys = new Set([...base, ...staticClosure(manifest, catalogue)])
    const bytes = [...keys].reduce((sum, key) => sum + gzipOf(key), 0)
    worst = Math.max(worst, bytes)
    const language = catalogue.replace(/^.*\/(\w+)\.json$/, '$1')
    console.log(`JavaScript before the sign-in page (language ${language}): ${(bytes / 1024).toFixed(1)} KB gzip in ${keys.size} files`)
  }
  console.log(`Budget: ${(BUDGET_BYTES / 1024).toFixed(0)} KB gzip; largest: ${(worst / 1024).toFixed(1)} KB`)
  if (worst > BUDGET_BYTES) problems.push('the JavaScript before the sign-in page is over budget')
  reportSheets(manifest, entry, (file) => readFileSync(join(dist, file)))

  for (const problem of problems) console.error(`error: ${problem}`)
  if (problems.length > 0) process.exit(1)
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main()
