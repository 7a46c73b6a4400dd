import type { Queries } from '../db/database.ts'
import { idsOfJsonList, matchesPattern } from '../db/dialect.ts'
import type {
  ListOrdersQuery, ModifyLog, ModifyOrderItem, Order, OrderActivity, OrderCounts, OrderItem, OrderList, OrderModeCounts, OrderPrint, OrderStatusTimes,
} from '@merchant/contract'
import { amountText, totalsByCurrency } from '../rules/money.ts'
import { dayOffset, formatServerTime, myanmarDay, myanmarDayStart } from '../rules/myanmar-time.ts'
import { ORDER_STATUSES } from '@merchant/contract/order-status'
import type { OrderStatus } from '../rules/order-transitions.ts'
import { say, type Lang } from '../messages.ts'
import { wordActivity, type Activity } from '../wording/activity.ts'
import { isChineseAsModified, wordChangeLines, type ChangeLine } from '../wording/change-lines.ts'
import { likePattern, pageWindow, readJson, rowId } from './json.ts'

export interface OrderRow {
  id: number
  merchant_id: number
  order_no: string
  status: OrderStatus
  mode: 'pickup' | 'delivery'
  buyer: string
  buyer_shop: string
  buyer_phone: string
  township: string
  address: string
  remark: string
  created_at: number
  accepted_at: number | null
  picked_at: number | null
  done_at: number | null
  cancelled_at: number | null
}

interface ItemRow {
  item_id: string
  name: string
  spec: string
  unit: string
  qty: number
  price: number
  currency: string
  cover: string
  spec_image: string
}

const STATUSES = ORDER_STATUSES

async function itemsOf(db: Queries, orderId: number): Promise<ItemRow[]> {
  return (await db.all('SELECT * FROM order_items WHERE order_id = ? ORDER BY position', orderId)) as ItemRow[]
}

/** Totals of a set of lines: per currency, the whole as text, and the yuan total. */
function totalsOf(items: readonly { qty: number; price: number; currency: string }[]) {
  const amounts = totalsByCurrency(items)
  return { amounts, amountText: amountText(amounts), amount: amounts.find((a) => a.currency === 'CNY')?.value ?? 0 }
}

// The lines, activity and prints of a set of orders, one statement each, in the order each record lists them.
// Read as arrays (the first column the order id): building them costs a third less than building row objects.
const ITEMS_OF_ORDERS = (ids: string) => `SELECT order_id, item_id, name, spec, unit, qty, price, currency, cover, spec_image FROM order_items
  WHERE order_id IN (${ids}) ORDER BY order_id, position`
const LOGS_OF_ORDERS = (ids: string) => `SELECT order_id, time, text, operator, kind, params FROM order_logs WHERE order_id IN (${ids}) ORDER BY order_id, time, id`
const PRINTS_OF_ORDERS = (ids: string) => `SELECT order_id, device, time FROM order_prints WHERE order_id IN (${ids}) ORDER BY order_id, time, id`

type ItemColumns = [orderId: number, itemId: string, name: string, spec: string, unit: string, qty: number, price: number, currency: string, cover: string, specImage: string]
type LogColumns = [orderId: number, time: number, text: string, operator: string, kind: Activity['kind'] | null, params: string]
type PrintColumns = [orderId: number, device: string, time: number]

/** Rows of `sql` for the orders whose ids `ids` lists (JSON), grouped by the order id in their first column. */
async function byOrder<T extends [number, ...unknown[]], R>(db: Queries, sql: string, ids: string, map: (row: T) => R): Promise<Map<number, R[]>> {
  const groups = new Map<number, R[]>()
  for (const row of (await db.rows(sql, ids)) as T[]) {
    const group = groups.get(row[0])
    if (group) group.push(map(row))
    else groups.set(row[0], [map(row)])
  }
  return groups
}

const itemOf = (r: ItemColumns): OrderItem & { qty: number; price: number; currency: string } => ({
  id: r[1], name: r[2], spec: r[3], unit: r[4], qty: r[5], price: r[6], currency: r[7], cover: r[8], specImage: r[9],
})

/**
 * An activity entry in `lang`: worded from its kind and reason, or its stored text when it has no kind (a line
 * the server could not read back when it began keeping kinds).
 */
function activityEntry(lang: Lang, mode: OrderRow['mode'], time: number, text: string, operator: string, kind: Activity['kind'] | null, params: string) {
  if (kind === null) return { time: formatServerTime(time), text, operator }
  const { reason } = readJson<{ reason?: string }>(params, {})
  return { time: formatServerTime(time), text: wordActivity(lang, { kind, reason }, mode), operator, kind }
}

/** The full order records as `listOrders` and `getOrder` answer them, in the order of `rows`, worded in `lang`. */
export async function toOrders(db: Queries, rows: readonly OrderRow[], now: number, lang: Lang): Promise<Order[]> {
  if (rows.length === 0) return []
  const ids = JSON.stringify(rows.map((row) => row.id))
  const list = idsOfJsonList(db)
  const itemsBy = await byOrder(db, ITEMS_OF_ORDERS(list), ids, itemOf)
  const modeOf = new Map(rows.map((row) => [row.id, row.mode]))
  const logsBy = await byOrder(db, LOGS_OF_ORDERS(list), ids, (r: LogColumns) => activityEntry(lang, modeOf.get(r[0]) ?? 'delivery', r[1], r[2], r[3], r[4], r[5]))
  const printsBy = await byOrder(db, PRINTS_OF_ORDERS(list), ids, (r: PrintColumns) => ({ device: r[1], time: formatServerTime(r[2]) }))
  return rows.map((row) => {
    const items = itemsBy.get(row.id) ?? []
    const totals = totalsOf(items)
    return {
      id: String(row.id),
      orderNo: row.order_no,
      status: row.status,
      mode: row.mode,
      buyer: row.buyer,
      buyerShop: row.buyer_shop,
      buyerPhone: row.buyer_phone,
      township: row.township,
      address: row.address,
      items,
      totalQty: items.reduce((sum, i) => sum + i.qty, 0),
      itemCount: items.length,
      amount: totals.amount,
      amountText: totals.amountText,
      amounts: totals.amounts,
      remark: row.remark,
      createdAt: formatServerTime(row.created_at),
      dayOffset: dayOffset(row.created_at, now),
      logs: logsBy.get(row.id) ?? [],
      prints: printsBy.get(row.id) ?? [],
      statusTimes: statusTimes(row),
    }
  })
}

/** The kept time of each status change an order went through; one made before the server kept them has none. */
function statusTimes(row: OrderRow): OrderStatusTimes {
  const times: OrderStatusTimes = { placed: formatServerTime(row.created_at) }
  for (const [key, time] of [['accepted', row.accepted_at], ['picked', row.picked_at], ['done', row.done_at], ['cancelled', row.cancelled_at]] as const) {
    if (time !== null && time !== undefined) times[key] = formatServerTime(Number(time))
  }
  return times
}

/** The column that keeps when an order entered each status after the first. */
const STATUS_TIME_COLUMN: Partial<Record<OrderStatus, string>> = {
  picking: 'accepted_at', delivering: 'picked_at', done: 'done_at', cancel: 'cancelled_at',
}

/** The full record of one order. */
export async function toOrder(db: Queries, row: OrderRow, now: number, lang: Lang): Promise<Order> {
  return (await toOrders(db, [row], now, lang))[0]
}

/** An order of this merchant by its public id, or null (another merchant's order counts as unknown). */
export async function findOrderRow(db: Queries, merchantId: number, id: string): Promise<OrderRow | null> {
  const rowNumber = rowId(id)
  if (rowNumber === null) return null
  return ((await db.get('SELECT * FROM orders WHERE id = ? AND merchant_id = ?', rowNumber, merchantId)) as OrderRow | undefined) ?? null
}

/**
 * The full record of an order of this merchant by its id, or by its order number (a chat conversation names its
 * order by number, and the chat room asks for it that way); null when it has none of either.
 */
export async function getOrder(db: Queries, merchantId: number, id: string, now: number, lang: Lang): Promise<Order | null> {
  const row =
    (await findOrderRow(db, merchantId, id)) ??
    (((await db.get('SELECT * FROM orders WHERE order_no = ? AND merchant_id = ?', id, merchantId)) as OrderRow | undefined) ?? null)
  return row ? await toOrder(db, row, now, lang) : null
}

/** Notes the first time the merchant opened an order (on any phone): its new-order alert stops repeating. */
export async function markOrderOpened(db: Queries, merchantId: number, id: Order['id'], now: number): Promise<void> {
  await db.run('UPDATE orders SET opened_at = ? WHERE id = ? AND merchant_id = ? AND opened_at IS NULL', now, Number(id), merchantId)
}

/** Conditions of the keyword and day filters (the status and mode filters are added per count). */
function commonFilters(db: Queries, merchantId: number, query: ListOrdersQuery, now: number): { where: string[]; args: (string | number)[] } {
  const where = ['o.merchant_id = ?']
  const args: (string | number)[] = [merchantId]
  const keyword = query.keyword?.trim()
  if (keyword) {
    const like = likePattern(keyword)
    where.push(`(${['o.order_no', 'o.buyer', 'o.buyer_shop', 'o.buyer_phone'].map((column) => matchesPattern(db, column)).join(' OR ')})`)
    args.push(like, like, like, like)
  }
  if (query.day === '0' || query.day === '1') {
    const day = myanmarDay(now) - Number(query.day)
    where.push('o.created_at >= ? AND o.created_at < ?')
    args.push(myanmarDayStart(day), myanmarDayStart(day + 1))
  }
  return { where, args }
}

/** One count of orders under some filter: the status or mode it counts (`k`) and how many (`n`). */
interface Tally {
  k: string
  n: number
}

/** The merchant's kept order counts per status and mode (order_counts, kept by triggers with every change). */
async function keptCounts(db: Queries, merchantId: number): Promise<{ status: string; mode: string; n: number }[]> {
  return (await db.all('SELECT status, mode, n FROM order_counts WHERE merchant_id = ?', merchantId)) as { status: string; mode: string; n: number }[]
}

/**
 * The three counts of the list (its total, per status, per mode) from the kept counts: without a day or keyword
 * filter they cover every order of the shop, and reading them costs the same whatever its history.
 */
async function countsFromKept(db: Queries, merchantId: number, status: string | undefined, mode: string | undefined) {
  const kept = await keptCounts(db, merchantId)
  const sum = (match: (row: { status: string; mode: string }) => boolean): number => kept.reduce((n, row) => (match(row) ? n + row.n : n), 0)
  const byStatus: Tally[] = STATUSES.map((s) => ({ k: s, n: sum((row) => row.status === s && (!mode || row.mode === mode)) }))
  const byMode: Tally[] = ['delivery', 'pickup'].map((m) => ({ k: m, n: sum((row) => row.mode === m && (!status || row.status === status)) }))
  const total = sum((row) => (!status || row.status === status) && (!mode || row.mode === mode))
  return { total, byStatus, byMode }
}

/**
 * A page of orders, newest first, with the per-status counts (under the mode, day and keyword filters) and the
 * per-mode counts (under the status, day and keyword filters).
 */
export async function listOrders(db: Queries, merchantId: number, query: ListOrdersQuery, now: number, lang: Lang): Promise<OrderList> {
  const { where, args } = commonFilters(db, merchantId, query, now)
  const mode = query.mode && query.mode !== 'all' ? query.mode : undefined
  const modeSql = mode ? ' AND o.mode = ?' : ''
  const modeArgs = mode ? [mode] : []
  const statusSql = query.status ? ' AND o.status = ?' : ''
  const statusArgs = query.status ? [query.status] : []
  const base = where.join(' AND ')
  const { limit, offset } = pageWindow(query.page, query.pageSize, 12)
  const rows = (await db.all(`SELECT o.* FROM orders o WHERE ${base}${modeSql}${statusSql} ORDER BY o.created_at DESC, o.id DESC LIMIT ? OFFSET ?`, ...args, ...modeArgs, ...statusArgs, limit, offset)) as OrderRow[]
  // The day filter narrows the counts to one day's orders (read by the creation-time index); a keyword search
  // reads the shop's orders, as any text search must.
  const { total, byStatus, byMode } =
    where.length === 1
      ? await countsFromKept(db, merchantId, query.status, mode)
      : {
          total: (await db.value(`SELECT COUNT(*) FROM orders o WHERE ${base}${modeSql}${statusSql}`, ...args, ...modeArgs, ...statusArgs)) as number,
          byStatus: (await db.all(`SELECT o.status AS k, COUNT(*) AS n FROM orders o WHERE ${base}${modeSql} GROUP BY o.status`, ...args, ...modeArgs)) as Tally[],
          byMode: (await db.all(`SELECT o.mode AS k, COUNT(*) AS n FROM orders o WHERE ${base}${statusSql} GROUP BY o.mode`, ...args, ...statusArgs)) as Tally[],
        }
  const counts = Object.fromEntries(STATUSES.map((s) => [s, byStatus.find((r) => r.k === s)?.n ?? 0])) as OrderCounts
  const delivery = byMode.find((r) => r.k === 'delivery')?.n ?? 0
  const pickup = byMode.find((r) => r.k === 'pickup')?.n ?? 0
  const modes: OrderModeCounts = { all: delivery + pickup, delivery, pickup }
  return { list: await toOrders(db, rows, now, lang), total, counts, modes }
}

/** Number of the merchant's orders in each status, whatever the filters, from the kept counts. */
export async function orderCounts(db: Queries, merchantId: number): Promise<OrderCounts> {
  return Object.fromEntries((await countsFromKept(db, merchantId, undefined, undefined)).byStatus.map((t) => [t.k, t.n])) as OrderCounts
}

/**
 * Adds an activity entry: its kind and reason, which word it when read, and its Chinese words in `text` (what
 * entries written before kinds were kept hold).
 */
export async function addOrderLog(db: Queries, orderId: number, time: number, activity: Activity, operator: string): Promise<void> {
  await db.run('INSERT INTO order_logs (order_id, time, text, operator, kind, params) VALUES (?, ?, ?, ?, ?, ?)', orderId, time, wordActivity('zh', activity), operator, activity.kind, JSON.stringify(activity.reason ? { reason: activity.reason } : {}),)
}

/** Moves an order to `status`, with its activity entry. */
export async function setOrderStatus(db: Queries, row: OrderRow, status: OrderStatus, log: { time: number; activity: Activity; operator: string }): Promise<void> {
  const column = STATUS_TIME_COLUMN[status]
  if (column) await db.run(`UPDATE orders SET status = ?, ${column} = ? WHERE id = ?`, status, log.time, row.id)
  else await db.run('UPDATE orders SET status = ? WHERE id = ?', status, row.id)
  await addOrderLog(db, row.id, log.time, log.activity, log.operator)
}

const changeLines = (items: readonly ChangeLine[]): ChangeLine[] => items.map((i) => ({ name: i.name, qty: i.qty, unit: i.unit }))

/** What a change record keeps to word its lines (and the amount, for a seeded one) in the reader's language. */
export interface ChangeWording {
  before: ChangeLine[]
  after: ChangeLine[]
  /** "asModified": the record names no amount but says the changed amount applies. */
  amount?: 'asModified'
}

/** Stores a change record: its lines and its Chinese words (as records written before lines were kept hold). */
export async function insertModifyLog(
  db: Queries,
  merchantId: number,
  row: Pick<OrderRow, 'id' | 'order_no'>,
  record: { time: number; operator: string; reason: string; amountAfter: string; wording: ChangeWording },
): Promise<void> {
  await db.run('INSERT INTO modify_logs (merchant_id, order_id, order_no, time, operator, reason, before_text, after_text, amount_after, params) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)', merchantId, row.id, row.order_no, record.time, record.operator, record.reason, wordChangeLines('zh', record.wording.before),
    wordChangeLines('zh', record.wording.after), record.wording.amount === 'asModified' ? say('zh', 'modify.amountAsModified') : record.amountAfter,
    JSON.stringify(record.wording),)
}

/**
 * Replaces the items of an order, recomputes its totals per currency, and records an activity entry and a
 * modification-log entry with the lines before and after; in the caller's transaction.
 */
export async function replaceOrderItems(
  db: Queries,
  merchantId: number,
  row: OrderRow,
  change: { items: readonly ModifyOrderItem[]; reason: string },
  context: { now: number; operator: string },
): Promise<void> {
  const before = await itemsOf(db, row.id)
  await db.run('DELETE FROM order_items WHERE order_id = ?', row.id)
  const insert = 'INSERT INTO order_items (order_id, position, item_id, name, spec, unit, qty, price, currency, cover, spec_image) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)'
  for (const [position, item] of change.items.entries()) {
    await db.run(insert, row.id, position, String(item.id), item.name, item.spec, item.unit, item.qty, item.price, item.currency || 'CNY', item.cover, item.specImage)
  }
  const after = await itemsOf(db, row.id)
  const reason = change.reason.trim()
  await addOrderLog(db, row.id, context.now, { kind: 'modify', reason }, context.operator)
  await insertModifyLog(db, merchantId, row, {
    time: context.now, operator: context.operator, reason, amountAfter: totalsOf(after).amountText,
    wording: { before: changeLines(before), after: changeLines(after) },
  })
}

/** Records a receipt print of an order. */
export async function recordPrint(db: Queries, row: OrderRow, device: string, now: number): Promise<OrderPrint> {
  await db.run('INSERT INTO order_prints (order_id, device, time) VALUES (?, ?, ?)', row.id, device, now)
  return { device, time: formatServerTime(now) }
}

/** The shop's latest order modifications, newest first, worded in `lang`. */
export async function listModifyLogs(db: Queries, merchantId: number, page: number | undefined, pageSize: number | undefined, lang: Lang): Promise<{ list: ModifyLog[]; total: number }> {
  const { limit, offset } = pageWindow(page, pageSize, 30)
  const rows = (await db.all('SELECT * FROM modify_logs WHERE merchant_id = ? ORDER BY time DESC, id DESC LIMIT ? OFFSET ?', merchantId, limit, offset)) as {
    id: number
    time: number
    order_no: string
    operator: string
    reason: string
    before_text: string
    after_text: string
    amount_after: string
    params: string | null
  }[]
  const total = (await db.value('SELECT COUNT(*) FROM modify_logs WHERE merchant_id = ?', merchantId)) as number
  return {
    total,
    list: rows.map((r) => {
      // A record without lines kept (one whose texts did not read back) shows its texts as they stand.
      const wording = r.params === null ? null : readJson<ChangeWording | null>(r.params, null)
      return {
        id: String(r.id),
        time: formatServerTime(r.time),
        orderNo: r.order_no,
        operator: r.operator,
        reason: r.reason,
        before: wording ? wordChangeLines(lang, wording.before) : r.before_text,
        after: wording ? wordChangeLines(lang, wording.after) : r.after_text,
        amountAfter: wording?.amount === 'asModified' || (!wording && isChineseAsModified(r.amount_after)) ? say(lang, 'modify.amountAsModified') : r.amount_after,
      }
    }),
  }
}

/**
 * The activity entries of one order, oldest first, for the change-log screen: worded in Chinese whatever the
 * request's language, as that screen picks the change entries by their Chinese words; `kind` says it in any.
 */
export async function orderActivity(db: Queries, row: OrderRow): Promise<{ list: OrderActivity[] }> {
  const logs = (await db.all('SELECT time, text, operator, kind, params FROM order_logs WHERE order_id = ? ORDER BY time, id', row.id)) as {
    time: number
    text: string
    operator: string
    kind: Activity['kind'] | null
    params: string
  }[]
  return { list: logs.map((l) => activityEntry('zh', row.mode, l.time, l.text, l.operator, l.kind, l.params)) }
}

export interface NewOrder {
  status: OrderStatus
  mode: 'pickup' | 'delivery'
  buyer: string
  buyerShop: string
  buyerPhone: string
  township: string
  address: string
  remark: string
  createdAt: number
  items: readonly Omit<ItemRow, 'spec_image'>[]
}

/** Order numbers: "QN", the Myanmar date as YYMMDD and the row id, so they are unique and sort by time. */
export function orderNumber(id: number, createdAt: number): string {
  const date = formatServerTime(createdAt).slice(2, 10).replace(/-/g, '')
  return `QN${date}${String(id).padStart(4, '0')}`
}

/** Stores a new order with its items and its first activity entry; in the caller's transaction. */
export async function insertOrder(db: Queries, merchantId: number, order: NewOrder): Promise<OrderRow> {
  const id = Number(
    await db.value(
      `INSERT INTO orders (merchant_id, order_no, status, mode, buyer, buyer_shop, buyer_phone, township, address, remark, created_at)
       VALUES (?, '', ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      merchantId, order.status, order.mode, order.buyer, order.buyerShop, order.buyerPhone, order.township, order.address, order.remark, order.createdAt,
    ),
  )
  await db.run('UPDATE orders SET order_no = ? WHERE id = ?', orderNumber(id, order.createdAt), id)
  const insert = "INSERT INTO order_items (order_id, position, item_id, name, spec, unit, qty, price, currency, cover, spec_image) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '')"
  for (const [position, item] of order.items.entries()) {
    await db.run(insert, id, position, item.item_id, item.name, item.spec, item.unit, item.qty, item.price, item.currency, item.cover)
  }
  await addOrderLog(db, id, order.createdAt, { kind: 'placed' }, order.buyer)
  return (await db.get('SELECT * FROM orders WHERE id = ?', id)) as OrderRow
}

/** Number of the merchant's newest order, empty when it has none. */
export async function latestOrderNo(db: Queries, merchantId: number): Promise<string> {
  return ((await db.value('SELECT order_no FROM orders WHERE merchant_id = ? ORDER BY created_at DESC, id DESC LIMIT 1', merchantId)) as string | undefined) ?? ''
}

/** Orders of a shop on one day, cancelled ones aside; read from the creation-time index alone. */
export const DAY_ORDERS_SQL = "SELECT COUNT(*) FROM orders WHERE merchant_id = ? AND status <> 'cancel' AND created_at >= ? AND created_at < ?"
/** The lines of those orders. */
export const DAY_LINES_SQL = `SELECT i.qty, i.price, i.currency FROM order_items i JOIN orders o ON o.id = i.order_id
       WHERE o.merchant_id = ? AND o.status <> 'cancel' AND o.created_at >= ? AND o.created_at < ?`

/** Today's orders and sales of a merchant in Myanmar time, with yesterday's order count for the growth. */
export async function dailyFigures(db: Queries, merchantId: number, now: number) {
  const today = myanmarDay(now)
  const countOn = async (day: number): Promise<number> =>
    (await db.value(DAY_ORDERS_SQL, merchantId, myanmarDayStart(day), myanmarDayStart(day + 1))) as number
  const lines = (await db.all(DAY_LINES_SQL, merchantId, myanmarDayStart(today), myanmarDayStart(today + 1))) as { qty: number; price: number; currency: string }[]
  return { todayOrders: await countOn(today), yesterdayOrders: await countOn(today - 1), totals: totalsByCurrency(lines) }
}
