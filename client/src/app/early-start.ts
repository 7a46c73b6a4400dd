/**
 * A start with a stored session opens the dashboard, directly or through the sign-in page's relaunch. Its reads
 * (and its code, were it not inside the entry script) start here, beside the catalogues, instead of one after
 * the other once the shell has mounted; the page's own asks then take the answers already under way
 * (`readAhead` of api/http.ts), so nothing is asked twice. When index.html's start-up script has sent them already,
 * before this code had loaded, the transport takes its answers (platform/start-reads.ts).
 *
 * The first render waits a moment for those answers: drawn in the same task as the page, they are in its first
 * frame, where answers arriving a moment after it cost a frame of dashes and a second layout of the whole page.
 */
import * as catalogue from '../api/catalogue'
import { readAhead } from '../api/http'
import { hasSession } from '../utils/session'
import type { Api } from './page-deps'
import { loadPageComponent } from './page-components'
import { ENTRY_PAGE } from './routes'
import { DASHBOARD_OPEN_READS, DASHBOARD_PAGE } from './dashboard-open-reads'

export { DASHBOARD_OPEN_READS, DASHBOARD_PAGE }

/**
 * How long the first render waits at most for the dashboard's reads: beyond it the page draws its loading state
 * first. Sent by the start-up script beside the entry, they are back before the entry has run on any fair line;
 * on a slow one, the merchant sees the dashboard's shape rather than the splash.
 */
export const FIRST_RENDER_WAITS_MS = 100

export interface EarlyStartDeps {
  api?: Pick<Api, (typeof DASHBOARD_OPEN_READS)[number]>
  loadPage?: (path: string) => Promise<unknown>
  signedIn?: () => boolean
  waitMs?: number
}

/**
 * Starts the dashboard's code and reads when `address` (the page the start opens) leads to it. Answers null when
 * it did not; else a promise (never rejected) settled once every read has answered or failed, or once the wait
 * for them is over, whichever comes first.
 */
export function startDashboardEarly(address: string, deps: EarlyStartDeps = {}): Promise<void> | null {
  const { api = catalogue, loadPage = loadPageComponent, signedIn = hasSession, waitMs = FIRST_RENDER_WAITS_MS } = deps
  if (!signedIn() || (address !== DASHBOARD_PAGE && address !== ENTRY_PAGE)) return null
  // A failure here is the page's to meet again and report when it asks.
  loadPage(DASHBOARD_PAGE).catch(() => undefined)
  const reads: Promise<unknown>[] = []
  readAhead(() => {
    for (const name of DASHBOARD_OPEN_READS) reads.push(api[name]())
  })
  let timer: ReturnType<typeof setTimeout> | undefined
  const waitOver = new Promise<void>((resolve) => (timer = setTimeout(resolve, waitMs)))
  const answered = Promise.allSettled(reads).then(() => clearTimeout(timer))
  return Promise.race([answered, waitOver])
}
