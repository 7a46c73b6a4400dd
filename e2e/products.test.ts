/**
 * The catalogue in a real browser against the real server: creating a product with camera pictures, editing,
 * listing, featuring, copying and deleting it, the shop's categories, an editor whose load fails, and the
 * screens in Chinese and Burmese with a product name that looks like HTML.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import type { ListProductsQuery, Product, ProductList, ProductPayload, ShopCategory } from '@merchant/contract'
import { apiData, apiToken, callApi, present } from './api.ts'
import { launchBrowser, openApp, signIn, startServer, type AppPageOptions, type TestServer, closeCheckedApps, type OpenedApp } from './harness.ts'
import { installProbe } from './instrument.ts'
import { activePage, rawKeysIn, readableText, switchTab, waitForPage, waitForToast } from './flows.ts'
import { inspectStoredPicture, makePictureFixtures, type PictureFixtures } from './pictures.ts'

/**
 * These five are filled once in beforeAll and shared by the tests below, so products and
 * categories that one test leaves on the server are still there for the next. Checks on totals
 * therefore compare with a count read at the start of the test, not with fixed numbers.
 */
let server: TestServer
let browser: Browser
let token: string
let pictures: PictureFixtures
let fixtureDir: string

/**
 * The apps the current test has opened; open() adds to it and afterEach empties it.
 */
const opened: OpenedApp[] = []

/**
 * A caller may replace the phone-sized viewport, but not the init scripts: initScripts comes after
 * the spread, so installProbe always wins over whatever the options hold.
 */
async function open(options: AppPageOptions = {}): Promise<OpenedApp> {
  const app = await openApp(browser, server, { viewport: { width: 360, height: 780 }, ...options, initScripts: [installProbe] })
  // A dialog the app did not mean to open (an injected script, say) would fail the test here.
  app.page.on('dialog', (dialog) => {
    // Kept with the page's own errors, so a stray dialog counts the same as an uncaught exception
    // wherever pageErrors is checked.
    app.pageErrors.push(new Error(`unexpected browser dialog: ${dialog.message()}`))
    // With a dialog listener registered, Playwright no longer dismisses dialogs by itself; without
    // this call the page would stay blocked on the dialog.
    void dialog.dismiss()
  })
  // Registered before the test takes its first step, so afterEach gets the app even when that test
  // fails halfway.
  opened.push(app)
  return app
}

/** Signs in on a fresh app and opens the products tab. */
async function openProducts(options: AppPageOptions = {}): Promise<{ page: Page; list: Locator }> {
  const { page } = await open(options)
  await signIn(page)
  await switchTab(page, 'products')
  return { page, list: activePage(page) }
}

/**
 * Asks for the first 50 products of all categories and currencies unless the query overrides it. A
 * caller that expects one exact hit passes a keyword to narrow it down.
 */
const products = (query: ListProductsQuery = {}): Promise<ProductList> =>
  apiData(server, 'listProducts', { token, query: { categoryId: 'all', currency: 'all', page: 1, pageSize: 50, ...query } })

const product = (id: string): Promise<Product> => apiData(server, 'getProduct', { token, id })

/**
 * Creates a product through the API, without the editor, and answers its id. Given fields override
 * the defaults: name and status 'off' alone make a delisted product at 10 CNY with 50 in stock.
 * The name has no default, which is why the type demands it.
 */
async function createProduct(fields: Partial<ProductPayload> & Pick<ProductPayload, 'name'>): Promise<string> {
  const body: ProductPayload = { currency: 'CNY', priceCNY: 10, stock: 50, unit: 'bags', spec: '1kg', status: 'on', ...fields }
  return (await apiData(server, 'createProduct', { token, body })).id
}

const categories = (): Promise<ShopCategory[]> => apiData(server, 'listCategories', { token })

/** Taps the entry of the open action sheet. */
async function chooseInSheet(page: Page, text: string): Promise<void> {
  // hasText matches any entry containing the text, and first() takes the topmost, so the text must
  // not also be part of an earlier entry.
  await page.locator('.van-action-sheet:visible .van-action-sheet__item', { hasText: text }).first().click()
}

/** Types into the open prompt and confirms it. */
async function answerPrompt(page: Page, text: string): Promise<void> {
  // The :visible part skips dialogs that are closed but still in the document. fill replaces what
  // the input holds, so renaming needs no clearing first.
  const dialog = page.locator('.van-dialog:visible')
  await dialog.locator('input').fill(text)
  await dialog.locator('.van-dialog__confirm').click()
}

/**
 * Reads the text before confirming, since the dialog closes on the tap. By the time a caller
 * checks the returned text, the action has already been confirmed.
 */
async function confirmDialog(page: Page): Promise<string> {
  const dialog = page.locator('.van-dialog:visible')
  const text = await dialog.innerText()
  await dialog.locator('.van-dialog__confirm').click()
  return text
}

/** Picks a fixture file through the picture picker the button opens. */
async function pickPicture(page: Page, button: Locator, file: string): Promise<void> {
  // The wait starts before the tap and is awaited only after it; started afterwards, it could miss
  // the event and run into its timeout.
  const chooser = page.waitForEvent('filechooser')
  await button.click()
  await (await chooser).setFiles(file)
}

/**
 * Does not wait for results, so callers poll for the card or count they expect. An empty text
 * clears the earlier keyword.
 */
async function search(list: Locator, text: string): Promise<void> {
  await list.locator('[data-test="search"]').fill(text)
  await list.locator('[data-test="search"]').press('Enter')
}

/**
 * Found by id rather than by name, so products with equal or similar names cannot be mixed up.
 */
const card = (list: Locator, id: string) => list.locator(`[data-test="product-${id}"]`)

async function chooseTab(page: Page, list: Locator, tab: string): Promise<void> {
  await list.locator(`[data-test="tab-${tab}"]`).click()
  await expect.poll(() => list.locator(`[data-test="tab-${tab}"]`).getAttribute('aria-selected')).toBe('true')
  // Looks for the loading mark inside the active page only, so one on another page still in the
  // document does not hold up the wait.
  await page.waitForFunction(() => !document.querySelector('.shell-page--active [data-test="loading"]'))
}

/** Reloads the app and comes back to the products tab on the given status tab. */
async function reloadOnTab(page: Page, tab: string, keyword: string): Promise<Locator> {
  // The page must be on the products list already, because the reload is expected to come back
  // there. Tab and keyword are set again afterwards, and callers go on with the returned locator.
  await page.reload()
  await waitForPage(page, '/pages/product/list')
  const list = activePage(page)
  await chooseTab(page, list, tab)
  await search(list, keyword)
  return list
}

// The order matters: the token comes from the running server, and the pictures are drawn by the
// browser into a folder that must exist first.
beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
  token = await apiToken(server)
  fixtureDir = mkdtempSync(join(tmpdir(), 'merchant-pictures-'))
  pictures = await makePictureFixtures(browser, fixtureDir)
})

// splice(0) hands over the opened apps and empties the array in one step, so the next test starts
// with none and no app is closed twice.
afterEach(() => closeCheckedApps(opened.splice(0)))

afterAll(async () => {
  // If beforeAll failed partway, the later variables are still undefined; the optional calls and
  // the check on fixtureDir let the cleanup handle whatever was set up.
  await browser?.close()
  await server?.close()
  if (fixtureDir) rmSync(fixtureDir, { recursive: true, force: true })
})

/**
 * The three names share no full text, so a search for one of them has to match its own language
 * field.
 */
const NAMES = { zh: '测试高粱米 E2E', en: 'Sorghum rice E2E', my: 'ပြောင်းဆန် စမ်းသပ်' }
/**
 * Set by the first test and used by the two after it. They begin by checking that it is not empty,
 * so run on their own they stop there with a clear failure.
 */
let createdId = ''

describe('a product from the phone camera to the list', () => {
  test('created with two pictures, a category, a CNY price and stock; found under its filters and by each name', async () => {
    // Guards the fixture itself: the check below that the stored photo is under 1,000,000 bytes
    // proves shrinking only if the source is well above that.
    expect(pictures.cameraPhotoBytes).toBeGreaterThan(3_000_000)
    const category = (await categories())[1]!
    const { page, list } = await openProducts()
    await list.locator('[data-test="add"]').click()
    await waitForPage(page, '/pages/product/edit')
    const editor = activePage(page)

    await pickPicture(page, editor.locator('[data-test="gallery-add"]'), pictures.cameraPhoto)
    // The first picture must appear before the second is picked. This fixes their order, on which
    // the checks of images[0] and images[1] below rely.
    await expect.poll(() => editor.locator('[data-test="gallery-image"]').count(), { timeout: 20_000 }).toBe(1)
    await pickPicture(page, editor.locator('[data-test="gallery-add"]'), pictures.smallPng)
    await expect.poll(() => editor.locator('[data-test="gallery-image"]').count(), { timeout: 20_000 }).toBe(2)

    await editor.locator('[data-test="name-zh"]').fill(NAMES.zh)
    await editor.locator('[data-test="name-en"]').fill(NAMES.en)
    await editor.locator('[data-test="name-my"]').fill(NAMES.my)
    await editor.locator('[data-test="category"]').click()
    await chooseInSheet(page, category.name)
    await expect.poll(() => editor.locator('[data-test="category"]').innerText()).toContain(category.name)
    await editor.locator('[data-test="currency-CNY"]').click()
    await editor.locator('[data-test="variant-label"]').fill('25kg/bag')
    await editor.locator('[data-test="variant-price"]').fill('88.5')
    await editor.locator('[data-test="variant-stock"]').fill('120')
    await editor.locator('[data-test="variant-unit"]').fill('bags')
    await editor.locator('[data-test="save"]').click()
    await waitForToast(page, 'Product published')
    await waitForPage(page, '/pages/product/list')

    // Asking for status 'on' also proves that saving published the product, and the single hit
    // makes its id certain.
    const found = (await products({ status: 'on', keyword: NAMES.en })).list
    expect(found).toHaveLength(1)
    createdId = found[0]!.id
    const stored = await product(createdId)
    // The values typed as text must come back as numbers: '88.5' as 88.5 and '120' as 120.
    expect(stored).toMatchObject({ name: NAMES.zh, nameEn: NAMES.en, nameMy: NAMES.my, currency: 'CNY', priceCNY: 88.5, stock: 120, categoryId: category.id })
    expect(stored.images).toHaveLength(2)

    // The 12-megapixel photo arrives as an upright JPEG of at most 1600 px, far below the server's 5 MB.
    const photo = await inspectStoredPicture(browser, present(stored.images, 'images')[0]!)
    expect(photo.type).toBe('jpeg')
    // Stored as 4000 x 3000 and turned upright, the photo is 3000 x 4000; scaled to the 1600 limit
    // that gives 1200 x 1600. Had the orientation been lost, the width would exceed the height and
    // the next check would fail.
    expect(Math.max(photo.width, photo.height)).toBeLessThanOrEqual(1600)
    expect(photo.height).toBeGreaterThan(photo.width)
    expect(photo.bytes).toBeLessThan(1_000_000)
    expect(photo.right[0]).toBeGreaterThan(150) // red where the camera's top was, after turning it upright
    // Index 2 is blue. Each half was drawn with 220 in its main channel and noise of at most 30
    // either way, so about 190 to 250; the opposite half has at most 60 there. A limit of 150
    // leaves room for JPEG losses and still catches swapped sides.
    expect(photo.left[2]).toBeGreaterThan(150)
    const label = await inspectStoredPicture(browser, present(stored.images, 'images')[1]!)
    // The PNG is stored as a JPEG too, but keeps its 300 x 200, being already below the limit.
    expect(label).toMatchObject({ type: 'jpeg', width: 300, height: 200 })

    const shown = activePage(page)
    await chooseTab(page, shown, 'on')
    await shown.locator('[data-test="category-filter"]').click()
    await chooseInSheet(page, category.name)
    await expect.poll(() => shown.locator('[data-test="category-filter"]').innerText()).toContain(category.name)
    await expect.poll(() => card(shown, createdId).count()).toBe(1)
    // Tab and category filter are not reset between the searches. Whichever name is searched, the
    // card shows the Chinese one.
    for (const name of [NAMES.zh, NAMES.en, NAMES.my]) {
      await search(shown, name)
      await expect.poll(() => shown.locator('article').count()).toBe(1)
      await expect.poll(() => card(shown, createdId).locator('[data-test="name"]').innerText()).toBe(NAMES.zh)
    }
  })

  test('price and stock edited, delisted, listed and featured: each change holds after a reload; the limit is refused', async () => {
    expect(createdId).not.toBe('')
    const { page, list } = await openProducts()
    await search(list, NAMES.en)
    await card(list, createdId).locator('[data-test="edit"]').click()
    await waitForPage(page, '/pages/product/edit')
    const editor = activePage(page)
    // Waits until the stored product is in the form; values filled in before that could be
    // overwritten when the load finishes.
    await expect.poll(() => editor.locator('[data-test="name-zh"]').inputValue()).toBe(NAMES.zh)
    await editor.locator('[data-test="variant-price"]').fill('92')
    await editor.locator('[data-test="variant-stock"]').fill('150')
    await editor.locator('[data-test="save"]').click()
    await waitForToast(page, 'Product published')
    await waitForPage(page, '/pages/product/list')

    let shown = await reloadOnTab(page, 'on', NAMES.en)
    await expect.poll(() => card(shown, createdId).locator('[data-test="stock"]').innerText()).toContain('150')
    // Read once without polling, because the poll above has already seen the edited card.
    expect(await card(shown, createdId).locator('[data-test="price"]').innerText()).toContain('92')

    // The same button delists a listed product and lists a delisted one. Each result is looked for
    // on the tab of the new status, where the card appears only if the change was stored.
    await card(shown, createdId).locator('[data-test="listing"]').click()
    await waitForToast(page, 'Product delisted')
    shown = await reloadOnTab(page, 'off', NAMES.en)
    await expect.poll(() => card(shown, createdId).locator('[data-test="status"]').innerText()).toBe('Delisted')

    await card(shown, createdId).locator('[data-test="listing"]').click()
    await waitForToast(page, 'Product listed')
    shown = await reloadOnTab(page, 'on', NAMES.en)
    await expect.poll(() => card(shown, createdId).locator('[data-test="status"]').innerText()).toBe('On sale')

    await card(shown, createdId).locator('[data-test="feature"]').click()
    await waitForToast(page, 'Added to featured')
    shown = await reloadOnTab(page, 'recommended', NAMES.en)
    await expect.poll(() => card(shown, createdId).locator('[data-test="feature"]').innerText()).toContain('Featured')
    expect((await product(createdId)).recommended).toBe(true)

    // Another device fills the featured places while this list still shows a free one: the server refuses.
    const first = await products({ recommended: true })
    // Takes the first free featured place in the loop below, while the other product stays out to
    // be refused. Both names contain 'featured E2E', so one search finds them.
    const spare = await createProduct({ name: 'Spare featured E2E' })
    const other = await createProduct({ name: 'Refused featured E2E' })
    shown = await reloadOnTab(page, 'on', 'featured E2E')
    // The list has to be loaded before the places are filled, or it would no longer show a free
    // one.
    await expect.poll(() => card(shown, other).count()).toBe(1)
    const featured = present(first.recommendCount, 'recommendCount')
    // With 3 of 5 places taken, for example, i = 3 features the spare product and i = 4 creates
    // and features 'Filler 4 E2E'. With no place free the loop does not run.
    for (let i = featured; i < present(first.recommendMax, 'recommendMax'); i++) {
      const id = i === featured ? spare : await createProduct({ name: `Filler ${i} E2E` })
      const answer = await callApi(server, 'setProductRecommend', { token, id, body: { recommended: true } })
      expect(answer.code).toBe(0)
    }
    // Confirms that the limit is reached and yields the server's own message, which the toast on
    // the page must then repeat.
    const refusal = await callApi(server, 'setProductRecommend', { token, id: other, body: { recommended: true } })
    expect(refusal.code).not.toBe(0)
    await card(shown, other).locator('[data-test="feature"]').click()
    await waitForToast(page, refusal.message)
    expect((await product(other)).recommended).toBe(false)
  })

  test('copied as a new delisted product; a delisted product deleted; the list and counts follow', async () => {
    expect(createdId).not.toBe('')
    // The baseline for the delisted count: one more after the copy, and the same again after the
    // delete.
    const before = await products({ status: 'off' })
    const { page, list } = await openProducts()
    await search(list, NAMES.en)
    await card(list, createdId).locator('[data-test="copy"]').click()
    await waitForToast(page, 'Copied as a new product (delisted)')
    // The copy is named in the merchant's language (English here).
    const copyName = `${NAMES.zh} (copy)`
    const copies = (await products({ status: 'off', keyword: copyName })).list
    expect(copies).toHaveLength(1)
    const copyId = copies[0]!.id

    await chooseTab(page, list, 'off')
    // Drops the English name still in the search box, so the tab is compared with a count that was
    // also read without a keyword.
    await search(list, '')
    await expect.poll(() => list.locator('[data-test="tab-off"]').innerText()).toContain(String(present(before.counts, 'counts').off + 1))
    await expect.poll(() => card(list, copyId).locator('[data-test="name"]').innerText()).toBe(copyName)

    await card(list, copyId).locator('[data-test="delete"]').click()
    expect(await confirmDialog(page)).toContain(copyName)
    await waitForToast(page, 'Product deleted')
    await expect.poll(() => card(list, copyId).count()).toBe(0)
    await expect.poll(() => list.locator('[data-test="tab-off"]').innerText()).toContain(String(present(before.counts, 'counts').off))
    expect(present((await products({ status: 'off' })).counts, 'counts').off).toBe(present(before.counts, 'counts').off)
  })
})

describe('shop categories', () => {
  test('add, rename, reorder (it holds after a reload), delete an empty one; one holding products is refused', async () => {
    const { page } = await open()
    await signIn(page)
    // Changing only the hash moves within the running app without loading the document again.
    await page.evaluate(() => (window.location.hash = '#/pages/product/categories'))
    await waitForPage(page, '/pages/product/categories')
    const screen = activePage(page)
    const start = await categories()
    await expect.poll(() => screen.locator('[data-test="count"]').innerText()).toBe(`${start.length} categories`)

    for (const name of ['Snacks E2E', 'Frozen E2E']) {
      await screen.locator('[data-test="add"]').click()
      // The spaces around the name are deliberate: the names read back below must come without
      // them.
      await answerPrompt(page, `  ${name} `)
      await waitForToast(page, 'Category created')
    }
    await expect.poll(() => screen.locator('[data-test="count"]').innerText()).toBe(`${start.length + 2} categories`)
    const added = (await categories()).slice(-2)
    expect(added.map((c) => c.name)).toEqual(['Snacks E2E', 'Frozen E2E'])
    // The check above has proved that there are exactly two, which the cast tells the compiler.
    // New categories come last, in the order they were created.
    const [snacks, frozen] = added as [ShopCategory, ShopCategory]

    await screen.locator(`[data-test="category-${snacks.id}"] [data-test="rename"]`).click()
    await answerPrompt(page, 'Sweets E2E')
    await waitForToast(page, 'Category renamed')
    await expect.poll(() => screen.locator(`[data-test="category-${snacks.id}"] [data-test="name"]`).innerText()).toBe('Sweets E2E')

    // Moves the last category above its neighbour: Snacks (now Sweets), Frozen becomes Frozen,
    // Sweets. After the reload both the page and the server must give this order.
    await screen.locator(`[data-test="category-${frozen.id}"] [data-test="up"]`).click()
    await waitForToast(page, 'Order updated')
    await page.reload()
    await waitForPage(page, '/pages/product/categories')
    const names = () => activePage(page).locator('[data-test="name"]').allInnerTexts()
    await expect.poll(async () => (await names()).slice(-2)).toEqual(['Frozen E2E', 'Sweets E2E'])
    expect((await categories()).slice(-2).map((c) => c.id)).toEqual([frozen.id, snacks.id])

    const reloaded = activePage(page)
    await reloaded.locator(`[data-test="category-${frozen.id}"] [data-test="delete"]`).click()
    expect(await confirmDialog(page)).toContain('Frozen E2E')
    await waitForToast(page, 'Category deleted')
    await expect.poll(() => reloaded.locator(`[data-test="category-${frozen.id}"]`).count()).toBe(0)

    // Needs a category that holds at least one product; a missing count is taken as 0.
    const holding = (await categories()).find((c) => (c.count ?? 0) > 0)!
    // The API is asked first to learn the refusal message the page must show. The category has to
    // survive both this attempt and the one on the page.
    const refusal = await callApi(server, 'deleteCategory', { token, id: holding.id })
    expect(refusal.code).not.toBe(0)
    await reloaded.locator(`[data-test="category-${holding.id}"] [data-test="delete"]`).click()
    await confirmDialog(page)
    await waitForToast(page, refusal.message)
    expect((await categories()).some((c) => c.id === holding.id)).toBe(true)
    await expect.poll(() => reloaded.locator(`[data-test="category-${holding.id}"]`).count()).toBe(1)
  })
})

describe('an editor whose product does not load', () => {
  test('offers a retry and sends no save while the server is down; with the server back the retry loads and a save works', async () => {
    const id = await createProduct({ name: 'Offline edit E2E', priceCNY: 33, stock: 60 })
    const { page, list } = await openProducts()
    // The editor's code is loaded once while the server is up, as a phone that has opened it before holds it.
    await list.locator('[data-test="add"]').click()
    await waitForPage(page, '/pages/product/edit')
    await page.goBack()
    await waitForPage(page, '/pages/product/list')
    await search(list, 'Offline edit E2E')
    await expect.poll(() => card(list, id).count()).toBe(1)
    // Recording starts here, so the writes made while signing in are not in it.
    const writes: string[] = []
    page.on('request', (request) => {
      if (request.method() === 'PUT' || request.method() === 'POST') writes.push(`${request.method()} ${new URL(request.url()).pathname}`)
    })

    // The card is on screen by now, which the next tap needs: with the server stopped the list
    // could not be fetched.
    await server.stop()
    try {
      await card(list, id).locator('[data-test="edit"]').click()
      await waitForPage(page, '/pages/product/edit')
      const editor = activePage(page)
      await editor.locator('[data-test="retry"]').waitFor({ timeout: 30_000 })
      // The buttons look disabled (aria-disabled) yet still answer a tap with the reason.
      await editor.locator('[data-test="save"]').click({ force: true })
      await editor.locator('[data-test="save-draft"]').click({ force: true })
      await waitForToast(page, 'The product has not loaded yet, so it cannot be saved')
      // Checked after the toast, when the page has answered a tap. Writes to other paths are
      // ignored; only those to products count.
      expect(writes.filter((w) => w.includes('/products'))).toEqual([])
    } finally {
      // Done in finally because the tests that follow share this server; a failed check above
      // would otherwise leave it stopped for them.
      await server.restart()
    }

    const editor = activePage(page)
    await editor.locator('[data-test="retry"]').click()
    await expect.poll(() => editor.locator('[data-test="name-zh"]').inputValue(), { timeout: 20_000 }).toBe('Offline edit E2E')
    expect(await editor.locator('[data-test="load-failed"]').count()).toBe(0)
    await editor.locator('[data-test="variant-stock"]').fill('61')
    await editor.locator('[data-test="save"]').click()
    await waitForToast(page, 'Product published')
    // Only the stock was typed in. Name and price must still be the loaded ones, which shows that
    // the retry really filled the form and the save did not blank the other fields.
    expect(await product(id)).toMatchObject({ name: 'Offline edit E2E', priceCNY: 33, stock: 61 })
  })
})

describe('Chinese and Burmese, and a name that looks like HTML', () => {
  // Rendered as markup, this would add an image whose source fails to load, and its onerror would
  // open an alert that open() records as a page error. The tests also look for the image element
  // itself.
  const HOSTILE = '<img src=x onerror=alert(1)>'

  // Runs once per language against the same server, so each run creates its own product and
  // deletes it at the end.
  test.each(['zh', 'my'] as const)('the list and the editor in %s show no raw key and the name as plain text', async (lang) => {
    const id = await createProduct({ name: HOSTILE, status: 'off', code: 'HTML-1' })
    const { page, list } = await openProducts({ lang })
    expect(rawKeysIn(await readableText(page))).toEqual([])
    await chooseTab(page, list, 'off')
    await search(list, 'HTML-1')
    await expect.poll(() => card(list, id).locator('[data-test="name"]').innerText()).toBe(HOSTILE)
    expect(await list.locator('img[src="x"]').count()).toBe(0)
    // Checked again because the delisted tab shows a card and labels that were not on screen at
    // the first check.
    expect(rawKeysIn(await readableText(page))).toEqual([])

    await card(list, id).locator('[data-test="delete"]').click()
    const dialog = page.locator('.van-dialog:visible')
    await expect.poll(() => dialog.innerText()).toContain(HOSTILE)
    expect(await dialog.locator('img').count()).toBe(0)
    // Cancelled, not confirmed: the product is still needed for the editor below.
    await dialog.locator('.van-dialog__cancel').click()

    await card(list, id).locator('[data-test="edit"]').click()
    await waitForPage(page, '/pages/product/edit')
    const editor = activePage(page)
    await expect.poll(() => editor.locator('[data-test="name-zh"]').inputValue()).toBe(HOSTILE)
    expect(rawKeysIn(await readableText(page))).toEqual([])
    // Searches the whole document, not just the editor, so the list page is covered too if it is
    // still in there.
    expect(await page.locator('img[src="x"]').count()).toBe(0)
    await callApi(server, 'deleteProduct', { token, id })
  })
})
