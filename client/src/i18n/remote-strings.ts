/** Server-delivered strings: the copy remembered across starts and the background fetch of newer ones. */
import { kv } from '../platform/kv'
import { mergeServerEntries, type ServerEntries } from './index'

export const REMOTE_STRINGS_KEY = 'remote-i18n-merchant-v1'

export interface RememberedStrings {
  version: number
  entries: ServerEntries
}

/** The answer of `getI18nStrings`. */
export interface I18nStringsAnswer {
  same?: boolean
  version?: number | string
  entries?: ServerEntries
}

export type FetchI18nStrings = (query: { v: number | string }) => Promise<I18nStringsAnswer | null | undefined>

function readRemembered(): Partial<RememberedStrings> | null {
  try {
    const stored = kv.get(REMOTE_STRINGS_KEY)
    return typeof stored === 'object' && stored !== null ? (stored as Partial<RememberedStrings>) : null
  } catch {
    return null
  }
}

/** Start-up: merges the remembered server strings, if any can be read. */
export function mergeRememberedStrings(): void {
  const remembered = readRemembered()
  if (remembered && remembered.entries) mergeServerEntries(remembered.entries)
}

function isEmptyAnswer(answer: unknown): boolean {
  return typeof answer !== 'object' || answer === null || Object.keys(answer).length === 0
}

/**
 * Asks the server for newer strings, merges them and remembers them. Every failure is swallowed:
 * the app goes on with the strings it has.
 */
export async function fetchRemoteStrings(fetchStrings: FetchI18nStrings): Promise<void> {
  try {
    const remembered = readRemembered()
    const v = typeof remembered?.version === 'number' ? remembered.version : ''
    const answer = await fetchStrings({ v })
    if (!answer || isEmptyAnswer(answer) || answer.same === true) return
    const entries = typeof answer.entries === 'object' && answer.entries !== null ? answer.entries : {}
    mergeServerEntries(entries)
    const version = Number(answer.version)
    try {
      kv.set(REMOTE_STRINGS_KEY, { version: Number.isFinite(version) ? version : 0, entries })
    } catch {
      // Not remembered: the next start asks again with the older version.
    }
  } catch {
    // Network, server error or a bad answer: keep what we have.
  }
}
