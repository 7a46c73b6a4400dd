import { describe, expect, it } from 'vitest'
import type { OrderList, PollAnswer } from '@merchant/contract'
import { migrate } from '../src/db/migrate.ts'
import { TEST_DIALECT, call, emptyDatabase, signedInAppPerTest } from './helpers.ts'
import { connection, planOf, recordStatements } from './query-plans.ts'

const t = signedInAppPerTest()

// Reading a whole table of a shop's history (SCAN), or sorting all of it for a page, makes a request's cost grow
// with the history. A scan of json_each (the ids of one page) is fine.
const HISTORY_TABLES = /\bSCAN (orders|order_items|order_logs|order_prints|o|i|notifications|messages|m|c)\b/
/**
 * Matches a sort of the full ordering. SQLite words a sort of just the trailing terms differently,
 * and that passes, as do temporary trees for grouping.
 */
const FULL_SORT = /USE TEMP B-TREE FOR ORDER BY/
// An index search on the shop alone visits all of its orders, unless it only walks them in order for one page.
const WHOLE_SHOP = /SEARCH (orders|o) USING (COVERING )?INDEX \w+ \(merchant_id=\?\)/

/** Why a statement's plan would grow with the shop's history, or null. */
function growsWithHistory(sql: string, plan: string): string | null {
  if (HISTORY_TABLES.test(plan)) return 'reads a whole table'
  if (FULL_SORT.test(plan)) return 'sorts every matching row'
  // The pattern closes its bracket right after `merchant_id=?`, so a search that also narrows by
  // status or time does not match. Full sorts were ruled out above, so a `LIMIT` here means the
  // index is walked in order and the walk can stop early.
  if (WHOLE_SHOP.test(plan) && !/\bLIMIT\b/i.test(sql)) return "visits all of the shop's orders"
  return null
}

// The plans read here are SQLite's; PostgreSQL plans by its own statistics and is not checked this way.
describe.skipIf(TEST_DIALECT !== 'sqlite')('query plans of what phones ask for often', () => {
  it('reads the poll, every tab of the order list, the day filters, an order and the dashboard through indexes', async () => {
    // Has to come before the requests, since statements prepared earlier would not be recorded.
    const seen = recordStatements(connection(t.app.db))
    const paths = ['/poll', '/dashboard/stats', '/dashboard/points', '/orders/1']
    // 5 statuses, 3 modes and 3 day filters give 45 list requests, because each combination of
    // filters may produce a different statement and plan.
    for (const status of ['pending', 'picking', 'delivering', 'done', 'cancel']) {
      for (const mode of ['all', 'delivery', 'pickup']) {
        for (const day of ['all', '0', '1']) paths.push(`/orders?status=${status}&mode=${mode}&day=${day}&page=1&pageSize=12`)
      }
    }
    paths.push('/orders?page=1', '/orders?mode=pickup&page=2')
    // A refused request might stop before its queries and leave them unchecked, so each must
    // succeed.
    for (const path of paths) expect((await call(t.app, 'GET', path, { token: t.token })).code).toBe(0)

    // Copied out of the map before the plans are read: `planOf` goes through the wrapped `prepare`
    // as well and adds its own entries to `seen`.
    const reads = [...seen].filter(([sql]) => /^\s*SELECT/i.test(sql))
    // Guards against a recording that caught nothing, which would leave the list of offenders
    // empty and pass.
    expect(reads.length).toBeGreaterThan(10)
    const offending = reads
      .map(([sql, args]) => ({ sql, plan: planOf(connection(t.app.db), sql, args) }))
      .map(({ sql, plan }) => ({ sql, plan, why: growsWithHistory(sql, plan) }))
      .filter(({ why }) => why !== null)
    expect(offending).toEqual([])
  })

  // The third value is text the plan must contain. These statements are written out here and not
  // recorded from the app, so they need updating by hand when its queries change. `COVERING INDEX`
  // demands that the day count be answered from the index alone, so that index must also hold
  // `status`.
  it.each([
    ['a status tab', "SELECT o.* FROM orders o WHERE o.merchant_id = 1 AND o.status = 'done' ORDER BY o.created_at DESC, o.id DESC LIMIT 12", 'orders_merchant'],
    ['a status and mode tab', "SELECT o.* FROM orders o WHERE o.merchant_id = 1 AND o.mode = 'pickup' AND o.status = 'done' ORDER BY o.created_at DESC, o.id DESC LIMIT 12", 'orders_merchant_status_mode'],
    ["today's orders", "SELECT COUNT(*) FROM orders WHERE merchant_id = 1 AND status <> 'cancel' AND created_at >= 0 AND created_at < 1", 'COVERING INDEX orders_merchant_created'],
    ['the prints of an order', 'SELECT device, time FROM order_prints WHERE order_id = 1 ORDER BY time, id', 'order_prints_order'],
    ['the kept counts', 'SELECT status, mode, n FROM order_counts WHERE merchant_id = 1', 'PRIMARY KEY'],
  ])('serves %s from its index', (_label, sql, index) => {
    expect(planOf(connection(t.app.db), sql, [])).toContain(index)
  })
})

describe('kept order counts', () => {
  const recount = () => t.app.db.all('SELECT merchant_id, status, mode, COUNT(*) AS n FROM orders GROUP BY merchant_id, status, mode ORDER BY 1, 2, 3')
  // Grouping yields no row for an empty group, so a counter that has dropped to zero must be left
  // out for the two lists to match. Both sort by the same three columns because `toEqual` compares
  // in order.
  const kept = () => t.app.db.all('SELECT merchant_id, status, mode, n FROM order_counts WHERE n > 0 ORDER BY 1, 2, 3')
  const post = (path: string, body: unknown = {}) => call(t.app, 'POST', path, { token: t.token, body })

  it('stay equal to a full recount while orders are placed, accepted, completed and cancelled in parallel', async () => {
    // Every fourth order goes to the second shop: 18 for `demo` and 6 for `demo2`, so mixing up
    // the counts of two merchants would show.
    const placed = await Promise.all(
      Array.from({ length: 24 }, (_, i) => call<{ id: string }>(t.app, 'POST', '/api/demo/buyer/order', { body: { account: i % 4 === 3 ? 'demo2' : 'demo' } })),
    )
    expect(placed.every((answer) => answer.code === 0)).toBe(true)
    // The ids are read before the burst, so orders placed during it are counted but not acted on.
    const pending = (await call<OrderList>(t.app, 'GET', '/orders?status=pending&pageSize=100', { token: t.token })).data.list.map((o) => o.id)
    const picking = (await call<OrderList>(t.app, 'GET', '/orders?status=picking&pageSize=100', { token: t.token })).data.list.map((o) => o.id)
    const delivering = (await call<OrderList>(t.app, 'GET', '/orders?status=delivering&pageSize=100', { token: t.token })).data.list.map((o) => o.id)

    // Accepts, cancels, picks and completions at once, with orders still being placed, and a few that must be refused.
    const answers = await Promise.all([
      ...pending.slice(0, 8).map((id) => post(`/orders/${id}/accept`)),
      ...pending.slice(8, 14).map((id) => post(`/orders/${id}/cancel`, { reason: '缺货' })),
      ...pending.slice(0, 3).map((id) => post(`/orders/${id}/cancel`, { reason: '重复' })),
      ...picking.map((id) => post(`/orders/${id}/picked`)),
      ...delivering.map((id) => post(`/orders/${id}/done`)),
      ...Array.from({ length: 6 }, () => call(t.app, 'POST', '/api/demo/buyer/order', { body: { account: 'demo' } })),
    ])
    expect(answers.some((answer) => answer.code === 0)).toBe(true)
    // At least one change must have been refused, so the comparison below also covers refusals,
    // which must not move a counter.
    expect(answers.some((answer) => answer.code === 422)).toBe(true)
    expect(await kept()).toEqual(await recount())

    const poll = (await call<PollAnswer>(t.app, 'GET', '/poll', { token: t.token })).data
    const list = (await call<OrderList>(t.app, 'GET', '/orders?status=done&mode=pickup', { token: t.token })).data
    // Counts from `orders` itself, bypassing the kept counts. The condition is pasted into the
    // SQL, so pass literals written in this test.
    const count = async (where: string) => (await t.app.db.value(`SELECT COUNT(*) FROM orders WHERE merchant_id = 1 AND ${where}`)) as number
    expect(poll.orderCounts).toEqual({
      pending: await count("status = 'pending'"),
      picking: await count("status = 'picking'"),
      delivering: await count("status = 'delivering'"),
      done: await count("status = 'done'"),
      cancel: await count("status = 'cancel'"),
    })
    expect(list.total).toBe(await count("status = 'done' AND mode = 'pickup'"))
    // `modes` keeps the status filter and ignores the chosen mode, so `all` is larger than `total`
    // whenever deliveries are done too.
    expect(list.modes).toEqual({
      all: await count("status = 'done'"),
      delivery: await count("status = 'done' AND mode = 'delivery'"),
      pickup: await count("status = 'done' AND mode = 'pickup'"),
    })
    // `counts` works the other way round: it varies the status but keeps the `pickup` filter.
    expect(list.counts.cancel).toBe(await count("status = 'cancel' AND mode = 'pickup'"))
  })

  it('are filled from the orders an older database already holds', async () => {
    // The schema stops short of `003`, so the orders go in first and the `migrate` call below has
    // to count what is already there.
    const db = await emptyDatabase({ before: '003' })
    try {
      await db.run("INSERT INTO merchants (id, account, password_hash, name, submitted_at) VALUES (1, 'a', 'x', 'A', 0)")
      for (const [status, mode] of [['done', 'pickup'], ['done', 'pickup'], ['pending', 'delivery']]) {
        await db.run("INSERT INTO orders (merchant_id, order_no, status, mode, buyer, created_at) VALUES (1, 'n', ?, ?, 'b', 0)", status, mode)
      }
      await migrate(db)
      expect(await db.all('SELECT status, mode, n FROM order_counts ORDER BY status')).toEqual([
        { status: 'done', mode: 'pickup', n: 2 },
        { status: 'pending', mode: 'delivery', n: 1 },
      ])
      // Plain SQL with no order route involved, so the counts have to follow changes made directly
      // to the table. The one pending delivery moves to `picking`, and its old counter disappears
      // from the result through `n > 0`.
      await db.run("UPDATE orders SET status = 'picking' WHERE status = 'pending'")
      // The lowest id belongs to the first order inserted, a finished pickup, so that count goes
      // from 2 to 1.
      await db.run("DELETE FROM orders WHERE status = 'done' AND id = (SELECT MIN(id) FROM orders)")
      expect(await db.all('SELECT status, mode, n FROM order_counts WHERE n > 0 ORDER BY status')).toEqual([
        { status: 'done', mode: 'pickup', n: 1 },
        { status: 'picking', mode: 'delivery', n: 1 },
      ])
    } finally {
      await db.close()
    }
  })
})

describe("today's figures", () => {
  it('count only the orders of the Myanmar day, whatever the history before it', async () => {
    const before = (await call<{ todayOrders: number }>(t.app, 'GET', '/dashboard/stats', { token: t.token })).data
    // A year-old copy of today's orders changes nothing of today's figures.
    await t.app.db.exec(`INSERT INTO orders (merchant_id, order_no, status, mode, buyer, created_at)
      SELECT merchant_id, order_no, status, mode, buyer, created_at - 31536000000 FROM orders WHERE merchant_id = 1`)
    const after = (await call<{ todayOrders: number }>(t.app, 'GET', '/dashboard/stats', { token: t.token })).data
    // The whole answer is compared, not just `todayOrders`, so any figure in it that took in the
    // added history would fail here.
    expect(after).toEqual(before)
  })
})
