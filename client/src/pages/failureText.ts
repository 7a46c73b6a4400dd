/** How the screens turn a failed call into the text they show. */

interface FailureLike {
  message?: unknown
  code?: unknown
  status?: unknown
}

function asFailure(error: unknown): FailureLike {
  return typeof error === 'object' && error !== null ? (error as FailureLike) : {}
}

/** The error's own message, or the screen's fallback text when it carries none. */
export function failureText(error: unknown, fallback: string): string {
  const { message } = asFailure(error)
  return typeof message === 'string' && message.trim() !== '' ? message : fallback
}

/** A failure that means the session has ended; the HTTP client already handles those. */
export function isSessionEnded(error: unknown): boolean {
  const { code, status, message } = asFailure(error)
  return String(code) === '401' || String(status) === '401' || message === '未授权'
}
