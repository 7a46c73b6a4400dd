/**
 * Vant's icon sheet trimmed to the icons the app's Vant components draw. As shipped it holds a rule for each of
 * its ~250 icons and the whole icon font inlined (about 45 KB of CSS); the app draws its own icons with Material
 * Symbols, and Vant's components draw only a few of theirs. The trimmed sheet keeps Vant's base icon rules, the
 * rules of the named icons and a font subset to their glyphs (inlined, well under a kilobyte), and names no
 * other source of the font.
 */
import subsetFont from 'subset-font'

const GLYPH_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g
const FONT_FACE = /@font-face\{[^}]*font-family:\s*vant-icon[^}]*\}/
const INLINE_WOFF2 = /url\(\s*["']?data:font\/woff2;(?:charset=utf-8;)?base64,([A-Za-z0-9+/=]+)["']?\s*\)/

/** The names of the Vant icons a style sheet has rules for. */
export function vantIconRules(css: string): string[] {
  return [...css.matchAll(/\.van-icon-([a-z0-9-]+):before/g)].map((found) => found[1]!)
}

/** Vant's icon sheet with only the named icons' rules and glyphs; fails on a name Vant has no icon for. */
export async function trimVantIconSheet(css: string, names: readonly string[]): Promise<string> {
  const codePoints = new Map<string, string>()
  for (const [, name, hex] of css.matchAll(GLYPH_RULE)) codePoints.set(name!, hex!)
  const fontFace = FONT_FACE.exec(css)?.[0]
  const font = fontFace ? INLINE_WOFF2.exec(fontFace)?.[1] : undefined
  if (codePoints.size === 0 || !fontFace || !font) throw new Error("Vant's icon sheet no longer has the expected icon rules and inlined font")
  const unknown = names.filter((name) => !codePoints.has(name))
  if (unknown.length > 0) throw new Error(`Vant has no icon named ${unknown.join(', ')}`)

  const kept = names.map((name) => codePoints.get(name)!)
  const subset = await subsetFont(Buffer.from(font, 'base64'), kept.map((hex) => String.fromCodePoint(parseInt(hex, 16))).join(''), {
    targetFormat: 'woff2',
  })
  // Vant's own declarations, with the subset as the one source.
  const source = `url(data:font/woff2;base64,${Buffer.from(subset).toString('base64')}) format("woff2")`
  const face = `@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:auto;src:${source}}`
  const rules = names.map((name) => `.van-icon-${name}:before{content:"\\${codePoints.get(name)}"}`).join('')
  return css.replace(GLYPH_RULE, '').replace(fontFace, face) + rules
}
