import { dirname, isAbsolute, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { PUBLIC_SHOP_PATH } from './public/shop-link.ts'

/** Repository root, so that paths resolve alike from the root (`npm start`) and from server/ (tests). */
export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')

export interface Settings {
  /** NODE_ENV=production: demo settings default to off, and the start refuses anything left from the demo. */
  production: boolean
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
  /** Bytes of registration photos all addresses together may store per hour. */
  registerUploadHourBytes: number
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
  /** Base of the public shop page addresses that shop QR codes carry; the shop's id follows it. */
  shopWebBase: string
  /** The platform's receiving bank account for points top-ups, the same for every shop; empty when not set. */
  payeeBank: string
  payeeHolder: string
  payeeAccount: string
  /** The platform finance desk's phone number, shown with the top-up instructions; empty when not set. */
  financeHotline: string
  /** Lifetime of a session token. */
  sessionDays: number
  logger: boolean
  /** Checks every answer against its operation's contract before it is sent (tests and checked runs). */
  checkAnswers: boolean
  /** VAPID key pair (base64url) pushes are signed with; when either is empty a pair is made once and kept in the database. */
  vapidPublicKey: string
  vapidPrivateKey: string
  /** The contact push services may reach the sender at: a mailto: or https: address. */
  vapidSubject: string
  /** Tests only: lets pushes go to an http endpoint on a loopback address. */
  pushAllowLoopback: boolean
  /** Tests only: the push queue's poll and retry pace. */
  pushQueueTuning: { pollMs?: number; retryBaseMs?: number; maxAttempts?: number }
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

/** Folder of uploaded pictures under the data folder. */
export const uploadsDir = (dataDir: string): string => join(dataDir, 'uploads')

/** The demo's stand-in platform account, used only while the demo runs and nothing else is set. */
const DEMO_PLATFORM_ACCOUNT = { payeeBank: 'KBZ Bank (demo)', payeeHolder: 'Quennet Trading Co., Ltd. (demo)', payeeAccount: '0000 0000 0000 0000', financeHotline: '+95 9 000 000 000' }

function platformAccount(env: NodeJS.ProcessEnv, demoMode: boolean): Pick<Settings, 'payeeBank' | 'payeeHolder' | 'payeeAccount' | 'financeHotline'> {
  const set = {
    payeeBank: (env.PLATFORM_PAYEE_BANK ?? '').trim(),
    payeeHolder: (env.PLATFORM_PAYEE_HOLDER ?? '').trim(),
    payeeAccount: (env.PLATFORM_PAYEE_ACCOUNT ?? '').trim(),
    financeHotline: (env.PLATFORM_FINANCE_HOTLINE ?? '').trim(),
  }
  if (!demoMode) return set
  return {
    payeeBank: set.payeeBank || DEMO_PLATFORM_ACCOUNT.payeeBank,
    payeeHolder: set.payeeHolder || DEMO_PLATFORM_ACCOUNT.payeeHolder,
    payeeAccount: set.payeeAccount || DEMO_PLATFORM_ACCOUNT.payeeAccount,
    financeHotline: set.financeHotline || DEMO_PLATFORM_ACCOUNT.financeHotline,
  }
}

/** The demo shops' built-in accounts and passwords: what `npm start` prints, and what a production start refuses. */
export const DEMO_SHOPS = {
  demoAccount: 'demo',
  demoPassword: 'demo123',
  demo2Account: 'demo2',
  demo2Password: 'demo2123',
} as const

/** Reads the settings from environment variables; every one has a documented default. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = int(env.PORT, 8080)
  const host = env.HOST || '127.0.0.1'
  // The address the server prints; a wildcard host names no machine, so stored pictures point at localhost.
  const ownBase = `http://${['0.0.0.0', '::', '[::]'].includes(host) ? 'localhost' : host.includes(':') ? `[${host}]` : host}:${port}`
  // A production start leaves the demo off unless a setting turns it on (and then refuses to start).
  const production = (env.NODE_ENV ?? '').trim().toLowerCase() === 'production'
  const publicBase = base(env.PUBLIC_BASE, ownBase)
  const demoMode = flag(env.DEMO_MODE, !production)
  return {
    production,
    host,
    port,
    dataDir: path(env.DATA_DIR, 'data'),
    databaseUrl: (env.DATABASE_URL ?? '').trim(),
    demoMode,
    demoAutoApprove: flag(env.DEMO_AUTO_APPROVE, !production),
    demoAccount: env.DEMO_ACCOUNT || DEMO_SHOPS.demoAccount,
    demoPassword: env.DEMO_PASSWORD || DEMO_SHOPS.demoPassword,
    demo2Account: env.DEMO2_ACCOUNT || DEMO_SHOPS.demo2Account,
    demo2Password: env.DEMO2_PASSWORD || DEMO_SHOPS.demo2Password,
    demoBuyerEvery: int(env.DEMO_BUYER_EVERY, production ? 0 : 120),
    uploadMaxBytes: int(env.UPLOAD_MAX_BYTES, 5 * MB),
    publicBase,
    registerUploadsPerMinute: int(env.REGISTER_UPLOADS_PER_MINUTE, 6),
    registerUploadHourBytes: int(env.REGISTER_UPLOAD_BYTES_PER_HOUR, 100 * MB),
    registerUploadAddressBytes: int(env.REGISTER_UPLOAD_ADDRESS_BYTES, 20 * MB),
    connectOrigins: origins(env.CONNECT_ORIGINS),
    trustProxy: (env.TRUST_PROXY ?? '').split(',').map((a) => a.trim()).filter((a) => /^[0-9a-f.:]+(\/\d+)?$/i.test(a)).join(','),
    mapOrigins: origins(env.MAP_ORIGINS ?? 'https://maps.geo.ap-southeast-1.amazonaws.com https://places.geo.ap-southeast-1.amazonaws.com'),
    clientDist: path(env.CLIENT_DIST, join('client', 'dist')),
    shopWebBase: base(env.SHOP_WEB_BASE, `${publicBase}${PUBLIC_SHOP_PATH}`),
    ...platformAccount(env, demoMode),
    sessionDays: int(env.SESSION_DAYS, 30),
    logger: flag(env.LOG_REQUESTS, true),
    checkAnswers: flag(env.CHECK_ANSWERS, false),
    vapidPublicKey: (env.VAPID_PUBLIC_KEY ?? '').trim(),
    vapidPrivateKey: (env.VAPID_PRIVATE_KEY ?? '').trim(),
    vapidSubject: /^(mailto:|https:\/\/)\S+$/.test(env.VAPID_SUBJECT ?? '') ? (env.VAPID_SUBJECT as string) : 'mailto:push@quennet.example',
    pushAllowLoopback: env.PUSH_ALLOW_LOOPBACK === '1',
    pushQueueTuning: {},
    headersTimeoutMs: int(env.HEADERS_TIMEOUT_MS, 10_000),
    requestTimeoutMs: int(env.REQUEST_TIMEOUT_MS, 120_000),
    idleTimeoutMs: int(env.IDLE_TIMEOUT_MS, 30_000),
    keepAliveTimeoutMs: int(env.KEEP_ALIVE_TIMEOUT_MS, 10_000),
    connectionsPerAddress: int(env.CONNECTIONS_PER_ADDRESS, 128),
    maxConnections: int(env.MAX_CONNECTIONS, 10_000),
    databaseLockTimeoutMs: int(env.DATABASE_LOCK_TIMEOUT_MS, 10_000),
  }
}
