/*
 * Checks the raster packing at two levels: exact ESC/POS bytes from bandBytes, and a round trip in
 * which decodeEscPos turns those bytes back into dots. Bitmaps are written as rows of "#" and "."
 * and compared in the same form, so a failure shows the picture itself. One shared glyph feeds
 * both the band tests and the stub renderer of the picture-line test, so changing its shape
 * changes the expected numbers in both.
 */
import { describe, expect, it } from 'vitest'
import { decodeEscPos, unpackBand } from './escpos-decode'
import { alignOffset, bandBytes, inkBox, pictureLineBytes, type Bitmap, type LineRenderer } from './raster'

/** A bitmap from rows of "#" (ink) and "." (blank). */
function bitmap(rows: string[]): Bitmap {
  // The first row sets the width for all, so rows must be equally long: a longer one would write
  // into the next row's dots.
  const width = rows[0]?.length ?? 0
  const dots = new Uint8Array(width * rows.length)
  rows.forEach((row, y) => [...row].forEach((c, x) => (dots[y * width + x] = c === '#' ? 1 : 0)))
  return { width, height: rows.length, dots }
}

/** The rows of a bitmap as "#" and "." again. */
function rowsOf(b: Bitmap): string[] {
  return Array.from({ length: b.height }, (_, y) => Array.from({ length: b.width }, (_, x) => (b.dots[y * b.width + x] ? '#' : '.')).join(''))
}

/**
 * Ink fills columns 2 to 7 and rows 1 to 3 of a 10 by 6 box, leaving one blank row above and two
 * below.
 */
const GLYPH = bitmap(['..........', '..#....#..', '..######..', '..#....#..', '..........', '..........'])

describe('alignOffset', () => {
  it.each([
    ['left', 100, 384, 0, 0],
    ['centre', 100, 384, 1, 142],
    ['centre of an odd room rounds down', 101, 384, 1, 141],
    ['right', 100, 384, 2, 284],
    ['a line as wide as the paper', 384, 384, 2, 0],
    ['a line wider than the paper never goes left of the edge', 400, 384, 1, 0],
  ])('%s', (_name, width, dotWidth, align, offset) => {
    expect(alignOffset(width, dotWidth, align)).toBe(offset)
  })
})

describe('bandBytes', () => {
  it('sends only the inked rows, cut after the last inked column, with the blank rows as dot feeds', () => {
    const bytes = bandBytes(GLYPH, 0)
    // ESC J 1 (the blank top row), GS v 0 with 1 byte per row and 3 rows, the rows, ESC J 2 (the blank bottom rows).
    expect(bytes).toEqual([0x1b, 0x4a, 1, 0x1d, 0x76, 0x30, 0, 1, 0, 3, 0, 0b00100001, 0b00111111, 0b00100001, 0x1b, 0x4a, 2])
  })

  it('keeps the blank columns before the ink where the line is placed, and reads back dot for dot', () => {
    const bytes = bandBytes(GLYPH, 13)
    const [receipt] = decodeEscPos(bytes)
    const [line] = receipt?.lines ?? []
    // The ink ends at dot 13 + 7 = 20: three bytes per row.
    expect(line?.picture?.width).toBe(24)
    // The blank rows come back as feeds, not picture rows: 1 + 3 + 2 is still the glyph's full
    // height of 6.
    expect(line?.feedAbove).toBe(1)
    expect(line?.feedBelow).toBe(2)
    expect(rowsOf(line?.picture as Bitmap)).toEqual([
      '...............#....#...',
      '...............######...',
      '...............#....#...',
    ])
  })

  it('feeds the height of a line without ink, 255 dots at most per feed', () => {
    expect(bandBytes(bitmap(['...', '...']), 0)).toEqual([0x1b, 0x4a, 2])
    // A new Uint8Array is all zeros, so this bitmap has no ink and its 300 rows split into feeds
    // of 255 and 45.
    const tall: Bitmap = { width: 1, height: 300, dots: new Uint8Array(300) }
    expect(bandBytes(tall, 0)).toEqual([0x1b, 0x4a, 255, 0x1b, 0x4a, 45])
  })

  it('writes the row width and the row count low byte first', () => {
    // Full ink leaves no blank rows to feed, so the band header comes first in the bytes.
    const wide: Bitmap = { width: 2100, height: 260, dots: new Uint8Array(2100 * 260).fill(1) }
    const bytes = bandBytes(wide, 0)
    // 2,100 dots take 263 bytes (0x0107) per row; 260 rows are 0x0104.
    expect(bytes.slice(0, 8)).toEqual([0x1d, 0x76, 0x30, 0, 0x07, 0x01, 0x04, 0x01])
    expect(bytes.length).toBe(8 + 263 * 260)
    expect(inkBox(wide)).toEqual({ left: 0, right: 2099, top: 0, bottom: 259 })
  })
})

describe('unpackBand', () => {
  it('puts the high bit leftmost and 1 bits as ink', () => {
    expect(rowsOf(unpackBand([0x80, 0x01, 0xff, 0x00], 0, 2, 2))).toEqual(['#..............#', '########........'])
  })
})

describe('pictureLineBytes', () => {
  // The stub ignores its text and returns two bitmaps, as for a line wrapped onto two printed
  // rows.
  const renderer: LineRenderer = { draw: () => [GLYPH, GLYPH] }

  it('places each printed row of a line by its alignment, with left justification for the band itself', () => {
    const bytes = pictureLineBytes('any', 2, false, { renderer, dotWidth: 64 })
    expect(bytes.slice(0, 3)).toEqual([0x1b, 0x61, 0x00])
    const lines = decodeEscPos(bytes)[0]?.lines ?? []
    expect(lines).toHaveLength(2)
    // Right-aligned: the 10-dot bitmap starts at dot 54, its ink ends at dot 61.
    for (const line of lines) expect(rowsOf(line.picture as Bitmap)[1]).toBe('.'.repeat(56) + '######..')
  })
})
