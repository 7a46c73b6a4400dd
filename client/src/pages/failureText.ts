/** How the screens turn a failed call into the text they show. */
import { TransportError } from '../platform/transport'

interface FailureLike {
  message?: unknown
  code?: unknown
  status?: unknown
}

function asFailure(error: unknown): FailureLike {
  return typeof error === 'object' && error !== null ? (error as FailureLike) : {}
}

/**
 * The error's own message, or the screen's fallback text when it carries none. A call that got no answer at all
 * (network failure, time-out) carries only the platform's technical text, so it counts as having none.
 */
export function failureText(error: unknown, fallback: string): string {
  if (error instanceof TransportError) return fallback
  const { message } = asFailure(error)
  return typeof message === 'string' && message.trim() !== '' ? message : fallback
}

/** A failure that means the session has ended; the HTTP client already handles those. */
export function isSessionEnded(error: unknown): boolean {
  const { code, status, message } = asFailure(error)
  return String(code) === '401' || String(status) === '401' || message === '未授权'
}
