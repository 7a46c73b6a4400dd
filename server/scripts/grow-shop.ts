/**
 * Grows a shop's order history for measurements: copies of its own done and cancelled orders (lines, activity and
 * prints with them) spread evenly over the last 365 days, with the order numbers the app gives. Plain SQL that
 * writes what `insertOrder` writes, in one transaction, so 50,000 orders take seconds.
 */
import type { Database } from '../src/db/database.ts'
import { orderNumber } from '../src/repositories/orders-repository.ts'

const DAY = 86400 * 1000

/** Adds orders until the merchant has `total`; answers how many were added. */
export async function growShop(db: Database, merchantId: number, total: number, now: number): Promise<number> {
  const have = (await db.value('SELECT COUNT(*) FROM orders WHERE merchant_id = ?', merchantId)) as number
  const models = await db.all<{ id: number; created_at: number }>("SELECT id, created_at FROM orders WHERE merchant_id = ? AND status IN ('done', 'cancel') ORDER BY id", merchantId)
  const missing = Math.max(0, total - have)
  if (missing === 0 || models.length === 0) return 0

  const copyOrder = `INSERT INTO orders (merchant_id, order_no, status, mode, buyer, buyer_shop, buyer_phone, township, address, remark, created_at)
     SELECT merchant_id, '', status, mode, buyer, buyer_shop, buyer_phone, township, address, remark, ? FROM orders WHERE id = ? RETURNING id`
  const copyItems = `INSERT INTO order_items (order_id, position, item_id, name, spec, unit, qty, price, currency, cover, spec_image)
     SELECT ?, position, item_id, name, spec, unit, qty, price, currency, cover, spec_image FROM order_items WHERE order_id = ?`
  const copyLogs = 'INSERT INTO order_logs (order_id, time, text, operator, kind, params) SELECT ?, time + ?, text, operator, kind, params FROM order_logs WHERE order_id = ?'
  const copyPrints = 'INSERT INTO order_prints (order_id, device, time) SELECT ?, device, time + ? FROM order_prints WHERE order_id = ?'

  await db.transaction(async (db) => {
    for (let i = 0; i < missing; i++) {
      const model = models[i % models.length]
      // Oldest first, as a shop's history was written; the newest copy is an hour old.
      const createdAt = now - 3600 * 1000 - Math.floor(((missing - 1 - i) / missing) * 365 * DAY)
      const id = Number(await db.value(copyOrder, createdAt, model.id))
      await db.run('UPDATE orders SET order_no = ? WHERE id = ?', orderNumber(id, createdAt), id)
      await db.run(copyItems, id, model.id)
      await db.run(copyLogs, id, createdAt - model.created_at, model.id)
      await db.run(copyPrints, id, createdAt - model.created_at, model.id)
    }
  })
  // PostgreSQL plans by its statistics, which a bulk load leaves behind until autovacuum comes round.
  if (db.dialect === 'postgres') await db.exec('ANALYZE')
  return missing
}
