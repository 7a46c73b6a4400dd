import { execFile } from 'node:child_process'
import { existsSync, readdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, inject, it } from 'vitest'
import { startThrowawayCluster } from './postgres-cluster.ts'
import { testsUsePostgres } from './postgres-global-setup.ts'

/** Runs SQL through psql and gives its unaligned rows, or rejects with what psql said. */
function psql(url: string, sql: string): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile('psql', [url, '-X', '-A', '-t', '-q', '-v', 'ON_ERROR_STOP=1', '-c', sql], { encoding: 'utf8' }, (error, stdout, stderr) =>
      error ? reject(new Error(stderr.trim() || error.message)) : resolve(stdout.trim()),
    )
  })
}

function withDatabase(url: string, database: string): string {
  const address = new URL(url)
  address.pathname = `/${database}`
  return address.toString()
}

/** The temporary folder of the cluster listening on a port: the one holding that port's socket. */
function clusterFolderOf(url: string): string | undefined {
  const socket = `.s.PGSQL.${new URL(url).port}`
  return readdirSync(tmpdir())
    .filter((name) => name.startsWith('merchant-pg-'))
    .map((name) => join(tmpdir(), name))
    .find((folder) => existsSync(join(folder, socket)))
}

describe('throwaway cluster settings', () => {
  it('uses the server TEST_DATABASE_URL names, and leaves it running', async () => {
    const given = 'postgres://tester:secret@db.internal:5432/merchant_test'
    const cluster = await startThrowawayCluster({ TEST_DATABASE_URL: given })
    expect(cluster.url).toBe(given)
    await expect(cluster.stop()).resolves.toBeUndefined()
  })

  it('names the PG_BIN folder that lacks the server programs', async () => {
    await expect(startThrowawayCluster({ PG_BIN: '/nonexistent/pg/bin' })).rejects.toThrow(
      'PG_BIN is set to /nonexistent/pg/bin, but that folder has no initdb and pg_ctl programs',
    )
  })
})

describe.skipIf(!testsUsePostgres())('the PostgreSQL server of a test run', () => {
  const url = (): string => {
    const provided = inject('postgresUrl')
    if (!provided) throw new Error('no postgresUrl was provided: add test/postgres-global-setup.ts to globalSetup')
    return provided
  }

  it('answers in UTF-8 and sorts by bytes, whatever the machine locale', async () => {
    expect(await psql(url(), 'SELECT 1')).toBe('1')
    // Byte order, as SQLite compares text: capitals before small letters, accented letters last.
    const sorted = await psql(url(), "SELECT string_agg(x, ',' ORDER BY x) FROM (VALUES ('b'), ('á'), ('B'), ('a')) AS t(x)")
    expect(sorted).toBe('B,a,b,á')
    expect(await psql(url(), "SELECT length('ရန်ကုန် 仰光')")).toBe('10')
  })

  it('copies a database from a template, and writes to the copy leave the template alone', async () => {
    const suffix = `${process.pid}_${Date.now()}`
    const template = `template_${suffix}`
    const copy = `copy_${suffix}`
    await psql(url(), `CREATE DATABASE ${template}`)
    await psql(
      withDatabase(url(), template),
      "CREATE TABLE shops (id serial PRIMARY KEY, name text NOT NULL UNIQUE); INSERT INTO shops (name) VALUES ('茶室'), ('ရွှေ')",
    )
    try {
      await psql(url(), `CREATE DATABASE ${copy} TEMPLATE ${template}`)
      const copied = withDatabase(url(), copy)
      expect(await psql(copied, 'SELECT string_agg(name, \',\' ORDER BY id) FROM shops')).toBe('茶室,ရွှေ')
      // The sequence is copied too: the next row continues after the template's rows.
      expect(await psql(copied, "INSERT INTO shops (name) VALUES ('new') RETURNING id")).toBe('3')
      expect(await psql(withDatabase(url(), template), 'SELECT count(*) FROM shops')).toBe('2')
      await psql(url(), `DROP DATABASE ${copy}`)
    } finally {
      await psql(url(), `DROP DATABASE IF EXISTS ${copy}`)
      await psql(url(), `DROP DATABASE IF EXISTS ${template}`)
    }
  })

  it('starts a cluster of its own, and stop() shuts it down and removes its folder', { timeout: 60_000 }, async () => {
    const cluster = await startThrowawayCluster({ ...process.env, TEST_DATABASE_URL: '' })
    expect(cluster.url).toMatch(/^postgres:\/\/postgres@127\.0\.0\.1:\d+\/postgres$/)
    expect(await psql(cluster.url, "SELECT current_setting('fsync')")).toBe('off')
    const folder = clusterFolderOf(cluster.url)
    expect(folder).toBeDefined()
    await cluster.stop()
    expect(existsSync(folder ?? '')).toBe(false)
    await expect(psql(cluster.url, 'SELECT 1')).rejects.toThrow(/connection|connect/i)
  })
})
