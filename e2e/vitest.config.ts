import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    environment: 'node',
    include: ['**/*.test.ts'],
    exclude: ['node_modules/**'],
    globalSetup: ['./global-setup.ts'],
    testTimeout: 90_000,
    hookTimeout: 180_000,
    // Each file starts its own server and browser; two at a time keeps timings steady under CPU throttling.
    maxWorkers: 2,
    fileParallelism: true,
  },
})
