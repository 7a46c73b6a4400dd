/** Reading SQLite's query plans of the statements the app runs. */
import type { Database as Connection } from 'better-sqlite3'
import type { Database } from '../src/db/database.ts'
import { sqliteConnectionOf } from '../src/db/sqlite.ts'

/** Every statement the app prepares from now on, with the arguments of its last run. */
export function recordStatements(db: Connection): Map<string, unknown[]> {
  const seen = new Map<string, unknown[]>()
  const prepare = db.prepare.bind(db)
  db.prepare = ((sql: string) => {
    const statement = prepare(sql)
    for (const method of ['all', 'get', 'run', 'iterate'] as const) {
      const original = statement[method].bind(statement) as (...args: unknown[]) => unknown
      ;(statement as unknown as Record<string, unknown>)[method] = (...args: unknown[]) => {
        seen.set(sql, args)
        return original(...args)
      }
    }
    return statement
  }) as typeof db.prepare
  return seen
}

export const planOf = (db: Connection, sql: string, args: unknown[]): string =>
  (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[]).map((row) => row.detail).join(' | ')

/** The SQLite connection of the test's app. */
export const connection = (db: Database): Connection => {
  const found = sqliteConnectionOf(db)
  if (!found) throw new Error('query plans are read from SQLite')
  return found
}

