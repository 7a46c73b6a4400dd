/** Points movements: kept as a kind with its values, worded in the reader's language. */
import { readBack, say, type Lang, type MessageKey } from '../messages.ts'

export const POINTS_MOVEMENT_KINDS = ['orderDeduct', 'transferTopUp', 'openingReward', 'cancelRefund'] as const
export type PointsMovementKind = (typeof POINTS_MOVEMENT_KINDS)[number]

export interface PointsMovementText {
  kind: PointsMovementKind
  /** `orderNo` for an order's deduction. */
  params: Record<string, string>
}

const KEY: Record<PointsMovementKind, MessageKey> = {
  orderDeduct: 'points.orderDeduct',
  transferTopUp: 'points.transferTopUp',
  openingReward: 'points.openingReward',
  cancelRefund: 'points.cancelRefund',
}

export const wordPointsMovement = (lang: Lang, text: PointsMovementText): string => say(lang, KEY[text.kind], text.params)

/** The movement a Chinese text stands for, as the server wrote them before it kept kinds; null for other words. */
export function readChinesePointsMovement(text: string): PointsMovementText | null {
  for (const kind of POINTS_MOVEMENT_KINDS) {
    const params = readBack('zh', KEY[kind], text)
    if (params) return { kind, params }
  }
  return null
}
