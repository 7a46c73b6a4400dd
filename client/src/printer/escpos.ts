import { encodeGbk, gbkCarries } from './gbk'
import { pictureLineBytes, type PictureOptions } from './raster'

/** One printed line: 0 left, 1 centre, 2 right. */
export interface ReceiptLine {
  text?: string
  align?: 0 | 1 | 2
  bold?: boolean
}

export { RECEIPT_COLUMNS, SEPARATOR, charColumns, wrapColumns } from './columns'

const ESC = 0x1b
const FS = 0x1c
const LF = 0x0a

/**
 * The ESC/POS program of a receipt: initialise, double-byte mode, each line, feed four lines. With `pictures`, a
 * line holding a character GBK lacks is printed as a picture; without, such characters print as "?".
 */
export function buildEscPos(lines: readonly ReceiptLine[], pictures: PictureOptions | null = null): number[] {
  const bytes: number[] = [ESC, 0x40, FS, 0x26]
  for (const line of lines) {
    const text = line.text ?? ''
    if (pictures && !gbkCarries(text)) {
      for (const b of pictureLineBytes(text, line.align ?? 0, line.bold ?? false, pictures)) bytes.push(b)
      continue
    }
    bytes.push(ESC, 0x61, line.align ?? 0)
    if (line.bold) bytes.push(ESC, 0x45, 0x01)
    for (const b of encodeGbk(text)) bytes.push(b)
    bytes.push(LF)
    if (line.bold) bytes.push(ESC, 0x45, 0x00)
  }
  bytes.push(ESC, 0x64, 0x04)
  return bytes
}
