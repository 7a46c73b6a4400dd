import type { Database } from 'better-sqlite3'
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { convertWordedTexts } from './conversions/worded-texts.ts'

const MIGRATIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'migrations')

/** Row conversions that SQL alone cannot write, run after their migration's SQL in the same transaction. */
const CONVERSIONS: Record<string, (db: Database) => void> = {
  '005_worded_texts.sql': convertWordedTexts,
}

/**
 * Applies every migration file not yet applied, in file-name order, each in its own transaction; `before` stops
 * at the first file whose name does not sort before it (tests build a database as an older server left it).
 */
export function migrate(db: Database, options: { before?: string } = {}): string[] {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  const done = new Set(db.prepare('SELECT name FROM schema_migrations').pluck().all() as string[])
  const applied: string[] = []
  for (const name of readdirSync(MIGRATIONS_DIR).filter((f) => f.endsWith('.sql')).sort()) {
    if (options.before !== undefined && name >= options.before) break
    if (done.has(name)) continue
    const sql = readFileSync(join(MIGRATIONS_DIR, name), 'utf8')
    db.transaction(() => {
      db.exec(sql)
      CONVERSIONS[name]?.(db)
      db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(name, Date.now())
    })()
    applied.push(name)
  }
  return applied
}
