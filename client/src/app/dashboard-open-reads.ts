/**
 * The dashboard's address and the reads it makes when it opens. Plain data, read by the app and by the build (which
 * writes their addresses into index.html's start-up script, so that a start with a stored session sends them before
 * the app's code has even loaded).
 */
export const DASHBOARD_PAGE = '/pages/dashboard/index'

/**
 * What the dashboard asks for when it opens, the figures' reads first: a phone opens few connections to one
 * host, and these go out before the server strings.
 */
export const DASHBOARD_OPEN_READS = ['getDashboardStats', 'getShopInfo', 'getDashboardPoints', 'listPrinterDevices', 'poll', 'getBusinessTime'] as const
