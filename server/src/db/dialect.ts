/** The few phrases SQLite and PostgreSQL say differently; everything else the repositories write is common SQL. */
import type { Queries } from './database.ts'

/**
 * `column` holds the LIKE pattern of a `?` (made by likePattern) anywhere, letters matched regardless of their
 * case (SQLite's LIKE already ignores the case of ASCII letters; PostgreSQL's ILIKE does so for every letter).
 */
export function matchesPattern(db: Queries, column: string): string {
  return `${column} ${db.dialect === 'postgres' ? 'ILIKE' : 'LIKE'} ? ESCAPE '\\'`
}

/** The ids of a `?` holding a JSON array of integers, as a one-column list for `IN (...)`. */
export function idsOfJsonList(db: Queries): string {
  return db.dialect === 'postgres' ? 'SELECT jsonb_array_elements_text(CAST(? AS jsonb))::bigint' : 'SELECT value FROM json_each(?)'
}

/** `column` holds the text of a `?` somewhere, as it stands (no pattern). */
export function containsText(db: Queries, column: string): string {
  return db.dialect === 'postgres' ? `strpos(${column}, ?) > 0` : `instr(${column}, ?) > 0`
}

/**
 * Ending a SELECT of a row the transaction goes on to change: PostgreSQL locks the row until the commit, so a
 * parallel transaction of another process waits and then reads the changed row; SQLite's one writer needs nothing.
 */
export function forUpdate(db: Queries): string {
  return db.dialect === 'postgres' ? ' FOR UPDATE' : ''
}
