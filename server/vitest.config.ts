import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    pool: 'forks',
    // Every sign-in and registration hashes at the full scrypt cost (about a quarter second, 64 MiB), many at once
    // across the workers: the first test of a file, which also builds its seeded template, needs the room.
    testTimeout: 15_000,
    // With MERCHANT_TEST_DB=postgres the tests run on a throwaway PostgreSQL server started for the run.
    globalSetup: ['test/postgres-global-setup.ts'],
  },
})
