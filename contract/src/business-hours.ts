/**
 * The business-hours rules the server applies and the app shows (plain functions, no schema library): when a
 * schedule has the shop open, in Myanmar time (UTC+06:30 all year), and which schedules cannot work.
 */

export const WEEK_DAYS = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'] as const
export type WeekDay = (typeof WEEK_DAYS)[number]

const MYANMAR_OFFSET_MS = 6.5 * 3600 * 1000

export interface Schedule {
  start: string
  end: string
  /** The closing time belongs to the next day. */
  crossDay: boolean
  /** Week days the schedule applies on; an overnight stretch belongs to the day it began. */
  days: readonly string[]
}

const minutesOf = (clock: string): number => {
  const [h, m] = clock.split(':').map(Number)
  return h * 60 + m
}

/** Minutes since Myanmar midnight and the Myanmar week day of an instant. */
export function myanmarWallClock(ms: number): { minutes: number; weekDay: WeekDay } {
  const d = new Date(ms + MYANMAR_OFFSET_MS)
  return { minutes: d.getUTCHours() * 60 + d.getUTCMinutes(), weekDay: WEEK_DAYS[(d.getUTCDay() + 6) % 7] }
}

const previousDay = (day: WeekDay): WeekDay => WEEK_DAYS[(WEEK_DAYS.indexOf(day) + 6) % 7]

/** Whether the schedule has the shop open at the instant `now`, in Myanmar time. */
export function isWithinSchedule(schedule: Schedule, now: number): boolean {
  const { minutes, weekDay } = myanmarWallClock(now)
  const start = minutesOf(schedule.start)
  const end = minutesOf(schedule.end)
  const on = (day: WeekDay): boolean => schedule.days.includes(day)
  if (start < end) return on(weekDay) && minutes >= start && minutes < end
  // Closing at or before the opening time only makes sense overnight; without it the shop never opens.
  if (!schedule.crossDay) return false
  return (on(weekDay) && minutes >= start) || (on(previousDay(weekDay)) && minutes < end)
}

/**
 * Why a schedule cannot work, or null: the same opening and closing time, or a closing time at or before the
 * opening time without the next-day flag (the shop would never open).
 */
export function scheduleProblem(schedule: Pick<Schedule, 'start' | 'end' | 'crossDay'>): 'sameTimes' | 'closesBeforeOpening' | null {
  const start = minutesOf(schedule.start)
  const end = minutesOf(schedule.end)
  if (start === end) return 'sameTimes'
  if (end < start && !schedule.crossDay) return 'closesBeforeOpening'
  return null
}
