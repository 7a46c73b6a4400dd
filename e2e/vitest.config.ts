import { defineConfig } from 'vitest/config'

/** Files that measure time; run-tests.ts runs them alone (E2E_TIMED=1) after the others. */
const TIMED = ['budgets.test.ts', 'products-scale.test.ts']
const timedPass = process.env.E2E_TIMED === '1'
const bothPasses = process.env.E2E_TIMED === undefined

export default defineConfig({
  test: {
    environment: 'node',
    include: timedPass ? TIMED : ['**/*.test.ts'],
    exclude: ['node_modules/**', ...(timedPass || bothPasses ? [] : TIMED)],
    globalSetup: ['./global-setup.ts'],
    testTimeout: 90_000,
    hookTimeout: 180_000,
    // Each file starts its own server and browser; two at a time keeps timings steady under CPU throttling, and
    // the timing files run one at a time.
    maxWorkers: timedPass ? 1 : 2,
    fileParallelism: true,
  },
})
