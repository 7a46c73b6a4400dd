/**
 * A start with a stored session opens the dashboard, directly or through the sign-in page's relaunch. Its reads
 * (and its code, were it not inside the entry script) start here, beside the catalogues, instead of one after
 * the other once the shell has mounted; the page's own asks then take the answers already under way
 * (`readAhead` of api/http.ts), so nothing is asked twice.
 */
import * as catalogue from '../api/catalogue'
import { readAhead } from '../api/http'
import { hasSession } from '../utils/session'
import type { Api } from './page-deps'
import { loadPageComponent } from './page-components'
import { ENTRY_PAGE } from './routes'

export const DASHBOARD_PAGE = '/pages/dashboard/index'

/**
 * What the dashboard asks for when it opens, the figures' reads first: a phone opens few connections to one
 * host, and these go out before the server strings.
 */
export const DASHBOARD_OPEN_READS = ['getDashboardStats', 'getShopInfo', 'getDashboardPoints', 'listPrinterDevices', 'poll', 'getBusinessTime'] as const

export interface EarlyStartDeps {
  api?: Pick<Api, (typeof DASHBOARD_OPEN_READS)[number]>
  loadPage?: (path: string) => Promise<unknown>
  signedIn?: () => boolean
}

/** Starts the dashboard's code and reads when `address` (the page the start opens) leads to it. Answers whether it did. */
export function startDashboardEarly(address: string, deps: EarlyStartDeps = {}): boolean {
  const { api = catalogue, loadPage = loadPageComponent, signedIn = hasSession } = deps
  if (!signedIn() || (address !== DASHBOARD_PAGE && address !== ENTRY_PAGE)) return false
  // A failure here is the page's to meet again and report when it asks.
  loadPage(DASHBOARD_PAGE).catch(() => undefined)
  readAhead(() => {
    for (const name of DASHBOARD_OPEN_READS) api[name]().catch(() => undefined)
  })
  return true
}
