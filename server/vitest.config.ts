import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    pool: 'forks',
    // With MERCHANT_TEST_DB=postgres the tests run on a throwaway PostgreSQL server started for the run.
    globalSetup: ['test/postgres-global-setup.ts'],
  },
})
