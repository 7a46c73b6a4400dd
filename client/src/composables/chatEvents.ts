/**
 * Chat messages announced by the order event socket ("chat.new"), handed to the chat screens that are on screen:
 * the conversation list reloads, an open room or the support page fetches its messages at once. A message no
 * visible screen took is announced with a notice instead, so the merchant hears of it anywhere in the app.
 */
import { getCurrentScope, onScopeDispose } from 'vue'

export interface ChatArrival {
  conversationId: string
  /** "buyer" or "platform". */
  from: string
}

/** A screen's handler: answers true when it showed the message (its conversation is the one on screen). */
export type ChatArrivalHandler = (arrival: ChatArrival) => boolean

const handlers = new Set<ChatArrivalHandler>()

/** The fields of a "chat.new" socket message, or null for any other message. */
export function chatArrivalOf(message: unknown): ChatArrival | null {
  if (typeof message !== 'object' || message === null) return null
  const { type, conversationId, from } = message as { type?: unknown; conversationId?: unknown; from?: unknown }
  if (type !== 'chat.new' || (typeof conversationId !== 'string' && typeof conversationId !== 'number')) return null
  return { conversationId: String(conversationId), from: typeof from === 'string' ? from : '' }
}

/**
 * Hands an arrival to every screen listening; answers whether one of them showed it. Every handler runs (the list
 * and an open room may both be alive on the page stack).
 */
export function announceChatArrival(arrival: ChatArrival): boolean {
  let shown = false
  for (const handler of [...handlers]) if (handler(arrival)) shown = true
  return shown
}

/**
 * Listens for arrivals while `active()` holds (the screen is on screen); stops with the calling scope. Answers the
 * stop, for callers without a scope.
 */
export function useChatArrivals(handler: ChatArrivalHandler, active: () => boolean): () => void {
  const listener: ChatArrivalHandler = (arrival) => (active() ? handler(arrival) : false)
  handlers.add(listener)
  const stop = (): void => void handlers.delete(listener)
  if (getCurrentScope()) onScopeDispose(stop)
  return stop
}
