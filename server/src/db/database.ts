/**
 * The one way the server talks to its database, whichever it is: the SQLite file (one process) or PostgreSQL
 * (any number of processes). Statements are written once with `?` placeholders; each driver runs them its way.
 */

export type Dialect = 'sqlite' | 'postgres'
export type Param = string | number | bigint | null | Buffer

export interface TransactionOptions {
  /**
   * The merchant whose records the transaction reads and then writes. On PostgreSQL the merchant's row is locked
   * first, so that writes of one merchant from any process run one after the other, as they do on SQLite's single
   * writer; a check made inside the transaction (a featured limit, a status, a balance) still holds at its commit.
   */
  merchantId?: number
}

export interface Queries {
  readonly dialect: Dialect
  /** Every row, as objects named by column. */
  all<T>(sql: string, ...params: Param[]): Promise<T[]>
  /** The first row, or undefined. */
  get<T>(sql: string, ...params: Param[]): Promise<T | undefined>
  /** The first column of the first row, or undefined. */
  value<T>(sql: string, ...params: Param[]): Promise<T | undefined>
  /** Every row as an array of its columns (cheaper to build than objects for long lists). */
  rows<T extends unknown[]>(sql: string, ...params: Param[]): Promise<T[]>
  /** Runs a write; answers how many rows it changed. */
  run(sql: string, ...params: Param[]): Promise<number>
  /** Runs several statements without parameters (migrations). */
  exec(sql: string): Promise<void>
  /**
   * Runs `work` in one transaction: all of its writes or none. Inside another transaction it is a savepoint of
   * that one. On PostgreSQL a transaction that lost a deadlock or a serialization race is run again from the
   * start, so `work` must do nothing outside the database that cannot be done twice.
   */
  transaction<T>(work: (tx: Queries) => Promise<T>, options?: TransactionOptions): Promise<T>
  /**
   * Tells every server process on this database about an event (PostgreSQL NOTIFY, sent at the commit of the
   * transaction it is part of); on SQLite there is only this process, and the listeners hear it at once.
   */
  notify(channel: string, payload: string): Promise<void>
}

export interface Database extends Queries {
  /** Calls `hear` with every payload notified on `channel`, from any process (this one included). */
  listen(channel: string, hear: (payload: string) => void): Promise<void>
  /**
   * Answers whether this process holds the named lead, taking it when no other process holds it; a process keeps
   * its lead until it closes (or its connection drops). Work that must run once across processes runs in the lead.
   */
  holdsLead(name: string): Promise<boolean>
  close(): Promise<void>
}

/** Settings a database is opened with: PostgreSQL when a URL is named, the SQLite file otherwise. */
export interface DatabaseTarget {
  /** postgres:// URL; empty for the SQLite file. */
  url: string
  /** The SQLite file. */
  file: string
  /**
   * How long a PostgreSQL statement waits for a row or table lock before it fails (and its write is answered as not
   * saved); 0 waits without end. SQLite waits its own 5 s busy time.
   */
  lockTimeoutMs?: number
}

/** Opens the database the target names (the PostgreSQL driver is loaded only when one is named). */
export async function openDatabase(target: DatabaseTarget): Promise<Database> {
  if (target.url) {
    const { openPostgres } = await import('./postgres.ts')
    return openPostgres(target.url, target.lockTimeoutMs ?? 0)
  }
  const { openSqlite } = await import('./sqlite.ts')
  return openSqlite(target.file)
}

/** The write broke a unique key or primary key (a parallel request stored the same thing first). */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}
