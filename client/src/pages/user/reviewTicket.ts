/**
 * The application the sign-in page follows: the applicant's account, the review ticket the server handed it
 * (it reads the review state and nothing else) and when it was submitted. Kept until that account signs in.
 */
import type { UnderReviewRefusal } from '@merchant/contract/auth'
import { ApiError } from '../../api/http'
import { storage } from '../../utils/storage'

const TICKET_KEY = 'review_ticket'

export interface ReviewTicket {
  account: string
  token: string
  /** Server time text, or milliseconds since the epoch. */
  submittedAt: string | number
}

function isTicket(value: unknown): value is ReviewTicket {
  if (typeof value !== 'object' || value === null) return false
  const record = value as Record<string, unknown>
  return typeof record.account === 'string' && typeof record.token === 'string' && record.token !== ''
}

/** The application being followed, or null. */
export function loadReviewTicket(): ReviewTicket | null {
  const value = storage.get<unknown>(TICKET_KEY)
  return isTicket(value) ? value : null
}

export function saveReviewTicket(ticket: ReviewTicket): void {
  if (ticket.token) storage.set(TICKET_KEY, ticket)
}

export function clearReviewTicket(): void {
  storage.remove(TICKET_KEY)
}

/** The review ticket a sign-in refusal of a shop under review carries, or null for any other failure. */
export function ticketOfRefusal(error: unknown, account: string): ReviewTicket | null {
  if (!(error instanceof ApiError) || typeof error.data !== 'object' || error.data === null) return null
  const data = error.data as Partial<UnderReviewRefusal>
  if (typeof data.reviewToken !== 'string' || data.reviewToken === '') return null
  return { account, token: data.reviewToken, submittedAt: data.submittedAt ?? '' }
}
