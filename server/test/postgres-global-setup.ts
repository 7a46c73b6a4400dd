import type { TestProject } from 'vitest/node'
import { startThrowawayCluster } from './postgres-cluster.ts'

declare module 'vitest' {
  export interface ProvidedContext {
    /** Superuser address of the run's PostgreSQL server; present only when MERCHANT_TEST_DB=postgres. */
    postgresUrl?: string
  }
}

/** Whether this run's server tests run on PostgreSQL instead of SQLite files. */
export function testsUsePostgres(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.MERCHANT_TEST_DB === 'postgres'
}

/**
 * With MERCHANT_TEST_DB=postgres, one PostgreSQL server serves the whole run: started before the first test file,
 * its address handed to every worker (`inject('postgresUrl')`), stopped after the last file.
 */
export default async function setup(project: TestProject): Promise<(() => Promise<void>) | undefined> {
  if (!testsUsePostgres()) return undefined
  const cluster = await startThrowawayCluster()
  project.provide('postgresUrl', cluster.url)
  return () => cluster.stop()
}
