/**
 * Whether the live channels reach the server (the badge poll and the order socket), for the screens' live marks,
 * and the moments the connection comes back, when lists and figures reload by themselves: the browser's `online`
 * event, the first poll answered after one that got no answer, the socket opening again after it dropped, and the
 * app coming back to the foreground.
 */
import { computed, getCurrentScope, onScopeDispose, ref, type ComputedRef } from 'vue'
import { onAppShow } from '../app/lifecycle'

const pollReached = ref(true)
const socketOpen = ref(true)
const returnHandlers = new Set<() => void>()

function raiseReturn(): void {
  for (const handler of [...returnHandlers]) handler()
}

/** The badge poll's outcome: `reached` is false when the call got no answer at all. */
export function notePollOutcome(reached: boolean): void {
  const back = reached && !pollReached.value
  pollReached.value = reached
  if (back) raiseReturn()
}

/** The order socket opened (true) or dropped (false). */
export function noteSocketState(open: boolean): void {
  const back = open && !socketOpen.value
  socketOpen.value = open
  if (back) raiseReturn()
}

/** True while both the poll and the socket reach the server; the live marks are grey otherwise. */
export const connectionLive: ComputedRef<boolean> = computed(() => pollReached.value && socketOpen.value)

let wired = false
/** The browser's and the app's own signs that the connection may be back; wired once, for the process. */
function wireOnce(): void {
  if (wired) return
  wired = true
  if (typeof window !== 'undefined') window.addEventListener('online', raiseReturn)
  onAppShow(raiseReturn)
}

/**
 * Calls `handler` each time the connection may have come back. Inside a component or effect scope the handler is
 * dropped with the scope; the returned function drops it earlier.
 */
export function onConnectionReturn(handler: () => void): () => void {
  wireOnce()
  returnHandlers.add(handler)
  const drop = () => void returnHandlers.delete(handler)
  if (getCurrentScope()) onScopeDispose(drop)
  return drop
}

/** For tests: both channels reached, no handlers. */
export function resetConnectionState(): void {
  pollReached.value = true
  socketOpen.value = true
  returnHandlers.clear()
}
