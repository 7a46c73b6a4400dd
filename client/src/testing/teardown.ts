/**
 * The after-test work the test kits leave behind them: each kit registers what undoes its mounts and installs,
 * and testing/setup.ts runs it after every test. This module imports nothing of the app, so loading it first
 * changes no test's module order (nor what a test's `vi.mock` reaches).
 */
const pending: (() => void)[] = []

/** Runs the given function after the current test (the newest first). */
export function afterThisTest(undo: () => void): void {
  pending.push(undo)
}

export function runTeardown(): void {
  for (const undo of pending.splice(0).reverse()) undo()
}
