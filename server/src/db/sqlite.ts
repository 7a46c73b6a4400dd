import BetterSqlite3, { type Database as Connection, type Statement } from 'better-sqlite3'
import type { Database, Param, Queries } from './database.ts'

/** Statements kept prepared; the server's statements are a fixed set, so the cap only guards against a runaway. */
const STATEMENT_CACHE_LIMIT = 1000

type Listener = (payload: string) => void
/** How a statement's rows are read (a prepared statement's way is a setting of its own). */
type Shape = 'objects' | 'first' | 'arrays' | 'write'

/**
 * The SQLite file through better-sqlite3. Statements run at once (the driver is synchronous); while a
 * transaction is open (it may wait on other work between its statements), statements from outside it wait
 * for its end, so that nothing else joins it or reads its unfinished writes.
 */
class SqliteDatabase implements Database {
  readonly dialect = 'sqlite' as const
  private readonly statements = new Map<string, Statement>()
  private readonly listeners = new Map<string, Set<Listener>>()
  /** Settles when the open transaction ends; null while none is open. */
  private open: Promise<void> | null = null
  private savepoints = 0
  /** Notifications of the open transaction, heard at its commit (and never if it rolls back). */
  private held: [channel: string, payload: string][] | null = null
  /** The handle a transaction's work runs its statements through (they must not wait for their own transaction). */
  private readonly inside: Queries

  constructor(readonly connection: Connection) {
    const direct = <T>(run: () => T): Promise<T> => {
      try {
        return Promise.resolve(run())
      } catch (error) {
        return Promise.reject(error)
      }
    }
    // A write outside a transaction runs in one of its own: in autocommit the commit happens when the statement is
    // reset, and better-sqlite3 drops an error of that reset (a full disk, an I/O error) after `get` has read a
    // RETURNING row, so the caller would get the id of a row that was never stored.
    const step = <T>(sql: string, shape: Shape, read: (statement: Statement) => T): Promise<T> =>
      direct(() => {
        const statement = this.prepared(sql, shape)
        return statement.readonly || this.connection.inTransaction ? read(statement) : this.committed(() => read(statement))
      })
    this.inside = {
      dialect: 'sqlite',
      all: (sql, ...params) => step(sql, 'objects', (s) => s.all(...params) as never),
      get: (sql, ...params) => step(sql, 'objects', (s) => s.get(...params) as never),
      value: (sql, ...params) => step(sql, 'first', (s) => s.get(...params) as never),
      rows: (sql, ...params) => step(sql, 'arrays', (s) => s.all(...params) as never),
      run: (sql, ...params) => step(sql, 'write', (s) => s.run(...params).changes),
      exec: (sql) => direct(() => void this.connection.exec(sql)),
      transaction: (work) => this.savepoint(work),
      notify: async (channel, payload) => {
        if (this.held) this.held.push([channel, payload])
        else this.deliver(channel, payload)
      },
    }
  }

  async all<T>(sql: string, ...params: Param[]): Promise<T[]> {
    if (this.open) await this.idle()
    return this.inside.all<T>(sql, ...params)
  }

  async get<T>(sql: string, ...params: Param[]): Promise<T | undefined> {
    if (this.open) await this.idle()
    return this.inside.get<T>(sql, ...params)
  }

  async value<T>(sql: string, ...params: Param[]): Promise<T | undefined> {
    if (this.open) await this.idle()
    return this.inside.value<T>(sql, ...params)
  }

  async rows<T extends unknown[]>(sql: string, ...params: Param[]): Promise<T[]> {
    if (this.open) await this.idle()
    return this.inside.rows<T>(sql, ...params)
  }

  async run(sql: string, ...params: Param[]): Promise<number> {
    if (this.open) await this.idle()
    return this.inside.run(sql, ...params)
  }

  async exec(sql: string): Promise<void> {
    if (this.open) await this.idle()
    return this.inside.exec(sql)
  }

  async notify(channel: string, payload: string): Promise<void> {
    if (this.open) await this.idle()
    return this.inside.notify(channel, payload)
  }

  async transaction<T>(work: (tx: Queries) => Promise<T>): Promise<T> {
    await this.idle()
    let end!: () => void
    this.open = new Promise((resolve) => (end = resolve))
    try {
      // IMMEDIATE takes the write lock at once: another process on the same file waits (busy timeout) instead of
      // failing at the first write after its reads.
      this.connection.exec('BEGIN IMMEDIATE')
      this.held = []
      try {
        const result = await work(this.inside)
        this.connection.exec('COMMIT')
        const heard = this.held
        this.held = null
        for (const [channel, payload] of heard) this.deliver(channel, payload)
        return result
      } catch (error) {
        if (this.connection.inTransaction) this.connection.exec('ROLLBACK')
        throw error
      }
    } finally {
      this.held = null
      this.open = null
      end()
    }
  }

  async listen(channel: string, hear: Listener): Promise<void> {
    let set = this.listeners.get(channel)
    if (!set) this.listeners.set(channel, (set = new Set()))
    set.add(hear)
  }

  /** One process owns the file: it holds every lead. */
  async holdsLead(): Promise<boolean> {
    return true
  }

  async close(): Promise<void> {
    this.listeners.clear()
    this.connection.close()
  }

  private async idle(): Promise<void> {
    while (this.open) await this.open
  }

  private async savepoint<T>(work: (tx: Queries) => Promise<T>): Promise<T> {
    const name = `nested_${++this.savepoints}`
    const heardBefore = this.held?.length ?? 0
    this.connection.exec(`SAVEPOINT ${name}`)
    try {
      const result = await work(this.inside)
      this.connection.exec(`RELEASE ${name}`)
      return result
    } catch (error) {
      this.connection.exec(`ROLLBACK TO ${name}`)
      this.connection.exec(`RELEASE ${name}`)
      this.held?.splice(heardBefore)
      throw error
    }
  }

  /** Runs one write in a transaction of its own, answering only once its COMMIT succeeded. */
  private committed<T>(write: () => T): T {
    this.connection.exec('BEGIN IMMEDIATE')
    try {
      const result = write()
      this.connection.exec('COMMIT')
      return result
    } catch (error) {
      if (this.connection.inTransaction) this.connection.exec('ROLLBACK')
      throw error
    }
  }

  private deliver(channel: string, payload: string): void {
    for (const hear of this.listeners.get(channel) ?? []) hear(payload)
  }

  /** The statement prepared for one way of reading its rows (a statement's way is a setting of its own). */
  private prepared(sql: string, shape: Shape): Statement {
    const key = shape + sql
    let statement = this.statements.get(key)
    if (!statement) {
      if (this.statements.size >= STATEMENT_CACHE_LIMIT) this.statements.clear()
      statement = this.connection.prepare(sql)
      if (shape === 'first') statement.pluck()
      if (shape === 'arrays') statement.raw(true)
      this.statements.set(key, statement)
    }
    return statement
  }
}

/** Opens (making it when missing) the SQLite file: write-ahead log, foreign keys on, 5 s wait for a lock. */
export function openSqlite(file: string): Database {
  const connection = new BetterSqlite3(file)
  connection.pragma('journal_mode = WAL')
  connection.pragma('foreign_keys = ON')
  connection.pragma('busy_timeout = 5000')
  return new SqliteDatabase(connection)
}

/** The better-sqlite3 connection under a database opened here, or null for another kind (tools that read plans). */
export function sqliteConnectionOf(db: Database & { base?: Database }): Connection | null {
  const own = db.base ?? db
  return own instanceof SqliteDatabase ? own.connection : null
}
