/**
 * Which new orders this app has announced, by order number, for the whole run: an order is announced once,
 * whichever screen, poll or reconnect brings it back (accepting the newest pending order makes an older one the
 * newest again; it was announced when it came).
 */

/** Enough for a long day of orders; the oldest numbers are forgotten first. */
const REMEMBERED = 500

const announced = new Set<string>()
/** Orders the socket told of since the last announcement: one sentence stands for all of them. */
const heard = new Set<string>()

function remember(orderNo: string): void {
  announced.delete(orderNo)
  announced.add(orderNo)
  if (announced.size > REMEMBERED) announced.delete(announced.values().next().value as string)
}

/** True when the order was announced (or known when the list first looked) in this session. */
export function wasAnnounced(orderNo: string): boolean {
  return announced.has(orderNo)
}

/**
 * Records an announcement, or an order that was already there (the first number the list learns); the orders the
 * socket told of meanwhile count as announced with it, as one burst has one sentence.
 */
export function markAnnounced(orderNo: string): void {
  remember(orderNo)
  for (const other of heard) remember(other)
  heard.clear()
}

/** The socket told of a new order: it is announced with the next announcement. */
export function noteOrderHeard(orderNo: string): void {
  if (orderNo && !announced.has(orderNo)) heard.add(orderNo)
}

/** A new session starts from nothing announced. */
export function forgetAnnouncements(): void {
  announced.clear()
  heard.clear()
}
