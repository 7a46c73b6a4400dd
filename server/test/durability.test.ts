/*
 * Makes the database really fail and checks that the answer tells the truth: a success means the
 * row is there, a 503 means it is not. The failures are a file system with no room left, a commit
 * that raises an error, and a lock held by a second connection. Each test writes through the API
 * and afterwards compares the answers with what the database holds. The dialect of the run decides
 * which tests take part, and the full-disk one also needs permission to mount.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import pg from 'pg'
import { buildApp } from '../src/app.ts'
import { openDatabase } from '../src/db/database.ts'
import { loadSettings } from '../src/settings.ts'
import { TEST_DIALECT, call, signIn, signedInAppPerTest } from './helpers.ts'

/**
 * The long description makes each row take about 8 KB, so forty of them need some 320 KB, far more
 * than a filled disk has left.
 */
const product = (name: string) => ({ name, status: 'draft', description: 'd'.repeat(8000) })

/** Mounts a small tmpfs (root only); null where this machine does not allow it. */
function mountTmpfs(megabytes: number): string | null {
  const dir = mkdtempSync(join(tmpdir(), 'merchant-full-disk-'))
  try {
    // Throws when the command is missing or ends with an error, and the catch turns that into
    // null, which skips the suite.
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${megabytes}m`, 'tmpfs', dir], { stdio: 'ignore' })
    return dir
  } catch {
    rmSync(dir, { recursive: true, force: true })
    return null
  }
}

function unmount(dir: string): void {
  // Has to come before the removal, since a folder cannot be deleted while something is mounted on
  // it.
  execFileSync('umount', [dir], { stdio: 'ignore' })
  rmSync(dir, { recursive: true, force: true })
}

/** Fills the file system of `dir` to the last byte. */
function fill(dir: string): void {
  // The first file asks for 64 MiB, more than the 24 MB mount holds, so it fails after taking what
  // was free. Files of 4 KB then use up the remainder until one of them fails too.
  for (let i = 0; ; i++) {
    try {
      writeFileSync(join(dir, `filler-${i}`), Buffer.alloc(i === 0 ? 64 << 20 : 4096))
    } catch {
      // The failure of the big first file is expected and ignored; only a small file that does not
      // fit ends the loop.
      if (i > 0) return
    }
  }
}

/**
 * Mounted while the file loads, because skipIf needs the result before any test runs.
 */
const fullDisk = TEST_DIALECT === 'sqlite' ? mountTmpfs(24) : null

describe.skipIf(!fullDisk)('SQLite on a full disk', () => {
  afterEach(() => {
    // The mount is made once but taken away after each test, so a second test in this block would
    // find it gone.
    if (fullDisk) unmount(fullDisk)
  })

  it('acknowledges only the writes that were stored, with the ids they were stored under', async () => {
    const dir = fullDisk!
    const settings = { ...loadSettings(), dataDir: dir, logger: false, demoMode: true, demoBuyerEvery: 0, databaseUrl: '', clientDist: join(dir, 'none') }
    const app = await buildApp({ settings })
    await app.ready()
    const token = await signIn(app)
    // Comes after start-up and sign-in, which need room to create the database and store a
    // session.
    fill(dir)
    const acknowledged = new Map<string, string>()
    const refusals = new Set<string>()
    for (let i = 0; i < 40; i++) {
      const answer = await call<{ id: string }>(app, 'POST', '/products', { token, body: product(`df-${i}`), lang: 'en' })
      if (answer.code === 0) acknowledged.set(answer.data.id, `df-${i}`)
      else refusals.add(`${answer.code} ${answer.message}`)
    }
    await app.close()
    // The disk did fill: the refusal says so, in the request's language.
    expect([...refusals]).toEqual(["503 The server's storage is full; nothing was saved, please try again later"])
    // Frees the space again, as SQLite may need to write when it opens the file.
    rmSync(join(dir, 'filler-0'))
    const db = await openDatabase({ url: '', file: join(dir, 'merchant.sqlite') })
    const stored = await db.all<{ id: number; name: string }>("SELECT id, name FROM products WHERE name LIKE 'df-%'")
    await db.close()
    // Equal maps rule out both errors: an acknowledged row that is missing, and a refused row that
    // was stored after all.
    expect(new Map(stored.map((row) => [String(row.id), row.name]))).toEqual(acknowledged)
  })
})

describe('a write the database does not keep', () => {
  const t = signedInAppPerTest()

  // The two SQLSTATEs are PostgreSQL's codes for a full disk and for an I/O error; each has its
  // own wording.
  it.runIf(TEST_DIALECT === 'postgres').each([
    { sqlstate: '53100', message: "The server's storage is full; nothing was saved, please try again later" },
    { sqlstate: '58030', message: 'The server could not save this right now; nothing was saved, please try again' },
  ])('answers a failed commit ($sqlstate) as not saved, and keeps nothing', async ({ sqlstate, message }) => {
    // A deferred trigger fails at COMMIT, where a full disk or an I/O error surfaces.
    await t.app.db.exec(`
      CREATE FUNCTION fail_at_commit() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN RAISE EXCEPTION 'injected' USING ERRCODE = '${sqlstate}'; END $$;
      CREATE CONSTRAINT TRIGGER fail_at_commit AFTER INSERT ON products DEFERRABLE INITIALLY DEFERRED
      FOR EACH ROW WHEN (NEW.name = 'lost') EXECUTE FUNCTION fail_at_commit();`)
    // The INSERT itself succeeds and the error comes only at COMMIT, so an answer given before the
    // commit would wrongly report success.
    const answer = await call(t.app, 'POST', '/products', { token: t.token, body: product('lost'), lang: 'en', headers: { 'idempotency-key': 'k-lost' } })
    expect([answer.code, answer.message]).toEqual([503, message])
    expect(await t.app.db.value("SELECT COUNT(*) FROM products WHERE name = 'lost'")).toBe(0)
    // The key was not kept with the failed write: the retry (the trigger gone) writes once.
    await t.app.db.exec('DROP TRIGGER fail_at_commit ON products')
    expect((await call(t.app, 'POST', '/products', { token: t.token, body: product('lost'), headers: { 'idempotency-key': 'k-lost' } })).code).toBe(0)
    expect(await t.app.db.value("SELECT COUNT(*) FROM products WHERE name = 'lost'")).toBe(1)
  })

  // The limit of 15 s leaves room for the 5 s wait, which alone would use up vitest's default.
  it.runIf(TEST_DIALECT === 'sqlite')('answers a write still locked out after the wait as not saved', async () => {
    // Another process holds the write lock past the 5 s wait.
    const other = new BetterSqlite3(join(t.app.settings.dataDir, 'merchant.sqlite'))
    // Takes the write lock at once; a plain BEGIN would wait for its first write and block nobody.
    other.exec('BEGIN IMMEDIATE')
    try {
      const answer = await call(t.app, 'POST', '/categories', { token: t.token, body: { name: 'Locked out' }, lang: 'en' })
      expect([answer.code, answer.message]).toEqual([503, 'The server could not save this right now; nothing was saved, please try again'])
    } finally {
      other.exec('ROLLBACK')
      other.close()
    }
    const names = (await call<{ name: string }[]>(t.app, 'GET', '/categories', { token: t.token })).data.map((c) => c.name)
    expect(names).not.toContain('Locked out')
  }, 15_000)
})

describe.runIf(TEST_DIALECT === 'postgres')('a write held up by a lock on PostgreSQL', () => {
  const t = signedInAppPerTest({ databaseLockTimeoutMs: 500 })

  it('is answered as not saved once the lock wait is over, and goes through once the lock is let go', async () => {
    // Another process holds the merchant's row (a transaction that hangs).
    const other = new pg.Client({ connectionString: t.app.settings.databaseUrl })
    await other.connect()
    try {
      await other.query('BEGIN')
      // FOR UPDATE locks the demo merchant's row, and the category write below has to wait for it.
      await other.query('SELECT 1 FROM merchants WHERE id = 1 FOR UPDATE')
      const started = Date.now()
      const answer = await call(t.app, 'POST', '/categories', { token: t.token, body: { name: 'Held up' }, lang: 'en', headers: { 'idempotency-key': 'held' } })
      expect([answer.code, answer.message]).toEqual([503, 'The server could not save this right now; nothing was saved, please try again'])
      // The lock is still held here, so the answer can only come from the 500 ms limit running
      // out.
      expect(Date.now() - started).toBeLessThan(5000)
      await other.query('ROLLBACK')
    } finally {
      // Closing the connection also ends an open transaction, so the lock goes even if an
      // assertion failed before the ROLLBACK.
      await other.end()
    }
    expect((await call(t.app, 'POST', '/categories', { token: t.token, body: { name: 'Held up' }, headers: { 'idempotency-key': 'held' } })).code).toBe(0)
    // The retry under the same key must write the row now, and the attempt that timed out must not
    // have left one.
    expect(await t.app.db.value("SELECT COUNT(*) FROM categories WHERE name = 'Held up'")).toBe(1)
  })
})
