import { GBK_ROWS } from './gbk-table.generated'

/** Cells per lead byte: trail bytes 0x40..0x7E and 0x80..0xFE. */
const CELLS_PER_ROW = 190
const QUESTION_MARK = 0x3f
/** The yen sign is not in GBK; its full-width form (A3 A4) is, and prints as the same sign. */
const YEN_SIGN = 0xa5
const FULL_WIDTH_YEN_SIGN = 0xffe5

let lookup: Map<number, number> | null = null

/** Character (code point) to cell index over the whole table; the lowest index wins. Built on first use. */
function gbkLookup(): Map<number, number> {
  if (lookup) return lookup
  const map = new Map<number, number>()
  let index = 0
  for (const row of GBK_ROWS) {
    for (const ch of row) {
      const cp = ch.codePointAt(0) as number
      if (!map.has(cp)) map.set(cp, index)
      index++
    }
  }
  lookup = map
  return map
}

/** The two bytes of cell `index`: lead 0x81 + row, trail 0x40 + r skipping 0x7F. */
export function gbkCellBytes(index: number): [number, number] {
  const r = index % CELLS_PER_ROW
  return [0x81 + Math.floor(index / CELLS_PER_ROW), r < 63 ? 0x40 + r : 0x41 + r]
}

/** The cell index of a lead/trail pair, or -1 when the pair is not a double-byte GBK code. */
export function gbkCellIndex(lead: number, trail: number): number {
  if (lead < 0x81 || lead > 0xfe || trail < 0x40 || trail > 0xfe || trail === 0x7f) return -1
  return (lead - 0x81) * CELLS_PER_ROW + (trail < 0x7f ? trail - 0x40 : trail - 0x41)
}

/** The character of a cell index (the empty text for an index outside the table). */
export function gbkCellChar(index: number): string {
  if (index < 0) return ''
  const row = GBK_ROWS[Math.floor(index / CELLS_PER_ROW)]
  return row === undefined ? '' : (row[index % CELLS_PER_ROW] ?? '')
}

/** The GBK cell of a code point (the yen sign as its full-width form), or undefined when GBK lacks it. */
function cellOf(cp: number): number | undefined {
  return gbkLookup().get(cp === YEN_SIGN ? FULL_WIDTH_YEN_SIGN : cp)
}

/** True when every character of the text prints as GBK text (none would come out as "?"). */
export function gbkCarries(text: string | null | undefined): boolean {
  for (const ch of text ?? '') {
    const cp = ch.codePointAt(0) as number
    if (cp >= 128 && cellOf(cp) === undefined) return false
  }
  return true
}

/**
 * GBK bytes of a text: ASCII as is, other characters as their cell, "?" for characters GBK lacks; the yen sign
 * prints as the full-width yen sign.
 */
export function encodeGbk(text: string | null | undefined): number[] {
  const bytes: number[] = []
  for (const ch of text ?? '') {
    const cp = ch.codePointAt(0) as number
    if (cp < 128) {
      bytes.push(cp)
      continue
    }
    const index = cellOf(cp)
    if (index === undefined) {
      bytes.push(QUESTION_MARK)
    } else {
      const [lead, trail] = gbkCellBytes(index)
      bytes.push(lead, trail)
    }
  }
  return bytes
}
