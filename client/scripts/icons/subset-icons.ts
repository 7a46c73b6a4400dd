/**
 * Builds the app's icon font: the Material Symbols Outlined glyphs that the sources name, with the
 * axes fixed (FILL 0, wght 400, GRAD 0, opsz 24) and the ligatures kept, so `<Icon name="storefront" />`
 * draws from a few kilobytes instead of the package's 4 MB variable font.
 * Run with `npm run icons -w client` after using a new glyph name; the icon test fails until then.
 */
import { readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import * as hb from 'harfbuzzjs'
import subsetFont from 'subset-font'
import { convert } from 'fontverter'
import { ICON_FONT_FILE, ICON_MANIFEST_FILE, collectQuotedWords, type IconManifest } from './glyph-names.ts'

const require = createRequire(import.meta.url)
const FIXED_AXES = { FILL: 0, wght: 400, GRAD: 0, opsz: 24 }
const PRIVATE_USE_START = 0xe000

interface ShapingFont {
  face: hb.Face
  font: hb.Font
  /** Glyph ids the name turns into after ligature substitution. */
  shape(name: string): number[]
}

function openFont(sfnt: Uint8Array): ShapingFont {
  const face = new hb.Face(new hb.Blob(sfnt))
  const font = new hb.Font(face)
  return {
    face,
    font,
    shape(name) {
      const buffer = new hb.Buffer()
      buffer.addText(name)
      buffer.guessSegmentProperties()
      hb.shape(font, buffer)
      return buffer.getGlyphInfos().map((info) => info.codepoint)
    },
  }
}

/** The private-use code point of each icon glyph, so the subset can be asked for by text. */
function iconCodePoints(full: ShapingFont): Map<number, number> {
  const byGlyph = new Map<number, number>()
  for (const codePoint of full.face.collectUnicodes()) {
    if (codePoint < PRIVATE_USE_START) continue
    const glyph = full.font.nominalGlyph(codePoint)
    if (glyph !== undefined && !byGlyph.has(glyph)) byGlyph.set(glyph, codePoint)
  }
  return byGlyph
}

async function main(): Promise<void> {
  const woff2 = readFileSync(require.resolve('material-symbols/material-symbols-outlined.woff2'))
  const full = openFont(await convert(woff2, 'sfnt'))
  const codePoints = iconCodePoints(full)

  // A word is a glyph name when the font turns it into one icon glyph.
  const glyphs = collectQuotedWords().filter((word) => {
    const shaped = full.shape(word)
    return shaped.length === 1 && codePoints.has(shaped[0])
  })
  const letters = [...new Set(glyphs.join(''))].join('')
  const icons = glyphs.map((name) => String.fromCodePoint(codePoints.get(full.shape(name)[0]) as number)).join('')

  // Without layout closure the subset keeps only the ligatures whose glyphs it keeps: the ones named here.
  const subset = await subsetFont(woff2, letters + icons, {
    targetFormat: 'woff2',
    noLayoutClosure: true,
    variationAxes: FIXED_AXES,
  })

  const check = openFont(await convert(subset, 'sfnt'))
  const broken = glyphs.filter((name) => check.shape(name).length !== 1)
  if (broken.length > 0) throw new Error(`ligatures lost in the subset: ${broken.join(', ')}`)

  writeFileSync(ICON_FONT_FILE, subset)
  const manifest: IconManifest = { glyphs }
  writeFileSync(ICON_MANIFEST_FILE, `${JSON.stringify(manifest, null, 2)}\n`)
  console.log(`icon font: ${glyphs.length} glyphs, ${subset.length} bytes`)
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
