import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createRequire } from 'node:module'

const require = createRequire(import.meta.url)

/** The generated icon font and the list of ligature names it draws. */
const CLIENT_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', '..')
export const SOURCE_DIR = join(CLIENT_DIR, 'src')
export const ICON_FONT_FILE = join(SOURCE_DIR, 'assets', 'fonts', 'material-symbols-outlined.subset.woff2')
export const ICON_MANIFEST_FILE = join(SOURCE_DIR, 'assets', 'fonts', 'material-symbols-outlined.subset.json')

export interface IconManifest {
  /** Ligature names the subset font draws, sorted. */
  glyphs: string[]
}

// A quoted word made of the characters glyph names use. Glyph names are picked out of these by the font itself.
const QUOTED_WORD = /(["'`])([a-z0-9_]{2,48})\1/g

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return sourceFiles(path)
    const isSource = /\.(vue|ts)$/.test(entry.name) && !/\.(test|spec)\.ts$/.test(entry.name) && !entry.name.endsWith('.d.ts')
    return isSource ? [path] : []
  })
}

/**
 * Every quoted lower-case word in the app's sources. Glyph names are written as plain literals
 * (`<Icon name="storefront" />`, `glyph: 'add_box'`), so this finds them wherever a screen keeps them;
 * words that are not glyph names are dropped later because the font has no ligature for them.
 */
export function collectQuotedWords(dir: string = SOURCE_DIR): string[] {
  const words = new Set<string>()
  for (const file of sourceFiles(dir)) {
    for (const match of readFileSync(file, 'utf8').matchAll(QUOTED_WORD)) words.add(match[2])
  }
  return [...words].sort()
}

/** The names the full Material Symbols font knows, read from the package's type list. */
export function materialSymbolNames(): Set<string> {
  const text = readFileSync(require.resolve('material-symbols/index.d.ts'), 'utf8')
  return new Set([...text.matchAll(/"([a-z0-9_]+)"/g)].map((m) => m[1]))
}
