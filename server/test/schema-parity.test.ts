/**
 * Every migration is written twice, once in each database's SQL. Both are applied here to empty databases and the
 * schemas they leave are compared: tables, columns (type, null, default, key), unique keys, indexes, foreign keys
 * and triggers. Runs in the PostgreSQL pass, which has both databases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase, type Database, type Queries } from '../src/db/database.ts'
import { migrate } from '../src/db/migrate.ts'
import { POSTGRES_URL, emptyDatabase } from './helpers.ts'

/**
 * Columns are compared as JSON text, so both readers must fill these fields in the same order; a
 * different order would count as a difference.
 */
interface Column {
  type: string
  notNull: boolean
  default: string | null
  /** An id the database gives itself (SQLite's INTEGER PRIMARY KEY, PostgreSQL's identity). */
  generated: boolean
}

/**
 * Lists are sorted by the readers and records are compared by name, so neither the order of
 * columns in a table nor the order of creation matters.
 */
interface Table {
  columns: Record<string, Column>
  /** The primary key and every unique constraint, as column lists. */
  uniqueKeys: string[]
  /** Indexes made by CREATE INDEX, by name: "unique? (columns) where?". */
  indexes: Record<string, string>
  /** "column -> table(column)". */
  foreignKeys: string[]
  /** "AFTER INSERT", "AFTER UPDATE OF a, b", ... one per event; trigger names may differ. */
  triggers: string[]
}

type Schema = Record<string, Table>

/** One word for each kind of value, as both databases store it. */
function typeOf(declared: string): string {
  const type = declared.toLowerCase()
  if (/^(integer|bigint|int|smallint)$/.test(type)) return 'integer'
  if (/^(real|double precision|float8|numeric)$/.test(type)) return 'real'
  if (/^(text|character varying.*|varchar.*)$/.test(type)) return 'text'
  if (/^(blob|bytea)$/.test(type)) return 'bytes'
  // An unlisted type is passed on in lower case, so it still matches itself and differs from
  // anything else.
  return type
}

/** A default without PostgreSQL's casts and the brackets either side may add: "'[]'::text" is "'[]'". */
function defaultOf(text: string | null): string | null {
  if (text === null) return null
  // The cast goes first, then the brackets: "('[]'::text)" becomes "('[]')" and then "'[]'". The
  // loop takes off nested pairs, so "((0))" ends as "0".
  let value = text.trim().replace(/::[a-z ]+(\[\])?/gi, '')
  while (/^\(.*\)$/.test(value)) value = value.slice(1, -1).trim()
  return value
}

const sorted = (list: string[]): string[] => [...list].sort()
/**
 * Brings column lists to one spelling: names without quotes, separated by a comma and one space.
 */
const listOf = (columns: string): string => columns.split(',').map((c) => c.trim().replace(/"/g, '')).join(', ')

async function sqliteSchema(db: Queries): Promise<Schema> {
  const schema: Schema = {}
  // Names starting with sqlite_ belong to SQLite itself, such as sqlite_sequence, and have no
  // counterpart in PostgreSQL.
  const tables = await db.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
  for (const { name } of tables) {
    const info = await db.all<{ name: string; type: string; notnull: number; dflt_value: string | null; pk: number }>(`PRAGMA table_info("${name}")`)
    // `pk` is 0 outside the primary key and otherwise the column's place in it, counted from 1.
    // Sorting by it gives the order of the key, which may differ from the order of the columns.
    const keyColumns = info.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk).map((c) => c.name)
    const columns: Record<string, Column> = {}
    for (const c of info) {
      // SQLite hands out ids by itself only for a single key column declared exactly INTEGER; a
      // composite key or another integer type does not count.
      const rowid = keyColumns.length === 1 && c.pk === 1 && c.type.toUpperCase() === 'INTEGER'
      // SQLite can report a key column as nullable when NOT NULL is not written out, while
      // PostgreSQL makes key columns NOT NULL, so being in the key counts as not null here.
      columns[c.name] = { type: typeOf(c.type), notNull: c.notnull === 1 || c.pk > 0, default: defaultOf(c.dflt_value), generated: rowid }
    }
    const uniqueKeys = keyColumns.length ? [keyColumns.join(', ')] : []
    const indexes: Record<string, string> = {}
    for (const index of await db.all<{ name: string; unique: number; origin: string; partial: number }>(`PRAGMA index_list("${name}")`)) {
      // index_xinfo also lists columns SQLite adds to the index, such as the rowid; key = 1 keeps
      // those the index was declared with.
      const parts = await db.all<{ name: string; desc: number; key: number }>(`PRAGMA index_xinfo("${index.name}")`)
      const cols = parts.filter((p) => p.key === 1).map((p) => `${p.name}${p.desc ? ' DESC' : ''}`).join(', ')
      // Origin 'u' is a UNIQUE constraint, whose index name is generated, so only its columns are
      // kept. Origin 'c' is a CREATE INDEX, compared by name. Origin 'pk' is passed over because
      // the primary key was already taken from table_info.
      if (index.origin === 'u') uniqueKeys.push(cols)
      if (index.origin !== 'c') continue
      const sql = (await db.value<string>("SELECT sql FROM sqlite_master WHERE type = 'index' AND name = ?", index.name)) ?? ''
      // Only the presence of a condition is recorded, not its text, since the two databases print
      // the same condition differently.
      const where = /\bWHERE\b/i.test(sql) ? ' where' : ''
      indexes[index.name] = `${index.unique ? 'unique ' : ''}(${cols})${where}`
    }
    const foreignKeys = (await db.all<{ table: string; from: string; to: string }>(`PRAGMA foreign_key_list("${name}")`)).map((f) => `${f.from} -> ${f.table}(${f.to})`)
    const triggers: string[] = []
    for (const { sql } of await db.all<{ sql: string }>("SELECT sql FROM sqlite_master WHERE type = 'trigger' AND tbl_name = ?", name)) {
      // Line breaks are collapsed first so the pattern can rely on single spaces. 'AFTER UPDATE OF
      // status, mode ON orders' gives the timing, the event and 'status, mode'.
      const head = /\b(BEFORE|AFTER|INSTEAD OF)\s+(INSERT|DELETE|UPDATE)(?:\s+OF\s+(.+?))?\s+ON\b/i.exec(sql.replace(/\s+/g, ' '))
      // Skipping an unreadable trigger would leave it out of the comparison, so the test stops
      // instead.
      if (!head) throw new Error(`a trigger on ${name} this test cannot read: ${sql}`)
      triggers.push(`${head[1].toUpperCase()} ${head[2].toUpperCase()}${head[3] ? ` OF ${listOf(head[3])}` : ''}`)
    }
    schema[name] = { columns, uniqueKeys: sorted(uniqueKeys), indexes, foreignKeys: sorted(foreignKeys), triggers: sorted(triggers) }
  }
  return schema
}

async function postgresSchema(db: Queries): Promise<Schema> {
  const schema: Schema = {}
  const tables = await db.all<{ name: string }>("SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public' AND table_type = 'BASE TABLE' ORDER BY table_name")
  for (const { name } of tables) {
    const info = await db.all<{ name: string; type: string; nullable: string; dflt: string | null; identity: string }>(
      `SELECT column_name AS name, data_type AS type, is_nullable AS nullable, column_default AS dflt, is_identity AS identity
         FROM information_schema.columns WHERE table_schema = 'public' AND table_name = ? ORDER BY ordinal_position`,
      name,
    )
    const columns: Record<string, Column> = {}
    for (const c of info) {
      // `generated` is true for identity columns only; a serial column would show a nextval
      // default and generated false.
      columns[c.name] = { type: typeOf(c.type), notNull: c.nullable === 'NO', default: defaultOf(c.dflt), generated: c.identity === 'YES' }
    }
    const constraints = await db.all<{ kind: string; definition: string }>(
      `SELECT contype AS kind, pg_get_constraintdef(oid) AS definition FROM pg_constraint
        WHERE conrelid = ?::regclass AND contype IN ('p', 'u', 'f')`,
      name,
    )
    // The columns are the first bracketed part of the definition: 'UNIQUE (account)' gives
    // 'account'. Primary and unique keys share one list, as on the SQLite side.
    const uniqueKeys = constraints.filter((c) => c.kind !== 'f').map((c) => listOf(/\(([^)]*)\)/.exec(c.definition)?.[1] ?? ''))
    const foreignKeys = constraints
      .filter((c) => c.kind === 'f')
      .map((c) => {
        // 'FOREIGN KEY (shop_id) REFERENCES shops(id) ON DELETE CASCADE' becomes 'shop_id ->
        // shops(id)'. The delete action is dropped, and the SQLite reader leaves it out too, so
        // actions are not compared.
        const [, from, table, to] = /FOREIGN KEY \(([^)]*)\) REFERENCES ([\w.]+)\(([^)]*)\)/.exec(c.definition) ?? []
        return `${listOf(from ?? '')} -> ${table}(${listOf(to ?? '')})`
      })
    const indexes: Record<string, string> = {}
    // Indexes that back a constraint are excluded because they already appear among the unique
    // keys; this matches the origin 'c' filter for SQLite.
    const made = await db.all<{ name: string; definition: string }>(
      `SELECT i.indexname AS name, i.indexdef AS definition FROM pg_indexes i
        WHERE i.schemaname = 'public' AND i.tablename = ?
          AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = (quote_ident(i.schemaname) || '.' || quote_ident(i.indexname))::regclass)`,
      name,
    )
    for (const index of made) {
      // A definition ending in 'USING btree (x, y) WHERE (z IS NULL)' gives '(x, y) where'. If the
      // pattern does not match, the whole definition stands in for the columns, so it shows up as
      // a difference rather than vanishing.
      const [, unique, cols, where] = /^CREATE (UNIQUE )?INDEX \S+ ON \S+ USING \w+ \((.*?)\)( WHERE .*)?$/.exec(index.definition) ?? []
      indexes[index.name] = `${unique ? 'unique ' : ''}(${listOf(cols ?? index.definition)})${where ? ' where' : ''}`
    }
    const triggerRows = await db.all<{ timing: string; event: string; columns: string | null }>(
      `SELECT t.action_timing AS timing, t.event_manipulation AS event,
              (SELECT string_agg(u.event_object_column, ', ' ORDER BY u.event_object_column) FROM information_schema.triggered_update_columns u
                WHERE u.trigger_name = t.trigger_name AND u.event_object_table = t.event_object_table) AS columns
         FROM information_schema.triggers t WHERE t.event_object_schema = 'public' AND t.event_object_table = ?`,
      name,
    )
    // The subquery finds columns by trigger name, so a trigger on INSERT OR UPDATE OF would carry
    // them on its INSERT row as well; they are written for UPDATE only.
    const triggers = triggerRows.map((t) => `${t.timing} ${t.event}${t.event === 'UPDATE' && t.columns ? ` OF ${t.columns}` : ''}`)
    schema[name] = { columns, uniqueKeys: sorted(uniqueKeys), indexes, foreignKeys: sorted(foreignKeys), triggers: sorted(triggers) }
  }
  return schema
}

/** SQLite lists UPDATE OF columns as written; PostgreSQL sorts them. Both are compared sorted. */
function sortTriggerColumns(schema: Schema): Schema {
  for (const table of Object.values(schema)) {
    // Changes the schema it is given. 'AFTER UPDATE OF status, merchant_id, mode' becomes 'AFTER
    // UPDATE OF merchant_id, mode, status', and the list is sorted again because the rewritten
    // texts may order differently.
    table.triggers = sorted(table.triggers.map((t) => t.replace(/ OF (.+)$/, (_m, cols: string) => ` OF ${cols.split(', ').sort().join(', ')}`)))
  }
  return schema
}

/** Every difference between the two schemas, named by where it is: "shops.logo type: text / bytes". */
function differences(sqlite: Schema, postgres: Schema): string[] {
  const found: string[] = []
  const compare = (where: string, a: unknown, b: unknown): void => {
    // Something present on one side only is undefined on the other, and JSON.stringify keeps it
    // so; the message then reads 'undefined on SQLite', which the drift cases below match.
    if (JSON.stringify(a) !== JSON.stringify(b)) found.push(`${where}: ${JSON.stringify(a)} on SQLite, ${JSON.stringify(b)} on PostgreSQL`)
  }
  for (const name of new Set([...Object.keys(sqlite), ...Object.keys(postgres)])) {
    const a = sqlite[name]
    const b = postgres[name]
    // A missing table is reported once; going on would read the columns of undefined.
    if (!a || !b) {
      found.push(`table ${name} only on ${a ? 'SQLite' : 'PostgreSQL'}`)
      continue
    }
    for (const column of new Set([...Object.keys(a.columns), ...Object.keys(b.columns)])) compare(`${name}.${column}`, a.columns[column], b.columns[column])
    compare(`${name} unique keys`, a.uniqueKeys, b.uniqueKeys)
    for (const index of new Set([...Object.keys(a.indexes), ...Object.keys(b.indexes)])) compare(`index ${index}`, a.indexes[index], b.indexes[index])
    compare(`${name} foreign keys`, a.foreignKeys, b.foreignKeys)
    compare(`${name} triggers`, a.triggers, b.triggers)
  }
  return found
}

describe.skipIf(!POSTGRES_URL)('the two dialects of every migration', () => {
  let sqlite: Database
  let postgres: Database
  let dir: string

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'merchant-schema-'))
    sqlite = await openDatabase({ url: '', file: join(dir, 'schema.sqlite') })
    await migrate(sqlite)
    postgres = await emptyDatabase()
  })
  afterAll(async () => {
    // The optional calls let the clean-up run when beforeAll failed before both databases were
    // open. SQLite is closed before its directory is removed.
    await sqlite?.close()
    await postgres?.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('leave the same tables, columns, keys, indexes and triggers', async () => {
    const onSqlite = sortTriggerColumns(await sqliteSchema(sqlite))
    const onPostgres = sortTriggerColumns(await postgresSchema(postgres))
    // Two empty schemas would also be equal, so this makes sure the readers found tables at all.
    expect(Object.keys(onSqlite).length).toBeGreaterThan(10)
    expect(differences(onSqlite, onPostgres)).toEqual([])
  })

  // A drift written into one dialect only, each in a transaction rolled back afterwards, is named by the comparison.
  it.each([
    ['a column', 'ALTER TABLE shops ADD COLUMN motto TEXT', ['shops.motto: undefined on SQLite']],
    ['a type', 'ALTER TABLE shops ALTER COLUMN latitude TYPE text', ['shops.latitude: {"type":"real"']],
    ['a default', "ALTER TABLE shops ALTER COLUMN print_lang SET DEFAULT 'zh'", ['shops.print_lang: {"type":"text","notNull":true,"default":"\'bi\'"']],
    ['an index', 'DROP INDEX orders_merchant_created', ['index orders_merchant_created: "(merchant_id, created_at, status, mode)" on SQLite, undefined on PostgreSQL']],
    ['an index column', 'DROP INDEX sessions_merchant; CREATE INDEX sessions_merchant ON sessions(merchant_id, expires_at)', ['index sessions_merchant: "(merchant_id)" on SQLite']],
    ['a trigger', 'DROP TRIGGER order_counts_update ON orders', ['orders triggers: ["AFTER DELETE","AFTER INSERT","AFTER UPDATE OF merchant_id, mode, status"] on SQLite']],
    ['a unique key', 'ALTER TABLE merchants DROP CONSTRAINT merchants_account_key', ['merchants unique keys: ["account","id"] on SQLite, ["id"] on PostgreSQL']],
  ])('names %s that differs', async (_label, drift, named) => {
    const onSqlite = sortTriggerColumns(await sqliteSchema(sqlite))
    const found = await postgres
      .transaction(async (tx) => {
        await tx.exec(drift)
        // Thrown in each case, since the error is what rolls the drift back; it carries the
        // findings out of the transaction. The schema is read through `tx` because the change is
        // uncommitted and invisible to other connections.
        throw Object.assign(new Error('rolled back'), { found: differences(onSqlite, sortTriggerColumns(await postgresSchema(tx))) })
      })
      .catch((error: { found?: string[] }) => error.found ?? [String(error)])
    expect(found.length).toBeGreaterThan(0)
    // Only the start of a finding is compared, and further findings are allowed, as one drift may
    // change more than the part named here.
    for (const text of named) expect(found.some((f) => f.startsWith(text)), `${found.join('\n')}`).toBe(true)
  })
})
