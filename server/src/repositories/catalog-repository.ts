import type { Queries } from '../db/database.ts'
import type { PlatformCategory, Region } from '@merchant/contract'
import type { Lang } from '../messages.ts'
import { categoryName, regionName } from '../wording/reference-names.ts'

/** The Myanmar region tree, states/regions first, each level in its own order, named in `lang`. */
export async function listRegions(db: Queries, lang: Lang): Promise<{ list: Region[] }> {
  const rows = (await db.all('SELECT id, name, level, parent_id FROM regions ORDER BY level, sort')) as { id: string; name: string; level: number; parent_id: string | null }[]
  return { list: rows.map((r) => ({ id: r.id, name: regionName(lang, r.id, r.name), level: r.level, parentId: r.parent_id ?? '' })) }
}

/** Withdraws a region and every region below it from the tree; answers how many left it. */
export async function withdrawRegion(db: Queries, id: string): Promise<number> {
  return await db.run(`WITH RECURSIVE below(id) AS (SELECT id FROM regions WHERE id = ? UNION ALL SELECT r.id FROM regions r JOIN below b ON r.parent_id = b.id)
       DELETE FROM regions WHERE id IN (SELECT id FROM below)`, id)
}

/** The platform categories in display order, with the names the database keeps. */
export async function platformCategoryRows(db: Queries): Promise<PlatformCategory[]> {
  return (await db.all('SELECT id, name FROM platform_categories ORDER BY sort')) as PlatformCategory[]
}

/** The platform categories in display order, named in `lang`. */
export async function listPlatformCategories(db: Queries, lang: Lang): Promise<PlatformCategory[]> {
  return (await platformCategoryRows(db)).map((c) => ({ id: c.id, name: categoryName(lang, c.id, c.name) }))
}

/** The versioned server strings: the full set, or `same` when the caller's version is current. */
export async function serverStrings(db: Queries, version: string | number | undefined) {
  const current = Number((await db.value("SELECT value FROM meta WHERE key = 'strings_version'")) ?? 1)
  if (version !== undefined && version !== '' && Number(version) === current) return { same: true, version: current }
  const rows = (await db.all('SELECT key, zh, en, my FROM server_strings ORDER BY key')) as { key: string; zh: string; en: string; my: string }[]
  return { same: false, version: current, entries: Object.fromEntries(rows.map((r) => [r.key, { zh: r.zh, en: r.en, my: r.my }])) }
}
