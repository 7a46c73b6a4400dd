/** Column arithmetic of a 32-column receipt line (no GBK table needed). */

/** Width of a receipt line in columns, whatever the paper. */
export const RECEIPT_COLUMNS = 32

export const SEPARATOR = '-'.repeat(RECEIPT_COLUMNS)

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
