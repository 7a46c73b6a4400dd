import { WEEK_DAYS, type WeekDay } from '@merchant/contract/business-hours'

/** Myanmar Standard Time is UTC+06:30 all year. */
export const MYANMAR_OFFSET_MS = 6.5 * 3600 * 1000
const DAY_MS = 86400 * 1000

const pad = (n: number): string => String(n).padStart(2, '0')

/** Wall-clock text "YYYY-MM-DD HH:MM:SS" in Myanmar time, as the app reads server times. */
export function formatServerTime(ms: number): string {
  const d = new Date(ms + MYANMAR_OFFSET_MS)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

/** Day number (days since the epoch) of the Myanmar calendar date of an instant. */
export function myanmarDay(ms: number): number {
  return Math.floor((ms + MYANMAR_OFFSET_MS) / DAY_MS)
}

/** The instant Myanmar midnight begins on the given Myanmar day number. */
export function myanmarDayStart(day: number): number {
  return day * DAY_MS - MYANMAR_OFFSET_MS
}

/** Whole calendar days from `then` to `now` in Myanmar time, never below 0. */
export function dayOffset(then: number, now: number): number {
  return Math.max(0, myanmarDay(now) - myanmarDay(then))
}

/** Minutes since Myanmar midnight and the week day ("mon".."sun") of an instant. */
export function myanmarClock(ms: number): { minutes: number; weekDay: WeekDay; day: number } {
  const d = new Date(ms + MYANMAR_OFFSET_MS)
  return { minutes: d.getUTCHours() * 60 + d.getUTCMinutes(), weekDay: WEEK_DAYS[(d.getUTCDay() + 6) % 7], day: myanmarDay(ms) }
}

export { WEEK_DAYS, type WeekDay } from '@merchant/contract/business-hours'
