/*
 * Exercises the order modification in two layers: the pure rule functions, called directly with
 * literal values, and the mounted page, driven through its data-test elements. The screen tests
 * share `api`, `nav`, `world` and `page`; a setup step rebuilds the first three before each test,
 * and `open` mounts the page on them, so the helpers that read `page` work only after `open`. A
 * typical test changes lines or the reason, then checks the summary, the notice text and the calls
 * recorded by the fakes. Time is faked, so the delayed return after a save is stepped by hand.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Product } from '@merchant/contract/products'
import { createTestWorld, fakeApi, fakeNavigator, openTestPage, type ApiDouble, type PageHarness, type TestWorld } from '../../testing/pageTestKit'
import { ApiError } from '../../api/http'
import { makeOrder } from './orderFixtures'
import { addProduct, appendTag, diffText, modifyBody, modifyMoneyText, parseQty, summaryRows, type EditedLine } from './modifyRules'
import { mayLeave } from '../../app/leave-guard'
import ModifyPage from './modify.vue'

/**
 * The defaults come to 50 × 2 = ¥100, which is the CNY total the order fixture below states, so an
 * untouched order shows no difference.
 */
const line = (over: Partial<EditedLine> = {}): EditedLine => ({
  id: '1', name: '泰国香米', price: 50, currency: 'CNY', qty: 2, unit: '袋', spec: '25kg', cover: '', specImage: '', ...over,
})
/**
 * Priced in MMK with a moq of 10 and no variants, so one add puts 10 pieces at 12,000 on a line. A
 * test that changes the currency has to set the matching price field too, because the line takes
 * its price from the field of its currency.
 */
const product = (over: Partial<Product> = {}): Product => ({
  id: '7', name: '棕榈油', currency: 'MMK', priceMMK: 12000, priceCNY: 12000, priceText: '12,000 Ks', unit: '桶', spec: '5L', moq: 10, stock: 40, status: 'on', specs: [], ...over,
})

describe('modification rules', () => {
  it.each([
    ['0', 1], ['-5', 1], ['abc', 1], ['', 1], ['12000', 9999], ['12x', 12], [' 7 ', 7], ['၁၂', 12],
  ])('a typed quantity %j gives %s', (text, qty) => {
    // Only the leading integer counts: "12x" stops at the x, and Burmese digits are first mapped
    // to ASCII. "-5" is read as -5 and raised to 1, "12000" is lowered to 9999, and text without a
    // leading number gives 1.
    expect(parseQty(text)).toBe(qty)
  })

  it.each([
    [1234.5, 'CNY', '¥ 1,234.50'], [12345.6, 'MMK', 'Ks 12,346'], [-3.456, 'THB', '฿ -3.46'], [0.5, 'MMK', 'Ks 1'], [7, 'USD', ' 7.00'],
  ])('money %s %s reads %s', (amount, currency, text) => {
    // Kyat amounts round to whole numbers, so 0.5 becomes 1. Others round in hundredths: -3.456
    // becomes -346, shown as -3.46 with the sign after the symbol. A currency without a known
    // symbol keeps the separating space, hence the leading blank for USD.
    expect(modifyMoneyText(amount, currency)).toBe(text)
  })

  it('adds a product with moq 10 twice onto one line; another first spec makes a second line', () => {
    // The inner call creates the line with 10 pieces; the outer one finds the same id and spec
    // "5L" and adds its step, giving 20.
    const twice = addProduct(addProduct([], product()), product())
    expect(twice).toEqual([{ id: '7', name: '棕榈油', price: 12000, currency: 'MMK', qty: 20, unit: '桶', spec: '5L', cover: '', specImage: '' }])
    const spec = { label: '20L 装', spec: '', image: 'oil-20.png', imageFile: '', price: '45000', stock: 3, moq: '', unit: '' }
    // The variant's own spec is empty, so its label becomes the line's spec and no longer equals
    // "5L", which forces a second line. The empty unit falls back to the product's, the text price
    // becomes a number, and the quantity still comes from the product's moq.
    const withSpec = addProduct(twice, product({ specs: [spec] }))
    expect(withSpec).toHaveLength(2)
    expect(withSpec[1]).toMatchObject({ spec: '20L 装', price: 45000, unit: '桶', specImage: 'oil-20.png', qty: 10 })
    // 9995 + 10 would be 10005, so the sum is cut to the upper limit.
    expect(addProduct([line({ id: '7', spec: '5L', qty: 9995, currency: 'MMK' })], product())[0].qty).toBe(9999)
  })

  it('appends a tag once, after "；", cut at 100 characters', () => {
    expect(appendTag('', 'A')).toBe('A')
    expect(appendTag(appendTag('', 'A'), 'A')).toBe('A')
    expect(appendTag('x', 'B')).toBe('x；B')
    // 98 characters plus the separator make 99, leaving room for just the first letter of the tag.
    expect(appendTag('y'.repeat(98), 'Buyer')).toBe(`${'y'.repeat(98)}；B`)
  })

  it('sums per currency before and after; a currency that goes to zero still shows with its difference', () => {
    const amounts = [{ currency: 'CNY', value: 100, text: '' }, { currency: 'MMK', value: 5000, text: '' }]
    // The line with an empty currency counts as CNY: 120 + 0.30 = 120.30. Each line is rounded to
    // whole cents before summing, so the floating-point error of 0.1 × 3 does not reach the total.
    // MMK has no line left, yet its row stays because the order held 5,000 before.
    const rows = summaryRows(amounts, [line({ price: 60, qty: 2 }), line({ id: '2', currency: '', price: 0.1, qty: 3 })])
    expect(rows.map((row) => [row.currency, row.before, row.after, diffText(row)])).toEqual([
      ['CNY', 100, 120.3, '+¥ 20.30'],
      ['MMK', 5000, 0, '-Ks 5,000'],
    ])
    // Zero both before and after drops the row.
    expect(summaryRows([], [line({ currency: 'THB', price: 0 })])).toEqual([])
  })

  it('fills the defaults of the body and trims the reason', () => {
    // The cast lets a line without a spec through the type check, as the body must still send an
    // empty string. Quantity 0 is sent as 1.
    const body = modifyBody([line({ currency: '', unit: '', qty: 0, spec: undefined as unknown as string, specImage: undefined })], '  库存不足 ')
    expect(body).toEqual({ items: [{ id: '1', name: '泰国香米', price: 50, currency: 'CNY', qty: 1, unit: '件', spec: '', cover: '', specImage: '' }], reason: '库存不足' })
  })
})

let api: ApiDouble
let nav: ReturnType<typeof fakeNavigator>
let world: TestWorld
let page: PageHarness

/**
 * Builds a fresh order on each call, so edits in one test cannot leak into the expected values of
 * another. The amounts agree with the lines: 50 × 2 = 100 and 4725 × 4 = 18,900.
 */
const picking = () =>
  makeOrder({
    id: 12, status: 'picking', items: [line(), line({ id: '2', name: '缅甸珍珠米', currency: 'MMK', price: 4725, qty: 4, spec: '' })],
    amounts: [{ currency: 'CNY', value: 100, text: '¥100.00' }, { currency: 'MMK', value: 18900, text: '18,900 Ks' }],
  })

/**
 * Replaces the shared `page`, so a test that opens twice unmounts the first page itself. The
 * harness's feedback is passed on with the fakes, which lets tests read the dialogs from
 * `world.feedback`.
 */
async function open(query: Record<string, string> = { id: '12' }) {
  page = await openTestPage(ModifyPage, { world, deps: ({ feedback }) => ({ api, nav, feedback }), query })
  return page.wrapper
}
/**
 * `get` throws when the element is absent, so checks for absence use `find` and `exists` instead.
 */
const find = (test: string) => page.wrapper.get(`[data-test="${test}"]`)
/**
 * The flush lets promise work started by the click settle before the caller looks at the page.
 */
const tap = async (test: string) => {
  await find(test).trigger('click')
  await flushPromises()
}
/**
 * The prefix selector also matches parts of a line such as its name and total; the pattern keeps
 * just those ending in a number. The query runs anew on each call, so indexes shift after a
 * removal.
 */
const lines = () => page.wrapper.findAll('[data-test^="line-"]').filter((w) => /^line-\d+$/.test(w.attributes('data-test') ?? ''))
const noticeText = () => page.wrapper.find('[data-test=notice]').text()

describe('order modification screen', () => {
  beforeEach(() => {
    // Must come before the page is opened, so that the timer a save starts runs on the fake clock.
    vi.useFakeTimers()
    world = createTestWorld({ wholesale_user_merchant_token: 'tk' })
    api = fakeApi({
      getOrder: async () => picking(),
      // One product per status: on sale, off sale and low. The sheet is expected to hide the
      // off-sale one and still offer the low one.
      listProducts: async () => ({ list: [product(), product({ id: '8', name: '下架商品', status: 'off' }), product({ id: '9', name: '少量', status: 'low', currency: 'CNY', priceCNY: 8 })], total: 3 }),
      modifyOrder: async () => ({ id: 12, status: 'picking' }),
    })
    nav = fakeNavigator()
  })

  it('loads by id or orderId; without one or on failure it says so', async () => {
    await open({ orderId: '12' })
    expect(api.getOrder).toHaveBeenCalledWith('12')
    // 2 + 4 pieces over two lines.
    expect(find('items-unit').text()).toBe('2 items · 6 pcs in total')
    page.wrapper.unmount()
    await open({})
    expect(find('placeholder').text()).toBe('Failed to load orders')
    page.wrapper.unmount()
    api.getOrder.mockRejectedValueOnce(new Error('Record not found'))
    await open()
    expect(find('placeholder').text()).toBe('Record not found')
  })

  it('steps, types and removes quantities; the summary follows every change', async () => {
    await open()
    const first = lines()[0]
    await first.get('[data-test=minus]').trigger('click')
    // The first click takes 2 to 1; this one must leave it there, as 1 is the minimum.
    await first.get('[data-test=minus]').trigger('click')
    const field = first.get('[data-test=qty]')
    expect((field.element as HTMLInputElement).value).toBe('1')
    await field.setValue('12000')
    await field.trigger('blur')
    expect((field.element as HTMLInputElement).value).toBe('9999')
    // Enter commits like leaving the field does: 0 becomes 1, and the plus after it makes 2, which
    // is why the line is back at ¥100 and the CNY difference is zero.
    await field.setValue('0')
    await field.trigger('keydown', { key: 'Enter' })
    await first.get('[data-test=plus]').trigger('click')
    expect(first.get('[data-test=line-total]').text()).toBe('¥ 100.00')
    await lines()[1].get('[data-test=remove]').trigger('click')
    expect(lines()).toHaveLength(1)
    expect(find('sum-MMK').get('[data-test=after]').text()).toBe('Ks 0')
    expect(find('sum-MMK').get('[data-test=diff]').text()).toBe('-Ks 18,900')
    // A zero difference carries the plus sign.
    expect(find('sum-CNY').get('[data-test=diff]').text()).toBe('+¥ 0.00')
  })

  it('the sheet loads on-sale products once and adds them; a failed load shows its message and retries', async () => {
    await open()
    api.listProducts.mockRejectedValueOnce(new Error('Server busy'))
    await tap('add-items')
    expect(noticeText()).toBe('Server busy')
    await tap('sheet-close')
    await tap('add-items')
    // With the list already loaded this tap sends nothing, so the two requests are the failed one
    // and its retry.
    await tap('add-items')
    expect(api.listProducts).toHaveBeenCalledTimes(2)
    expect(api.listProducts).toHaveBeenLastCalledWith({ page: 1, pageSize: 200 })
    expect(page.wrapper.find('[data-test=product-8]').exists()).toBe(false)
    expect(find('product-7').text()).toContain('5L · Stock 40')
    await find('product-7').get('[data-test=add]').trigger('click')
    await find('product-9').get('[data-test=add]').trigger('click')
    expect(page.wrapper.find('[data-test=sheet]').exists()).toBe(true)
    expect(lines().map((w) => w.get('[data-test=line-name]').text())).toEqual(['泰国香米', '缅甸珍珠米', '棕榈油', '少量'])
    // The 18,900 already ordered plus 10 × 12,000 for the added product; the other one is in CNY.
    expect(find('sum-MMK').get('[data-test=after]').text()).toBe('Ks 138,900')
    await find('sheet-mask').trigger('click')
    expect(page.wrapper.find('[data-test=sheet]').exists()).toBe(false)
  })

  it('validates before asking: lines first, then the reason; blanks count as empty', async () => {
    await open()
    await lines()[0].get('[data-test=remove]').trigger('click')
    // Index 0 again, since the second line has moved up.
    await lines()[0].get('[data-test=remove]').trigger('click')
    // With a reason filled in, the empty list is what stops the save.
    await find('reason-text').setValue('库存不足')
    await tap('save')
    expect(noticeText()).toBe('Keep at least one item in the order')
    await tap('reset')
    expect(lines()).toHaveLength(2)
    expect((find('reason-text').element as HTMLTextAreaElement).value).toBe('')
    await find('reason-text').setValue('   ')
    await tap('save')
    expect(noticeText()).toBe('Please enter a reason')
    expect(world.feedback.calls.filter((call) => call.kind === 'modal')).toHaveLength(0)
    expect(api.modifyOrder).not.toHaveBeenCalled()
  })

  it('the reason tags add their text once and the counter follows', async () => {
    await open()
    await tap('tag-x.modify.tagReduce')
    await tap('tag-x.modify.tagReduce')
    await tap('tag-x.modify.tagAdd')
    expect((find('reason-text').element as HTMLTextAreaElement).value).toBe('Reduced due to stock；Buyer requested more')
    // Two tags of 20 characters and one separator.
    expect(find('reason-count').text()).toBe('41/100')
  })

  it('confirms, sends the whole list once, shows "Order updated" and goes back 600 ms later', async () => {
    await open()
    // Holds the request open until the test calls it, so the second tap on save falls while the
    // first is still running.
    let finish: () => void = () => undefined
    api.modifyOrder.mockReturnValueOnce(new Promise((resolve) => (finish = () => resolve({ id: 12, status: 'picking' }))))
    await find('reason-text').setValue(' 库存不足减货 ')
    await tap('save')
    await tap('save')
    expect(world.feedback.calls.find((call) => call.kind === 'modal')).toMatchObject({
      options: { title: 'Update this order?', confirmText: 'Confirm update', cancelText: 'Keep editing', confirmColor: '#FF6B35' },
    })
    expect(api.modifyOrder).toHaveBeenCalledTimes(1)
    // The id is the text from the query, and the expected body comes from a fresh order with the
    // reason already trimmed.
    expect(api.modifyOrder.mock.calls[0]).toEqual(['12', modifyBody(picking().items, '库存不足减货')])
    finish()
    await flushPromises()
    expect(noticeText()).toBe('Order updated')
    // One millisecond short of the delay, so the next step pins the return to exactly 600 ms.
    await vi.advanceTimersByTimeAsync(599)
    expect(nav.goBack).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.goBack).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['the server refusal', new ApiError('Only orders being picked can be modified', 422), 'Only orders being picked can be modified'],
    ['that the order was not updated when the error has no message', new Error(''), 'The order was not updated'],
  ])('a failed save shows %s and keeps every edit', async (_label, failure, text) => {
    await open()
    api.modifyOrder.mockRejectedValueOnce(failure)
    await lines()[0].get('[data-test=plus]').trigger('click')
    await find('reason-text').setValue('买家临时改单')
    await tap('save')
    expect(noticeText()).toBe(text)
    expect((lines()[0].get('[data-test=qty]').element as HTMLInputElement).value).toBe('3')
    expect((find('reason-text').element as HTMLTextAreaElement).value).toBe('买家临时改单')
    expect(nav.goBack).not.toHaveBeenCalled()
    expect(find('save').attributes('aria-disabled')).toBe('false')
  })

  it('the sheet shows what the order holds of a product, and a quantity never passes its stock', async () => {
    await open()
    await tap('add-items')
    // Product 7: step 10, stock 40.
    await find('product-7').get('[data-test=add]').trigger('click')
    expect(noticeText()).toBe('Added: 棕榈油 × 10 桶')
    expect(find('product-7').get('[data-test=in-order]').text()).toBe('In this order: 10')
    // The first three reach 40 exactly; the fourth would make 50, is held at the stock and
    // triggers the notice.
    for (let i = 0; i < 4; i++) await find('product-7').get('[data-test=add]').trigger('click')
    expect(find('product-7').get('[data-test=in-order]').text()).toBe('In this order: 40')
    expect(noticeText()).toBe('Only 40 桶 in stock; the quantity is set to 40')
    const added = lines()[2]
    await added.get('[data-test=plus]').trigger('click')
    expect((added.get('[data-test=qty]').element as HTMLInputElement).value).toBe('40')
    // 9999 is within the general limit, so it is the stock that lowers it to 40.
    await added.get('[data-test=qty]').setValue('9999')
    await added.get('[data-test=qty]').trigger('blur')
    expect((added.get('[data-test=qty]').element as HTMLInputElement).value).toBe('40')
  })

  it('leaving with unsaved changes by the back key asks first; unchanged, it just goes', async () => {
    await open()
    expect(await mayLeave()).toBe(true)
    await lines()[0].get('[data-test=plus]').trigger('click')
    // Queued answers are used up one per dialog; this one declines.
    world.feedback.modalAnswers.push({ confirm: false, cancel: true, content: '' })
    expect(await mayLeave()).toBe(false)
    expect(world.feedback.calls.at(-1)).toMatchObject({ kind: 'modal', options: { title: 'Discard' } })
    world.feedback.modalAnswers.push({ confirm: true, cancel: false, content: '' })
    expect(await mayLeave()).toBe(true)
    page.wrapper.unmount()
    // The page gone, its guard goes with it.
    expect(await mayLeave()).toBe(true)
  })

  it('keep editing sends nothing; discard asks even without changes and goes back only when confirmed', async () => {
    await open()
    await find('reason-text').setValue('x')
    world.feedback.modalAnswers.push({ confirm: false, cancel: true, content: '' })
    await tap('save')
    expect(api.modifyOrder).not.toHaveBeenCalled()
    world.feedback.modalAnswers.push({ confirm: false, cancel: true, content: '' })
    await tap('discard')
    expect(nav.goBack).not.toHaveBeenCalled()
    // Nothing is queued now, and the fake then answers with a confirmation.
    await tap('discard')
    expect(world.feedback.calls.at(-1)).toMatchObject({ kind: 'modal', options: { title: 'Discard', content: 'Your changes will not be saved. Leave this page?' } })
    expect(nav.goBack).toHaveBeenCalledTimes(1)
  })
})
