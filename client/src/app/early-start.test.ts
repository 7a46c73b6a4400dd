/*
 * Checks which starts set off the dashboard's page code and reads: a session is needed, and the
 * address must be the dashboard or the sign-in page. Each case compares the returned answer with
 * the calls made, one per read or none.
 */
import { describe, expect, it, vi } from 'vitest'
import { DASHBOARD_OPEN_READS, DASHBOARD_PAGE, startDashboardEarly, type EarlyStartDeps } from './early-start'

function world(signedIn: boolean) {
  // Built from the same list the code walks, so a read added there is faked here too. Each one
  // rejects, so a missing catch would surface as an unhandled rejection, which vitest reports.
  const api = Object.fromEntries(DASHBOARD_OPEN_READS.map((name) => [name, vi.fn(() => Promise.reject(new Error('offline')))]))
  const loadPage = vi.fn(() => Promise.reject(new Error('offline')))
  return { api, loadPage, deps: { api, loadPage, signedIn: () => signedIn } as unknown as EarlyStartDeps }
}

describe('the dashboard started early', () => {
  it.each([
    ['signed in, opening the dashboard', true, DASHBOARD_PAGE, true],
    ['signed in, opening the sign-in page (which relaunches to the dashboard)', true, '/pages/user/login', true],
    ['signed in, opening another page', true, '/pages/order/list', false],
    ['signed out', false, '/pages/user/login', false],
  ])('%s', async (_label, signedIn, address, started) => {
    const { api, loadPage, deps } = world(signedIn)
    expect(startDashboardEarly(address, deps)).toBe(started)
    expect(loadPage).toHaveBeenCalledTimes(started ? 1 : 0)
    for (const name of DASHBOARD_OPEN_READS) expect(api[name]).toHaveBeenCalledTimes(started ? 1 : 0)
    // Failures stay with the page that asks again: none escapes from here.
    await new Promise((resolve) => setTimeout(resolve, 0))
  })
})
