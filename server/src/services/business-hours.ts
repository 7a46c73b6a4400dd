/** The shop's business switch and schedule: the writes a rule may refuse or decide, each in one transaction. */
import type { BusinessDay, BusinessTime, SaveBusinessTimeRequest } from '@merchant/contract'
import type { Queries } from '../db/database.ts'
import type { Lang } from '../messages.ts'
import { refused } from '../errors.ts'
import { readJson } from '../repositories/json.ts'
import { autoModeShops, saveSchedule, setOpen, setScheduledOpen, shopRow, toBusinessTime, type ShopRow } from '../repositories/shop-repository.ts'
import { isWithinSchedule, scheduleProblem } from '../rules/business-schedule.ts'
import { WEEK_DAYS, type WeekDay } from '../rules/myanmar-time.ts'
import { coversOneOrder } from '../rules/points.ts'

const selectedDays = (days: readonly BusinessDay[]): WeekDay[] =>
  days.filter((d) => d.selected && (WEEK_DAYS as readonly string[]).includes(d.key)).map((d) => d.key as WeekDay)

/** What the schedule asks of a shop now: open or closed. */
function scheduleWantsOpen(row: ShopRow, now: number): boolean {
  return isWithinSchedule(
    { start: row.open_start, end: row.open_end, crossDay: row.cross_day === 1, days: selectedDays(readJson<BusinessDay[]>(row.days, [])) },
    now,
  )
}

/**
 * Follows the schedule of one shop in automatic mode when it crosses a boundary; answers whether its open state
 * changed. Only a change of what the schedule asks acts, so a manual switch in between holds until the next opening
 * or closing time; opening also needs points for one order.
 */
async function followSchedule(db: Queries, row: ShopRow, now: number): Promise<boolean> {
  const wants = scheduleWantsOpen(row, now)
  if (row.schedule_state === (wants ? 1 : 0)) return false
  const open = wants && coversOneOrder(row.points_balance, row.points_deduction)
  await setScheduledOpen(db, row.merchant_id, open, wants)
  return open !== (row.is_open === 1)
}

/**
 * Opens and closes the shops in automatic mode whose schedule crossed a boundary; answers the merchants whose open
 * state changed. `merchantId` limits it to one shop. Each shop is decided in a transaction of its own on its row
 * read again there, so a switch or a new schedule saved meanwhile on another phone is not overwritten.
 */
export async function applySchedules(db: Queries, now: number, merchantId?: number): Promise<number[]> {
  const changed: number[] = []
  for (const { merchant_id: id } of await autoModeShops(db, merchantId)) {
    const moved = await db.transaction(async (db) => {
      const row = await shopRow(db, id)
      return row.auto_mode === 1 && (await followSchedule(db, row, now))
    }, { merchantId: id })
    if (moved) changed.push(id)
  }
  return changed
}

/** Stores the schedule; one saved in automatic mode takes effect at once, so the answer's `isOpen` is what it asks now. */
export async function saveBusinessHours(db: Queries, merchantId: number, body: SaveBusinessTimeRequest, now: number, lang: Lang): Promise<BusinessTime> {
  // A schedule that can never open the shop is refused rather than stored without a word.
  const problem = scheduleProblem(body)
  if (problem === 'sameTimes') throw refused('scheduleSameTimes')
  if (problem === 'closesBeforeOpening') throw refused('scheduleClosesBeforeOpening')
  return db.transaction(async (db) => {
    await saveSchedule(db, merchantId, body)
    await applySchedules(db, now, merchantId)
    return toBusinessTime(await shopRow(db, merchantId), lang)
  }, { merchantId })
}

/** The business switch: opening needs points for at least one order; closing is always allowed. */
export async function switchBusiness(db: Queries, merchantId: number, open: boolean): Promise<{ isOpen: boolean }> {
  return db.transaction(async (db) => {
    const shop = await shopRow(db, merchantId)
    if (open && !coversOneOrder(shop.points_balance, shop.points_deduction)) {
      throw refused('pointsTooLowToOpen', { balance: shop.points_balance, deduction: shop.points_deduction })
    }
    await setOpen(db, merchantId, open)
    return { isOpen: (await shopRow(db, merchantId)).is_open === 1 }
  }, { merchantId })
}
