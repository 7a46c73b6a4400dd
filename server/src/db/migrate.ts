import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { convertWordedTexts } from './conversions/worded-texts.ts'
import type { Database, Queries } from './database.ts'

/** The same migrations, by the same names, for each database: SQLite's and PostgreSQL's words for one schema. */
const MIGRATIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'migrations')

/** Row conversions that SQL alone cannot write, run after their migration's SQL in the same transaction. */
const CONVERSIONS: Record<string, (db: Queries) => Promise<void>> = {
  '005_worded_texts.sql': convertWordedTexts,
}

/**
 * Keeps other server processes out of the work of this transaction that must be done once (migrating, seeding)
 * until it commits; on SQLite the transaction's write lock does that already.
 */
export async function takeSetupLock(tx: Queries): Promise<void> {
  if (tx.dialect !== 'postgres') return
  // A migration may wait as long as it must for the locks it takes; requests do not.
  await tx.exec('SET LOCAL lock_timeout = 0')
  await tx.value("SELECT pg_advisory_xact_lock(hashtext('merchant-setup'))")
}

/**
 * Applies every migration file not yet applied, in file-name order, each in its own transaction; `before` stops
 * at the first file whose name does not sort before it (tests build a database as an older server left it).
 * Processes starting together on one database apply each file once.
 */
export async function migrate(db: Database, options: { before?: string } = {}): Promise<string[]> {
  await db.transaction(async (tx) => {
    await takeSetupLock(tx)
    await tx.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)')
  })
  const dir = join(MIGRATIONS_DIR, db.dialect)
  const applied: string[] = []
  for (const name of readdirSync(dir).filter((f) => f.endsWith('.sql')).sort()) {
    if (options.before !== undefined && name >= options.before) break
    const sql = readFileSync(join(dir, name), 'utf8')
    const done = await db.transaction(async (tx) => {
      await takeSetupLock(tx)
      if (await tx.value('SELECT 1 FROM schema_migrations WHERE name = ?', name)) return false
      await tx.exec(sql)
      await CONVERSIONS[name]?.(tx)
      await tx.run('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)', name, Date.now())
      return true
    })
    if (done) applied.push(name)
  }
  return applied
}
