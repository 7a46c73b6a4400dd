/** Reads a JSON column, falling back when it does not hold the expected shape. */
export function readJson<T>(text: string | null | undefined, fallback: T): T {
  if (!text) return fallback
  try {
    const value = JSON.parse(text) as unknown
    return Array.isArray(fallback) === Array.isArray(value) && value !== null ? (value as T) : fallback
  } catch {
    return fallback
  }
}

/** SQL LIKE pattern matching `text` anywhere, with the wildcards of the text itself escaped (ESCAPE '\'). */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => '\\' + c)}%`
}

/** Offset and limit of a page (page from 1). */
export function pageWindow(page: number | undefined, pageSize: number | undefined, fallbackSize: number): { limit: number; offset: number } {
  const size = pageSize ?? fallbackSize
  return { limit: size, offset: ((page ?? 1) - 1) * size }
}

/**
 * The row id a public id text names, or null when it names none: digits only and within the range every id the
 * server gives lies in (a 20-digit text would overflow PostgreSQL's 64-bit ids and fail the statement).
 */
export function rowId(text: string): number | null {
  if (!/^\d{1,16}$/.test(text)) return null
  const id = Number(text)
  return Number.isSafeInteger(id) ? id : null
}
