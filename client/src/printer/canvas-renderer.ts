/**
 * Draws receipt lines with a 2D canvas and turns them into black-and-white dots. The canvases come from outside
 * (the platform's text canvas in the app, another canvas in tests).
 */
import type { TextCanvasService, TextContext } from '../platform/text-canvas'
import type { Bitmap, LineRenderer } from './raster'

/** Makes a blank canvas of that many dots and gives its 2D context. */
export type TextContextFactory = (width: number, height: number) => TextContext

/** Burmese first (the app's bundled font), then the phone's own fonts for Chinese, Thai and the rest. */
export const PICTURE_FONT_FAMILY = '"Noto Sans Myanmar", sans-serif'
/** Letter size in dots: about the height of the printer's own 24-dot Chinese characters once Burmese marks stack. */
export const PICTURE_FONT_DOTS = 22
/** One printed row: room for Burmese marks above and below the letters. */
export const PICTURE_LINE_DOTS = 36
const BASELINE_DOTS = 25
/** A dot is ink when the drawn pixel is darker than this (0 black, 255 white). */
const INK_THRESHOLD = 140
/** A Burmese letter: loading the faces that draw it loads the bundled font. */
const BURMESE_SAMPLE = '\u1000'

export function pictureFont(bold: boolean): string {
  return `${bold ? 700 : 400} ${PICTURE_FONT_DOTS}px ${PICTURE_FONT_FAMILY}`
}

let segmenter: Intl.Segmenter | null = null

/** The text's letters with their marks; code points where the platform has no segmenter (older web views). */
function letters(text: string): string[] {
  if (typeof Intl.Segmenter !== 'function') return [...text]
  segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' })
  return Array.from(segmenter.segment(text), (part) => part.segment)
}

/**
 * Cuts a text into pieces no wider than `maxWidth` as measured, never inside a letter with its marks; a piece
 * holds at least one letter.
 */
export function fitPieces(text: string, maxWidth: number, measure: (text: string) => number): string[] {
  const pieces: string[] = []
  let piece = ''
  for (const segment of letters(text)) {
    if (piece && measure(piece + segment) > maxWidth) {
      pieces.push(piece)
      piece = segment.trimStart()
    } else piece += segment
  }
  pieces.push(piece)
  return pieces
}

/** Thresholds the red channel of RGBA pixels drawn black on white. */
function toDots(data: ArrayLike<number>, width: number, height: number): Uint8Array {
  const dots = new Uint8Array(width * height)
  for (let i = 0; i < dots.length; i++) dots[i] = (data[i * 4] as number) < INK_THRESHOLD ? 1 : 0
  return dots
}

/** A line renderer over canvases from `makeContext`. */
export function canvasLineRenderer(makeContext: TextContextFactory): LineRenderer {
  const measuring = makeContext(1, 1)
  return {
    draw(text, bold, maxWidth) {
      const font = pictureFont(bold)
      measuring.font = font
      const measure = (t: string): number => measuring.measureText(t).width
      return fitPieces(text, maxWidth, measure).map((piece): Bitmap => {
        const width = Math.max(1, Math.min(maxWidth, Math.ceil(measure(piece))))
        const height = PICTURE_LINE_DOTS
        const context = makeContext(width, height)
        context.fillStyle = '#fff'
        context.fillRect(0, 0, width, height)
        context.fillStyle = '#000'
        context.font = font
        context.textBaseline = 'alphabetic'
        context.fillText(piece, 0, BASELINE_DOTS)
        return { width, height, dots: toDots(context.getImageData(0, 0, width, height).data, width, height) }
      })
    },
  }
}

/** The app's line renderer: the platform's canvas, once the bundled Burmese font has loaded in both weights. */
export async function loadCanvasLineRenderer(canvas: TextCanvasService): Promise<LineRenderer> {
  await canvas.loadFonts([pictureFont(false), pictureFont(true)], BURMESE_SAMPLE)
  return canvasLineRenderer((width, height) => canvas.context(width, height))
}
