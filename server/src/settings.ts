import { dirname, isAbsolute, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

/** Repository root, so that paths resolve alike from the root (`npm start`) and from server/ (tests). */
export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')

export interface Settings {
  host: string
  port: number
  dataDir: string
  /** postgres:// URL of a PostgreSQL database to keep the data in; empty keeps it in the SQLite file of the data folder. */
  databaseUrl: string
  demoMode: boolean
  /** While the demo runs, approve a new application at once; off, it stays under review until the demo route approves it. */
  demoAutoApprove: boolean
  demoAccount: string
  demoPassword: string
  demo2Account: string
  demo2Password: string
  /** Seconds between simulated buyer orders; 0 turns the demo buyer off. */
  demoBuyerEvery: number
  uploadMaxBytes: number
  /** Origin (and path prefix) of stored-file addresses, such as "https://m.example.com"; never the Host header. */
  publicBase: string
  /** Registration photos one address may upload per minute, before any sign-in. */
  registerUploadsPerMinute: number
  /** Registration photos all addresses together may upload per minute. */
  registerUploadsPerMinuteAll: number
  /** Bytes the registration photo folder may hold. */
  registerUploadQuotaBytes: number
  /** Bytes of registration photos one address may store per day. */
  registerUploadAddressBytes: number
  /** Origins besides the page's own that the app's pages may call (API and socket). */
  connectOrigins: string[]
  /**
   * Addresses (or CIDR ranges) of reverse proxies whose X-Forwarded-For names the client's address, separated by
   * commas; empty trusts none. Sign-in back-off and upload limits count per client address.
   */
  trustProxy: string
  /** Origins of the map provider (style, tiles, glyphs, sprites, geocoding) the app's pages may reach. */
  mapOrigins: string[]
  clientDist: string
  /** Public shop page base of the seeded QR links. */
  shopLinkBase: string
  /** Lifetime of a session token. */
  sessionDays: number
  logger: boolean
  /** Slow clients: the request head must arrive within this many milliseconds. */
  headersTimeoutMs: number
  /** The whole request, body included (a large picture over a slow phone link), within this many milliseconds. */
  requestTimeoutMs: number
  /** A connection that sends and receives nothing for this long is closed (order sockets excepted). */
  idleTimeoutMs: number
  /** How long a kept-alive connection waits for its next request. */
  keepAliveTimeoutMs: number
  /** Open connections one client address may hold at once (trusted proxies are not counted). */
  connectionsPerAddress: number
  /** Open connections of the whole server, kept well below the process's file limit. */
  maxConnections: number
  /** PostgreSQL: how long a write waits for a lock another transaction holds before it is answered as not saved. */
  databaseLockTimeoutMs: number
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback
  return !['0', 'false', 'off', 'no'].includes(value.toLowerCase())
}

function int(value: string | undefined, fallback: number): number {
  const n = Number(value)
  return value !== undefined && value !== '' && Number.isFinite(n) && n >= 0 ? Math.floor(n) : fallback
}

function path(value: string | undefined, fallback: string): string {
  const p = value && value.length > 0 ? value : fallback
  return isAbsolute(p) ? p : resolve(REPO_ROOT, p)
}

/** An http(s) origin with an optional path, without its trailing slash; the fallback for anything else. */
function base(value: string | undefined, fallback: string): string {
  const text = (value ?? '').trim().replace(/\/+$/, '')
  return /^https?:\/\/[^\s/?#]+(\/[^\s?#]*)?$/i.test(text) ? text : fallback
}

/** Blank-separated http(s) or ws(s) origins (a leading "*." for every subdomain is allowed); others are left out. */
function origins(value: string | undefined): string[] {
  return (value ?? '').split(/\s+/).filter((o) => /^(https?|wss?):\/\/(\*\.)?[a-z0-9.-]+(:\d+)?$/i.test(o))
}

const MB = 1024 * 1024

/** Reads the settings from environment variables; every one has a documented default. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = int(env.PORT, 8080)
  const host = env.HOST || '127.0.0.1'
  // The address the server prints; a wildcard host names no machine, so stored pictures point at localhost.
  const ownBase = `http://${['0.0.0.0', '::', '[::]'].includes(host) ? 'localhost' : host.includes(':') ? `[${host}]` : host}:${port}`
  return {
    host,
    port,
    dataDir: path(env.DATA_DIR, 'data'),
    databaseUrl: (env.DATABASE_URL ?? '').trim(),
    demoMode: flag(env.DEMO_MODE, true),
    demoAutoApprove: flag(env.DEMO_AUTO_APPROVE, true),
    demoAccount: env.DEMO_ACCOUNT || 'demo',
    demoPassword: env.DEMO_PASSWORD || 'demo123',
    demo2Account: env.DEMO2_ACCOUNT || 'demo2',
    demo2Password: env.DEMO2_PASSWORD || 'demo2123',
    demoBuyerEvery: int(env.DEMO_BUYER_EVERY, 120),
    uploadMaxBytes: int(env.UPLOAD_MAX_BYTES, 5 * MB),
    publicBase: base(env.PUBLIC_BASE, ownBase),
    registerUploadsPerMinute: int(env.REGISTER_UPLOADS_PER_MINUTE, 6),
    registerUploadsPerMinuteAll: int(env.REGISTER_UPLOADS_PER_MINUTE_ALL, 60),
    registerUploadQuotaBytes: int(env.REGISTER_UPLOAD_QUOTA_BYTES, 200 * MB),
    registerUploadAddressBytes: int(env.REGISTER_UPLOAD_ADDRESS_BYTES, 20 * MB),
    connectOrigins: origins(env.CONNECT_ORIGINS),
    trustProxy: (env.TRUST_PROXY ?? '').split(',').map((a) => a.trim()).filter((a) => /^[0-9a-f.:]+(\/\d+)?$/i.test(a)).join(','),
    mapOrigins: origins(env.MAP_ORIGINS ?? 'https://maps.geo.ap-southeast-1.amazonaws.com https://places.geo.ap-southeast-1.amazonaws.com'),
    clientDist: path(env.CLIENT_DIST, join('client', 'dist')),
    shopLinkBase: env.SHOP_LINK_BASE || 'https://shop.quennet.example',
    sessionDays: int(env.SESSION_DAYS, 30),
    logger: flag(env.LOG_REQUESTS, true),
    headersTimeoutMs: int(env.HEADERS_TIMEOUT_MS, 10_000),
    requestTimeoutMs: int(env.REQUEST_TIMEOUT_MS, 120_000),
    idleTimeoutMs: int(env.IDLE_TIMEOUT_MS, 30_000),
    keepAliveTimeoutMs: int(env.KEEP_ALIVE_TIMEOUT_MS, 10_000),
    connectionsPerAddress: int(env.CONNECTIONS_PER_ADDRESS, 128),
    maxConnections: int(env.MAX_CONNECTIONS, 10_000),
    databaseLockTimeoutMs: int(env.DATABASE_LOCK_TIMEOUT_MS, 10_000),
  }
}
