/** The lines of an order before and after a change, kept as name, quantity and unit and worded when read. */
import { say, type Lang } from '../messages.ts'

export interface ChangeLine {
  name: string
  qty: number
  unit: string
}

export function wordChangeLines(lang: Lang, lines: readonly ChangeLine[]): string {
  return lines.map((line) => say(lang, 'modify.line', { name: line.name, qty: line.qty, unit: line.unit }).trim()).join(say(lang, 'modify.lineSeparator'))
}

/**
 * The lines a Chinese text stands for, as the server wrote them before it kept lines; null when any part does not
 * read back (a name holding the separator, say), so the text is kept as it stands.
 */
export function readChineseChangeLines(text: string): ChangeLine[] | null {
  if (text === '') return []
  const lines: ChangeLine[] = []
  for (const part of text.split(say('zh', 'modify.lineSeparator'))) {
    // The quantity is the figures right after the last " ×"; the unit is what follows them.
    const match = /^([\s\S]+) ×(\d+(?:\.\d+)?)([\s\S]*)$/.exec(part)
    if (!match) return null
    const line = { name: match[1], qty: Number(match[2]), unit: match[3] }
    if (say('zh', 'modify.line', line) !== part) return null
    lines.push(line)
  }
  return lines
}

/** Whether a stored amount text is the Chinese words once seeded in place of an amount. */
export const isChineseAsModified = (text: string): boolean => text === say('zh', 'modify.amountAsModified')
