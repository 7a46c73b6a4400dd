import { myanmarClock, WEEK_DAYS, type WeekDay } from './myanmar-time.ts'

export interface Schedule {
  start: string
  end: string
  /** The closing time belongs to the next day. */
  crossDay: boolean
  /** Week days the schedule applies on; an overnight stretch belongs to the day it began. */
  days: readonly WeekDay[]
}

const minutesOf = (clock: string): number => {
  const [h, m] = clock.split(':').map(Number)
  return h * 60 + m
}

const previousDay = (day: WeekDay): WeekDay => WEEK_DAYS[(WEEK_DAYS.indexOf(day) + 6) % 7]

/** Whether the schedule has the shop open at the instant `now`, in Myanmar time (UTC+06:30). */
export function isWithinSchedule(schedule: Schedule, now: number): boolean {
  const { minutes, weekDay } = myanmarClock(now)
  const start = minutesOf(schedule.start)
  const end = minutesOf(schedule.end)
  const on = (day: WeekDay): boolean => schedule.days.includes(day)
  if (start < end) return on(weekDay) && minutes >= start && minutes < end
  // Closing at or before the opening time only makes sense overnight; without it the shop never opens.
  if (!schedule.crossDay) return false
  return (on(weekDay) && minutes >= start) || (on(previousDay(weekDay)) && minutes < end)
}
