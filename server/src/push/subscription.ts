/** A push client id as the app sends it: the JSON text of the browser's PushSubscription. */

export interface SubscriptionKeys {
  endpoint: string
  p256dh: string
  auth: string
}

const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/

function bytesOf(text: unknown): Buffer | null {
  if (typeof text !== 'string' || !BASE64URL.test(text)) return null
  return Buffer.from(text.replace(/=+$/, ''), 'base64url')
}

/**
 * Reads a client id as a push subscription: an `endpoint` address (http or https; where it may be sent to is the
 * sender's check) and the keys `p256dh` (an uncompressed P-256 point, 65 bytes) and `auth` (16 bytes).
 * Anything else (blank, not JSON, missing or malformed keys) is null.
 */
export function parseSubscription(cid: string): SubscriptionKeys | null {
  let value: unknown
  try {
    value = JSON.parse(cid)
  } catch {
    return null
  }
  if (typeof value !== 'object' || value === null) return null
  const { endpoint, keys } = value as { endpoint?: unknown; keys?: unknown }
  if (typeof endpoint !== 'string' || typeof keys !== 'object' || keys === null) return null
  let url: URL
  try {
    url = new URL(endpoint)
  } catch {
    return null
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null
  const { p256dh, auth } = keys as { p256dh?: unknown; auth?: unknown }
  const point = bytesOf(p256dh)
  const secret = bytesOf(auth)
  if (!point || point.length !== 65 || point[0] !== 0x04 || !secret || secret.length !== 16) return null
  return { endpoint: url.href, p256dh: point.toString('base64url'), auth: secret.toString('base64url') }
}
