import { createHash } from 'node:crypto'
import { mkdirSync, readdirSync, statSync, unlinkSync } from 'node:fs'
import { readFile, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import type { Queries } from '../db/database.ts'
import { deletePicture, findPicture, hasPicture, insertPicture, picturePathsBefore } from '../repositories/pictures-repository.ts'

/**
 * Where uploaded pictures are kept: files in the data folder (SQLite, one machine), or rows of the database
 * (PostgreSQL), which every server process on any machine reads. A picture is stored once under a random name
 * and never changed, so its address can be cached for good.
 */

/** A picture's address below "/uploads/": its folder word and its random name, as the upload gives them. */
export const PICTURE_PATH = /^(merchant(?:\/product(?:\/detail|\/spec)?|\/shop|\/register)?)\/([0-9a-f]{32}\.(png|jpg|webp))$/

const MEDIA_TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', webp: 'image/webp' }

export interface Picture {
  bytes: Buffer
  /** Media type, from the name's extension. */
  type: string
  /** A strong validator: the same text for the same bytes only. */
  etag: string
}

export interface PictureStore {
  /** Stores the bytes under a path of PICTURE_PATH. */
  put(path: string, bytes: Buffer, now: number): Promise<void>
  /** The picture at a path, or null. */
  get(path: string): Promise<Picture | null>
  /** Paths in one folder (not below it) stored before `before`. */
  storedBefore(folder: string, before: number): Promise<string[]>
  remove(path: string): Promise<void>
}

export const etagOf = (bytes: Buffer): string => `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 32)}"`

function picture(path: string, bytes: Buffer, etag = etagOf(bytes)): Picture {
  return { bytes, type: MEDIA_TYPES[path.slice(path.lastIndexOf('.') + 1)] ?? 'application/octet-stream', etag }
}

/** Pictures as files under `root` (the data folder's uploads/). */
export function folderStore(root: string): PictureStore {
  return {
    async put(path, bytes) {
      const file = join(root, path)
      mkdirSync(dirname(file), { recursive: true })
      await writeFile(file, bytes, { flag: 'wx' })
    },
    async get(path) {
      try {
        return picture(path, await readFile(join(root, path)))
      } catch {
        return null
      }
    },
    async storedBefore(folder, before) {
      const dir = join(root, folder)
      let names: string[]
      try {
        names = readdirSync(dir)
      } catch {
        return []
      }
      return names.filter((name) => {
        try {
          const stat = statSync(join(dir, name))
          return stat.isFile() && stat.mtimeMs < before
        } catch {
          return false
        }
      }).map((name) => `${folder}/${name}`)
    },
    async remove(path) {
      try {
        unlinkSync(join(root, path))
      } catch {
        // Gone already.
      }
    },
  }
}

/** The folder words pictures are stored under, as PICTURE_PATH allows them. */
const FOLDERS = ['merchant', 'merchant/product', 'merchant/product/detail', 'merchant/product/spec', 'merchant/shop', 'merchant/register']

/**
 * Copies into the database the pictures of `earlier` it does not hold yet (files stored before the data moved to
 * PostgreSQL), so that every process serves them, not only the one whose disk has them; answers how many it copied.
 */
export async function adoptPictures(db: Queries, earlier: PictureStore): Promise<number> {
  let adopted = 0
  for (const folder of FOLDERS) {
    for (const path of await earlier.storedBefore(folder, Number.MAX_SAFE_INTEGER)) {
      if (!PICTURE_PATH.test(path) || await hasPicture(db, path)) continue
      const found = await earlier.get(path)
      if (found && await insertPicture(db, path, found.bytes, found.etag, Date.now())) adopted += 1
    }
  }
  return adopted
}

/**
 * Pictures as rows of the database. Pictures stored as files before (an address given out while the data was
 * kept elsewhere) are still found in `earlier` until adoptPictures has copied them.
 */
export function databaseStore(db: Queries, earlier: PictureStore): PictureStore {
  return {
    async put(path, bytes, now) {
      // A random name is never taken twice; a clash would keep the first picture, so it fails loudly instead.
      if (!(await insertPicture(db, path, bytes, etagOf(bytes), now))) throw new Error(`a picture is stored at ${path} already`)
    },
    async get(path) {
      const row = await findPicture(db, path)
      return row ? picture(path, row.bytes, row.etag) : earlier.get(path)
    },
    async storedBefore(folder, before) {
      const own = await picturePathsBefore(db, folder, before)
      return [...new Set([...own, ...(await earlier.storedBefore(folder, before))])]
    },
    async remove(path) {
      await deletePicture(db, path)
      await earlier.remove(path)
    },
  }
}
