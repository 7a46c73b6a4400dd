import type { MessageKey, Params } from './messages.ts'

/** Envelope codes of refusals; the HTTP status stays 200. */
export const CODES = {
  invalid: 400,
  unauthorized: 401,
  forbidden: 403,
  notFound: 404,
  /** The request did not arrive in time (a slow or stalled client). */
  timeout: 408,
  conflict: 409,
  tooLarge: 413,
  refused: 422,
  tooMany: 429,
  server: 500,
  /** The database could not keep the write; nothing was changed. */
  unavailable: 503,
} as const

/** A refusal the merchant reads: an envelope code and a message worded in the request's language. */
export class ApiFailure extends Error {
  constructor(
    readonly code: number,
    readonly key: MessageKey,
    readonly params: Params = {},
    /** Sent as the envelope's `data` with the refusal. */
    readonly data: Record<string, unknown> | null = null,
  ) {
    super(key)
  }
}

export const notFound = (): ApiFailure => new ApiFailure(CODES.notFound, 'notFound')
/** The value, or the refusal of an unknown record when there is none. */
export function found<T>(value: T | null | undefined): T {
  if (value === null || value === undefined) throw notFound()
  return value
}
export const refused = (key: MessageKey, params: Params = {}): ApiFailure => new ApiFailure(CODES.refused, key, params)

/** The refusal of a picture or body above the upload limit, the limit worded as "5 MB" or "512 KB". */
export function tooLarge(maxBytes: number): ApiFailure {
  const limit = maxBytes >= 1048576 ? `${Math.round((maxBytes / 1048576) * 10) / 10} MB` : `${Math.ceil(maxBytes / 1024)} KB`
  return new ApiFailure(CODES.tooLarge, 'uploadTooLarge', { limit })
}
