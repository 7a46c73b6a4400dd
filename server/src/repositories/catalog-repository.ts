import type { Database } from 'better-sqlite3'
import type { PlatformCategory, Region } from '@merchant/contract'

/** The Myanmar region tree, states/regions first, each level in its own order. */
export function listRegions(db: Database): { list: Region[] } {
  const rows = db.prepare('SELECT id, name, level, parent_id FROM regions ORDER BY level, sort').all() as { id: string; name: string; level: number; parent_id: string | null }[]
  return { list: rows.map((r) => ({ id: r.id, name: r.name, level: r.level, parentId: r.parent_id ?? '' })) }
}

/** Withdraws a region and every region below it from the tree; answers how many left it. */
export function withdrawRegion(db: Database, id: string): number {
  return db
    .prepare(
      `WITH RECURSIVE below(id) AS (SELECT id FROM regions WHERE id = ? UNION ALL SELECT r.id FROM regions r JOIN below b ON r.parent_id = b.id)
       DELETE FROM regions WHERE id IN (SELECT id FROM below)`,
    )
    .run(id).changes
}

export function listPlatformCategories(db: Database): PlatformCategory[] {
  return db.prepare('SELECT id, name FROM platform_categories ORDER BY sort').all() as PlatformCategory[]
}

/** The versioned server strings: the full set, or `same` when the caller's version is current. */
export function serverStrings(db: Database, version: string | number | undefined) {
  const current = Number(db.prepare("SELECT value FROM meta WHERE key = 'strings_version'").pluck().get() ?? 1)
  if (version !== undefined && version !== '' && Number(version) === current) return { same: true, version: current }
  const rows = db.prepare('SELECT key, zh, en, my FROM server_strings ORDER BY key').all() as { key: string; zh: string; en: string; my: string }[]
  return { same: false, version: current, entries: Object.fromEntries(rows.map((r) => [r.key, { zh: r.zh, en: r.en, my: r.my }])) }
}
