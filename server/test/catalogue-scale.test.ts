/*
 * Checks that a shop's lists stay cheap to read as its catalogue grows, and that the catalogue
 * cannot grow past fixed limits. The plan tests send real requests, collect the SQL those requests
 * ran and ask SQLite how it would execute each read, so they judge the shape of a query and not
 * its timing. The limit tests fill the shop to one below a maximum, let one more creation through
 * and expect the next one to be refused.
 */
import { describe, expect, it } from 'vitest'
import type { ProductList, ShopCategory } from '@merchant/contract'
import { CATEGORY_MAX } from '../src/services/categories.ts'
import { PRODUCT_MAX } from '../src/services/products.ts'
import { TEST_DIALECT, call, signedInAppPerTest } from './helpers.ts'
import { connection, planOf, recordStatements } from './query-plans.ts'

const t = signedInAppPerTest()

/** Gives the demo merchant (id 1) `categories` more categories and `products` more products spread over them. */
async function grow(categories: number, products: number): Promise<void> {
  // Generating 1 to n inside the database lets a single statement insert the whole batch, however
  // large.
  const numbers = (n: number) => `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${n})`
  await t.app.db.run(`${numbers(categories)} INSERT INTO categories (merchant_id, name, sort) SELECT 1, 'Shelf ' || i, 100 + i FROM n`)
  // The series always yields its first row, even for n = 0, so without this return a call for no
  // products would still insert one.
  if (products === 0) return
  // Read after the insert above, so that the new categories take part in the spread.
  const ids = (await t.app.db.rows<[number]>('SELECT id FROM categories WHERE merchant_id = 1 ORDER BY id')).map(([id]) => id)
  // Item i goes to the lowest id plus i modulo the number of categories: with lowest id 1 and 54
  // categories, item 54 lands on id 1 and item 55 on id 2.
  await t.app.db.run(
    `${numbers(products)} INSERT INTO products (merchant_id, name, category_id, state, created_at, updated_at)
     SELECT 1, 'Item ' || i, ${ids[0]} + (i % ${ids.length}), 'on', i, i FROM n`,
  )
}

// A whole-table read of the products, or a count run once per category, makes one shop's list cost grow with
// everything it stores (1,000 categories x 10,000 products took a second per call).
const GROWS = /\bSCAN (products|p)\b|CORRELATED SCALAR SUBQUERY/

// The assertions match SQLite's own plan wording, SCAN and COVERING INDEX, so they mean nothing
// under another dialect.
describe.skipIf(TEST_DIALECT !== 'sqlite')('query plans of the catalogue lists', () => {
  it('reads the category list, the product list by category and tab, and the re-pricing scope through indexes', async () => {
    await grow(50, 500)
    // Recording has to start after grow: its inserts begin with WITH and would pass the filter for
    // reads below.
    const seen = recordStatements(connection(t.app.db))
    const category = (await call<ShopCategory[]>(t.app, 'GET', '/categories', { token: t.token })).data[3]!
    const paths = ['/products', `/products?categoryId=${category.id}`, '/products?status=on', '/products?status=sold_out&page=2', '/products?recommended=true', '/adjust-mmk/stats']
    for (const path of paths) expect((await call(t.app, 'GET', path, { token: t.token })).code).toBe(0)
    const offending = [...seen]
      .filter(([sql]) => /^\s*(WITH|SELECT)/i.test(sql))
      .map(([sql, args]) => ({ sql, plan: planOf(connection(t.app.db), sql, args) }))
      .filter(({ plan }) => GROWS.test(plan))
    expect(offending).toEqual([])
  })

  it('counts the products of every category in one pass over the shop\'s index', () => {
    // Both columns the count needs are in the index, so the plan can answer it without visiting
    // the product rows.
    const plan = planOf(connection(t.app.db), "SELECT category_id, COUNT(*) FROM products WHERE merchant_id = 1 AND category_id IS NOT NULL GROUP BY category_id", [])
    expect(plan).toContain('COVERING INDEX products_merchant_category')
  })
})

describe.skipIf(TEST_DIALECT !== 'sqlite')('query plans of the other lists a phone reads', () => {
  it('reads notices, conversations, messages, points, price and change logs through indexes', async () => {
    const seen = recordStatements(connection(t.app.db))
    const paths = [
      '/notifications?page=1&pageSize=20', '/chat/conversations', '/chat/conversations/103/messages', '/points', '/points/logs?page=1',
      '/adjust-mmk/logs?page=1', '/order-modify-logs?page=1', '/orders/1/modify-logs', '/shop/info', '/business/time', '/printer/settings',
    ]
    // The path is passed as the assertion message, so a failure inside the loop names the request
    // that caused it.
    for (const path of paths) expect((await call(t.app, 'GET', path, { token: t.token })).code, path).toBe(0)
    const offending = [...seen]
      .filter(([sql]) => /^\s*(WITH|SELECT)/i.test(sql))
      .map(([sql, args]) => ({ sql, plan: planOf(connection(t.app.db), sql, args) }))
      // A per-row look-up through a covering index (the conversation list's latest message) is an index seek, not a read of the table.
      .filter(({ plan }) => /\bSCAN (notifications|messages|conversations|point_logs|adjust_logs|modify_logs|orders|products|[nmcpo])\b/.test(plan))
    expect(offending).toEqual([])
  })
})

describe('what one shop can create is bounded', () => {
  it('counts each category\'s products right, and refuses a category beyond the limit in the request\'s language', async () => {
    const before = (await call<ShopCategory[]>(t.app, 'GET', '/categories', { token: t.token })).data
    // Leaves room for exactly one category. The product number is three times the resulting
    // category count, so the modulo in grow uses each remainder three times.
    await grow(CATEGORY_MAX - before.length - 1, 3 * (CATEGORY_MAX - 1))
    const listed = (await call<ShopCategory[]>(t.app, 'GET', '/categories', { token: t.token })).data
    const counted = await t.app.db.rows<[number, number]>('SELECT category_id, COUNT(*) FROM products WHERE merchant_id = 1 AND category_id IS NOT NULL GROUP BY category_id')
    // The API gives ids as strings while the database gives numbers, so the keys are converted
    // before the lookup. A category without products has no group here and falls back to 0 below.
    const expected = new Map(counted.map(([id, n]) => [String(id), n]))
    expect(listed.map((c) => [c.id, c.count])).toEqual(listed.map((c) => [c.id, expected.get(c.id) ?? 0]))

    expect((await call(t.app, 'POST', '/categories', { token: t.token, body: { name: 'The last one' } })).code).toBe(0)
    const refused = await call(t.app, 'POST', '/categories', { token: t.token, body: { name: 'One too many' }, lang: 'en' })
    expect([refused.code, refused.message]).toEqual([422, `A shop can have at most ${CATEGORY_MAX} categories`])
    // Another shop is not held to this one's count.
    const other = await call(t.app, 'POST', '/api/demo/buyer/order', { body: { account: 'demo2' } })
    expect(other.code).toBe(0)
  })

  it('refuses a product beyond the limit', async () => {
    const have = Number(await t.app.db.value('SELECT COUNT(*) FROM products WHERE merchant_id = 1'))
    await grow(1, PRODUCT_MAX - have - 1)
    // Drafts take up places too: this one fills the last, and the next draft is refused.
    expect((await call(t.app, 'POST', '/products', { token: t.token, body: { name: 'Last', status: 'draft' } })).code).toBe(0)
    const refused = await call(t.app, 'POST', '/products', { token: t.token, body: { name: 'Too many', status: 'draft' }, lang: 'en' })
    expect([refused.code, refused.message]).toEqual([422, `A shop can have at most ${PRODUCT_MAX} products`])
    const list = (await call<ProductList>(t.app, 'GET', '/products?pageSize=5', { token: t.token })).data
    // The total covers the whole shop and not the page of 5, and it shows that the refused product
    // was not stored.
    expect(list.total).toBe(PRODUCT_MAX)
  })

  it('words a message above its length limit', async () => {
    const answer = await call(t.app, 'POST', '/chat/messages', { token: t.token, body: { conversationId: '1', text: 'x'.repeat(2001), name: 'Shop' }, lang: 'en' })
    expect([answer.code, answer.message]).toEqual([400, 'Invalid request: body.text is too long, at most 2000 characters'])
  })
})
