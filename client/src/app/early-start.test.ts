/*
 * Checks startDashboardEarly against mocked reads and a mocked page load. The first table covers
 * which start address and session state set the reads going, and the second covers when the
 * returned promise settles, on a fake clock. Both build their dependencies with `world`, so no
 * network or stored session is involved.
 */
import { describe, expect, it, vi } from 'vitest'
import { DASHBOARD_OPEN_READS, DASHBOARD_PAGE, startDashboardEarly, type EarlyStartDeps } from './early-start'

/**
 * By default the reads and the page load all reject, so a test that awaits the result also shows
 * that failures are absorbed.
 */
function world(signedIn: boolean, answer: () => Promise<unknown> = () => Promise.reject(new Error('offline')), waitMs = 250) {
  const api = Object.fromEntries(DASHBOARD_OPEN_READS.map((name) => [name, vi.fn(answer)]))
  const loadPage = vi.fn(() => Promise.reject(new Error('offline')))
  return { api, loadPage, deps: { api, loadPage, signedIn: () => signedIn, waitMs } as unknown as EarlyStartDeps }
}

describe('the dashboard started early', () => {
  it.each([
    ['signed in, opening the dashboard', true, DASHBOARD_PAGE, true],
    ['signed in, opening the sign-in page (which relaunches to the dashboard)', true, '/pages/user/login', true],
    ['signed in, opening another page', true, '/pages/order/list', false],
    ['signed out', false, '/pages/user/login', false],
  ])('%s', async (_label, signedIn, address, started) => {
    const { api, loadPage, deps } = world(signedIn)
    const reads = startDashboardEarly(address, deps)
    expect(reads !== null).toBe(started)
    // Failed reads settle the wait at once; none escapes from here.
    await reads
    expect(loadPage).toHaveBeenCalledTimes(started ? 1 : 0)
    for (const name of DASHBOARD_OPEN_READS) expect(api[name]).toHaveBeenCalledTimes(started ? 1 : 0)
  })

  it.each([
    ['all reads answer within the wait: settled when the last one does', true],
    ['a read still out when the wait is over: settled at its end', false],
  ])('%s', async (_label, allAnswer) => {
    // Must come before the start, which creates its wait timer with setTimeout.
    vi.useFakeTimers()
    try {
      const answers: (() => void)[] = []
      const { deps } = world(true, () => new Promise<void>((resolve) => answers.push(resolve)), 250)
      const settled = vi.fn()
      void startDashboardEarly(DASHBOARD_PAGE, deps)!.then(settled)
      await vi.advanceTimersByTimeAsync(40)
      // `slice(1)` leaves the first read pending, so allSettled cannot finish and the timer has to
      // end the wait.
      for (const answer of allAnswer ? answers : answers.slice(1)) answer()
      await vi.advanceTimersByTimeAsync(0)
      expect(settled).toHaveBeenCalledTimes(allAnswer ? 1 : 0)
      // 40 + 209 = 249 ms, one short of the 250 ms wait.
      await vi.advanceTimersByTimeAsync(250 - 40 - 1)
      expect(settled).toHaveBeenCalledTimes(allAnswer ? 1 : 0)
      await vi.advanceTimersByTimeAsync(1)
      expect(settled).toHaveBeenCalledTimes(1)
    } finally {
      vi.useRealTimers()
    }
  })
})
