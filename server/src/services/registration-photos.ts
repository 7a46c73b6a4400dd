import type { Queries } from '../db/database.ts'
import { chargeAll, countDown, counted, type Charge } from '../repositories/limit-counters-repository.ts'
import { logoMentions } from '../repositories/shop-repository.ts'
import type { PictureStore } from './picture-store.ts'

const HOUR_MS = 3600 * 1000
const DAY_MS = 24 * HOUR_MS

/** The folder of the storefront photo that an applicant uploads while registering, before any session exists. */
export const REGISTRATION_FOLDER = 'merchant/register'

export interface PhotoLimits {
  /** Bytes one address may store per day. */
  addressBytes: number
  /** Bytes all addresses together may store per hour. */
  hourBytes: number
}

const dayKey = (address: string): string => `photo-day:${address}`
const hourKey = (address: string): string => `photo-hour:${address}`
const retakeKey = (address: string): string => `photo-retake:${address}`
const ALL_KEY = 'photo-hour:*'

/**
 * The budgets of the open registration photo, counted in the database so that every server process counts
 * alike: each address may store a small number of bytes a day, and all addresses together a number of bytes an
 * hour. Only stored bytes count: an upload still arriving holds nothing, so slow uploads cannot use up the budget.
 * An address that stored a photo within the hour (a registration in progress) keeps its slot when the others have
 * used up the hour: it may take its photo once more, no larger than what it stored, so the hour never stores more
 * than twice its budget.
 */
export class RegistrationPhotos {
  constructor(
    private readonly db: Queries,
    private readonly limits: PhotoLimits,
  ) {}

  /** Whether the address may take its photo again past a full hour: it stored as much this hour, and did not yet. */
  private async mayRetake(address: string, bytes: number, now: number): Promise<boolean> {
    const stored = (await counted(this.db, hourKey(address), now)).amount
    return stored >= bytes && (await counted(this.db, retakeKey(address), now)).amount === 0
  }

  /** Before the body is read: answers whether a photo of `bytes` could still be stored for the address. */
  async admits(address: string, bytes: number, now: number): Promise<boolean> {
    if ((await counted(this.db, dayKey(address), now)).amount + bytes > this.limits.addressBytes) return false
    if ((await counted(this.db, ALL_KEY, now)).amount + bytes <= this.limits.hourBytes) return true
    return this.mayRetake(address, bytes, now)
  }

  /** Counts a photo about to be stored; answers false (nothing counted) when a budget has no room for it. */
  async charge(address: string, bytes: number, now: number): Promise<boolean> {
    const charges = (overall: number): Charge[] => [
      { key: dayKey(address), amount: bytes, windowMs: DAY_MS, max: this.limits.addressBytes },
      { key: hourKey(address), amount: bytes, windowMs: HOUR_MS, max: Number.MAX_SAFE_INTEGER },
      { key: ALL_KEY, amount: bytes, windowMs: HOUR_MS, max: overall },
    ]
    if (await chargeAll(this.db, charges(this.limits.hourBytes), now)) return true
    if (!(await this.mayRetake(address, bytes, now))) return false
    return chargeAll(this.db, [...charges(Number.MAX_SAFE_INTEGER), { key: retakeKey(address), amount: 1, windowMs: HOUR_MS, max: 1 }], now)
  }

  /** Gives back what `charge` counted for a photo that was then not stored. */
  async refund(address: string, bytes: number, now: number): Promise<void> {
    for (const key of [dayKey(address), hourKey(address), ALL_KEY]) await countDown(this.db, key, bytes, now)
  }

  /**
   * Removes photos older than a day that no shop refers to (a registration that never came, or chose another
   * photo); answers how many went.
   */
  async sweep(store: PictureStore, now: number): Promise<number> {
    let removed = 0
    for (const path of await store.storedBefore(REGISTRATION_FOLDER, now - DAY_MS)) {
      const name = path.slice(path.lastIndexOf('/'))
      if (await logoMentions(this.db, name)) continue
      await store.remove(path)
      removed += 1
    }
    return removed
  }
}
