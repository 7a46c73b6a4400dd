/**
 * Work that runs a moment later and outlives the page that asked for it, on purpose (the sign-in page asks for
 * the parked notice to be replayed after the dashboard opened, and opening the dashboard closes the sign-in page).
 * Every other timer of a page is VueUse's, stopped with the page's scope; pages may not set raw timers (lint).
 */
export function runDetached(work: () => unknown, delayMs: number): void {
  setTimeout(() => void Promise.resolve().then(work).catch(() => undefined), delayMs)
}
