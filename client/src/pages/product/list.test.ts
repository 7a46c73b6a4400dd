/*
 * Drives the product list page through its rendered controls, with the API, navigator and feedback
 * replaced by doubles. A test sets the API answer, mounts the page through the shared open helper,
 * clicks elements found by their data-test names, lets the fake clock run, then checks requests,
 * toasts and markup. Answers for sheets and dialogs are queued on the world's feedback before the
 * click that opens them. The doubles are rebuilt before a test starts, but the page and world
 * exist only once the test has mounted them, and the query and card helpers read whatever those
 * shared variables hold.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Product, ProductList } from '@merchant/contract/products'
import { createTestWorld, fakeApi, fakeNavigator, mountPage, openTestPage, type ApiDouble, type PageHarness, type TestWorld } from '../../testing/pageTestKit'
import type { ProductListOptions } from './useProductList'
import ListPage from './list.vue'

let api: ApiDouble
let nav: ReturnType<typeof fakeNavigator>
/**
 * Filled by open, or by hand in the test that mounts without it. The setup hook leaves these two
 * alone, so reading them before mounting would give the previous test's page.
 */
let world: TestWorld
let page: PageHarness

/**
 * Keeps counting across tests, so an id depends on how many products were made before. Tests
 * therefore refer to product.id and not to a literal number.
 */
let nextId = 1
function makeProduct(fields: Partial<Product> = {}): Product {
  const id = String(nextId++)
  // Overrides are spread last and win, even an empty name. The default stock of 50 is above the
  // low-stock limit of 20, so an unmodified product shows the listing button and not restock.
  return { id, name: `Rice ${id}`, code: `R${id}`, status: 'on', stock: 50, unit: 'bags', currency: 'MMK', priceText: 'Ks 1,000', recommended: false, ...fields }
}

/**
 * With no total given the list counts as complete. A larger total leaves pages to load: one
 * product with total 2 makes the load-more button appear.
 */
function listAnswer(list: Product[], total = list.length, extra: Partial<ProductList> = {}): ProductList {
  // The counts are fixed and unrelated to the list passed in, which lets a test tell whether a tab
  // shows the server's count or the number of loaded cards.
  return { list, total, counts: { on: 3, off: 2, sold_out: 1, forced_off: 0, draft: 4 }, recommendCount: 1, recommendMax: 5, ...extra }
}

async function open(answer: ProductList = listAnswer([makeProduct()])) {
  // Set before mounting, because the first load happens while the page opens. It is a standing
  // answer: later loads get it too, unless a test replaces it or queues a one-time answer ahead of
  // it.
  api.listProducts.mockResolvedValue(answer)
  // The page gets the feedback object of the same world that is stored below, so the toasts and
  // dialogs it raises are the ones the test reads.
  const opened = await openTestPage(ListPage, { deps: ({ feedback }): ProductListOptions => ({ api, nav, feedback }) })
  page = opened
  world = opened.world
  return page.wrapper
}

/**
 * Undefined when nothing was requested yet, hence the optional access in the tests that read one
 * field.
 */
const lastQuery = () => api.listProducts.mock.calls.at(-1)?.[0]
/**
 * Looks the card up again at each use, so it reflects the current render, and throws if the
 * product is not shown.
 */
const card = (id: string) => page.wrapper.get(`[data-test=product-${id}]`)
/**
 * Names of the buttons in the card's action row, in the order they are rendered. The feature
 * button is not in that row and has to be checked by itself.
 */
const buttons = (id: string) => card(id).findAll('.product-card__actions button').map((b) => b.attributes('data-test'))

beforeEach(() => {
  // The fake clock has to be in place before the page mounts, otherwise the search delay would run
  // on real time and advancing the clock would not move it.
  vi.useFakeTimers()
  // A new double per test starts its call records at zero, which the exact call counts below
  // depend on.
  api = fakeApi({
    listProducts: async () => listAnswer([]),
    // The order matters to the sheet test: after the "All categories" entry, Rice is choice 1 and
    // Oil is choice 2.
    listCategories: async () => [
      { id: 'c1', name: 'Rice' },
      { id: 'c2', name: 'Oil' },
    ],
    setProductStatus: async (id) => ({ id: String(id) }),
    setProductStock: async (id) => ({ id: String(id) }),
    setProductRecommend: async (id) => ({ id: String(id) }),
    deleteProduct: async (id) => ({ id: String(id) }),
    createProduct: async () => ({ id: '99' }),
  })
  nav = fakeNavigator()
})

describe('loading and filters', () => {
  it('asks page 1 of the on-sale tab, then shows the counts and the foot', async () => {
    const wrapper = await open(listAnswer([makeProduct()], 41))
    expect(lastQuery()).toEqual({ categoryId: 'all', currency: 'all', keyword: '', page: 1, pageSize: 20, status: 'on' })
    // The 4 comes from the draft count of the answer, though the loaded list holds a single
    // on-sale product.
    expect(wrapper.get('[data-test=tab-draft]').text()).toContain('4')
    expect(wrapper.get('[data-test=tab-recommended]').text()).toContain('1/5')
    expect(wrapper.get('[data-test=list-footer]').text()).toContain('41 products, 1 loaded')
    expect(api.listCategories).toHaveBeenCalledTimes(1)
  })

  it('shows no count while the first answer is on its way', async () => {
    // A promise that never settles keeps the page in its first load. The open helper can't be used
    // here, since it would replace this with a resolved answer.
    api.listProducts.mockImplementation(() => new Promise(() => undefined))
    world = createTestWorld()
    page = mountPage(ListPage, world.pinia, { deps: { api, nav, feedback: world.feedback } })
    await page.raise('show')
    expect(page.wrapper.get('[data-test=tab-on]').find('.segmented__count').exists()).toBe(false)
    expect(page.wrapper.find('[data-test=loading]').exists()).toBe(true)
    // An unanswered load must not look like an empty result.
    expect(page.wrapper.find('[data-test=empty]').exists()).toBe(false)
  })

  it('the featured tab asks recommended and no status; the active tab again asks nothing', async () => {
    const wrapper = await open()
    await wrapper.get('[data-test=tab-recommended]').trigger('click')
    await vi.runAllTimersAsync()
    // toEqual treats a key holding undefined as absent, so this proves that no status value is
    // asked for, not that the key is missing.
    expect(lastQuery()).toEqual({ categoryId: 'all', currency: 'all', keyword: '', page: 1, pageSize: 20, recommended: true })
    // Taken after the tab's load has settled, so the second click is measured alone.
    const calls = api.listProducts.mock.calls.length
    await wrapper.get('[data-test=tab-recommended]').trigger('click')
    expect(api.listProducts.mock.calls.length).toBe(calls)
  })

  it('typing quickly sends one request 350 ms after the last keystroke, trimmed', async () => {
    const wrapper = await open()
    const calls = api.listProducts.mock.calls.length
    // Keystrokes fall at 0, 200 and 400 ms, and each new one restarts the 350 ms wait. The loop
    // ends at 600 ms, just 200 ms after the last keystroke, so nothing has been sent. The further
    // 150 ms below reach 750 ms, exactly 350 after the last one.
    for (const text of ['r', 'ri', ' ric ']) {
      await wrapper.get('[data-test=search]').setValue(text)
      await vi.advanceTimersByTimeAsync(200)
    }
    expect(api.listProducts.mock.calls.length).toBe(calls)
    await vi.advanceTimersByTimeAsync(150)
    expect(api.listProducts.mock.calls.length).toBe(calls + 1)
    expect(lastQuery()?.keyword).toBe('ric')
  })

  it('category and currency sheets list their choices and set the filter and its label', async () => {
    const wrapper = await open()
    // Answers are zero-based choices, used in the order the sheets open. The 2 picks Oil from the
    // category sheet; the 3 picks THB, the third currency after the entry for all of them.
    world.feedback.sheetAnswers.push(2, 3)
    await wrapper.get('[data-test=category-filter]').trigger('click')
    await vi.runAllTimersAsync()
    expect(lastQuery()?.categoryId).toBe('c2')
    // The button's text includes the name of its icon, which is rendered as text, so the exact
    // match has to contain it.
    expect(wrapper.get('[data-test=category-filter]').text()).toBe('Oilexpand_more')
    await wrapper.get('[data-test=currency-filter]').trigger('click')
    await vi.runAllTimersAsync()
    expect(lastQuery()?.currency).toBe('THB')
    expect(wrapper.get('[data-test=currency-filter]').text()).toContain('THB')

    expect(world.feedback.calls.filter((c) => c.kind === 'actionSheet')[0]).toMatchObject({ options: { itemList: ['All categories', 'Rice', 'Oil'] } })
  })

  it('load more appends the next page; a failed page keeps what is shown and can be asked again', async () => {
    const first = makeProduct()
    // One product loaded out of 2, so there is a next page to ask for.
    const wrapper = await open(listAnswer([first], 2))
    const second = makeProduct()
    // Fails one request only; without a further one-time answer the next load would return the
    // first product again.
    api.listProducts.mockRejectedValueOnce(new Error('Server busy'))
    await wrapper.get('[data-test=load-more]').trigger('click')
    await vi.runAllTimersAsync()
    expect(world.toastTitles()).toContain('Server busy')
    expect(wrapper.findAll('article')).toHaveLength(1)
    api.listProducts.mockResolvedValueOnce(listAnswer([second], 2))
    await wrapper.get('[data-test=load-more]').trigger('click')
    await vi.runAllTimersAsync()
    // The retry asks for page 2 again. Had the failed attempt moved the page on, this would be 3
    // and a page of products would be skipped.
    expect(lastQuery()?.page).toBe(2)
    expect(wrapper.findAll('article')).toHaveLength(2)
    expect(wrapper.find('[data-test=load-more]').exists()).toBe(false)
  })

  it('a failed tab load without a message shows the screen text with a retry, never the old tab\'s products', async () => {
    const wrapper = await open(listAnswer([makeProduct()]))
    // Rejects with an object that carries no message, which forces the page's own fallback text.
    api.listProducts.mockRejectedValueOnce({})
    await wrapper.get('[data-test=tab-off]').trigger('click')
    await vi.runAllTimersAsync()
    expect(world.toastTitles()).toContain('Failed to load products')
    // Unlike a failed next page, a failed tab load clears the cards: on-sale products left
    // standing under the delisted tab would be taken for delisted ones.
    expect(wrapper.findAll('article')).toHaveLength(0)
    expect(wrapper.get('[data-test=load-failed]').text()).toContain('Failed to load products')
    api.listProducts.mockResolvedValueOnce(listAnswer([makeProduct({ status: 'off' })]))
    await wrapper.get('[data-test=retry]').trigger('click')
    await vi.runAllTimersAsync()
    expect(wrapper.findAll('article')).toHaveLength(1)
  })

  it('while a new tab loads, the old products are dimmed and out of reach under a loading mark', async () => {
    const wrapper = await open(listAnswer([makeProduct()]))
    // Becomes the real resolver when the mock is called, so the test decides when the load ends.
    // Calling it before the request has gone out would do nothing.
    let finish: (answer: ProductList) => void = () => undefined
    api.listProducts.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)))
    await wrapper.get('[data-test=tab-off]').trigger('click')
    // Advancing by 0 lets work that is already due run while the request stays open.
    await vi.advanceTimersByTimeAsync(0)
    expect(wrapper.find('[data-test=list-loading]').exists()).toBe(true)
    // A boolean attribute is present with an empty value, so the check is for defined and not for
    // truthy.
    expect(wrapper.get('[data-test=cards]').attributes('inert')).toBeDefined()
    finish(listAnswer([makeProduct({ status: 'off' })]))
    await vi.runAllTimersAsync()
    expect(wrapper.find('[data-test=list-loading]').exists()).toBe(false)
    expect(wrapper.get('[data-test=cards]').attributes('inert')).toBeUndefined()
  })

  it('a filter changed while a load runs is loaded when that load ends', async () => {
    const wrapper = await open()
    let finish: (answer: ProductList) => void = () => undefined
    api.listProducts.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)))
    await wrapper.get('[data-test=tab-off]').trigger('click')
    await wrapper.get('[data-test=tab-draft]').trigger('click')
    finish(listAnswer([makeProduct({ status: 'off' })]))
    // Queued right after finish with no await between them: resolving only schedules the page's
    // continuation, so this answer is in place before the follow-up load starts. A draft request
    // sent at the click itself would have taken the standing answer from open, and the name check
    // would fail.
    api.listProducts.mockResolvedValueOnce(listAnswer([makeProduct({ status: 'draft', name: 'Only draft' })]))
    await vi.runAllTimersAsync()
    expect(lastQuery()?.status).toBe('draft')
    expect(wrapper.findAll('article')).toHaveLength(1)
    expect(wrapper.get('[data-test=name]').text()).toBe('Only draft')
  })

  it.each([
    ['draft', 'No drafts'],
    ['off', 'No matching products'],
  ] as const)('an empty %s tab shows %s', async (tab, text) => {
    const wrapper = await open()
    // Replaced only after opening, so the tab change goes from a filled list to an empty one.
    api.listProducts.mockResolvedValue(listAnswer([]))
    await wrapper.get(`[data-test=tab-${tab}]`).trigger('click')
    await vi.runAllTimersAsync()
    expect(wrapper.get('[data-test=empty]').text()).toContain(text)
  })
})

describe('card actions', () => {
  // Stock decides between restock and listing, not the low status. The limit is strict: 19 is
  // below 20 and gives restock, while 20 still gives listing, even for a product marked low. A
  // sold-out product counts as low whatever its stock, and a draft gets neither button although
  // its stock is 0.
  it.each([
    ['on', 50, ['copy', 'listing', 'edit'], 'Delist'],
    ['on', 19, ['copy', 'restock', 'edit'], null],
    ['low', 20, ['copy', 'listing', 'edit'], 'Delist'],
    ['off', 30, ['copy', 'listing', 'delete', 'edit'], 'List'],
    ['sold_out', 0, ['copy', 'restock', 'edit'], null],
    ['forced_off', 20, ['copy', 'listing', 'edit'], 'List'],
    ['draft', 0, ['delete', 'edit'], null],
  ] as const)('status %s with stock %i offers %j', async (status, stock, expected, listingLabel) => {
    const product = makeProduct({ status, stock })
    await open(listAnswer([product]))
    expect(buttons(product.id)).toEqual(expected)
    // Rows with a null label have no listing button, which the comparison above has already shown.
    if (listingLabel) expect(card(product.id).get('[data-test=listing]').text()).toBe(listingLabel)
    expect(card(product.id).find('[data-test=feature]').exists()).toBe(status !== 'draft')
  })

  // A product delisted by force still asks to be listed; the next test covers the server turning
  // that down.
  it.each([
    ['on', 'off', 'Product delisted'],
    ['forced_off', 'on', 'Product listed'],
  ] as const)('list/delist on %s sends %s, toasts and reloads', async (status, target, text) => {
    const product = makeProduct({ status, stock: 30 })
    await open(listAnswer([product]))
    const loads = api.listProducts.mock.calls.length
    await card(product.id).get('[data-test=listing]').trigger('click')
    await vi.runAllTimersAsync()
    expect(api.setProductStatus).toHaveBeenCalledWith(product.id, { status: target })
    expect(world.feedback.toasts.at(-1)).toEqual({ title: text, icon: 'success' })
    // Exactly one more load, so the cards and tab counts come from the server after the change.
    expect(api.listProducts.mock.calls.length).toBe(loads + 1)
  })

  it('a refused listing shows the server message and does not reload', async () => {
    const product = makeProduct({ status: 'forced_off', stock: 30 })
    await open(listAnswer([product]))
    api.setProductStatus.mockRejectedValueOnce(new Error('Delisted by the platform'))
    const loads = api.listProducts.mock.calls.length
    await card(product.id).get('[data-test=listing]').trigger('click')
    await vi.runAllTimersAsync()
    expect(world.toastTitles().at(-1)).toBe('Delisted by the platform')
    // A single refused change leaves nothing new to fetch. The bulk action differs, because part
    // of it may have gone through.
    expect(api.listProducts.mock.calls.length).toBe(loads)
  })

  it('shows the running mark while its action runs and ignores a second tap', async () => {
    const product = makeProduct()
    await open(listAnswer([product]))
    let finish: () => void = () => undefined
    // Holds the copy request open, so the second tap arrives while the first is still running.
    api.createProduct.mockImplementationOnce(() => new Promise((resolve) => (finish = () => resolve({ id: '9' }))))
    await card(product.id).get('[data-test=copy]').trigger('click')
    expect(card(product.id).find('[data-test=running]').exists()).toBe(true)
    await card(product.id).get('[data-test=copy]').trigger('click')
    finish()
    await vi.runAllTimersAsync()
    expect(api.createProduct).toHaveBeenCalledTimes(1)
    expect(card(product.id).find('[data-test=running]').exists()).toBe(false)
  })

  it('copy sends a delisted twin with marked name and code and nothing of the variants', async () => {
    // The variants and English name are set on the source on purpose; without them, their absence
    // from the payload would prove nothing.
    const product = makeProduct({ name: 'Rice', code: 'R1', priceCNY: 1200, specs: [], nameEn: 'Rice EN', images: ['a.jpg'], cover: 'a.jpg' })
    await open(listAnswer([product]))
    await card(product.id).get('[data-test=copy]').trigger('click')
    await vi.runAllTimersAsync()
    const body = api.createProduct.mock.calls[0]?.[0]
    expect(body).toMatchObject({ name: 'Rice (copy)', code: 'R1-C', status: 'off', priceCNY: 1200, images: ['a.jpg'], cover: 'a.jpg' })
    expect(body).not.toHaveProperty('specs')
    expect(body).not.toHaveProperty('nameEn')
    expect(world.feedback.toasts.at(-1)).toEqual({ title: 'Copied as a new product (delisted)', icon: 'success' })
  })

  it('with 5 of 5 featured, Feature only toasts the limit; Featured still unfeatures', async () => {
    const plain = makeProduct()
    const featured = makeProduct({ recommended: true })
    // Just one loaded product is featured, so the limit has to be read from the answer's 5 of 5
    // and not from counting cards.
    await open(listAnswer([plain, featured], 2, { recommendCount: 5, recommendMax: 5 }))
    await card(plain.id).get('[data-test=feature]').trigger('click')
    await vi.runAllTimersAsync()
    expect(api.setProductRecommend).not.toHaveBeenCalled()
    expect(world.toastTitles().at(-1)).toContain('Up to 5 featured products')
    // Removing lowers the number of featured products, so a full quota must not block it.
    await card(featured.id).get('[data-test=feature]').trigger('click')
    await vi.runAllTimersAsync()
    expect(api.setProductRecommend).toHaveBeenCalledWith(featured.id, { recommended: false })
    expect(world.feedback.toasts.at(-1)).toEqual({ title: 'Removed from featured', icon: 'success' })
  })

  // The first two parse to numbers that are not above 0, the last two to no number at all;
  // parseRestockQuantity turns all four into null.
  it.each([['0'], ['-3'], ['abc'], ['']])('restock entry %j toasts and sends nothing', async (entry) => {
    const product = makeProduct({ stock: 3 })
    await open(listAnswer([product]))
    // The dialog is confirmed, so it is the entry that stops the request and not a cancel.
    world.feedback.modalAnswers.push({ confirm: true, cancel: false, content: entry })
    await card(product.id).get('[data-test=restock]').trigger('click')
    await vi.runAllTimersAsync()
    expect(world.toastTitles().at(-1)).toBe('Enter a quantity greater than 0')
    expect(api.setProductStock).not.toHaveBeenCalled()
  })

  // Parsing reads the leading digits and stops at the first other character, so 2.9 is cut to 2
  // and not rounded to 3. Burmese digits are turned into Latin ones first, which makes the last
  // entry 12.
  it.each([
    ['7 bags', 7],
    ['2.9', 2],
    ['၁၂', 12],
  ])('restock entry %j sends delta %i', async (entry, delta) => {
    const product = makeProduct({ stock: 3, unit: 'bags' })
    await open(listAnswer([product]))
    world.feedback.modalAnswers.push({ confirm: true, cancel: false, content: entry })
    await card(product.id).get('[data-test=restock]').trigger('click')
    await vi.runAllTimersAsync()
    expect(world.feedback.calls.find((c) => c.kind === 'modal')).toMatchObject({ options: { placeholderText: 'Enter restock quantity (bags）' } })
    // The amount to add is sent, not the resulting stock: with 3 in stock and 7 entered, the
    // request carries 7 and not 10.
    expect(api.setProductStock).toHaveBeenCalledWith(product.id, { delta })
    expect(world.feedback.toasts.at(-1)).toEqual({ title: 'Restock received', icon: 'success' })
  })

  it('deleting asks first, names an untitled draft, and a cancel sends nothing', async () => {
    const draft = makeProduct({ status: 'draft', name: '' })
    await open(listAnswer([draft]))
    // Covers the first dialog only. The second delete click below finds no queued answer and
    // relies on the feedback double confirming by default.
    world.feedback.modalAnswers.push({ confirm: false, cancel: true, content: '' })
    await card(draft.id).get('[data-test=delete]').trigger('click')
    await vi.runAllTimersAsync()
    expect(api.deleteProduct).not.toHaveBeenCalled()
    const modal = world.feedback.calls.find((c) => c.kind === 'modal')
    expect(modal).toMatchObject({ options: { title: 'Delete draft' } })
    // The kind check narrows the union so that options can be read. Without a modal the value
    // would not be a string and the assertion would fail.
    expect(modal?.kind === 'modal' && modal.options.content).toContain('Untitled product')
    await card(draft.id).get('[data-test=delete]').trigger('click')
    await vi.runAllTimersAsync()
    expect(api.deleteProduct).toHaveBeenCalledWith(draft.id)
    expect(world.feedback.toasts.at(-1)).toEqual({ title: 'Draft deleted', icon: 'success' })
  })

  it('edit opens the editor with the id; the add button opens it without', async () => {
    const product = makeProduct()
    const wrapper = await open(listAnswer([product]))
    await card(product.id).get('[data-test=edit]').trigger('click')
    await wrapper.get('[data-test=add]').trigger('click')
    // Compares the whole list of calls, so an extra or reordered navigation fails too.
    expect(nav.openPage.mock.calls).toEqual([['productEdit', { id: product.id }], ['productEdit', undefined]])
  })
})

describe('bulk list and delist', () => {
  it('delist on the drafts tab includes the loaded drafts and toasts the count', async () => {
    const drafts = [makeProduct({ status: 'draft' }), makeProduct({ status: 'draft' })]
    const wrapper = await open()
    // A standing answer, because the reload after the bulk change must find the drafts as well.
    api.listProducts.mockResolvedValue(listAnswer(drafts))
    await wrapper.get('[data-test=tab-draft]').trigger('click')
    await vi.runAllTimersAsync()
    // Choice 1 of the bulk sheet delists and choice 0 lists. No dialog answer is queued, so the
    // confirmation is accepted by default.
    world.feedback.sheetAnswers.push(1)
    await wrapper.get('[data-test=bulk]').trigger('click')
    await vi.runAllTimersAsync()
    // One request per product, in list order. Drafts take part here although their cards have no
    // listing button.
    expect(api.setProductStatus.mock.calls).toEqual(drafts.map((d) => [d.id, { status: 'off' }]))
    expect(world.feedback.toasts.at(-1)).toEqual({ title: 'Delisted 2 items', icon: 'success' })
  })

  it('asks first with the count of products it would change; declined, nothing is sent', async () => {
    // Delisting would change the on and low products. The third is already off and is left out,
    // which gives the 2 in the question.
    const wrapper = await open(listAnswer([makeProduct({ status: 'on' }), makeProduct({ status: 'low' }), makeProduct({ status: 'off' })]))
    world.feedback.sheetAnswers.push(1)
    world.feedback.modalAnswers.push({ confirm: false, cancel: true, content: '' })
    await wrapper.get('[data-test=bulk]').trigger('click')
    await vi.runAllTimersAsync()
    // The dialog is the last feedback call, so declining raises no toast either.
    expect(world.feedback.calls.at(-1)).toMatchObject({
      kind: 'modal',
      options: { title: 'Delist all filtered items', content: 'Delist the 2 products shown here? Buyers will no longer be able to order them.' },
    })
    expect(api.setProductStatus).not.toHaveBeenCalled()
  })

  it('nothing to change only toasts', async () => {
    const wrapper = await open(listAnswer([makeProduct({ status: 'on' })]))
    // Asks to list a product that is already on sale, which leaves nothing to send.
    world.feedback.sheetAnswers.push(0)
    await wrapper.get('[data-test=bulk]').trigger('click')
    await vi.runAllTimersAsync()
    expect(api.setProductStatus).not.toHaveBeenCalled()
    expect(world.toastTitles().at(-1)).toBe('No change needed for the current list')
  })

  it('a partial failure shows the failure and reloads, since some products did change', async () => {
    const products = [makeProduct({ status: 'off' }), makeProduct({ status: 'forced_off' })]
    const wrapper = await open(listAnswer(products))
    // One-time answers are used in call order: the first product is listed, the second refused.
    api.setProductStatus.mockResolvedValueOnce({ id: products[0]!.id }).mockRejectedValueOnce(new Error('Delisted by the platform'))
    const loads = api.listProducts.mock.calls.length
    world.feedback.sheetAnswers.push(0)
    await wrapper.get('[data-test=bulk]').trigger('click')
    await vi.runAllTimersAsync()
    // The last toast is the server's message, so no success count follows it.
    expect(world.toastTitles().at(-1)).toBe('Delisted by the platform')
    expect(api.listProducts.mock.calls.length).toBe(loads + 1)
  })
})
