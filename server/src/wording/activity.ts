/** Order activity lines: kept as a kind with the reason given, worded in the reader's language. */
import { ORDER_ACTIVITY_KINDS, type OrderActivityKind } from '@merchant/contract'
import { readBack, say, type Lang, type MessageKey } from '../messages.ts'

export interface Activity {
  kind: OrderActivityKind
  /** The merchant's reason (a cancel's or a modification's), as typed. */
  reason?: string
}

const KEY: Record<OrderActivityKind, MessageKey> = {
  placed: 'activity.placed',
  accept: 'activity.accept',
  picked: 'activity.picked',
  done: 'activity.done',
  cancel: 'activity.cancel',
  modify: 'activity.modify',
}

/** An activity line; a pickup order's packing says the goods wait for the buyer, not that they left for delivery. */
export function wordActivity(lang: Lang, activity: Activity, mode?: 'pickup' | 'delivery'): string {
  const text = say(lang, activity.kind === 'picked' && mode === 'pickup' ? 'activity.pickedForPickup' : KEY[activity.kind])
  return activity.reason ? say(lang, 'activity.withReason', { text, reason: activity.reason }) : text
}

/** An activity with the reason kept only when it says something. */
export function activity(kind: OrderActivityKind, reason?: string): Activity {
  const given = reason?.trim()
  return given ? { kind, reason: given } : { kind }
}

/** The activity a Chinese line stands for, as the server wrote them before it kept kinds; null for other words. */
export function readChineseActivity(text: string): Activity | null {
  for (const kind of ORDER_ACTIVITY_KINDS) {
    const line = say('zh', KEY[kind])
    if (text === line) return { kind }
    const withReason = readBack('zh', 'activity.withReason', text, { text: line })
    if (withReason) return { kind, reason: withReason.reason }
  }
  return null
}
