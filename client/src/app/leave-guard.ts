/**
 * Typed work is not dropped by a back press: a page with unsaved input registers a guard, and every way out of it
 * (its back arrow, the browser's or the phone's back, a tab switch) asks the guard first. Only the newest guard
 * (the page on top) is asked; it answers whether the page may go.
 */
export type LeaveGuard = () => boolean | Promise<boolean>

const guards: LeaveGuard[] = []

/** Registers the guard of the page on top; the returned function removes it (when the page goes). */
export function registerLeaveGuard(guard: LeaveGuard): () => void {
  guards.push(guard)
  return () => {
    const index = guards.lastIndexOf(guard)
    if (index >= 0) guards.splice(index, 1)
  }
}

/** Some page guards its input. */
export const hasLeaveGuard = (): boolean => guards.length > 0

/**
 * Runs `leave` once the page on top may go: at once when no page guards its input (so navigation stays
 * synchronous), else after its guard said yes.
 */
export function leaveThen(leave: () => void): void {
  if (guards.length === 0) return leave()
  void mayLeave().then((ok) => {
    if (ok) leave()
  })
}

/** Whether the page on top may be left now (its guard asked, when it has one). */
export async function mayLeave(): Promise<boolean> {
  const guard = guards.at(-1)
  if (!guard) return true
  try {
    return await guard()
  } catch {
    return false
  }
}
