import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { migrate } from '../db/migrate.ts'
import { seedIfEmpty } from '../db/seed.ts'

/** Opens the SQLite file in the data folder (WAL), migrates and seeds it, and closes it with the app. */
export async function installDatabase(app: FastifyInstance): Promise<void> {
  mkdirSync(app.settings.dataDir, { recursive: true })
  const db = new Database(join(app.settings.dataDir, 'merchant.sqlite'))
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db)
  await seedIfEmpty(db, app.settings, app.now())
  app.decorate('db', db)
  app.addHook('onClose', async () => {
    db.close()
  })
}
