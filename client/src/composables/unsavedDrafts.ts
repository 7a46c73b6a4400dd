/**
 * What a merchant typed into a form whose save met an ended session (a 401): kept on the phone, offered back on
 * that form after the next sign-in of the same merchant, and never shown to another one.
 */
import { storage } from '../utils/storage'

const DRAFT_KEY = 'unsaved_draft'

/** A kept form: the page it belongs to, its query, whose it is, when it was kept, and the values. */
export interface UnsavedDraft<T = unknown> {
  page: string
  query: Record<string, string>
  /** The merchant record's id when the form was opened. */
  owner: string
  savedAt: number
  form: T
}

function isDraft(value: unknown): value is UnsavedDraft {
  const draft = value as Partial<UnsavedDraft> | null
  return typeof draft === 'object' && draft !== null && typeof draft.page === 'string' && typeof draft.owner === 'string' &&
    typeof draft.query === 'object' && draft.query !== null && 'form' in draft
}

const sameQuery = (a: Record<string, string>, b: Record<string, string>): boolean =>
  Object.keys(a).length === Object.keys(b).length && Object.entries(a).every(([key, value]) => b[key] === value)

/** Keeps a form's values (one kept form at a time: the latest). Nothing is kept without an owner. */
export function keepDraft<T>(draft: UnsavedDraft<T>): void {
  if (draft.owner) storage.set(DRAFT_KEY, draft)
}

/** The kept form of this merchant, if any (after a sign-in: which page to reopen). */
export function pendingDraft(owner: string): UnsavedDraft | null {
  const draft = storage.get<unknown>(DRAFT_KEY)
  return owner && isDraft(draft) && draft.owner === owner ? draft : null
}

/** The kept form of this page and query for this merchant, taken out of storage; null when there is none. */
export function takeDraft<T>(page: string, query: Record<string, string>, owner: string): UnsavedDraft<T> | null {
  const draft = pendingDraft(owner)
  if (!draft || draft.page !== page || !sameQuery(draft.query, query)) return null
  storage.remove(DRAFT_KEY)
  return draft as UnsavedDraft<T>
}
