import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { openDatabase } from '../db/database.ts'
import { ScopedDatabase } from '../db/request-transaction.ts'
import { migrate } from '../db/migrate.ts'
import { seedIfEmpty } from '../db/seed.ts'

/**
 * Opens the database (PostgreSQL when DATABASE_URL names one, else the SQLite file in the data folder), migrates
 * and seeds it, and closes it with the app.
 */
export async function installDatabase(app: FastifyInstance): Promise<void> {
  mkdirSync(app.settings.dataDir, { recursive: true })
  const db = await openDatabase({ url: app.settings.databaseUrl, file: join(app.settings.dataDir, 'merchant.sqlite'), lockTimeoutMs: app.settings.databaseLockTimeoutMs })
  try {
    await migrate(db)
    await seedIfEmpty(db, app.settings, app.now())
  } catch (error) {
    await db.close()
    throw error
  }
  app.decorate('db', new ScopedDatabase(db))
  app.addHook('onClose', async () => {
    await db.close()
  })
}
