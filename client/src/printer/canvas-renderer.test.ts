/*
 * Checks that text GBK cannot carry reaches the paper as a correct picture. Text is drawn by the
 * canvas line renderer, packed into printer bytes by buildEscPos and read back by decodeEscPos.
 * The recovered dots are then compared with a direct drawing or with the expected place on the
 * paper. Line cutting is also tested alone, with a made-up measure in place of a font.
 */
import { describe, expect, it } from 'vitest'
import { createCanvas } from '@napi-rs/canvas'
import { nodeTextCanvas, registerBundledFonts } from '../testing/nodeTextCanvas'
import { fitPieces, loadCanvasLineRenderer, PICTURE_LINE_DOTS } from './canvas-renderer'
import { buildEscPos } from './escpos'
import { decodeEscPos, type PrintedLine } from './escpos-decode'
import type { Bitmap } from './raster'
import { bitmapInk, covered, pixelInk } from '../testing/inkCompare'

const PAPER = 384

/**
 * The reference: the text drawn straight onto a paper-wide canvas by the test canvas itself, with the bundled
 * font, and every pixel darker than mid grey counted as ink.
 */
function reference(text: string, bold: boolean) {
  registerBundledFonts()
  const canvas = createCanvas(PAPER, 60)
  const context = canvas.getContext('2d')
  // A new canvas is transparent black, so its colour channels read 0; the white fill gives the
  // threshold a light background.
  context.fillStyle = '#fff'
  context.fillRect(0, 0, PAPER, 60)
  context.fillStyle = '#000'
  context.font = `${bold ? 'bold' : 'normal'} 22px "Noto Sans Myanmar"`
  // The baseline is row 40 here but row 25 in the renderer, so the comparison must be of shapes,
  // not absolute rows.
  context.fillText(text, 0, 40)
  return pixelInk(context.getImageData(0, 0, PAPER, 60).data, PAPER, 60)
}

/** The bands a receipt line was printed as, read back from the printer bytes. */
async function printedBands(text: string, align: 0 | 1 | 2, bold: boolean, dotWidth = PAPER): Promise<PrintedLine[]> {
  const renderer = await loadCanvasLineRenderer(nodeTextCanvas())
  // One program holds one ESC @, hence one receipt. The text needs a character GBK lacks, or it is
  // sent as text and no line has a picture.
  const [receipt] = decodeEscPos(buildEscPos([{ text, align, bold }], { renderer, dotWidth }))
  return receipt?.lines ?? []
}

describe('picture lines drawn with the bundled Burmese font', () => {
  const NAME = '· မောင်မောင် ဆန် ၂၅ ကီလို'

  it.each([
    ['a regular line', false],
    ['a bold line', true],
  ])('%s: the band read back from the bytes has ink where the reference rendering has ink', async (_name, bold) => {
    const [line, ...rest] = await printedBands(NAME, 0, bold)
    expect(rest).toEqual([])
    const band = line?.picture as Bitmap
    expect(band).toBeDefined()
    const printed = bitmapInk(band)
    const wanted = reference(NAME, bold)
    // Compared both ways, so neither missing nor extra ink passes.
    expect(covered(wanted.shape, printed.shape)).toBeGreaterThan(0.98)
    expect(covered(printed.shape, wanted.shape)).toBeGreaterThan(0.98)
    expect(printed.shape.size).toBeGreaterThan(500)
    // Nothing blank is sent right of the ink but the padding of its last byte.
    expect(band.width - 1 - printed.right).toBeLessThan(8)
    // With its dot feeds the band fills one printed row.
    expect((line?.feedAbove ?? 0) + band.height + (line?.feedBelow ?? 0)).toBe(PICTURE_LINE_DOTS)
  })

  it('draws a bold line with more ink than a regular one', async () => {
    const [regular] = await printedBands(NAME, 0, false)
    const [bold] = await printedBands(NAME, 0, true)
    // Dots are 0 or 1, so the sum counts ink. A missing picture counts 0 and cannot pass as
    // bolder.
    const ink = (line: PrintedLine | undefined): number => line?.picture?.dots.reduce((sum, dot) => sum + dot, 0) ?? 0
    expect(ink(bold)).toBeGreaterThan(ink(regular) * 1.15)
  })

  it.each([
    ['centred on 58 mm paper', 1 as const, 384],
    ['right-aligned on 58 mm paper', 2 as const, 384],
    ['centred on 80 mm paper', 1 as const, 576],
  ])('places a line %s', async (_name, align, dotWidth) => {
    const [line] = await printedBands('ကျေးဇူးတင်ပါသည်', align, false, dotWidth)
    // The position comes from the band's own dots, so blank dots left of the ink must be part of
    // the picture.
    const { left, right } = bitmapInk(line?.picture as Bitmap)
    if (align === 1) expect(Math.abs((left + right) / 2 - dotWidth / 2)).toBeLessThan(4)
    else expect(dotWidth - 1 - right).toBeLessThan(4)
  })

  it('prints a line wider than the paper as several bands, none wider than the paper', async () => {
    const long = 'ဝယ်ယူအားပေးမှုအတွက် ကျေးဇူးအထူးတင်ပါသည် '.repeat(2)
    const bands = await printedBands(long, 0, false)
    expect(bands.length).toBeGreaterThan(1)
    for (const band of bands) expect(band.picture?.width).toBeLessThanOrEqual(PAPER)
  })

  it('draws the baht sign and Chinese characters of a mixed line rather than "?"', async () => {
    const [line] = await printedBands('THB：฿578.00', 0, true)
    // The baht sign alone sends the whole line, digits included, down the picture path.
    expect(line?.picture).toBeDefined()
    expect(line?.text).toBe('')
  })
})

describe('fitPieces', () => {
  // Ten units per code point, marks included. At width 30, "abc" fits, the blank would make 40 and
  // forces a cut, then is trimmed away before "def".
  const measure = (text: string): number => [...text].length * 10
  it.each([
    ['a line that fits stays whole', 'abcd', 40, ['abcd']],
    ['a longer one is cut, the blank at a cut dropped', 'abc def', 30, ['abc', 'def']],
    ['a letter never splits from its marks', 'ကိုကို', 20, ['ကို', 'ကို']],
    ['a letter wider than the room still makes a piece', 'ab', 5, ['a', 'b']],
  ])('%s', (_name, text, width, pieces) => {
    expect(fitPieces(text, width, measure)).toEqual(pieces)
  })
})
