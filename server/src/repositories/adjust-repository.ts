import type { Queries } from '../db/database.ts'
import type { AdjustLogList } from '@merchant/contract'
import { say, type Lang } from '../messages.ts'
import { CNY_TO_MMK } from '../rules/mmk-reprice.ts'
import { formatServerTime } from '../rules/myanmar-time.ts'
import { wordAdjustLog, type AdjustLogWording } from '../wording/adjust-log.ts'
import { pageWindow, readJson } from './json.ts'

/** Sets a re-priced product's kyat price, keeping its base price (the first price re-pricing started from). */
export async function setRepricedPrice(db: Queries, merchantId: number, productId: number, price: number, now: number): Promise<boolean> {
  const update = 'UPDATE products SET price = ?, base_price_mmk = COALESCE(base_price_mmk, price), updated_at = ? WHERE id = ? AND merchant_id = ?'
  return (await db.run(update, price, now, productId, merchantId)) > 0
}

/**
 * Logs a re-pricing batch: its method, rate and scope, which word it when read, and its Chinese words in the text
 * columns (what entries logged before the values were kept hold).
 */
export async function insertAdjustLog(
  db: Queries,
  merchantId: number,
  log: { time: number; operator: string; skuCount: number; succeeded: boolean; wording: AdjustLogWording },
): Promise<void> {
  const zh = wordAdjustLog('zh', log.wording)
  await db.run('INSERT INTO adjust_logs (merchant_id, time, operator, mode, sku_count, before_text, after_text, succeeded, params) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)', merchantId, log.time, log.operator, zh.mode, log.skuCount, zh.before, zh.after, log.succeeded ? 1 : 0, JSON.stringify(log.wording),)
}

export async function adjustStats(db: Queries, merchantId: number, lang: Lang, now: number) {
  return {
    exchangeText: say(lang, 'exchangeText', { rate: CNY_TO_MMK }),
    mmkProducts: (await db.value("SELECT COUNT(*) FROM products WHERE merchant_id = ? AND currency = 'MMK'", merchantId)) as number,
    logsIn30Days: (await db.value('SELECT COUNT(*) FROM adjust_logs WHERE merchant_id = ? AND time > ?', merchantId, now - 30 * 86400 * 1000)) as number,
  }
}

/** Re-pricing batches, newest first; `result` is the success word in the request's language. */
export async function listAdjustLogs(db: Queries, merchantId: number, lang: Lang, page: number | undefined, pageSize: number | undefined): Promise<AdjustLogList> {
  const { limit, offset } = pageWindow(page, pageSize, 20)
  const rows = (await db.all('SELECT * FROM adjust_logs WHERE merchant_id = ? ORDER BY time DESC, id DESC LIMIT ? OFFSET ?', merchantId, limit, offset)) as {
    id: number
    time: number
    operator: string
    mode: string
    sku_count: number
    before_text: string
    after_text: string
    succeeded: number
    params: string | null
  }[]
  const total = (await db.value('SELECT COUNT(*) FROM adjust_logs WHERE merchant_id = ?', merchantId)) as number
  return {
    total,
    list: rows.map((r) => {
      // An entry without its values kept (texts that did not read back) shows its texts as they stand.
      const wording = r.params === null ? null : readJson<AdjustLogWording | null>(r.params, null)
      const texts = wording ? wordAdjustLog(lang, wording) : { mode: r.mode, before: r.before_text, after: r.after_text }
      return {
        id: String(r.id),
        time: formatServerTime(r.time),
        operator: r.operator,
        ...texts,
        skuCount: r.sku_count,
        // The app counts an entry successful when this is its own success word in the language it sent.
        result: r.succeeded === 1 ? say(lang, 'ok') : say(lang, 'adjust.partlyFailed'),
      }
    }),
  }
}
