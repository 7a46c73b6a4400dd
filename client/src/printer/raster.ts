/**
 * Receipt lines as pictures. A line the printer's GBK text cannot carry (Burmese, Thai, the baht sign, emoji) is
 * drawn by a `LineRenderer` and sent as ESC/POS raster bands (GS v 0), 1 bit per dot. Drawing is the renderer's
 * job (the browser's canvas in the app); this module only places, trims and packs the dots, so it runs anywhere.
 */

/** Black-and-white dots, row by row: 1 is ink. */
export interface Bitmap {
  width: number
  height: number
  dots: Uint8Array
}

/** Draws one receipt line in black from x = 0: one bitmap per printed row, none wider than `maxWidth` dots. */
export interface LineRenderer {
  draw(text: string, bold: boolean, maxWidth: number): Bitmap[]
}

/** What picture lines need: the renderer and the printable width of the paper in dots. */
export interface PictureOptions {
  renderer: LineRenderer
  dotWidth: number
}

export type PaperWidth = 58 | 80

/** Printable dots across the paper at 203 dpi: 48 mm on 58 mm paper, 72 mm on 80 mm paper. */
export const PAPER_DOTS: Readonly<Record<PaperWidth, number>> = { 58: 384, 80: 576 }

const ESC = 0x1b
const GS = 0x1d
/** ESC J feeds at most 255 dots at a time. */
const MAX_FEED = 255

/** Dots left blank before a line `width` dots wide so that it sits as `align` asks (0 left, 1 centre, 2 right). */
export function alignOffset(width: number, dotWidth: number, align: number): number {
  const room = Math.max(0, dotWidth - width)
  if (align === 1) return Math.floor(room / 2)
  if (align === 2) return room
  return 0
}

/** The inclusive box around a bitmap's ink, or null when it has none. */
export interface InkBox {
  left: number
  right: number
  top: number
  bottom: number
}

export function inkBox(bitmap: Bitmap): InkBox | null {
  let box: InkBox | null = null
  for (let y = 0; y < bitmap.height; y++) {
    const row = y * bitmap.width
    for (let x = 0; x < bitmap.width; x++) {
      if (!bitmap.dots[row + x]) continue
      if (!box) box = { left: x, right: x, top: y, bottom: y }
      else {
        box.left = Math.min(box.left, x)
        box.right = Math.max(box.right, x)
        box.bottom = y
      }
    }
  }
  return box
}

/** ESC J: print nothing and feed `dots` dot rows. */
function feedDots(dots: number): number[] {
  const bytes: number[] = []
  for (let left = dots; left > 0; left -= MAX_FEED) bytes.push(ESC, 0x4a, Math.min(left, MAX_FEED))
  return bytes
}

/**
 * The bytes of one bitmap printed `offset` dots from the left edge. Only the rows with ink go into the band, cut
 * just after the last inked column; the blank rows above and below become dot feeds, so every line keeps the same
 * height on paper. The band cannot start right of the edge (GS v 0 has no position), so the blank columns before
 * the ink are sent: the line's place is in its dots, whatever the printer makes of justification for pictures.
 */
export function bandBytes(bitmap: Bitmap, offset: number): number[] {
  const box = inkBox(bitmap)
  if (!box) return feedDots(bitmap.height)
  const rowBytes = Math.ceil((offset + box.right + 1) / 8)
  const rows = box.bottom - box.top + 1
  const bytes = feedDots(box.top)
  bytes.push(GS, 0x76, 0x30, 0x00, rowBytes & 0xff, rowBytes >> 8, rows & 0xff, rows >> 8)
  for (let y = box.top; y <= box.bottom; y++) {
    const row = y * bitmap.width
    for (let bx = 0; bx < rowBytes; bx++) {
      let byte = 0
      for (let bit = 0; bit < 8; bit++) {
        const x = bx * 8 + bit - offset
        if (x >= 0 && x < bitmap.width && bitmap.dots[row + x]) byte |= 0x80 >> bit
      }
      bytes.push(byte)
    }
  }
  bytes.push(...feedDots(bitmap.height - 1 - box.bottom))
  return bytes
}

/** A receipt line as pictures: left justification (the place is in the dots), then one band per printed row. */
export function pictureLineBytes(text: string, align: number, bold: boolean, options: PictureOptions): number[] {
  const bytes = [ESC, 0x61, 0x00]
  for (const bitmap of options.renderer.draw(text, bold, options.dotWidth)) {
    bytes.push(...bandBytes(bitmap, alignOffset(bitmap.width, options.dotWidth, align)))
  }
  return bytes
}
