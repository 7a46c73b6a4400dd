/**
 * What a merchant typed into a form whose save met an ended session (a 401): kept on the phone, offered back on
 * that form after the next sign-in of the same merchant, and never shown to another one.
 */
import { storage } from '../utils/storage'
import { isSessionEnded } from '../api/failure'
import { translate as t } from '../i18n'
import type { Feedback } from '../platform/feedback'
import { useMerchantStore } from '../stores/merchant'

const DRAFT_KEY = 'unsaved_draft'
/** The question asked when a kept form is offered back. */
export const DRAFT_TEXTS = { title: 'ui.8c5b7a082d', offer: 'ui.b6720abfb5' } as const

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

/** One form's side of the kept drafts: keep at an ended session, offer back once the form has its stored values. */
export interface KeptDraft<T> {
  /** Keeps a copy of `form` when `error` says the session ended under the save; does nothing otherwise. */
  keepIfSessionEnded(error: unknown, form: T): void
  /** Offers back a kept copy of this form to its merchant (asks first); `restore` takes it when accepted. */
  offer(restore: (form: T) => void): Promise<void>
}

export interface KeptDraftOptions {
  /** The page name the form belongs to. */
  page: string
  /** The query that tells this form from another of the same page (a product's id). */
  query?: () => Record<string, string>
  feedback: Pick<Feedback, 'showModal'>
  now?: () => number
}

/** Kept drafts for one form of the signed-in merchant (the owner is read when the form opens). */
export function useKeptDraft<T>(options: KeptDraftOptions): KeptDraft<T> {
  const { page, query = () => ({}), feedback, now = Date.now } = options
  const owner = String(useMerchantStore().info?.id ?? '')
  return {
    keepIfSessionEnded(error, form) {
      if (isSessionEnded(error)) keepDraft({ page, query: query(), owner, savedAt: now(), form: JSON.parse(JSON.stringify(form)) as T })
    },
    async offer(restore) {
      const draft = takeDraft<T>(page, query(), owner)
      if (!draft) return
      const answer = await feedback.showModal({ title: t(DRAFT_TEXTS.title), content: t(DRAFT_TEXTS.offer) }).catch(() => ({ confirm: false }))
      if (answer.confirm) restore(draft.form)
    },
  }
}
