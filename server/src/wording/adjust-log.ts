/** The texts of a re-pricing log entry, kept as the method, the rate and the scope and worded when read. */
import { readBack, say, type Lang } from '../messages.ts'
import type { RepriceMode } from '../rules/mmk-reprice.ts'

export interface AdjustLogWording {
  mode: RepriceMode
  /** The method as figures, the same in every language: "×1.05" or "+500 Ks". */
  method: string
  /** Kyat per yuan at the time. */
  rate: number
  /** The category's name at the time; null for the whole shop. */
  category: string | null
  /** The entry of an undo: the re-pricing it undid, worded by these same values. */
  undo?: true
}

export interface AdjustLogTexts {
  mode: string
  before: string
  after: string
}

export function wordAdjustLog(lang: Lang, log: AdjustLogWording): AdjustLogTexts {
  const method = log.method
  const mode = say(lang, log.mode === 'coeff' ? 'adjust.mode.coeff' : 'adjust.mode.fixed', { method })
  const repriced = say(lang, 'adjust.after', { scope: log.category ?? say(lang, 'adjust.wholeShop'), method })
  if (log.undo) return { mode: say(lang, 'adjust.undo', { mode }), before: repriced, after: say(lang, 'adjust.restored') }
  return { mode, before: say(lang, 'adjust.before', { rate: log.rate }), after: repriced }
}

/** What the Chinese texts of an entry logged before the server kept its values stand for; null for other words. */
export function readChineseAdjustLog(texts: AdjustLogTexts): AdjustLogWording | null {
  const modes = [['coeff', 'adjust.mode.coeff'], ['fixed', 'adjust.mode.fixed']] as const
  for (const [mode, key] of modes) {
    const method = readBack('zh', key, texts.mode)?.method
    if (method === undefined) continue
    const rate = Number(readBack('zh', 'adjust.before', texts.before)?.rate)
    const scope = readBack('zh', 'adjust.after', texts.after, { method })?.scope
    if (!Number.isFinite(rate) || scope === undefined) return null
    return { mode, method, rate, category: scope === say('zh', 'adjust.wholeShop') ? null : scope }
  }
  return null
}
