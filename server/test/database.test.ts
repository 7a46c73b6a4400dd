/*
 * Checks the database layer on whichever dialect the run uses: placeholder numbering, transactions
 * with their notifications, and a lead that passes between handles. The transaction tests each get
 * a migrated database with an extra `notes` table, and the handle is recorded so that the
 * afterEach hook closes it. The lead test runs on PostgreSQL alone and manages its own two handles
 * and its database.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase, type Database } from '../src/db/database.ts'
import { numberPlaceholders } from '../src/db/postgres.ts'
import { TEST_DIALECT, emptyDatabase, seededPostgresDatabase } from './helpers.ts'

const opened: Database[] = []
// `splice(0)` empties the list while handing over its entries, so no handle is closed again after
// a later test.
afterEach(async () => {
  for (const db of opened.splice(0)) await db.close()
})

async function database(): Promise<Database> {
  const db = await emptyDatabase()
  // Recorded before the table is created, so the handle is closed even if that statement fails.
  opened.push(db)
  await db.exec('CREATE TABLE notes (id BIGINT PRIMARY KEY, text TEXT NOT NULL)')
  return db
}

describe('numbering the placeholders for PostgreSQL', () => {
  // Only question marks outside quotes are placeholders, and only they advance the count. In
  // `'it''s ?', ?` the doubled quote keeps the literal open, so the first mark stays as text and
  // the second becomes $1.
  it.each([
    ['SELECT ? + ?', 'SELECT $1 + $2'],
    ["SELECT '?' || ?", "SELECT '?' || $1"],
    ['SELECT "a?" FROM t WHERE x = ?', 'SELECT "a?" FROM t WHERE x = $1'],
    ["SELECT 'it''s ?', ?", "SELECT 'it''s ?', $1"],
  ])('%s', (sql, numbered) => expect(numberPlaceholders(sql)).toBe(numbered))
})

describe(`transactions on ${TEST_DIALECT}`, () => {
  it('keeps nothing of a transaction that fails, and its notifications are never heard; a committed one is heard after its commit', async () => {
    const db = await database()
    const heard: string[] = []
    await db.listen('notes', (payload) => heard.push(payload))
    await expect(
      db.transaction(async (tx) => {
        await tx.run("INSERT INTO notes (id, text) VALUES (1, 'lost')")
        await tx.notify('notes', 'lost')
        throw new Error('refused')
      }),
    ).rejects.toThrow('refused')
    // The second transaction follows the failed one on the same channel, so a leaked 'lost' would
    // stand before 'kept' in `heard` and break the exact comparison below.
    await db.transaction(async (tx) => {
      await tx.run("INSERT INTO notes (id, text) VALUES (2, 'kept')")
      await tx.notify('notes', 'kept')
      // The notify call has already resolved here, yet nothing may be heard before the commit. A
      // failure of this check rejects the transaction and so the test.
      expect(heard).toEqual([])
    })
    // Polled because delivery may come a moment after the transaction's promise resolves.
    await expect.poll(() => heard).toEqual(['kept'])
    // The id must come back as the number 2; the pg driver by default returns BIGINT as text, so
    // this also pins the conversion.
    expect(await db.all('SELECT id, text FROM notes')).toEqual([{ id: 2, text: 'kept' }])
  })

  it('never shows a statement from outside what an open transaction wrote and then took back', async () => {
    const db = await database()
    // `release` is assigned inside the Promise constructor, which runs at once; the test uses it
    // to decide how long the transaction stays open after its insert.
    let release!: () => void
    const paused = new Promise<void>((resolve) => (release = resolve))
    const transaction = db
      .transaction(async (tx) => {
        await tx.run("INSERT INTO notes (id, text) VALUES (1, 'unfinished')")
        await paused
        throw new Error('taken back')
      })
      .catch(() => 'rolled back')
    // Started but not awaited: if this statement has to wait for the open transaction, awaiting it
    // before `release()` would hang the test for good.
    const outside = db.value('SELECT COUNT(*) FROM notes')
    release()
    expect(await transaction).toBe('rolled back')
    expect(await outside).toBe(0)
  })

  it('takes back a nested transaction alone', async () => {
    const db = await database()
    await db.transaction(async (tx) => {
      await tx.run("INSERT INTO notes (id, text) VALUES (1, 'outer')")
      // The inner failure is caught within the outer callback. Uncaught, it would reject that
      // callback and roll back the outer row as well.
      await tx.transaction(async (inner) => {
        await inner.run("INSERT INTO notes (id, text) VALUES (2, 'inner')")
        throw new Error('inner refused')
      }).catch(() => undefined)
    })
    expect(await db.all('SELECT text FROM notes')).toEqual([{ text: 'outer' }])
  })
})

describe.skipIf(TEST_DIALECT !== 'postgres')('the lead across processes', () => {
  it('is held by one database handle at a time and taken over when its holder closes', async () => {
    // This helper throws unless the run uses PostgreSQL, which is why the whole group is skipped
    // otherwise.
    const { databaseUrl, drop } = await seededPostgresDatabase()
    const first = await openDatabase({ url: databaseUrl, file: '' })
    const second = await openDatabase({ url: databaseUrl, file: '' })
    expect(await first.holdsLead('schedule')).toBe(true)
    expect(await second.holdsLead('schedule')).toBe(false)
    await first.close()
    // Each poll asks for the lead again, as it may become free only shortly after `close()`
    // resolves.
    await expect.poll(() => second.holdsLead('schedule')).toBe(true)
    await second.close()
    await drop()
  })
})
