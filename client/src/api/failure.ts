/** How the screens turn a failed call into the text they show. */
import { TransportError } from '../platform/transport'
import { isSessionEndedError } from './http'
import { translateFixedText } from '../i18n/fixed-texts'

/**
 * The error's own message, or the screen's fallback text when it carries none. A call that got no answer at all
 * (network failure, time-out) carries only the platform's technical text, so it counts as having none.
 */
export function failureText(error: unknown, fallback: string): string {
  if (error instanceof TransportError) return fallback
  const message = typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : undefined
  // The app's own fixed Chinese texts (the printer's, say) are shown in the merchant's language.
  return typeof message === 'string' && message.trim() !== '' ? translateFixedText(message) : fallback
}

/** The call got no answer at all: the server cannot be reached (no network, server down, time-out). */
export function isUnreachable(error: unknown): boolean {
  return error instanceof TransportError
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
