import pg from 'pg'
import type { Database, Param, Queries, TransactionOptions } from './database.ts'

/** SQLSTATEs of a transaction that lost a race and may simply run again: serialization failure, deadlock. */
const RETRYABLE = new Set(['40001', '40P01'])
const ATTEMPTS = 5
const RECONNECT_MS = 1000

// Counts and sums come back as bigint/numeric text by default; every figure the server keeps fits a double
// (times are milliseconds, amounts are money), so they are read as numbers, as SQLite answers them.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
}

const numbered = new Map<string, string>()

/** The statement with its `?` placeholders numbered ($1, $2, ...) as PostgreSQL wants them; quoted text is left as it is. */
export function numberPlaceholders(sql: string): string {
  let known = numbered.get(sql)
  if (known !== undefined) return known
  let n = 0
  let quote: string | null = null
  let out = ''
  for (const char of sql) {
    if (quote) {
      if (char === quote) quote = null
      out += char
    } else if (char === "'" || char === '"') {
      quote = char
      out += char
    } else if (char === '?') {
      out += `$${++n}`
    } else {
      out += char
    }
  }
  known = out
  numbered.set(sql, known)
  return known
}

type Client = pg.Pool | pg.PoolClient

/** The statements of one connection (the pool, or a transaction's own client). */
function queriesOn(client: Client, transaction: Queries['transaction']): Queries {
  const query = async (sql: string, params: Param[]) => client.query(numberPlaceholders(sql), params)
  return {
    dialect: 'postgres',
    all: async <T>(sql: string, ...params: Param[]) => (await query(sql, params)).rows as T[],
    get: async <T>(sql: string, ...params: Param[]) => (await query(sql, params)).rows[0] as T | undefined,
    value: async <T>(sql: string, ...params: Param[]) => {
      const result = await client.query({ text: numberPlaceholders(sql), values: params, rowMode: 'array' })
      return (result.rows[0] as unknown[] | undefined)?.[0] as T | undefined
    },
    rows: async <T extends unknown[]>(sql: string, ...params: Param[]) =>
      (await client.query({ text: numberPlaceholders(sql), values: params, rowMode: 'array' })).rows as T[],
    run: async (sql: string, ...params: Param[]) => (await query(sql, params)).rowCount ?? 0,
    exec: async (sql: string) => void await client.query(sql),
    transaction,
    notify: async (channel: string, payload: string) => void await query('SELECT pg_notify(?, ?)', [channel, payload]),
  }
}

/** Locks the merchant's row for the rest of the transaction: one writer per merchant across all processes. */
async function lockMerchant(tx: Queries, merchantId: number): Promise<void> {
  await tx.run('SELECT 1 FROM merchants WHERE id = ? FOR NO KEY UPDATE', merchantId)
}

class PostgresDatabase implements Database {
  readonly dialect = 'postgres' as const
  private readonly direct: Queries
  private readonly listeners = new Map<string, Set<(payload: string) => void>>()
  private listening: pg.Client | null = null
  private leadClient: pg.Client | null = null
  private readonly leads = new Set<string>()
  private closed = false

  constructor(
    private readonly url: string,
    private readonly pool: pg.Pool,
  ) {
    this.direct = queriesOn(pool, (work, options) => this.transaction(work, options))
  }

  all<T>(sql: string, ...params: Param[]): Promise<T[]> {
    return this.direct.all<T>(sql, ...params)
  }

  get<T>(sql: string, ...params: Param[]): Promise<T | undefined> {
    return this.direct.get<T>(sql, ...params)
  }

  value<T>(sql: string, ...params: Param[]): Promise<T | undefined> {
    return this.direct.value<T>(sql, ...params)
  }

  rows<T extends unknown[]>(sql: string, ...params: Param[]): Promise<T[]> {
    return this.direct.rows<T>(sql, ...params)
  }

  run(sql: string, ...params: Param[]): Promise<number> {
    return this.direct.run(sql, ...params)
  }

  exec(sql: string): Promise<void> {
    return this.direct.exec(sql)
  }

  notify(channel: string, payload: string): Promise<void> {
    return this.direct.notify(channel, payload)
  }

  async transaction<T>(work: (tx: Queries) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect()
      let savepoints = 0
      const tx: Queries = queriesOn(client, async (nested, nestedOptions) => {
        const name = `nested_${++savepoints}`
        await client.query(`SAVEPOINT ${name}`)
        try {
          if (nestedOptions?.merchantId !== undefined) await lockMerchant(tx, nestedOptions.merchantId)
          const result = await nested(tx)
          await client.query(`RELEASE SAVEPOINT ${name}`)
          return result
        } catch (error) {
          await client.query(`ROLLBACK TO SAVEPOINT ${name}`)
          throw error
        }
      })
      try {
        await client.query('BEGIN')
        if (options.merchantId !== undefined) await lockMerchant(tx, options.merchantId)
        const result = await work(tx)
        await client.query('COMMIT')
        return result
      } catch (error) {
        await client.query('ROLLBACK').catch(() => undefined)
        const code = (error as { code?: string }).code
        if (attempt < ATTEMPTS && code !== undefined && RETRYABLE.has(code)) continue
        throw error
      } finally {
        client.release()
      }
    }
  }

  async listen(channel: string, hear: (payload: string) => void): Promise<void> {
    let set = this.listeners.get(channel)
    if (!set) this.listeners.set(channel, (set = new Set()))
    set.add(hear)
    if (this.listening) await this.listening.query(`LISTEN ${pg.escapeIdentifier(channel)}`)
    else await this.connectListener()
  }

  async holdsLead(name: string): Promise<boolean> {
    if (this.leads.has(name)) return true
    if (this.closed) return false
    try {
      if (!this.leadClient) {
        const client = new pg.Client({ connectionString: this.url, types })
        // A dropped connection lets go of its leads: another process takes them at its next try.
        client.on('error', () => undefined)
        client.on('end', () => {
          if (this.leadClient === client) this.leadClient = null
          this.leads.clear()
        })
        await client.connect()
        this.leadClient = client
      }
      const answer = await this.leadClient.query<{ held: boolean }>('SELECT pg_try_advisory_lock(hashtext($1)) AS held', [name])
      if (answer.rows[0]?.held) this.leads.add(name)
      return this.leads.has(name)
    } catch {
      return false
    }
  }

  async close(): Promise<void> {
    this.closed = true
    const listening = this.listening
    const lead = this.leadClient
    this.listening = null
    this.leadClient = null
    for (const client of [listening, lead]) await client?.end().catch(() => undefined)
    await this.pool.end()
  }

  /** The connection that hears notifications; when it drops it is made again, and listens to every channel again. */
  private async connectListener(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url, types })
    client.on('notification', (message) => {
      for (const hear of this.listeners.get(message.channel) ?? []) hear(message.payload ?? '')
    })
    let gone = false
    const again = (): void => {
      if (gone) return
      gone = true
      if (this.listening === client) this.listening = null
      if (!this.closed) setTimeout(() => void this.connectListener().catch(() => undefined), RECONNECT_MS).unref()
    }
    client.on('error', again)
    client.on('end', again)
    this.listening = client
    try {
      await client.connect()
    } catch (error) {
      again()
      throw error
    }
    for (const channel of this.listeners.keys()) await client.query(`LISTEN ${pg.escapeIdentifier(channel)}`)
  }
}

/** Opens a pool on the PostgreSQL database the URL names. */
export function openPostgres(url: string, lockTimeoutMs = 0): Database {
  const pool = new pg.Pool({
    connectionString: url,
    types,
    max: Number(process.env.DATABASE_POOL_SIZE) || 10,
    ...(lockTimeoutMs > 0 ? { lock_timeout: lockTimeoutMs } : {}),
  })
  // An idle connection the server dropped is taken out of the pool; the next query opens another.
  pool.on('error', () => undefined)
  return new PostgresDatabase(url, pool)
}
