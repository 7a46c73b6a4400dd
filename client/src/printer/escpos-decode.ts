/**
 * Reads an ESC/POS byte stream back into printed receipts, as a printer would put them on paper: the
 * commands the app sends (initialise, double-byte mode, justification, emphasis, line feed, feed n lines)
 * and GBK text. Each ESC @ starts a new receipt. Used by the virtual printer's paper and by tests.
 */
import { gbkCellChar, gbkCellIndex } from './gbk'

export interface PrintedLine {
  text: string
  /** 0 left, 1 centre, 2 right: the justification in force when the line was printed. */
  align: number
  /** Emphasis was on for some of the line's text. */
  bold: boolean
}

export interface PrintedReceipt {
  lines: PrintedLine[]
  /** Blank lines fed by ESC d at the end of the receipt. */
  feed: number
}

const ESC = 0x1b
const FS = 0x1c
const LF = 0x0a

export function decodeEscPos(bytes: ArrayLike<number>): PrintedReceipt[] {
  const receipts: PrintedReceipt[] = []
  let receipt: PrintedReceipt | null = null
  let align = 0
  let bold = false
  let doubleByte = false
  let text = ''
  let lineBold = false

  const current = (): PrintedReceipt => {
    if (!receipt) {
      receipt = { lines: [], feed: 0 }
      receipts.push(receipt)
    }
    return receipt
  }
  const printLine = (): void => {
    current().lines.push({ text, align, bold: lineBold })
    text = ''
    lineBold = false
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
        current().feed += bytes[i + 2] ?? 0
        i += 2
      } else {
        i += 1
      }
    } else if (b === FS) {
      const command = bytes[i + 1]
      if (command === 0x26) doubleByte = true
      else if (command === 0x2e) doubleByte = false
      i += 1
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
  return receipts
}

/** The texts of a receipt's lines, for tests and quick checks. */
export function receiptTexts(receipt: PrintedReceipt | undefined): string[] {
  return receipt ? receipt.lines.map((line) => line.text) : []
}
