/*
 * Covers product editing at two levels: payloadOf and formOfProduct as plain functions, then the
 * mounted page through its inputs and buttons. For the page, beforeEach turns on fake timers and
 * rebuilds the api, navigator, image picker and upload doubles; open or openAs then mounts it and
 * fills the shared page and world. Picks, sheet choices and dialog answers are queues, so they are
 * filled before the click or the opening that uses them. Running all timers goes past the page's
 * delays, while advancing by 0 settles answers and stops before a delayed navigation.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Product } from '@merchant/contract/products'
import { createTestWorld, fakeApi, fakeNavigator, openTestPage, type ApiDouble, type PageHarness, type TestWorld } from '../../testing/pageTestKit'
import { FakeImages } from '../../platform/images'
import { TransportError } from '../../platform/transport'
import { emptyForm, formOfProduct, payloadOf } from './productForm'
import type { ProductEditOptions } from './useProductEdit'
import { mayLeave } from '../../app/leave-guard'
import { ApiError } from '../../api/http'
import EditPage from './edit.vue'
import { markSessionEnded } from '../../api/http'

/**
 * The wording is passed in as an argument, which is why these tests need no test world.
 */
const TEXTS = { defaultVariant: 'Default variant', defaultUnit: 'bags', untitled: 'Untitled product' }

describe('the form rules', () => {
  // Blank names are skipped and the chosen one is trimmed: with Chinese blank, the Burmese " ဆန် "
  // gives "ဆန်". With no name at all the untitled text is used.
  it.each([
    [{ nameEn: 'Jasmine rice' }, 'on', 'Jasmine rice'],
    [{ nameZh: '  ', nameMy: ' ဆန် ' }, 'on', 'ဆန်'],
    [{}, 'draft', 'Untitled product'],
  ] as const)('names %j saved as %s give %j', (names, status, name) => {
    expect(payloadOf({ ...emptyForm(), ...names }, status, TEXTS.untitled).name).toBe(name)
  })

  it('THB 120 goes as currency THB with priceCNY 120; number fields never edited stay empty text in specs', () => {
    const form = { ...emptyForm(), currency: 'THB' as const }
    // Only price is listed as edited, so in specs it becomes the number 120 while stock and moq
    // stay text.
    form.rows[0] = { ...form.rows[0]!, price: '120', edited: ['price'], label: '50kg' }
    const payload = payloadOf(form, 'on', TEXTS.untitled)
    // priceCNY carries the amount in whatever currency is named, without conversion: THB 120 goes
    // as 120. The missing stock and moq count as 0 at this level, unlike in specs.
    expect(payload).toMatchObject({ currency: 'THB', priceCNY: 120, stock: 0, moq: 0, spec: '50kg', images: [], status: 'on' })
    // Without pictures the cover key is left out altogether, not sent with an empty value.
    expect(payload).not.toHaveProperty('cover')
    expect(payload.specs?.[0]).toEqual({ label: '50kg', spec: '', image: '', imageFile: '', price: 120, stock: '', moq: '', unit: '' })
  })

  it('Burmese digits and thousands commas are read as numbers', () => {
    const form = emptyForm()
    // The row keeps the text as typed and payloadOf does the reading: ၁,၂၀၀ loses its comma and
    // becomes 1200.
    form.rows[0] = { ...form.rows[0]!, price: '၁,၂၀၀', stock: '1,000', edited: ['price', 'stock'] }
    expect(payloadOf(form, 'on', TEXTS.untitled)).toMatchObject({ priceCNY: 1200, stock: 1000 })
  })

  it('a stored product with imageFiles shows those; its specs fill the rows with their fallbacks', () => {
    const product: Product = {
      id: '5',
      name: '大米',
      code: 'R-5',
      unit: 'sacks',
      currency: 'CNY',
      images: ['http://x/a.jpg'],
      imageFiles: ['stored-a.jpg', 'stored-b.jpg'],
      specs: [
        { label: '', spec: '25kg', image: 'http://x/s.jpg', imageFile: '', price: 88, stock: 4, moq: 0, unit: '' },
        { label: 'Big', spec: '', image: '', imageFile: '', price: 'x', stock: '', moq: 3, unit: 'bags' },
      ],
    }
    const form = formOfProduct(product, emptyForm(), TEXTS)
    // imageFiles wins over images: two stored names are shown, not the single address.
    expect(form.gallery).toEqual(['stored-a.jpg', 'stored-b.jpg'])
    // In the first row the label comes from the spec 25kg, the picture from image, the unit from
    // the product, and moq 0 is raised to 1. In the second the spec comes from the label Big, and
    // the unreadable price "x" becomes 0. All values are text because they feed input fields.
    expect(form.rows.map((r) => [r.label, r.spec, r.imageFile, r.price, r.stock, r.moq, r.unit])).toEqual([
      ['25kg', '25kg', 'http://x/s.jpg', '88', '4', '1', 'sacks'],
      ['Big', 'Big', '', '0', '0', '3', 'bags'],
    ])
    // The cover is the first gallery picture, so the gallery's order decides it.
    expect(payloadOf(form, 'on', TEXTS.untitled)).toMatchObject({ code: 'R-5', cover: 'stored-a.jpg', images: ['stored-a.jpg', 'stored-b.jpg'] })
  })

  // The currency decides which price field is read: the THB product opens with 45 although it also
  // has a priceCNY of 9. A missing price opens as 0.
  it.each([
    ['THB', { priceTHB: 45, priceCNY: 9 }, '45'],
    ['MMK', { priceMMK: 1500 }, '1500'],
    ['CNY', {}, '0'],
  ] as const)('a %s product without specs opens with one row priced from its own field', (currency, prices, price) => {
    const form = formOfProduct({ id: '1', currency, spec: '', stock: 7, ...prices }, emptyForm(), TEXTS)
    expect(form.rows).toHaveLength(1)
    expect(form.rows[0]).toMatchObject({ label: 'Default variant', price, stock: '7' })
  })
})

let api: ApiDouble
let nav: ReturnType<typeof fakeNavigator>
let images: FakeImages
/**
 * upload is optional in ProductEditOptions, hence NonNullable: the mock needs the bare function
 * type for its arguments to be typed.
 */
let upload: ReturnType<typeof vi.fn<NonNullable<ProductEditOptions['upload']>>>
let world: TestWorld | undefined
let page: PageHarness | undefined

/**
 * Has no specs, so it opens as a single row priced from priceMMK. It has no version either; the
 * test about a conflicting change adds one.
 */
const stored: Product = { id: '7', name: 'Rice', code: 'R7', currency: 'MMK', priceMMK: 1000, stock: 30, moq: 2, unit: 'bags', images: ['http://x/a.jpg'], categoryId: 'c1', category: 'Grain', status: 'on' }

/**
 * A query with an id opens that product for editing; without one the page starts a new product and
 * saves through createProduct.
 */
async function open(query: Record<string, string> = {}) {
  const opened = await openTestPage(EditPage, { deps: ({ feedback }): ProductEditOptions => ({ api, nav, feedback, images, upload }), query })
  page = opened
  world = opened.world
  return page.wrapper
}

const picked = (name = 'shot.jpg') => ({ path: name, file: new Blob([new Uint8Array([0xff, 0xd8, 0xff])]) })

beforeEach(() => {
  // Has to be in place before the page is mounted, so that its delays run on the fake clock.
  vi.useFakeTimers()
  api = fakeApi({
    listCategories: async () => [{ id: 'c1', name: 'Grain' }, { id: 'c2', name: 'Oil' }],
    getProductFresh: async () => stored,
    createProduct: async () => ({ id: '9' }),
    updateProduct: async () => ({ id: '7' }),
  })
  nav = fakeNavigator()
  images = new FakeImages()
  let n = 0
  // Each upload returns a new numbered address, which lets a test tell which picture ended up in
  // which field.
  upload = vi.fn(async () => `http://x/uploads/${++n}.jpg`)
})

describe('saving', () => {
  it('publishing refuses a form without any name, then without a first price; a draft goes without checks', async () => {
    const wrapper = await open()
    // The name is checked before the price: with both missing, just the name is asked for, and the
    // price message comes once a name is typed.
    await wrapper.get('[data-test=save]').trigger('click')
    expect(world!.toastTitles().at(-1)).toBe('Please provide at least one name (Chinese/English/Burmese)')
    await wrapper.get('[data-test=name-en]').setValue('Jasmine rice')
    await wrapper.get('[data-test=save]').trigger('click')
    expect(world!.toastTitles().at(-1)).toBe('Please enter the wholesale price')
    expect(api.createProduct).not.toHaveBeenCalled()
    // The same form, still without a price, is accepted as a draft. The currency MMK was not
    // chosen by the test; it is what a new form starts with.
    await wrapper.get('[data-test=save-draft]').trigger('click')
    await vi.runAllTimersAsync()
    expect(api.createProduct).toHaveBeenCalledWith(expect.objectContaining({ name: 'Jasmine rice', status: 'draft', currency: 'MMK' }))
  })

  it('a later variant price is not checked and a negative first price passes to the server', async () => {
    const wrapper = await open()
    await wrapper.get('[data-test=name-zh]').setValue('大米')
    // The price check refuses a missing first price, not a negative one, so -5 reaches the request
    // unchanged.
    await wrapper.get('[data-test=variant-price]').setValue('-5')
    // Adds a second row whose price is left alone; publishing still goes through.
    await wrapper.get('[data-test=variant-add]').trigger('click')
    await wrapper.get('[data-test=save]').trigger('click')
    await vi.runAllTimersAsync()
    expect(api.createProduct).toHaveBeenCalledWith(expect.objectContaining({ priceCNY: -5, status: 'on' }))
  })

  it('one save at a time; after success it toasts, saves no more and switches to the products tab 500 ms later', async () => {
    const wrapper = await open()
    await wrapper.get('[data-test=name-zh]').setValue('大米')
    await wrapper.get('[data-test=variant-price]').setValue('12.5')
    let finish: () => void = () => undefined
    // finish becomes the real resolve when the page calls createProduct, so it must not be called
    // before the save click.
    api.createProduct.mockImplementationOnce(() => new Promise((resolve) => (finish = () => resolve({ id: '9' }))))
    await wrapper.get('[data-test=save]').trigger('click')
    expect(wrapper.get('[data-test=save]').text()).toContain('Saving...')
    await wrapper.get('[data-test=save]').trigger('click')
    finish()
    // Settles the answer without moving the clock, so the next click falls between the success and
    // the navigation. Without a lock in that gap a third click would create the product twice.
    await vi.advanceTimersByTimeAsync(0)
    await wrapper.get('[data-test=save]').trigger('click')
    expect(api.createProduct).toHaveBeenCalledTimes(1)
    expect(world!.feedback.toasts.at(-1)).toEqual({ title: 'Product published', icon: 'success' })
    expect(nav.openPage).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(500)
    expect(nav.openPage).toHaveBeenCalledWith('products')
  })

  it('a failed save keeps the form and can be tried again', async () => {
    const wrapper = await open()
    await wrapper.get('[data-test=name-zh]').setValue('大米')
    // The rejection carries no message, so the page falls back to "Save failed".
    api.createProduct.mockRejectedValueOnce({})
    await wrapper.get('[data-test=save-draft]').trigger('click')
    await vi.runAllTimersAsync()
    expect(world!.toastTitles().at(-1)).toBe('Save failed')
    expect((wrapper.get('[data-test=name-zh]').element as HTMLInputElement).value).toBe('大米')
    // A second request shows that the one-at-a-time lock is released after a failure, though it
    // stays closed after a success.
    await wrapper.get('[data-test=save-draft]').trigger('click')
    await vi.runAllTimersAsync()
    expect(api.createProduct).toHaveBeenCalledTimes(2)
  })

  // The toast follows the status in the server's answer, not the "on" that was requested. The two
  // cases where the product is not on sale drop the success icon and stay for 3500 ms.
  it.each([
    ['on sale', 'on' as const, { title: 'Product published', icon: 'success' }],
    ['sold out for want of stock', 'sold_out' as const, { title: 'Listed, but its stock is 0, so buyers see it as sold out; restock it to sell', icon: 'none', duration: 3500 }],
    ['still force delisted', 'forced_off' as const, { title: 'Saved; the platform has delisted this product, so it stays delisted', icon: 'none', duration: 3500 }],
  ])('publishing says what status the product got: %s', async (_label, status, toast) => {
    api.updateProduct.mockResolvedValueOnce({ id: '7', status, version: 2 })
    const wrapper = await open({ id: '7' })
    await wrapper.get('[data-test=save]').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(world!.feedback.toasts.at(-1)).toEqual(toast)
  })

  it('a save of a product changed meanwhile on another phone is refused; the merchant may reload it', async () => {
    // Queued for the opening load. The page remembers version 3 and sends it back with the save,
    // which lets the server notice a change made in between.
    api.getProductFresh.mockResolvedValueOnce({ ...stored, version: 3 })
    const wrapper = await open({ id: '7' })
    await wrapper.get('[data-test=variant-stock]').setValue('45')
    api.updateProduct.mockRejectedValueOnce(new ApiError('This product was changed on another device; reload it before saving', 409))
    // Waits for the reload that follows the confirmed dialog; the opening load has already used up
    // the answer with version 3.
    api.getProductFresh.mockResolvedValueOnce({ ...stored, stock: 80, version: 4 })
    world!.feedback.modalAnswers.push({ confirm: true, cancel: false, content: '' })
    await wrapper.get('[data-test=save]').trigger('click')
    await vi.runAllTimersAsync()
    expect(api.updateProduct).toHaveBeenCalledWith('7', expect.objectContaining({ stock: 45, version: 3 }))
    expect(world!.feedback.calls.at(-1)).toMatchObject({ kind: 'modal', options: { title: 'Changed on another device' } })
    expect(nav.openPage).not.toHaveBeenCalled()
    // Reloading replaces the typed 45 with the server's 80: the merchant's own edit is given up,
    // not merged.
    expect((wrapper.get('[data-test=variant-stock]').element as HTMLInputElement).value).toBe('80')
    await wrapper.get('[data-test=save]').trigger('click')
    await vi.runAllTimersAsync()
    // The reload has to renew the version together with the fields. Sending 3 again would name the
    // state the server has already refused.
    expect(api.updateProduct).toHaveBeenLastCalledWith('7', expect.objectContaining({ stock: 80, version: 4 }))
  })

  it('leaving with a change asks first; unchanged or saved, it just goes', async () => {
    const wrapper = await open({ id: '7' })
    // Asks the leave guard directly, with no navigation involved. The loaded form has not been
    // touched, so the answer is yes.
    expect(await mayLeave()).toBe(true)
    await wrapper.get('[data-test=name-zh]').setValue('Rice 2')
    world!.feedback.modalAnswers.push({ confirm: false, cancel: true, content: '' })
    expect(await mayLeave()).toBe(false)
    expect(world!.feedback.calls.at(-1)).toMatchObject({ kind: 'modal', options: { title: 'Discard' } })
    // The cancelled leave kept the page and its change, so there is still something to save.
    // Advancing by 0 lets the save succeed, after which the typed name no longer counts as
    // unsaved.
    await wrapper.get('[data-test=save]').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(await mayLeave()).toBe(true)
  })

  it('editing loads the product and saves it back with its id, its code and the new stock', async () => {
    const wrapper = await open({ id: '7' })
    expect(api.getProductFresh).toHaveBeenCalledWith('7')
    expect(wrapper.get('[data-test=category]').text()).toContain('Grain')
    await wrapper.get('[data-test=variant-stock]').setValue('45')
    await wrapper.get('[data-test=save]').trigger('click')
    await vi.runAllTimersAsync()
    // The untouched fields come back from the loaded product, and the kyat price 1000 from
    // priceMMK goes out as priceCNY.
    expect(api.updateProduct).toHaveBeenCalledWith('7', expect.objectContaining({ name: 'Rice', code: 'R7', priceCNY: 1000, stock: 45, moq: 2, categoryId: 'c1', status: 'on' }))
  })

  it('when the load fails, save sends nothing and says why; the retry loads and then a save goes', async () => {
    api.getProductFresh.mockRejectedValueOnce(new TransportError('network', 'offline'))
    const wrapper = await open({ id: '7' })
    expect(world!.toastTitles()).toContain('Failed to load products: no connection to the server. Nothing was lost')
    expect(wrapper.get('[data-test=load-failed]').text()).toContain('Failed to load products')
    // Both buttons must refuse here: the form does not hold the product's data yet, and sending it
    // would overwrite product 7 with blanks.
    await wrapper.get('[data-test=save]').trigger('click')
    await wrapper.get('[data-test=save-draft]').trigger('click')
    expect(api.updateProduct).not.toHaveBeenCalled()
    expect(world!.toastTitles().at(-1)).toBe('The product has not loaded yet, so it cannot be saved')
    await wrapper.get('[data-test=retry]').trigger('click')
    await vi.runAllTimersAsync()
    expect(wrapper.find('[data-test=load-failed]').exists()).toBe(false)
    await wrapper.get('[data-test=save]').trigger('click')
    await vi.runAllTimersAsync()
    expect(api.updateProduct).toHaveBeenCalledWith('7', expect.objectContaining({ name: 'Rice', images: ['http://x/a.jpg'] }))
  })
})

describe('pictures and categories', () => {
  it('adds gallery pictures through the upload under merchant/product, up to six', async () => {
    const wrapper = await open()
    for (let i = 0; i < 6; i++) {
      // Each click takes one pick from the queue, so the picks are supplied one round at a time.
      images.picks.push(picked())
      await wrapper.get('[data-test=gallery-add]').trigger('click')
      await vi.runAllTimersAsync()
    }
    expect(upload).toHaveBeenCalledTimes(6)
    expect(upload.mock.calls[0]?.[1]).toBe('merchant/product')
    expect(wrapper.findAll('[data-test=gallery-image]')).toHaveLength(6)
    expect(wrapper.find('[data-test=gallery-add]').exists()).toBe(false)
    // Six loading notices for six uploads, and none left visible: each one was closed again.
    expect(world!.feedback.calls.filter((c) => c.kind === 'loading')).toHaveLength(6)
    expect(world!.feedback.loadingVisible).toBe(false)
    expect(world!.feedback.toasts.at(-1)).toEqual({ title: 'Image uploaded', icon: 'success' })
  })

  it('a cancelled picker shows nothing; an upload failure shows its message; a picture not readable the screen text', async () => {
    const wrapper = await open()
    // A null pick stands for a cancelled picker. The page must stay fully silent, without even a
    // loading notice.
    images.picks.push(null)
    await wrapper.get('[data-test=gallery-add]').trigger('click')
    await vi.runAllTimersAsync()
    expect(world!.feedback.calls).toEqual([])
    images.picks.push(picked(), picked())
    // Most messages are shown as they come, but READ_FAIL is a code, not a sentence, so the page
    // puts its own text in its place.
    upload.mockRejectedValueOnce(new Error('The picture is too large')).mockRejectedValueOnce(new Error('READ_FAIL'))
    await wrapper.get('[data-test=gallery-add]').trigger('click')
    await vi.runAllTimersAsync()
    await wrapper.get('[data-test=gallery-add]').trigger('click')
    await vi.runAllTimersAsync()
    expect(world!.toastTitles()).toEqual(['The picture is too large', 'Failed to add image'])
    expect(world!.feedback.loadingVisible).toBe(false)
  })

  it('the last gallery picture cannot be removed', async () => {
    const wrapper = await open({ id: '7' })
    // Product 7 opens with exactly one picture, so this would empty the gallery; the page refuses
    // with a toast.
    await wrapper.get('[data-test=gallery-remove]').trigger('click')
    expect(world!.toastTitles().at(-1)).toBe('Keep at least one product image')
    expect(wrapper.findAll('[data-test=gallery-image]')).toHaveLength(1)
  })

  it('a variant picture sets and clears both its fields; detail pictures go under their own folder', async () => {
    const wrapper = await open()
    // The picks are taken in order, the first by the variant and the second by the detail
    // pictures, so they become 1.jpg and 2.jpg.
    images.picks.push(picked(), picked())
    await wrapper.get('[data-test=variant-image-add]').trigger('click')
    await vi.runAllTimersAsync()
    expect(upload.mock.calls[0]?.[1]).toBe('merchant/product/spec')
    await wrapper.get('[data-test=detail-add]').trigger('click')
    await vi.runAllTimersAsync()
    expect(upload.mock.calls[1]?.[1]).toBe('merchant/product/detail')
    await wrapper.get('[data-test=save-draft]').trigger('click')
    await vi.runAllTimersAsync()
    const body = api.createProduct.mock.calls[0]?.[0]
    // Both fields get the same uploaded address. When a product is opened, imageFile is preferred
    // over image, so setting one alone could bring back an old picture.
    expect(body?.specs?.[0]).toMatchObject({ image: 'http://x/uploads/1.jpg', imageFile: 'http://x/uploads/1.jpg' })
    expect(body?.detailImages).toEqual(['http://x/uploads/2.jpg'])
  })

  it('picks a shop category; without any it says so and opens the categories page 600 ms later', async () => {
    const wrapper = await open()
    // The choice is a zero-based position, so 1 picks Oil.
    world!.feedback.sheetAnswers.push(1)
    await wrapper.get('[data-test=category]').trigger('click')
    await vi.runAllTimersAsync()
    expect(wrapper.get('[data-test=category]').text()).toContain('Oil')

    // The first page and its world are taken down before the second open replaces both variables,
    // or they would stay active with nothing left to reach them.
    page?.wrapper.unmount()
    world?.restore()
    api.listCategories.mockResolvedValue([])
    const empty = await open()
    await empty.get('[data-test=category]').trigger('click')
    expect(world!.toastTitles().at(-1)).toBe('Create a category first')
    // Stopping at 599 ms and then adding 1 pins the delay at exactly 600 ms.
    await vi.advanceTimersByTimeAsync(599)
    expect(nav.openPage).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.openPage).toHaveBeenCalledWith('productCategories')
  })
})

describe('categories that could not be read', () => {
  it('are asked for again at the tap; still failing, the tap says so and leaves for no categories page', async () => {
    // Rejects on every call, so both the opening load and the new attempt at the tap fail.
    api.listCategories.mockRejectedValue(new Error(''))
    const wrapper = await open()
    await wrapper.get('[data-test=category]').trigger('click')
    await vi.runAllTimersAsync()
    expect(world!.toastTitles().at(-1)).toBe('Refresh failed, please retry')
    // All timers have run, so a delayed navigation would have shown by now. A failed read is kept
    // apart from an empty list, which does lead to the categories page.
    expect(nav.openPage).not.toHaveBeenCalled()

    // The page is still open: the next tap asks once more, gets the list and goes on to the picker
    // in the same tap.
    api.listCategories.mockResolvedValue([{ id: 'c2', name: 'Oil' }])
    world!.feedback.sheetAnswers.push(0)
    await wrapper.get('[data-test=category]').trigger('click')
    await vi.runAllTimersAsync()
    expect(wrapper.get('[data-test=category]').text()).toContain('Oil')
  })
})

describe('a save that meets an ended session', () => {
  // Builds the stored state of a signed-in merchant; more adds entries such as a kept draft.
  // Drafts are matched by the id given here.
  const signedInAs = (owner: string, more: Record<string, unknown> = {}) => ({
    wholesale_user_merchant_token: 'tk', wholesale_user_merchant_info: { id: owner, name: 'Shop', account: `shop-${owner}` }, ...more,
  })
  // Opens the page on a store filled beforehand, which open cannot do.
  async function openAs(initial: Record<string, unknown>, query: Record<string, string>, restore?: boolean) {
    world = createTestWorld(initial)
    // The restore question comes while the page is opening, so its answer is queued first. With
    // restore left out no answer is queued, and modalTitles shows whether the page asked.
    if (restore !== undefined) world.feedback.modalAnswers.push({ confirm: restore, cancel: !restore, content: '' })
    const opened = await openTestPage(EditPage, { world, query, deps: ({ feedback }) => ({ api, nav, feedback, images, upload }) satisfies ProductEditOptions })
    page = opened
    // Lets the load and a possible restore finish before a test reads the fields.
    await vi.runAllTimersAsync()
    return page.wrapper
  }
  const value = (test: string) => (page!.wrapper.get(`[data-test=${test}]`).element as HTMLInputElement).value
  // The kind check narrows each call to a dialog before its options are read; other feedback is
  // dropped.
  const modalTitles = () => world!.feedback.calls.flatMap((call) => (call.kind === 'modal' ? [call.options.title] : []))
  // Needed between two openings in one test: the next openAs overwrites page and world, and the
  // old ones could then no longer be taken down.
  const close = () => {
    page!.wrapper.unmount()
    world!.restore()
  }

  it('keeps what was typed, and offers it back on the same product to the same merchant only', async () => {
    // The mark is what sets this failure apart from an ordinary refused save, which keeps no
    // draft.
    api.updateProduct.mockRejectedValueOnce(markSessionEnded({ code: 401, message: 'expired' }))
    const wrapper = await openAs(signedInAs('1'), { id: '7' })
    await wrapper.get('[data-test=name-en]').setValue('Typed before expiry')
    await wrapper.get('[data-test=variant-unit]').setValue('sacks')
    await wrapper.get('[data-test=save]').trigger('click')
    await vi.runAllTimersAsync()
    const kept = world!.store.get('wholesale_user_unsaved_draft')
    // The draft records its page, its query and its owner, so it can be tied to the same product
    // and the same merchant later.
    expect(kept).toMatchObject({ page: 'productEdit', query: { id: '7' }, owner: '1' })
    close()

    // Another merchant signing in on this phone is offered nothing and sees the stored product.
    await openAs(signedInAs('2', { wholesale_user_unsaved_draft: kept }), { id: '7' })
    // Merchant 2 finds the draft of owner 1 in the store and is not even asked about it.
    expect(modalTitles()).toEqual([])
    expect(value('name-en')).toBe('')
    close()

    await openAs(signedInAs('1', { wholesale_user_unsaved_draft: kept }), { id: '7' }, true)
    expect(modalTitles()).toEqual(['Restore unsaved changes'])
    // "Rice" was not typed but came from the stored product, while the other two values were typed
    // before the session ended: the restored form is the whole form, not just the changed fields.
    expect([value('name-zh'), value('name-en'), value('variant-unit')]).toEqual(['Rice', 'Typed before expiry', 'sacks'])
    // The draft is removed once it has been taken back, so it is not offered a second time.
    expect(world!.store.get('wholesale_user_unsaved_draft')).toBeFalsy()
  })

  it('keeps nothing when a save fails for another reason', async () => {
    api.createProduct.mockRejectedValueOnce(new Error('refused'))
    const wrapper = await openAs(signedInAs('1'), {})
    await wrapper.get('[data-test=name-en]').setValue('Refused')
    await wrapper.get('[data-test=save-draft]').trigger('click')
    await vi.runAllTimersAsync()
    // After an ordinary refusal the typed name is still on the open page, so there is no need for
    // a stored copy.
    expect(world!.store.get('wholesale_user_unsaved_draft')).toBeFalsy()
    expect(value('name-en')).toBe('Refused')
  })
})
