/** How the screens turn a failed call into the text they show. */
import { TransportError } from '../platform/transport'
import { ApiError, isSessionEndedError } from './http'
import { translateFixedText } from '../i18n/fixed-texts'
import { translate } from '../i18n'

/**
 * The error's own message, or the screen's fallback text when it carries none. A call that got no answer at all
 * (network failure, time-out) carries only the platform's technical text: the merchant reads the screen's text
 * with the reason, no connection or no answer in time, so it is never taken for a refusal by the server.
 */
export function failureText(error: unknown, fallback: string): string {
  if (error instanceof TransportError) return translate(error.kind === 'timeout' ? 'x.net.timeout' : 'x.net.unreachable', { p1: fallback })
  const message = typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : undefined
  // The app's own fixed Chinese texts (the printer's, say) are shown in the merchant's language.
  return typeof message === 'string' && message.trim() !== '' ? translateFixedText(message) : fallback
}

/** The call got no answer at all: the server cannot be reached (no network, server down, time-out). */
export function isUnreachable(error: unknown): boolean {
  return error instanceof TransportError
}

/** The server answered that the record asked for does not exist (for this merchant): envelope code 404. */
export function isNotFound(error: unknown): boolean {
  return error instanceof ApiError && Number(error.code) === 404
}

/** The server refused a write made from an out-of-date copy (envelope code 409): nothing was changed. */
export function isConflict(error: unknown): boolean {
  return error instanceof ApiError && Number(error.code) === 409
}

/** A failure that means the session has ended; the HTTP client has already signed out and told the merchant. */
export const isSessionEnded = isSessionEndedError

/** Where a screen reports a failure: a toast, an in-page notice... */
export type FailureSink = (text: string) => void

/**
 * Reports one failure through `show`: the server's message, else the screen's fallback. An ended session
 * says nothing more (the HTTP client already did). Returns whether anything was shown.
 */
export function reportFailure(error: unknown, fallback: string, show: FailureSink): boolean {
  if (isSessionEnded(error)) return false
  show(failureText(error, fallback))
  return true
}
