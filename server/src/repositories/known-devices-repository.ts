import type { Queries } from '../db/database.ts'
import { newToken, tokenDigest } from '../security/passwords.ts'

/** Devices kept per merchant; the one unused longest is forgotten first. */
const DEVICES_KEPT = 20

/** Whether `key` is one the merchant's sign-in gave a device; only its digest is kept. */
export async function isKnownDevice(db: Queries, merchantId: number, key: string): Promise<boolean> {
  if (!key) return false
  return (await db.value('SELECT 1 FROM known_devices WHERE digest = ? AND merchant_id = ?', tokenDigest(key), merchantId)) !== undefined
}

/** Notes a sign-in from a device: a known key is kept (and its use noted), otherwise a new one is made. Answers the key. */
export async function rememberDevice(db: Queries, merchantId: number, key: string, now: number): Promise<string> {
  if (key && (await db.run('UPDATE known_devices SET last_at = ? WHERE digest = ? AND merchant_id = ?', now, tokenDigest(key), merchantId)) > 0) return key
  const fresh = newToken()
  await db.run('INSERT INTO known_devices (digest, merchant_id, last_at) VALUES (?, ?, ?)', tokenDigest(fresh), merchantId, now)
  await db.run(
    `DELETE FROM known_devices WHERE merchant_id = ? AND digest NOT IN
       (SELECT digest FROM known_devices WHERE merchant_id = ? ORDER BY last_at DESC, digest LIMIT ${DEVICES_KEPT})`,
    merchantId, merchantId,
  )
  return fresh
}
