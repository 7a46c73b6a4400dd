import { dirname, isAbsolute, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

/** Repository root, so that paths resolve alike from the root (`npm start`) and from server/ (tests). */
export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')

export interface Settings {
  host: string
  port: number
  dataDir: string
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
  clientDist: string
  /** Public shop page base of the seeded QR links. */
  shopLinkBase: string
  /** Lifetime of a session token. */
  sessionDays: number
  logger: boolean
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

/** Reads the settings from environment variables; every one has a documented default. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    host: env.HOST || '127.0.0.1',
    port: int(env.PORT, 8080),
    dataDir: path(env.DATA_DIR, 'data'),
    demoMode: flag(env.DEMO_MODE, true),
    demoAutoApprove: flag(env.DEMO_AUTO_APPROVE, true),
    demoAccount: env.DEMO_ACCOUNT || 'demo',
    demoPassword: env.DEMO_PASSWORD || 'demo123',
    demo2Account: env.DEMO2_ACCOUNT || 'demo2',
    demo2Password: env.DEMO2_PASSWORD || 'demo2123',
    demoBuyerEvery: int(env.DEMO_BUYER_EVERY, 120),
    uploadMaxBytes: int(env.UPLOAD_MAX_BYTES, 5 * 1024 * 1024),
    clientDist: path(env.CLIENT_DIST, join('client', 'dist')),
    shopLinkBase: env.SHOP_LINK_BASE || 'https://shop.quennet.example',
    sessionDays: int(env.SESSION_DAYS, 30),
    logger: flag(env.LOG_REQUESTS, true),
  }
}
