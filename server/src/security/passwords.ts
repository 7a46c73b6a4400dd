import { randomBytes, scrypt as scryptCb, scryptSync, timingSafeEqual, createHash, type ScryptOptions } from 'node:crypto'

const scrypt = (password: string, salt: Buffer, keylen: number, options: ScryptOptions): Promise<Buffer> =>
  new Promise((resolve, reject) => scryptCb(password, salt, keylen, options, (err, key) => (err ? reject(err) : resolve(key))))

/** One of the OWASP minimum settings of scrypt (2^16 with r 8 and p 2: 64 MiB and about a quarter second per hash). */
const PARAMS = { N: 65536, r: 8, p: 2 }
const KEY_LENGTH = 32
/** Room for the hash's memory (128 * N * r bytes) above Node's 32 MiB default. */
const MAX_MEMORY = 256 * 1024 * 1024

const withMemory = (params: { N: number; r: number; p: number }): ScryptOptions => ({ ...params, maxmem: MAX_MEMORY })

const format = (salt: Buffer, key: Buffer): string => ['scrypt', PARAMS.N, PARAMS.r, PARAMS.p, salt.toString('base64'), key.toString('base64')].join('$')

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  return format(salt, await scrypt(password, salt, KEY_LENGTH, withMemory(PARAMS)))
}

/** Checks a password against a stored hash in constant time; a malformed hash, or one beyond the memory, never matches. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split('$')
  if (kind !== 'scrypt' || !salt || !hash) return false
  const expected = Buffer.from(hash, 'base64')
  try {
    const key = await scrypt(password, Buffer.from(salt, 'base64'), expected.length, withMemory({ N: Number(n), r: Number(r), p: Number(p) }))
    return key.length === expected.length && timingSafeEqual(key, expected)
  } catch {
    return false
  }
}

/** Whether a stored hash was made with weaker settings than today's, so that the next sign-in hashes it again. */
export function needsRehash(stored: string): boolean {
  const [kind, n, r, p] = stored.split('$')
  return kind !== 'scrypt' || Number(n) < PARAMS.N || Number(r) < PARAMS.r || Number(p) < PARAMS.p
}

/** A hash that no password matches, checked for unknown accounts so that they take as long as known ones. */
export const DECOY_HASH = `scrypt$${PARAMS.N}$${PARAMS.r}$${PARAMS.p}$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=`

/** A new session token: 256 random bits, URL-safe. */
export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

/** Tokens are stored only as their SHA-256 digest. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** The same hash, computed synchronously (used while seeding a new database). */
export function hashPasswordSync(password: string, salt: Buffer = randomBytes(16)): string {
  return format(salt, scryptSync(password, salt, KEY_LENGTH, withMemory(PARAMS)))
}
