import { encodeGbk } from './gbk'

/** One printed line: 0 left, 1 centre, 2 right. */
export interface ReceiptLine {
  text?: string
  align?: 0 | 1 | 2
  bold?: boolean
}

/** Width of a receipt line in columns, whatever the paper. */
export const RECEIPT_COLUMNS = 32

export const SEPARATOR = '-'.repeat(RECEIPT_COLUMNS)

const ESC = 0x1b
const FS = 0x1c
const LF = 0x0a

/** Columns a character takes: one below U+2000, two above (CJK and full-width forms). */
export function charColumns(ch: string): 1 | 2 {
  return (ch.codePointAt(0) as number) < 0x2000 ? 1 : 2
}

/** Cuts a text into lines of at most `width` columns; a two-column character never splits. */
export function wrapColumns(text: string | null | undefined, width: number = RECEIPT_COLUMNS): string[] {
  const lines: string[] = []
  let line = ''
  let used = 0
  for (const ch of text ?? '') {
    const w = charColumns(ch)
    if (used + w > width && line !== '') {
      lines.push(line)
      line = ''
      used = 0
    }
    line += ch
    used += w
  }
  lines.push(line)
  return lines
}

/** The ESC/POS program of a receipt: initialise, double-byte mode, each line, feed four lines. */
export function buildEscPos(lines: readonly ReceiptLine[]): number[] {
  const bytes: number[] = [ESC, 0x40, FS, 0x26]
  for (const line of lines) {
    bytes.push(ESC, 0x61, line.align ?? 0)
    if (line.bold) bytes.push(ESC, 0x45, 0x01)
    for (const b of encodeGbk(line.text ?? '')) bytes.push(b)
    bytes.push(LF)
    if (line.bold) bytes.push(ESC, 0x45, 0x00)
  }
  bytes.push(ESC, 0x64, 0x04)
  return bytes
}
