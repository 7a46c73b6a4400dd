// @vitest-environment node
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import * as hb from 'harfbuzzjs'
import { convert } from 'fontverter'
import { describe, expect, it } from 'vitest'
import { trimVantIconSheet, vantIconRules } from './vant-icons.ts'

const require = createRequire(import.meta.url)
const vantSheet = readFileSync(require.resolve('vant/es/icon/index.css'), 'utf8')

/** The code points the sheet's one inlined font has glyphs for. */
async function fontCodePoints(css: string): Promise<number[]> {
  // Takes each source up to its first closing bracket. Base64 text has no bracket in it, so the
  // inlined font comes out whole, and a second source anywhere in the sheet would raise the count.
  const sources = [...css.matchAll(/url\(([^)]*)\)/g)].map((found) => found[1]!)
  // One source, inlined: no remote fallback of the font remains.
  expect(sources).toHaveLength(1)
  expect(sources[0]).toMatch(/^data:font\/woff2;base64,/)
  const woff2 = Buffer.from(sources[0]!.replace(/^data:font\/woff2;base64,/, ''), 'base64')
  // HarfBuzz reads plain sfnt tables and not WOFF2, so the font is unpacked first.
  const face = new hb.Face(new hb.Blob(await convert(woff2, 'sfnt')))
  // The comparator is needed because the default sort compares numbers as text.
  return [...face.collectUnicodes()].sort((a, b) => a - b)
}

describe("Vant's icon sheet trimmed", () => {
  it("keeps Vant's base icon rules and the named icons' rules and glyphs, and nothing of the other icons", async () => {
    const trimmed = await trimVantIconSheet(vantSheet, ['success', 'cross'])
    // Rules come back in the order of the names passed in, while the glyph check further down is
    // in ascending code point order, so cross (e6a7) comes first there.
    expect(vantIconRules(trimmed)).toEqual(['success', 'cross'])
    expect(trimmed).toContain('.van-icon-success:before{content:"\\e728"}')
    expect(trimmed).toContain('.van-icon-cross:before{content:"\\e6a7"}')
    for (const rule of ['.van-icon{', '.van-icon:before{', '.van-icon__image{', 'font-family:vant-icon']) expect(trimmed).toContain(rule)
    expect(await fontCodePoints(trimmed)).toEqual([0xe6a7, 0xe728])
    expect(trimmed.length).toBeLessThan(vantSheet.length / 20)
  })

  // The last two cases break different halves of the same precondition, the font and the glyph
  // rules, and meet the same error before names are looked up.
  it.each([
    { case: 'an icon Vant does not have', css: vantSheet, names: ['success', 'tick'], error: /no icon named tick/ },
    { case: 'a sheet without the inlined font', css: vantSheet.replace(/@font-face\{[^}]*\}/, ''), names: ['success'], error: /no longer has/ },
    { case: 'a sheet without icon rules', css: '.van-icon{display:inline-block}', names: ['success'], error: /no longer has/ },
  ])('fails the build for $case', async ({ css, names, error }) => {
    await expect(trimVantIconSheet(css, names)).rejects.toThrow(error)
  })
})
