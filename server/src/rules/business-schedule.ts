/** When a schedule has the shop open, and which schedules cannot work: the rules the app shows too. */
export { isWithinSchedule, scheduleProblem, type Schedule } from '@merchant/contract/business-hours'
