/**
 * The platform's support desk: its name and the sender name and text of its greeting are the server's own words,
 * worded in the reader's language; what its staff write is kept as written.
 */
import { LANGS, say, type Lang } from '../messages.ts'

/** Kinds of messages the server words itself. */
export type WordedMessageKind = 'greeting'

export const supportDeskName = (lang: Lang): string => say(lang, 'support.name')

/** Whether a search text finds the support desk by its name in any of the three languages (case aside). */
export function keywordFindsSupportDesk(keyword: string): boolean {
  const wanted = keyword.toLowerCase()
  return LANGS.some((lang) => supportDeskName(lang).toLowerCase().includes(wanted))
}

export function wordMessage(lang: Lang, kind: WordedMessageKind): { name: string; text: string } {
  switch (kind) {
    case 'greeting':
      return { name: say(lang, 'support.sender'), text: say(lang, 'support.greeting') }
  }
}
