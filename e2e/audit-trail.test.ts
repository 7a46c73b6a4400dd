/**
 * Changes with an audit trail in a real browser against the real server: kyat re-pricing of one category with
 * its preview, apply and log; a second re-pricing from the base price; a stale preview refused; an order changed
 * while it is picked, with its change log; a refused change that keeps the edit; and the four screens in Chinese and
 * Burmese without raw keys.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import type { OperationName, Order } from '@merchant/contract'
import { apiData, apiToken, type OperationCall } from './api.ts'
import { DEMO_ACCOUNT, launchBrowser, openApp, signIn, startServer, type AppPageOptions, type TestServer } from './harness.ts'
import { installProbe } from './instrument.ts'
import { activePage, ordersByStatus, rawKeysIn, readableText, switchTab, waitForPage, waitForToast } from './flows.ts'

/**
 * This name ties the suite together: the category is created under it, the scope sheet is picked
 * by it, and the scope line and the log entry are expected to contain it.
 */
const CATEGORY = 'E2E 饮料'
/**
 * The server and its data are shared by all tests here, so a price or order changed in one test is
 * what the next one finds. The ids are filled by `beforeAll`.
 */
let server: TestServer
let browser: Browser
let token: string
let shopName: string
let categoryId: string
/** Products of the test category by name. */
const made: Record<string, string> = {}

/**
 * Apps opened by the running test. `open` adds to the list and `afterEach` empties it.
 */
const opened: { context: BrowserContext; pageErrors: Error[] }[] = []

/**
 * Opens the app with the probe installed; the probe replaces any `initScripts` a caller passes,
 * since it comes after the spread. The clipboard grant is what lets the export test read back what
 * the app copied.
 */
async function open(options: AppPageOptions = {}): Promise<Page> {
  const app = await openApp(browser, server, { ...options, initScripts: [installProbe] })
  await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.origin })
  opened.push(app)
  return app.page
}

/**
 * The shop's token is spread last, so it wins over one in `call`. A refusal throws through
 * `apiData`, so a failed setup step ends the test at once instead of surfacing later as a wrong
 * figure.
 */
const api = <N extends OperationName>(name: N, call: OperationCall<N> = {}) => apiData(server, name, { ...call, token })

const product = (id: string) => api('getProduct', { id })

/**
 * The price travels in `priceCNY` whatever the currency is; `currency` says how to read it. The
 * `moq` of 2 matters later: one tap on add in the modification sheet is expected to put 2 of the
 * cola on the order.
 */
async function createProduct(name: string, currency: 'MMK' | 'CNY' | 'THB', price: number): Promise<void> {
  const answer = await api('createProduct', {
    body: { name, categoryId, currency, priceCNY: price, stock: 80, moq: 2, unit: '箱', spec: '24瓶', status: 'on' },
  })
  made[name] = answer.id
}

/** Opens a page by its address, as a deep link would. */
async function openAddress(page: Page, address: string): Promise<void> {
  // Setting the hash moves the app's router without reloading the document, so the signed-in page
  // stays alive. The query is cut off for the wait: `/pages/order/modify?id=7` is awaited as
  // `/pages/order/modify`.
  await page.evaluate((hash) => (window.location.hash = hash), `#${address}`)
  await waitForPage(page, address.split('?')[0])
}

/** Taps an entry of the open action sheet. */
async function pickFromSheet(page: Page, name: string): Promise<void> {
  // `hasText` matches a part of the entry's text, and a click fails when several entries match, so
  // `name` must fit exactly one of them.
  await page.locator('.van-action-sheet__item', { hasText: name }).click()
}

async function confirmDialog(page: Page): Promise<void> {
  await page.locator('.van-dialog__confirm').click()
}

/** Signs in and opens the re-pricing screen from the dashboard's banner. */
async function openAdjust(lang: AppPageOptions['lang'] = 'en'): Promise<Page> {
  const page = await open({ lang })
  await signIn(page)
  await activePage(page).locator('[data-test="adjust-mmk"]').click()
  await waitForPage(page, '/pages/product/adjust-mmk')
  await activePage(page).locator('[data-test="scope-line"]').waitFor()
  return page
}

/** Scopes the screen to the test category with a multiplier and waits for its preview. */
async function previewCategory(page: Page, multiplier: string): Promise<void> {
  const screen = activePage(page)
  await screen.locator('[data-test="scope-cat"]').click()
  await pickFromSheet(page, CATEGORY)
  // The scope must have taken effect before the multiplier is tapped; otherwise the multiplier
  // could act on the former scope.
  await expect.poll(() => screen.locator('[data-test="scope-line"]').innerText()).toContain(CATEGORY)
  await screen.locator(`[data-test="multiplier-${multiplier}"]`).click()
  // The label always has two decimals, so '1.1' is awaited as ×1.10. Only the label is awaited
  // here; the rows may still be on their way, which is why callers poll `previewRows`.
  await expect.poll(() => screen.locator('[data-test="multiplier"]').innerText()).toBe(`×${Number(multiplier).toFixed(2)}`)
}

/**
 * Reads the cards as they stand, without waiting: with no card on the screen it gives an empty
 * list, so it belongs inside a poll. `slice(5)` drops the `item-` prefix, turning `item-42` into
 * `42`.
 */
const previewRows = async (page: Page) =>
  activePage(page)
    .locator('[data-test^="item-"]')
    .evaluateAll((cards) =>
      cards.map((card) => ({
        id: card.getAttribute('data-test')?.slice(5),
        before: card.querySelector('[data-test="before"]')?.textContent?.trim(),
        after: card.querySelector('[data-test="after"]')?.textContent?.trim(),
      })),
    )

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
  // The order matters from here on: `api` needs the token, and `createProduct` needs `categoryId`.
  token = await apiToken(server)
  shopName = (await api('getShopInfo')).name
  categoryId = (await api('createCategory', { body: { name: CATEGORY } })).id
  // Two kyat products to be re-priced, and one each in yuan and baht that a kyat re-pricing must
  // leave alone. The kyat prices are uneven, so that the rounding shows in the results.
  await createProduct('E2E 芒果汁', 'MMK', 12345)
  await createProduct('E2E 椰子水', 'MMK', 8888)
  await createProduct('E2E 可乐', 'CNY', 20)
  await createProduct('E2E 泰式奶茶', 'THB', 35)
})

afterEach(async () => {
  // `splice(0)` empties the shared list before anything can fail, so a failing test does not hand
  // its apps to the next one. All contexts are closed before the first assertion, so a page error
  // in one app does not leave another open.
  const apps = opened.splice(0)
  for (const app of apps) await app.context.close()
  for (const app of apps) expect(app.pageErrors.map((e) => e.message), 'uncaught page errors').toEqual([])
})

afterAll(async () => {
  // The optional calls cover a `beforeAll` that failed before the browser or the server existed;
  // without them the cleanup would throw an error of its own.
  await browser?.close()
  await server?.close()
})

// These tests depend on their order: the second expects the prices and the log that the first one
// left behind.
describe('kyat re-pricing and its log', () => {
  test('one category by a multiplier: preview, apply, prices, the log entry, its detail and the export', async () => {
    const page = await openAdjust()
    await previewCategory(page, '1.1')
    const mango = made['E2E 芒果汁']
    const coconut = made['E2E 椰子水']
    // Results are cut down to whole tens: 12,345 × 1.1 = 13,579.5 gives 13,570, and 8,888 × 1.1 =
    // 9,776.8 gives 9,770. Only the two kyat products are listed, though the category holds four.
    await expect.poll(() => previewRows(page)).toEqual([
      { id: mango, before: '12,345 Ks', after: '13,570 Ks' },
      { id: coconut, before: '8,888 Ks', after: '9,770 Ks' },
    ])
    const screen = activePage(page)
    expect(await screen.locator('[data-test="scope-line"]').innerText()).toBe(`Scope: 2 MMK-priced products under "${CATEGORY}"`)
    await screen.locator('[data-test="apply"]').click()
    await expect.poll(() => screen.locator('[data-test="success"]').innerText()).toContain('MMK prices for 2 products were refreshed')

    expect((await product(mango)).priceMMK).toBe(13570)
    expect((await product(coconut)).priceMMK).toBe(9770)
    expect((await product(made['E2E 可乐'])).priceCNY).toBe(20)
    expect((await product(made['E2E 泰式奶茶'])).priceTHB).toBe(35)
    // The list carries each price in `priceCNY` in the product's own currency, so the mango juice
    // shows 13570 here and the cola still 20.
    const listed = await api('listProducts', { query: { categoryId, page: 1, pageSize: 20 } })
    expect(Object.fromEntries(listed.list.map((p) => [p.name, p.priceCNY]))).toEqual({
      'E2E 芒果汁': 13570, 'E2E 椰子水': 9770, 'E2E 可乐': 20, 'E2E 泰式奶茶': 35,
    })

    await screen.locator('[data-test="done"]').click()
    await waitForPage(page, '/pages/dashboard/index')
    await activePage(page).locator('[data-test="adjust-mmk"]').click()
    await waitForPage(page, '/pages/product/adjust-mmk')
    await activePage(page).locator('[data-test="history"]').click()
    await waitForPage(page, '/pages/product/adjust-logs')

    // The newest entry comes first, so the first one of page 1 is the re-pricing just applied. The
    // screen, the dialog and the export below are all compared with this one answer.
    const [latest] = (await api('listAdjustMmkLogs', { query: { page: 1, pageSize: 20 } })).list
    expect(latest).toMatchObject({ operator: shopName, skuCount: 2, result: 'Success' })
    expect(latest.after).toContain(`${CATEGORY} ×1.10`)
    const logs = activePage(page)
    const top = logs.locator('li').first()
    await top.waitFor()
    expect(await top.locator('[data-test="latest"]').count()).toBe(1)
    expect(await top.innerText()).toContain(`Operator: ${shopName}`)
    expect(await top.locator('[data-test="change"]').innerText()).toBe(`${latest.before} → ${latest.after}`)

    await top.locator('[data-test="detail"]').click()
    const dialog = logs.locator('[data-test="detail-dialog"]')
    expect(await dialog.locator('[data-test="detail-operator"]').innerText()).toBe(shopName)
    expect(await dialog.locator('[data-test="detail-mode"]').innerText()).toBe(latest.mode)
    expect(await dialog.locator('[data-test="detail-count"]').innerText()).toBe('2 units')
    expect(await dialog.locator('[data-test="detail-change"]').innerText()).toBe(`${latest.before} → ${latest.after}`)
    expect(await dialog.locator('[data-test="detail-result"]').innerText()).toBe('Success')
    // The dialog is closed first so that it does not cover the export button.
    await dialog.locator('[data-test="detail-close"]').click()

    await logs.locator('[data-test="export"]').click()
    // The toast tells that the copy is done; reading the clipboard before it could give the former
    // content.
    await waitForToast(page, 'Price log copied to clipboard')
    const exported = (await page.evaluate(() => navigator.clipboard.readText())).split('\n')
    expect(exported[0]).toBe('Adjusted at,Operator,Pricing mode,Affected items,Price change,Result')
    expect(exported[1]).toBe([latest.time, latest.operator, latest.mode, latest.skuCount, `${latest.before} -> ${latest.after}`, latest.result].join(','))
 
    // The Products tab shows the new prices too, not only the API.
    await switchTab(page, 'products', { viaAddress: true })
    const products = activePage(page)
    await products.locator('[data-test="search"]').fill('E2E')
    await products.locator('[data-test="search"]').press('Enter')
    for (const [id, price] of [[mango, '13,570 Ks'], [coconut, '9,770 Ks']]) {
      // A row that cannot be read yet counts as empty text, so the poll goes on until the searched
      // list shows the new price.
      await expect.poll(() => products.locator(`[data-test="product-${id}"] [data-test="price"]`).innerText().catch(() => '')).toBe(price)
    }
  })

  test('a second re-pricing starts from the base price; a preview gone stale is refused and shown afresh', async () => {
    const mango = made['E2E 芒果汁']
    const page = await openAdjust()
    await previewCategory(page, '1.05')
    // 12,345 × 1.05 from the base, not 13,570 × 1.05 (which would give 14,240).
    await expect.poll(async () => (await previewRows(page)).find((row) => row.id === mango)).toEqual({ id: mango, before: '13,570 Ks', after: '12,960 Ks' })

    // Another phone of the shop types a new price for the mango juice after this preview was shown.
    const current = await product(mango)
    // The typed price becomes the new base: the refreshed preview below must give 20,000 × 1.05 =
    // 21,000.
    await api('updateProduct', {
      id: mango,
      body: { name: current.name ?? '', categoryId, currency: 'MMK', priceCNY: 20000, stock: 80, moq: 2, unit: '箱', spec: '24瓶', status: 'on' },
    })
    // The screen still holds the preview made from the old price, so this first tap must change
    // nothing.
    await activePage(page).locator('[data-test="apply"]').click()
    await waitForToast(page, 'Prices or the scope changed since the preview; the preview is refreshed, please check it and apply again')
    await expect.poll(async () => (await previewRows(page)).find((row) => row.id === mango)).toEqual({ id: mango, before: '20,000 Ks', after: '21,000 Ks' })
    expect(await activePage(page).locator('[data-test="success"]').count()).toBe(0)
    // The coconut water was not touched by the other phone, yet it keeps 9,770 as well: a stale
    // preview is refused as a whole, not product by product.
    expect((await product(made['E2E 椰子水'])).priceMMK).toBe(9770)

    // The same button now applies the refreshed preview, without choosing the scope or multiplier
    // again.
    await activePage(page).locator('[data-test="apply"]').click()
    await activePage(page).locator('[data-test="success"]').waitFor()
    expect((await product(mango)).priceMMK).toBe(21000)
    // 8,888 × 1.05 = 9,332.4, cut to 9,330. It is lower than the current 9,770 because the
    // multiplier starts from the base price.
    expect((await product(made['E2E 椰子水'])).priceMMK).toBe(9330)
  })
})

describe('order modification and its log', () => {
  /** A seeded picking order with at least two lines that was never changed. */
  async function unchangedPickingOrder(): Promise<Order> {
    // Every picking order is read in full to look at its lines and its change log. Two lines are
    // needed because the test raises the first and removes the second.
    const orders = await ordersByStatus(server, token, 'picking')
    const details = await Promise.all(orders.map((o) => api('getOrder', { id: o.id })))
    const order = details.find((o) => o.items.length >= 2 && !o.logs.some((l) => l.kind === 'modify'))
    if (!order) throw new Error('no unchanged picking order with two lines')
    return order
  }

  /** A buyer places an order and the shop accepts it through the API: a fresh picking order. */
  async function freshPickingOrder(): Promise<Order> {
    // The buyer's route lies outside `/api/m`, so it is fetched directly and without a token; the
    // account in the body names the shop that receives the order.
    const res = await fetch(`${server.origin}/api/demo/buyer/order`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ account: DEMO_ACCOUNT }),
    })
    const placed = ((await res.json()) as { data: { id: string } }).data
    await api('acceptOrder', { id: placed.id, body: {} })
    // Read again after accepting, so that the caller compares with the order as the server holds
    // it.
    return api('getOrder', { id: placed.id })
  }

  /** Signs in, opens the order's detail from the orders tab, then its modification page. */
  async function openModify(page: Page, order: Order): Promise<void> {
    // The order must still be picking at this point, since it is looked up under that status tab.
    // The last wait makes sure that its lines are on the screen before a caller edits them.
    await signIn(page)
    await switchTab(page, 'orders')
    await activePage(page).locator('[data-test="status-picking"]').click()
    await activePage(page).locator(`[data-test="order-${order.id}"] [data-test="order-no"]`).click()
    await waitForPage(page, '/pages/order/detail')
    await activePage(page).locator('[data-test="modify"]').click()
    await waitForPage(page, '/pages/order/modify')
    await activePage(page).locator('[data-test="line-0"]').waitFor()
  }

  test('change a quantity, remove a line, add from the sheet, give a reason, save; the detail, the log and the record follow', async () => {
    const page = await open()
    const order = await unchangedPickingOrder()
    await openModify(page, order)
    const screen = activePage(page)
    const firstQty = order.items[0].qty
    await screen.locator('[data-test="line-0"] [data-test="plus"]').click()
    await screen.locator('[data-test="line-1"] [data-test="remove"]').click()
    await screen.locator('[data-test="add-items"]').click()
    const cola = screen.locator(`[data-test="product-${made['E2E 可乐']}"]`)
    await cola.locator('[data-test="add"]').click()
    await screen.locator('[data-test="sheet-close"]').click()
    // Tapping the ready-made reason fills the text field, which is then saved as the reason.
    await screen.locator('[data-test="tag-x.modify.tagReduce"]').click()
    expect(await screen.locator('[data-test="reason-text"]').inputValue()).toBe('Reduced due to stock')
    // The order is chosen while the test runs, so its sum is not known here and only the currency
    // sign is checked.
    expect(await screen.locator('[data-test="sum-CNY"] [data-test="after"]').innerText()).toContain('¥')

    await screen.locator('[data-test="save"]').click()
    await confirmDialog(page)
    await waitForPage(page, '/pages/order/detail')

    const changed = await api('getOrder', { id: order.id })
    // The kept lines hold their order and the added one goes last. Lines of 3, 5 and 4 units
    // become 4 and 4, followed by the cola with 2.
    const expected = [
      { name: order.items[0].name, qty: firstQty + 1 },
      ...order.items.slice(2).map((i) => ({ name: i.name, qty: i.qty })),
      { name: 'E2E 可乐', qty: 2 },
    ]
    expect(changed.items.map((i) => ({ name: i.name, qty: i.qty }))).toEqual(expected)
    expect(changed.logs.at(-1)).toMatchObject({ kind: 'modify', text: 'Order modified: Reduced due to stock' })
    const detail = activePage(page)
    // Polled because the detail page may show the former total for a moment after the return from
    // the modification page.
    await expect.poll(() => detail.locator('[data-test="total"]').innerText()).toBe(changed.amountText)
    const detailText = await detail.innerText()
    expect(detailText).toContain('E2E 可乐')
    expect(detailText).not.toContain(order.items[1].name)

    await detail.locator('[data-test="modify-logs"]').click()
    await waitForPage(page, '/pages/order/modify-logs')
    // The log covers the whole shop with the newest first, so the first record should be the
    // change just saved.
    const [record] = (await api('listModifyLogs', { query: { page: 1, pageSize: 30 } })).list
    expect(record).toMatchObject({ orderNo: order.orderNo, reason: 'Reduced due to stock', amountAfter: changed.amountText })
    const card = activePage(page).locator('[data-test="entry-0"]')
    await card.waitFor()
    expect(await card.locator('[data-test="before"]').innerText()).toBe(record.before)
    expect(await card.locator('[data-test="after"]').innerText()).toBe(record.after)
    expect(await card.locator('[data-test="reason"]').innerText()).toBe('Reason: “Reduced due to stock”')
    expect(await card.locator('[data-test="latest"]').count()).toBe(1)
    expect(record.after).toContain('E2E 可乐 ×2 箱')
  })

  test('a change of an order that is no longer picking is refused; the screen says so and keeps the edit', async () => {
    const page = await open()
    // This test uses up an order of its own, as the order leaves the picking status; the seeded
    // picking orders stay available to the other tests.
    const order = await freshPickingOrder()
    await openModify(page, order)
    const screen = activePage(page)
    await screen.locator('[data-test="line-0"] [data-test="plus"]').click()
    await screen.locator('[data-test="reason-text"]').fill('买家临时改单')
    // Another phone marks the order packed meanwhile.
    await api('markOrderPicked', { id: order.id, body: {} })

    await screen.locator('[data-test="save"]').click()
    await confirmDialog(page)
    await expect.poll(() => screen.locator('[data-test="notice"]').innerText()).toBe('Only orders being picked can be modified')
    // The edit survives on the screen with one unit more, while the server, read at the end, still
    // has the old quantities.
    expect(await screen.locator('[data-test="line-0"] [data-test="qty"]').inputValue()).toBe(String(order.items[0].qty + 1))
    expect(await screen.locator('[data-test="reason-text"]').inputValue()).toBe('买家临时改单')
    expect(await activePage(page).getAttribute('data-page')).toBe('/pages/order/modify')
    expect((await api('getOrder', { id: order.id })).items.map((i) => i.qty)).toEqual(order.items.map((i) => i.qty))
  })
})

describe('the four screens in Chinese and Burmese', () => {
  test.each(['zh', 'my'] as const)('%s shows no raw key', async (lang) => {
    const page = await open({ lang })
    await signIn(page)
    const screens: Record<string, string[]> = {}
    // Waits until the network is quiet, so that texts loaded late are read too, then keeps the raw
    // keys found under the screen's name. All four screens are compared at the end, so one failure
    // shows the keys of each.
    const read = async (name: string) => {
      await page.waitForLoadState('networkidle')
      screens[name] = rawKeysIn(await readableText(page))
    }

    await activePage(page).locator('[data-test="adjust-mmk"]').click()
    await waitForPage(page, '/pages/product/adjust-mmk')
    await activePage(page).locator('[data-test^="item-"]').first().waitFor()
    await read('adjustMmk')

    await activePage(page).locator('[data-test="history"]').click()
    await waitForPage(page, '/pages/product/adjust-logs')
    await activePage(page).locator('li').first().waitFor()
    // The dialog is opened before reading so that its texts are checked too; the add sheet below
    // is opened for the same purpose.
    await activePage(page).locator('li [data-test="detail"]').first().click()
    await read('adjustLogs')

    const [order] = await ordersByStatus(server, token, 'picking')
    // Goes straight to the address from the log screen, without passing through the orders tab.
    await openAddress(page, `/pages/order/modify?id=${order.id}`)
    await activePage(page).locator('[data-test="line-0"]').waitFor()
    await activePage(page).locator('[data-test="add-items"]').click()
    await activePage(page).locator('[data-test^="product-"]').first().waitFor()
    await read('modify')

    await openAddress(page, `/pages/order/modify-logs?id=${order.id}`)
    await activePage(page).locator('[data-test="count"]').waitFor()
    await read('modifyLogs')

    expect(screens).toEqual({ adjustMmk: [], adjustLogs: [], modify: [], modifyLogs: [] })
  })
})
