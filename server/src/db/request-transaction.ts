import { AsyncLocalStorage } from 'node:async_hooks'
import type { Database, Param, Queries, TransactionOptions } from './database.ts'

/** The transaction a piece of work runs in; emptied when it ends, so a timer started inside falls back to the pool. */
interface Scope {
  tx: Queries | null
}

const scopes = new AsyncLocalStorage<Scope>()

/**
 * The database as the server's code sees it: inside `inTransaction` every statement, and every transaction (then a
 * savepoint), joins that one transaction, so a route's whole write, however many repository calls it makes, commits
 * or rolls back as one; elsewhere it is the database itself.
 */
export class ScopedDatabase implements Database {
  constructor(readonly base: Database) {}

  get dialect(): Database['dialect'] {
    return this.base.dialect
  }

  private get current(): Queries {
    return scopes.getStore()?.tx ?? this.base
  }

  all<T>(sql: string, ...params: Param[]): Promise<T[]> {
    return this.current.all<T>(sql, ...params)
  }

  get<T>(sql: string, ...params: Param[]): Promise<T | undefined> {
    return this.current.get<T>(sql, ...params)
  }

  value<T>(sql: string, ...params: Param[]): Promise<T | undefined> {
    return this.current.value<T>(sql, ...params)
  }

  rows<T extends unknown[]>(sql: string, ...params: Param[]): Promise<T[]> {
    return this.current.rows<T>(sql, ...params)
  }

  run(sql: string, ...params: Param[]): Promise<number> {
    return this.current.run(sql, ...params)
  }

  exec(sql: string): Promise<void> {
    return this.current.exec(sql)
  }

  notify(channel: string, payload: string): Promise<void> {
    return this.current.notify(channel, payload)
  }

  transaction<T>(work: (tx: Queries) => Promise<T>, options?: TransactionOptions): Promise<T> {
    return this.current.transaction(work, options)
  }

  /**
   * Runs `work` in one transaction that every statement made through this database meanwhile joins. On PostgreSQL
   * a transaction that lost a race runs `work` again from the start.
   */
  inTransaction<T>(work: (tx: Queries) => Promise<T>, options?: TransactionOptions): Promise<T> {
    return this.current.transaction(async (tx) => {
      const scope: Scope = { tx }
      try {
        return await scopes.run(scope, () => work(tx))
      } finally {
        scope.tx = null
      }
    }, options)
  }

  listen(channel: string, hear: (payload: string) => void): Promise<void> {
    return this.base.listen(channel, hear)
  }

  holdsLead(name: string): Promise<boolean> {
    return this.base.holdsLead(name)
  }

  close(): Promise<void> {
    return this.base.close()
  }
}
