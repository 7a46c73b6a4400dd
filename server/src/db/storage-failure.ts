/**
 * Driver errors that mean the database could not keep a write (its disk is full, an I/O error, a lock held past the
 * wait): the write was rolled back, and the merchant is told that nothing was saved, not that the server failed.
 */
export type StorageFailure = 'full' | 'unavailable'

/** SQLSTATE classes of PostgreSQL that say the same: insufficient resources, system errors, connection failures. */
const POSTGRES_FULL = new Set(['53100'])
const POSTGRES_UNAVAILABLE = /^(53|58|08|57P0)/
/** A lock or a serialization race lost (after the transaction's own retries), a statement cancelled by a timeout. */
const POSTGRES_RACES = new Set(['40001', '40P01', '55P03', '57014'])
/** What node-postgres throws when the server cannot be reached or drops the connection. */
const NODE_CONNECTION = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT'])

/** The kind of storage failure an error is, or null for any other error. */
export function storageFailureOf(error: unknown): StorageFailure | null {
  const code = (error as { code?: unknown } | null)?.code
  if (typeof code !== 'string') return null
  if (code === 'SQLITE_FULL' || POSTGRES_FULL.has(code)) return 'full'
  if (/^SQLITE_(IOERR|BUSY|LOCKED|READONLY|CANTOPEN|PROTOCOL)/.test(code)) return 'unavailable'
  if (POSTGRES_UNAVAILABLE.test(code) || POSTGRES_RACES.has(code) || NODE_CONNECTION.has(code)) return 'unavailable'
  return null
}
