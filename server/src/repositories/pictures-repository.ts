/*
 * Keeps one row per picture path: the first insert wins, and the lookups, the dated folder listing
 * and the delete work from that path.
 */
import type { Queries } from '../db/database.ts'

/** Stored pictures kept in the database (PostgreSQL), by their path below "/uploads/". */

export async function insertPicture(db: Queries, path: string, bytes: Buffer, etag: string, now: number): Promise<boolean> {
  // A taken path inserts no row, so the answer is false and the stored bytes, etag and time stay
  // unchanged.
  return (await db.run('INSERT INTO pictures (path, bytes, etag, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (path) DO NOTHING', path, bytes, etag, now)) > 0
}

export async function findPicture(db: Queries, path: string): Promise<{ bytes: Buffer; etag: string } | null> {
  const row = await db.get<{ bytes: Buffer; etag: string }>('SELECT bytes, etag FROM pictures WHERE path = ?', path)
  return row ? { bytes: Buffer.from(row.bytes), etag: row.etag } : null
}

export async function hasPicture(db: Queries, path: string): Promise<boolean> {
  return (await db.value('SELECT 1 FROM pictures WHERE path = ?', path)) !== undefined
}

/** Paths of the pictures stored in one folder (not below it) before `before`. */
export async function picturePathsBefore(db: Queries, folder: string, before: number): Promise<string[]> {
  const rows = await db.rows<[string]>('SELECT path FROM pictures WHERE created_at < ? AND path LIKE ? ORDER BY path', before, `${folder}/%`)
  // LIKE also matches deeper paths, so the last slash must directly follow the folder: for "a",
  // "a/x.png" stays (slash at 1) and "a/b/x.png" goes (slash at 3).
  return rows.map(([path]) => path).filter((path) => path.lastIndexOf('/') === folder.length)
}

export async function deletePicture(db: Queries, path: string): Promise<void> {
  await db.run('DELETE FROM pictures WHERE path = ?', path)
}
