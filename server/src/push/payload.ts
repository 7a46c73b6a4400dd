/** What a push carries to the service worker, worded in the language the phone bound with. */
import type { Lang, Params } from '../messages.ts'
import { wordNotice } from '../repositories/notifications-repository.ts'
import type { PushOutboxRow } from '../repositories/push-repository.ts'
import { readJson } from '../repositories/json.ts'
import type { PushMessage } from './sender.ts'

/** Seconds a push service keeps an undelivered message: an order is worth waking for a while, a notice longer. */
const TTL_SECONDS: Record<PushOutboxRow['type'], number> = { order: 15 * 60, chat: 60 * 60, notice: 24 * 60 * 60 }

/** The notification payload: `type` with its id (what a tap opens), and the title and text shown. */
export function composePush(row: PushOutboxRow, lang: Lang): PushMessage {
  const { title, content } = wordNotice(row.kind, readJson<Params>(row.params, {}), lang)
  const ids =
    row.type === 'order' && row.order_id !== null ? { order_id: String(row.order_id) }
    : row.type === 'chat' && row.conversation_id ? { conversation_id: row.conversation_id }
    : {}
  return {
    payload: JSON.stringify({ type: row.type, ...ids, title, body: content }),
    ttl: TTL_SECONDS[row.type],
    urgency: row.type === 'notice' ? 'normal' : 'high',
  }
}

/** Seconds a message of this type is still worth sending. */
export function pushLifetimeMs(type: PushOutboxRow['type']): number {
  return TTL_SECONDS[type] * 1000
}
