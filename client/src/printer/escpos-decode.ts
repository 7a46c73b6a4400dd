/**
 * Reads an ESC/POS byte stream back into printed receipts, as a printer would put them on paper: the
 * commands the app sends (initialise, double-byte mode, justification, emphasis, line feed, feed n lines, feed n
 * dots, raster bit images) and GBK text. Each ESC @ starts a new receipt. Used by the virtual printer's paper and
 * by tests.
 */
import { gbkCellChar, gbkCellIndex } from './gbk'
import type { Bitmap } from './raster'

export interface PrintedLine {
  text: string
  /** 0 left, 1 centre, 2 right: the justification in force when the line was printed. */
  align: number
  /** Emphasis was on for some of the line's text. */
  bold: boolean
  /** A raster band (GS v 0): its dots, as wide as the band's bytes. Its text is empty. */
  picture?: Bitmap
  /** Blank dot rows fed (ESC J) before the line. */
  feedAbove?: number
  /** Blank dot rows fed after the last line, before the receipt's end. */
  feedBelow?: number
}

export interface PrintedReceipt {
  lines: PrintedLine[]
  /** Blank lines fed by ESC d at the end of the receipt. */
  feed: number
}

const ESC = 0x1b
const FS = 0x1c
const GS = 0x1d
const LF = 0x0a

/** The dots of a GS v 0 band from its packed rows, 1 bit per dot, the leftmost dot in the high bit. */
export function unpackBand(bytes: ArrayLike<number>, start: number, rowBytes: number, rows: number): Bitmap {
  const width = rowBytes * 8
  const dots = new Uint8Array(width * rows)
  for (let y = 0; y < rows; y++) {
    for (let bx = 0; bx < rowBytes; bx++) {
      const byte = bytes[start + y * rowBytes + bx] ?? 0
      for (let bit = 0; bit < 8; bit++) if (byte & (0x80 >> bit)) dots[y * width + bx * 8 + bit] = 1
    }
  }
  return { width, height: rows, dots }
}

export function decodeEscPos(bytes: ArrayLike<number>): PrintedReceipt[] {
  const receipts: PrintedReceipt[] = []
  let receipt: PrintedReceipt | null = null
  let align = 0
  let bold = false
  let doubleByte = false
  let text = ''
  let lineBold = false
  // Dot rows fed since the last line, given to the next line printed (or to the last one at the end).
  let feed = 0

  const current = (): PrintedReceipt => {
    if (!receipt) {
      receipt = { lines: [], feed: 0 }
      receipts.push(receipt)
    }
    return receipt
  }
  const push = (line: PrintedLine): void => {
    if (feed > 0) line.feedAbove = feed
    feed = 0
    current().lines.push(line)
  }
  const printLine = (): void => {
    push({ text, align, bold: lineBold })
    text = ''
    lineBold = false
  }
  const endFeed = (): void => {
    const last = receipt?.lines.at(-1)
    if (feed > 0 && last) last.feedBelow = (last.feedBelow ?? 0) + feed
    feed = 0
  }
  const addText = (ch: string): void => {
    const r = current()
    // Text after a feed belongs to the same receipt but the feed is no longer trailing.
    for (; r.feed > 0; r.feed--) r.lines.push({ text: '', align, bold: false })
    text += ch
    if (bold) lineBold = true
  }

  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i]
    if (b === ESC) {
      const command = bytes[i + 1]
      if (command === 0x40) {
        if (text) printLine()
        endFeed()
        receipt = null
        align = 0
        bold = false
        doubleByte = false
        current()
        i += 1
      } else if (command === 0x61) {
        align = bytes[i + 2] ?? 0
        i += 2
      } else if (command === 0x45) {
        bold = ((bytes[i + 2] ?? 0) & 1) === 1
        i += 2
      } else if (command === 0x64) {
        if (text) printLine()
        endFeed()
        current().feed += bytes[i + 2] ?? 0
        i += 2
      } else if (command === 0x4a) {
        if (text) printLine()
        feed += bytes[i + 2] ?? 0
        i += 2
      } else {
        i += 1
      }
    } else if (b === FS) {
      const command = bytes[i + 1]
      if (command === 0x26) doubleByte = true
      else if (command === 0x2e) doubleByte = false
      i += 1
    } else if (b === GS && bytes[i + 1] === 0x76 && bytes[i + 2] === 0x30) {
      // GS v 0 m xL xH yL yH, then the rows.
      const rowBytes = (bytes[i + 4] ?? 0) | ((bytes[i + 5] ?? 0) << 8)
      const rows = (bytes[i + 6] ?? 0) | ((bytes[i + 7] ?? 0) << 8)
      if (text) printLine()
      push({ text: '', align, bold: false, picture: unpackBand(bytes, i + 8, rowBytes, rows) })
      i += 7 + rowBytes * rows
    } else if (b === LF) {
      printLine()
    } else if (b < 0x20) {
      // other control bytes print nothing
    } else if (b < 0x80) {
      addText(String.fromCharCode(b))
    } else if (doubleByte && i + 1 < bytes.length && gbkCellIndex(b, bytes[i + 1]) >= 0) {
      addText(gbkCellChar(gbkCellIndex(b, bytes[i + 1])))
      i += 1
    } else {
      addText('?')
    }
  }
  if (text) printLine()
  endFeed()
  return receipts
}

/** The texts of a receipt's lines, for tests and quick checks. */
export function receiptTexts(receipt: PrintedReceipt | undefined): string[] {
  return receipt ? receipt.lines.map((line) => line.text) : []
}
