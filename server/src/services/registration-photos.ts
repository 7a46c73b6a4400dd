import type { Queries } from '../db/database.ts'
import { logoMentions } from '../repositories/shop-repository.ts'
import { mkdirSync, readdirSync, statSync, unlinkSync } from 'node:fs'
import { join } from 'node:path'

const DAY_MS = 86400 * 1000

/** A stored picture's name, as the upload gives it. */
const STORED_NAME = /^[0-9a-f]{32}\.(png|jpg|webp)$/

export interface PhotoLimits {
  /** Bytes the folder may hold. */
  quotaBytes: number
  /** Bytes one address may store per day. */
  addressBytes: number
}

/**
 * The open folder of registration photos: what it holds, what each address stored today, and the sweep of photos
 * no registration took. A photo's bytes are reserved before it is checked and written, so a parallel burst can
 * never take the folder past its quota.
 */
export class RegistrationPhotos {
  private used = 0
  private readonly byAddress = new Map<string, { bytes: number; since: number }>()

  constructor(
    readonly folder: string,
    private readonly limits: PhotoLimits,
  ) {
    mkdirSync(folder, { recursive: true })
    for (const name of readdirSync(folder)) this.used += sizeOf(join(folder, name))
  }

  /** Bytes held now, reservations included. */
  get heldBytes(): number {
    return this.used
  }

  /** Reserves room for a photo from an address; answers false when the folder or the address's day is full. */
  reserve(address: string, bytes: number, now: number): boolean {
    let day = this.byAddress.get(address)
    if (!day || now - day.since >= DAY_MS) day = { bytes: 0, since: now }
    if (this.used + bytes > this.limits.quotaBytes || day.bytes + bytes > this.limits.addressBytes) return false
    this.used += bytes
    day.bytes += bytes
    this.byAddress.set(address, day)
    return true
  }

  /** Gives back a reservation whose photo was refused or not written. */
  release(address: string, bytes: number): void {
    this.used = Math.max(0, this.used - bytes)
    const day = this.byAddress.get(address)
    if (day) day.bytes = Math.max(0, day.bytes - bytes)
  }

  /**
   * Removes photos older than a day that no shop refers to (a registration that never came, or chose another
   * photo), and forgets address counts older than a day; answers how many photos went.
   */
  async sweep(db: Queries, now: number): Promise<number> {
    let removed = 0
    for (const name of readdirSync(this.folder)) {
      const path = join(this.folder, name)
      let stat
      try {
        stat = statSync(path)
      } catch {
        continue
      }
      if (!stat.isFile() || now - stat.mtimeMs < DAY_MS) continue
      if (STORED_NAME.test(name) && await logoMentions(db, `/${name}`)) continue
      try {
        unlinkSync(path)
        this.used = Math.max(0, this.used - stat.size)
        removed += 1
      } catch {
        // Gone already, or not ours to remove: the next sweep sees it again.
      }
    }
    for (const [address, day] of this.byAddress) if (now - day.since >= DAY_MS) this.byAddress.delete(address)
    return removed
  }
}

function sizeOf(path: string): number {
  try {
    const stat = statSync(path)
    return stat.isFile() ? stat.size : 0
  } catch {
    return 0
  }
}
