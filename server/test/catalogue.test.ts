/*
 * Exercises the catalogue, re-pricing, opening hours, interface strings and notices of a seeded
 * demo shop through its HTTP routes. A typical test changes something with one request, then reads
 * it back with another, so it checks what was stored as well as what was answered. Refusals are
 * checked by code and often by wording, and several tests also confirm that a refused request left
 * the data as it was. The overnight schedule test is the exception: it calls the schedule service
 * directly with chosen times.
 */
import { describe, expect, it } from 'vitest'
import type { AdjustLogList, BusinessTime, MmkAdjustPreview, Product, ProductList, ShopCategory } from '@merchant/contract'
import { applySchedules } from '../src/services/business-hours.ts'
import { call, signIn, signedInAppPerTest } from './helpers.ts'

/**
 * The exact numbers below depend on each test starting from the seeded data. Several tests, for
 * example, count upwards from the same 3 price log entries although others add to that log.
 */
const t = signedInAppPerTest()

const products = async (query: string) => (await call<ProductList>(t.app, 'GET', `/products?${query}`, { token: t.token })).data
const product = async (id: string) => (await call<Product>(t.app, 'GET', `/products/${id}`, { token: t.token })).data

describe('products', () => {
  it('derives low and sold-out from the stock and counts every tab', async () => {
    const all = await products('status=on&pageSize=50')
    // There is no count for low: products running low belong to the on tab, which is why its list
    // shows both statuses.
    expect(all.counts).toEqual({ on: 6, off: 1, sold_out: 1, forced_off: 1, draft: 1 })
    expect(new Set(all.list.map((p) => p.status))).toEqual(new Set(['on', 'low']))
    expect((await products('status=sold_out')).list.map((p) => [p.name, p.stock])).toEqual([['棕榈油 18L', 0]])
    // Only a stock change is sent, no status, yet the product then reads as low, so that status
    // follows from the stock.
    await call(t.app, 'POST', '/products/4/stock', { token: t.token, body: { delta: 5 } })
    expect((await product('4')).status).toBe('low')
  })

  it('features at most recommendMax products', async () => {
    expect((await products('recommended=true')).recommendCount).toBe(3)
    // Three products are featured in the seed, so these two fill the list to its maximum of 5 and
    // product 7 is one too many.
    for (const id of ['3', '4']) expect((await call(t.app, 'POST', `/products/${id}/recommend`, { token: t.token, body: { recommended: true } })).code).toBe(0)
    const refused = await call(t.app, 'POST', '/products/7/recommend', { token: t.token, lang: 'en', body: { recommended: true } })
    expect([refused.code, refused.message]).toEqual([422, 'At most 5 products can be featured'])
    // Featuring a product that is already featured takes no new place, so it succeeds even when
    // the list is full.
    expect((await call(t.app, 'POST', '/products/3/recommend', { token: t.token, body: { recommended: true } })).code).toBe(0)
    // Dropping product 3 frees a place, and product 7, refused a moment ago, can now take it: 5 -
    // 1 + 1 = 5.
    await call(t.app, 'POST', '/products/3/recommend', { token: t.token, body: { recommended: false } })
    expect((await call(t.app, 'POST', '/products/7/recommend', { token: t.token, body: { recommended: true } })).code).toBe(0)
    expect((await products('recommended=true')).recommendCount).toBe(5)
  })

  it("keeps the platform's forced delisting: listing it is refused and an edit does not lift it", async () => {
    expect((await call(t.app, 'POST', '/products/8/status', { token: t.token, body: { status: 'on' } })).code).toBe(422)
    // The edit asks for status on like an ordinary save. The forced status has to win over it, or
    // saving the form would be a way round the refusal above.
    await call(t.app, 'PUT', '/products/8', { token: t.token, body: { name: '洗衣粉', status: 'on' } })
    expect((await product('8')).status).toBe('forced_off')
  })

  it('creates a product in its currency with the server price text, and copies keep the price', async () => {
    // Despite its name, priceCNY carries the price in whatever currency the product uses. Here 120
    // with THB means 120 baht, and the answer repeats it in both priceTHB and priceCNY.
    const created = await call<{ id: string }>(t.app, 'POST', '/products', { token: t.token, body: { name: '椰子油', currency: 'THB', priceCNY: 120, stock: 30, status: 'on', categoryId: '1' } })
    const made = await product(created.data.id)
    expect(made).toMatchObject({ currency: 'THB', priceTHB: 120, priceCNY: 120, priceText: '฿120.00', status: 'on', category: '粮油米面' })
    expect((await products('keyword=椰子')).list.map((p) => p.id)).toEqual([created.data.id])
  })
})

describe('product writes that must not mislead', () => {
  // Builds the full form an editor would send for a loaded product. The status is fixed to on
  // whatever the product's own status is, and no version is included unless the caller adds one.
  // Because over is spread last, its fields replace the defaults.
  const editorBody = (p: Product, over: Record<string, unknown> = {}) => ({
    name: p.name ?? '', categoryId: p.categoryId, currency: p.currency, priceCNY: p.priceCNY, stock: p.stock, moq: p.moq, unit: p.unit, spec: p.spec, status: 'on', ...over,
  })

  it('refuses a save from an editor that loaded an older version, and saves without a version as before', async () => {
    const loaded = await product('3')
    expect(loaded.version).toBe(1)
    // Another phone restocks, then the first phone saves the form it loaded before.
    await call(t.app, 'POST', '/products/3/stock', { token: t.token, body: { delta: 5 } })
    // The form still carries version 1 while the restock has moved the product to version 2.
    // Accepting it would write the old stock figure over the restocked one.
    const stale = await call(t.app, 'PUT', '/products/3', { token: t.token, lang: 'en', body: editorBody(loaded, { name: 'old form', version: loaded.version }) })
    expect([stale.code, stale.message]).toEqual([409, 'This product was changed on another device; reload it before saving'])
    // The restock survives in full and the name is untouched, so the refused save wrote no part of
    // the form. The version stays at 2 because only a successful write raises it.
    expect(await product('3')).toMatchObject({ name: loaded.name, stock: (loaded.stock ?? 0) + 5, version: 2 })
    const fresh = await product('3')
    const saved = await call<{ id: string; version: number }>(t.app, 'PUT', '/products/3', { token: t.token, body: editorBody(fresh, { name: 'new form', version: fresh.version }) })
    // The answer carries the new version, so an editor can save again without first reloading the
    // product.
    expect(saved).toMatchObject({ code: 0, data: { id: '3', status: fresh.status, version: 3 } })
    // The product is at version 3 by now and fresh was read at version 2, but the body leaves the
    // version out. Without one there is nothing to compare, and the save goes through.
    expect((await call(t.app, 'PUT', '/products/3', { token: t.token, body: editorBody(fresh, { name: 'older caller' }) })).code).toBe(0)
    expect((await product('3')).name).toBe('older caller')
  })

  it.each([
    ['a product with stock is on sale', { stock: 30 }, 'on'],
    ['a product published without stock is sold out', { stock: 0 }, 'sold_out'],
    ['a draft stays a draft', { stock: 0, status: 'draft' }, 'draft'],
  ])('answers the status a create gives: %s', async (_name, over, status) => {
    // The case's fields come last, so the draft case replaces the default status on. The other two
    // cases ask for on and differ only in stock, which decides between on and sold_out.
    const created = await call<{ status: string }>(t.app, 'POST', '/products', { token: t.token, body: { name: '椰子油', currency: 'THB', priceCNY: 120, status: 'on', ...over } })
    expect(created.data.status).toBe(status)
  })

  it('answers that a force-delisted product stays delisted when saved for publishing', async () => {
    const forced = await product('8')
    // editorBody asks for on, but the answer has to report the status that was really kept.
    // Echoing the requested one would tell the merchant that the product is on sale.
    expect((await call<{ status: string }>(t.app, 'PUT', '/products/8', { token: t.token, body: editorBody(forced) })).data.status).toBe('forced_off')
  })

  it('takes a delisted product off the featured list, so the featured count is true on every phone', async () => {
    const before = (await products('recommended=true')).recommendCount ?? 0
    await call(t.app, 'POST', '/products/1/status', { token: t.token, body: { status: 'off' } })
    expect((await product('1')).recommended).toBe(false)
    expect((await products('recommended=true')).recommendCount).toBe(before - 1)
    // Listing the product again does not bring its featured mark back. Its place may have gone to
    // another product meanwhile, so it has to be featured again explicitly.
    await call(t.app, 'POST', '/products/1/status', { token: t.token, body: { status: 'on' } })
    expect((await product('1')).recommended).toBe(false)
  })
})

describe('shop categories', () => {
  it('refuses to delete a category that holds products, deletes an empty one, and reorders', async () => {
    const refused = await call(t.app, 'DELETE', '/categories/1', { token: t.token, lang: 'en' })
    expect([refused.code, refused.message]).toEqual([422, 'This category still holds 4 products; move them before deleting it'])
    // The spaces around the name are sent on purpose: the stored name comes back trimmed.
    const made = await call<ShopCategory>(t.app, 'POST', '/categories', { token: t.token, body: { name: ' 冷冻 ' } })
    expect(made.data).toMatchObject({ name: '冷冻', count: 0 })
    expect((await call(t.app, 'DELETE', `/categories/${made.data.id}`, { token: t.token })).code).toBe(0)
    // A reorder has to name all of the shop's categories. The one created above must be gone by
    // now, or these four ids would no longer be the complete set.
    const reordered = await call<ShopCategory[]>(t.app, 'POST', '/categories/reorder', { token: t.token, body: { ids: ['4', '3', '2', '1'] } })
    expect(reordered.data.map((c) => c.id)).toEqual(['4', '3', '2', '1'])
    // Two of the four ids do not describe a complete order, so the request is refused as a
    // conflict and not applied in part.
    expect((await call(t.app, 'POST', '/categories/reorder', { token: t.token, body: { ids: ['4', '3'] } })).code).toBe(409)
  })
})

describe('kyat re-pricing', () => {
  // An empty categoryId means the whole shop. The offset is sent along in coeff mode too, but it
  // plays no part there; only fixed mode uses it.
  const body = (over: Record<string, unknown> = {}) => ({ mode: 'coeff', multiplier: 1.05, offset: 500, categoryId: '', ...over })

  it('previews every MMK product of the scope without changing anything', async () => {
    const preview = (await call<MmkAdjustPreview>(t.app, 'POST', '/adjust-mmk/preview', { token: t.token, body: body() })).data
    expect(preview.skuCount).toBe(5)
    // 47253 x 1.05 is 49615.65, which comes out as 49610, cut down to a multiple of ten. The
    // difference is taken from that rounded price: 49610 - 47253 = 2357.
    expect(preview.items.find((i) => i.id === '3')).toMatchObject({ priceMMKBefore: 47253, priceMMKAfter: 49610, diff: 2357 })
    expect((await product('3')).priceMMK).toBe(47253)
    const grain = (await call<MmkAdjustPreview>(t.app, 'POST', '/adjust-mmk/preview', { token: t.token, body: body({ categoryId: '1' }) })).data
    expect(grain.items.map((i) => i.id)).toEqual(['2', '3', '4'])
    // A preview of an unknown category is simply empty. Applying to one is an error instead, as a
    // later test checks.
    const foreign = (await call<MmkAdjustPreview>(t.app, 'POST', '/adjust-mmk/preview', { token: t.token, body: body({ categoryId: '999' }) })).data
    expect(foreign.skuCount).toBe(0)
  })

  it('applies from the kept base price, so two applications do not compound, and logs each batch', async () => {
    await call(t.app, 'POST', '/adjust-mmk/apply', { token: t.token, body: body() })
    // The second application starts from the base 47253 again and gives 49610 again. Starting from
    // the price set by the first would give 49610 x 1.05, or 52090 after rounding.
    const applied = await call<{ skuCount: number }>(t.app, 'POST', '/adjust-mmk/apply', { token: t.token, body: body() })
    expect(applied.data.skuCount).toBe(5)
    expect((await product('3')).priceMMK).toBe(49610)
    // Product 1 is outside the kyat scope, so its price has to stay as it was.
    expect((await product('1')).priceCNY).toBe(168)
    await call(t.app, 'POST', '/adjust-mmk/apply', { token: t.token, body: body({ mode: 'fixed', offset: -200 }) })
    // Fixed mode also starts from the base: 47253 - 200 = 47053, rounded down to 47050. Taken from
    // the current 49610 it would have been 49410.
    expect((await product('3')).priceMMK).toBe(47050)
    // The same entries are read in two languages, so the result word depends on the language of
    // the reading request and not on that of the apply. The total is 3 seeded entries plus the 3
    // applications above.
    for (const [lang, word] of [['en', 'Success'], ['zh', '成功']]) {
      const logs = (await call<AdjustLogList>(t.app, 'GET', '/adjust-mmk/logs', { token: t.token, lang })).data
      expect(logs.total).toBe(6)
      expect(logs.list[0]).toMatchObject({ skuCount: 5, result: word })
    }
  })

  it('keeps the base price through an edit that leaves the re-priced price, and takes a typed price as the new base', async () => {
    await call(t.app, 'POST', '/adjust-mmk/apply', { token: t.token, body: body() })
    const edited = await product('3')
    // The editor sends the product back with its shown (re-priced) price.
    const payload = { name: `${edited.name} 新包装`, categoryId: edited.categoryId, currency: 'MMK', priceCNY: edited.priceCNY, stock: edited.stock, moq: edited.moq, unit: edited.unit, spec: edited.spec, status: 'on' }
    // The price sent equals the current one, 49610, so it does not count as a newly typed price
    // and the base stays 47253. Were it taken as a new base, the next application would give
    // 52090.
    expect((await call(t.app, 'PUT', '/products/3', { token: t.token, body: payload })).code).toBe(0)
    await call(t.app, 'POST', '/adjust-mmk/apply', { token: t.token, body: body() })
    expect((await product('3')).priceMMK).toBe(49610)
    // 50000 differs from the current price, so it becomes the new base, and the application that
    // follows gives 50000 x 1.05 = 52500.
    await call(t.app, 'PUT', '/products/3', { token: t.token, body: { ...payload, priceCNY: 50000 } })
    await call(t.app, 'POST', '/adjust-mmk/apply', { token: t.token, body: body() })
    expect((await product('3')).priceMMK).toBe(52500)
  })

  it('applies exactly the preview the digest stands for, and refuses one that went stale without changing anything', async () => {
    const preview = async (over: Record<string, unknown> = {}) =>
      (await call<MmkAdjustPreview>(t.app, 'POST', '/adjust-mmk/preview', { token: t.token, body: body({ categoryId: '1', ...over }) })).data
    const seen = await preview()
    expect(seen.digest).toMatch(/^[0-9a-f]{32}$/)
    // The digest depends on what the preview contains: repeating the same request gives the same
    // value, while another multiplier gives a different one. That lets apply detect a change by
    // comparing digests.
    expect((await preview()).digest).toBe(seen.digest)
    expect((await preview({ multiplier: 1.1 })).digest).not.toBe(seen.digest)

    // Another phone of the shop types a new price for a product in scope after the preview was shown.
    const edited = await product('3')
    const payload = { name: edited.name, categoryId: edited.categoryId, currency: 'MMK', priceCNY: 50000, stock: edited.stock, moq: edited.moq, unit: edited.unit, spec: edited.spec, status: 'on' }
    expect((await call(t.app, 'PUT', '/products/3', { token: t.token, body: payload })).code).toBe(0)
    const stale = await call(t.app, 'POST', '/adjust-mmk/apply', { token: t.token, lang: 'en', body: body({ categoryId: '1', digest: seen.digest }) })
    expect([stale.code, stale.message]).toEqual([409, 'Prices or the scope changed since the preview; the preview is refreshed, please check it and apply again'])
    // The refusal covers the batch as a whole. Product 3 keeps the typed price, product 2, which
    // nobody edited, is not re-priced either, and the log stays at its 3 seeded entries.
    expect((await product('3')).priceMMK).toBe(50000)
    expect((await product('2')).priceMMK).toBe(seen.items.find((i) => i.id === '2')?.priceMMKBefore)
    expect((await call<AdjustLogList>(t.app, 'GET', '/adjust-mmk/logs', { token: t.token })).data.total).toBe(3)

    const fresh = await preview()
    expect(fresh.items.find((i) => i.id === '3')).toMatchObject({ priceMMKBefore: 50000, priceMMKAfter: 52500 })
    // A new preview is needed because the old digest can no longer match. This one covers the
    // typed price, so the 3 products of the category are re-priced.
    const applied = await call<MmkAdjustPreview>(t.app, 'POST', '/adjust-mmk/apply', { token: t.token, body: body({ categoryId: '1', digest: fresh.digest }) })
    expect(applied.data).toMatchObject({ skuCount: 3, digest: fresh.digest })
    expect((await product('3')).priceMMK).toBe(52500)
  })

  it('undoes the newest re-pricing in one step: prices and bases back, the undo logged as its own entry', async () => {
    const logs = async () => (await call<AdjustLogList>(t.app, 'GET', '/adjust-mmk/logs', { token: t.token, lang: 'en' })).data
    const before = await Promise.all(['2', '3', '4'].map(product))
    await call(t.app, 'POST', '/adjust-mmk/apply', { token: t.token, body: body({ categoryId: '1' }) })
    const newest = (await logs()).list[0]
    expect(newest.undoDigest).toMatch(/^[0-9a-f]{32}$/)
    // Only the newest entry offers an undo digest; older re-pricings cannot be undone from the
    // list.
    expect((await logs()).list.slice(1).every((l) => l.undoDigest === undefined)).toBe(true)
    const undone = await call<{ skuCount: number }>(t.app, 'POST', '/adjust-mmk/undo', { token: t.token, body: { logId: newest.id, digest: newest.undoDigest } })
    expect(undone).toMatchObject({ code: 0, data: { skuCount: 3 } })
    expect((await Promise.all(['2', '3', '4'].map(product))).map((p) => p.priceMMK)).toEqual(before.map((p) => p.priceMMK))
    const after = await logs()
    // 3 seeded entries, the application and its undo. The undo adds an entry of its own and leaves
    // the original in place, now second and marked as undone.
    expect(after.total).toBe(5)
    expect(after.list[0]).toMatchObject({ kind: 'undo', skuCount: 3, after: 'Prices from before the re-pricing restored' })
    expect(after.list[0].undoDigest).toBeUndefined()
    expect(after.list[1]).toMatchObject({ id: newest.id, undone: true })
    // Undone once: the same tap again changes nothing.
    expect((await call(t.app, 'POST', '/adjust-mmk/undo', { token: t.token, body: { logId: newest.id, digest: newest.undoDigest } })).code).toBe(409)
    // The base was put back too: a new re-pricing starts from the original price, not from the undone one.
    await call(t.app, 'POST', '/adjust-mmk/apply', { token: t.token, body: body() })
    expect((await product('3')).priceMMK).toBe(49610)
  })

  it('refuses to undo once a price it set was edited since, and changes nothing', async () => {
    await call(t.app, 'POST', '/adjust-mmk/apply', { token: t.token, body: body({ categoryId: '1' }) })
    const newest = (await call<AdjustLogList>(t.app, 'GET', '/adjust-mmk/logs', { token: t.token })).data.list[0]
    const repriced = (await product('2')).priceMMK
    const edited = await product('3')
    const payload = { name: edited.name, categoryId: edited.categoryId, currency: 'MMK', priceCNY: 50000, stock: edited.stock, moq: edited.moq, unit: edited.unit, spec: edited.spec, status: 'on' }
    await call(t.app, 'PUT', '/products/3', { token: t.token, body: payload })
    // Product 3 no longer has the price that the re-pricing set. Undoing now would overwrite the
    // 50000 typed since, so the whole undo is refused, and product 2 also keeps its new price.
    const refused = await call(t.app, 'POST', '/adjust-mmk/undo', { token: t.token, lang: 'en', body: { logId: newest.id, digest: newest.undoDigest } })
    expect([refused.code, refused.message]).toEqual([409, 'Prices changed or another re-pricing was applied since; this one can no longer be undone'])
    expect((await product('3')).priceMMK).toBe(50000)
    expect((await product('2')).priceMMK).toBe(repriced)
    const listed = (await call<AdjustLogList>(t.app, 'GET', '/adjust-mmk/logs', { token: t.token })).data
    // 3 seeded entries plus the one application; a refused undo is not logged. The newest entry
    // also stops offering a digest, so the list no longer presents the undo as possible.
    expect(listed.total).toBe(4)
    expect(listed.list[0].undoDigest).toBeUndefined()
  })

  // Both cases get the same answer, so the caller cannot tell a category of another shop from one
  // that does not exist.
  it.each([['an unknown category', '999'], ["the other shop's category", '8']])('refuses to apply to %s and logs nothing', async (_name, categoryId) => {
    const answer = await call(t.app, 'POST', '/adjust-mmk/apply', { token: t.token, lang: 'en', body: body({ categoryId }) })
    expect(answer).toMatchObject({ code: 404, message: 'No such category' })
    expect((await call<AdjustLogList>(t.app, 'GET', '/adjust-mmk/logs', { token: t.token })).data.total).toBe(3)
  })
})

describe('business switch and schedule', () => {
  const time = async (as = t.token) => (await call<BusinessTime>(t.app, 'GET', '/business/time', { token: as })).data

  it('opens only with points for one order; the refusal comes as a message', async () => {
    // This account is seeded with 40 points, below the 50 needed for one order. Closing needs no
    // points, so it succeeds and gives the test a known closed state before the refused opening.
    const poor = await signIn(t.app, 'demo2')
    expect((await call(t.app, 'POST', '/business/toggle', { token: poor, body: { isOpen: false } })).data).toEqual({ isOpen: false })
    const refused = await call(t.app, 'POST', '/business/toggle', { token: poor, lang: 'en', body: { isOpen: true } })
    expect(refused.code).toBe(422)
    expect(refused.message).toContain('at least 50 points are needed to open')
    expect((await time(poor)).isOpen).toBe(false)
    expect((await call(t.app, 'POST', '/business/toggle', { token: t.token, body: { isOpen: true } })).data).toEqual({ isOpen: true })
  })

  it('applies a schedule saved in automatic mode at once, and answers the open state it leads to', async () => {
    // With all days selected, the outcome depends only on the time of day and not on the weekday
    // of the test clock.
    const days = (await time()).days.map((d) => ({ ...d, selected: true }))
    const save = (start: string, end: string) =>
      call<BusinessTime>(t.app, 'PUT', '/business/time', { token: t.token, body: { autoMode: true, crossDay: false, start, end, days, isOpen: true, canAcceptOrder: true } })
    // The seeding clock reads 10:00 in Myanmar.
    expect((await save('12:00', '22:00')).data.isOpen).toBe(false)
    expect((await time()).isOpen).toBe(false)
    expect((await save('09:30', '22:00')).data.isOpen).toBe(true)
  })

  it.each([
    ['a closing time before the opening time without next-day closing', { start: '22:00', end: '08:00', crossDay: false }, 'closing time is before the opening time'],
    ['the same opening and closing time', { start: '09:00', end: '09:00', crossDay: true }, 'opening and closing times are the same'],
  ])('refuses %s, in words, and keeps the stored schedule', async (_label, times, words) => {
    const before = await time()
    // The second case has next-day closing switched on, so equal times are refused even then and
    // are not read as a full day.
    const answer = await call(t.app, 'PUT', '/business/time', { token: t.token, lang: 'en', body: { autoMode: true, days: before.days, isOpen: true, canAcceptOrder: true, ...times } })
    expect(answer.code).toBe(422)
    expect(answer.message).toContain(words)
    expect(await time()).toEqual(before)
  })

  it('opens and closes an automatic shop at its overnight boundaries; a manual switch holds until the next one', async () => {
    // Only Tuesday is selected, so the opening runs from Tuesday 20:00 to Wednesday 02:00. The
    // times used below fall on two successive Tuesdays and the mornings after them.
    const days = (await time()).days.map((d) => ({ ...d, selected: d.key === 'tue' }))
    await call(t.app, 'PUT', '/business/time', { token: t.token, body: { autoMode: true, crossDay: true, start: '20:00', end: '02:00', days, isOpen: true, canAcceptOrder: true } })
    // Runs the schedule as if it were the given Myanmar time. The explicit offset keeps the result
    // independent of the time zone of the machine running the test.
    const at = (mmt: string) => applySchedules(t.app.db, Date.parse(`${mmt}:00+06:30`))
    await at('2026-12-22T10:00')
    expect((await time()).isOpen).toBe(false)
    await at('2026-12-22T20:00')
    expect((await time()).isOpen).toBe(true)
    await call(t.app, 'POST', '/business/toggle', { token: t.token, body: { isOpen: false } })
    // 23:00 is inside the opening hours, but no boundary has passed since the shop was closed by
    // hand, so it stays closed.
    await at('2026-12-22T23:00')
    expect((await time()).isOpen).toBe(false)
    // Passing the closing boundary ends the manual hold, so the next Tuesday opens as scheduled.
    // That run comes at 20:30, half an hour after the boundary, and still opens the shop.
    await at('2026-12-23T02:00')
    await at('2026-12-29T20:30')
    expect((await time()).isOpen).toBe(true)
    // The closing time itself no longer belongs to the opening hours: the shop is open at 01:59
    // and closed at 02:00.
    await at('2026-12-30T01:59')
    expect((await time()).isOpen).toBe(true)
    await at('2026-12-30T02:00')
    expect((await time()).isOpen).toBe(false)
  })
})

describe('server strings and notices', () => {
  it('answers the full set with a version, and only `same` when the version is current', async () => {
    const full = (await call<{ version: number; entries: Record<string, unknown> }>(t.app, 'GET', '/i18n/strings?v=')).data
    expect(full.version).toBe(3)
    expect(Object.keys(full.entries).length).toBeGreaterThan(0)
    // toEqual allows no further fields, so this also proves that the entries are left out when the
    // caller is up to date.
    expect((await call(t.app, 'GET', '/i18n/strings?v=3')).data).toEqual({ same: true, version: 3 })
    expect((await call<{ same: boolean }>(t.app, 'GET', '/i18n/strings?v=2')).data.same).toBe(false)
  })

  it.each([['demo', 3100], ['demo2', 40]])("seeds %s's points movements adding up to its balance of %d", async (account, balance) => {
    const as = await signIn(t.app, account)
    expect((await call<{ balance: number }>(t.app, 'GET', '/points', { token: as })).data.balance).toBe(balance)
    const logs = (await call<{ list: { amount: number }[]; total: number }>(t.app, 'GET', '/points/logs?pageSize=100', { token: as })).data
    // Makes sure that one page holds all the movements; otherwise the sum below would cover only
    // some of them.
    expect(logs.list.length).toBe(logs.total)
    expect(logs.list.reduce((sum, l) => sum + l.amount, 0)).toBe(balance)
  })

  it('seeds the points notice for an order that was accepted', async () => {
    const notices = (await call<{ list: { type: string; orderId?: string }[] }>(t.app, 'GET', '/notifications?type=points&pageSize=100', { token: t.token })).data.list
    const charged = notices.find((n) => n.orderId)
    expect(charged).toBeDefined()
    // A points notice tied to an order only makes sense once that order has been accepted, so the
    // seeded order must have left pending.
    expect((await call<{ status: string }>(t.app, 'GET', `/orders/${charged?.orderId}`, { token: t.token })).data.status).not.toBe('pending')
  })

  it('seeds a notice of every type, and links each shop to its public page', async () => {
    const types = new Set((await call<{ list: { type: string }[] }>(t.app, 'GET', '/notifications?pageSize=100', { token: t.token })).data.list.map((n) => n.type))
    expect(types).toEqual(new Set(['chat', 'order', 'points', 'audit', 'system']))
    expect((await call<{ url: string }>(t.app, 'GET', '/shop/qrcode', { token: t.token })).data.url).toBe(`${t.app.settings.publicBase}/s/1`)
  })

  it('words notices in the reader language and creates one for a buyer message', async () => {
    await call(t.app, 'POST', '/api/demo/buyer/chat', { body: { account: 'demo', text: '还有货吗' } })
    // One stored notice is read in three languages: the title follows the reader, while the
    // buyer's own text appears unchanged inside the content. It is expected first in the list,
    // ahead of the seeded notices.
    for (const [lang, title] of [['en', 'New message'], ['zh', '新消息'], ['my', 'မက်ဆေ့ချ်အသစ်']]) {
      const first = (await call<{ list: { type: string; title: string; content: string }[] }>(t.app, 'GET', '/notifications', { token: t.token, lang })).data.list[0]
      expect(first).toMatchObject({ type: 'chat', title })
      expect(first.content).toContain('还有货吗')
    }
    expect((await call<{ unreadTotal: number }>(t.app, 'POST', '/notifications/read-all', { token: t.token, body: {} })).data.unreadTotal).toBe(0)
  })
})
