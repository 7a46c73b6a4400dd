/**
 * The platform's support desk: its name, the sender name of its messages and the text of its greeting are the
 * server's own words, worded in the reader's language; what its staff write is kept as written.
 */
import { LANGS, say, type Lang } from '../messages.ts'

/** Messages of the desk the server words: its greeting (sender and text) and a staff reply (the sender only). */
export type WordedMessageKind = 'greeting' | 'reply'

export const supportDeskName = (lang: Lang): string => say(lang, 'support.name')

/** Whether a search text finds the support desk by its name in any of the three languages (case aside). */
export function keywordFindsSupportDesk(keyword: string): boolean {
  const wanted = keyword.toLowerCase()
  return LANGS.some((lang) => supportDeskName(lang).toLowerCase().includes(wanted))
}

/** The sender name and text of a desk message in `lang`; `written` is what the staff wrote (a reply's text). */
export function wordMessage(lang: Lang, kind: WordedMessageKind, written = ''): { name: string; text: string } {
  const name = say(lang, 'support.sender')
  switch (kind) {
    case 'greeting':
      return { name, text: say(lang, 'support.greeting') }
    case 'reply':
      return { name, text: written }
  }
}
