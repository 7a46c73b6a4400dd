/*
 * Mounts the re-pricing page against a fake api and navigator and checks which previews it
 * requests, what it shows and what an apply leads to. The beforeEach hook rebuilds both doubles;
 * open mounts the page with them and fills the shared page and world, which tap and shown read, so
 * open has to run first. One-time answers queued before open meet the opening load, and those
 * queued after it meet the next tap. The two small table tests call the text helpers directly,
 * with no page.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { MmkAdjustItem, MmkAdjustPreview } from '@merchant/contract/adjust-mmk'
import { createTestWorld, fakeApi, fakeNavigator, openTestPage, type ApiDouble, type PageHarness, type TestWorld } from '../../testing/pageTestKit'
import { ApiError } from '../../api/http'
import { kyatDiffText, rateText } from './useAdjustMmk'
import AdjustPage from './adjust-mmk.vue'

/**
 * The default prices agree with one another: 47253 + 2357 = 49610. Overriding one does not
 * recompute the others, so a test that changes a price passes all three.
 */
const item = (over: Partial<MmkAdjustItem> = {}): MmkAdjustItem => ({
  id: '3', cover: '', name: '缅甸珍珠米', category: '粮油米面 / 大米', code: 'MM-03', warehouse: 'Yangon',
  priceMMKBefore: 47253, priceMMKAfter: 49610, diff: 2357, ...over,
})
/**
 * skuCount follows the number of items. mmkTotal stays 0 in these tests, so a whole-shop count
 * such as 3 on the page cannot come from it here.
 */
const preview = (items: MmkAdjustItem[], digest = 'd1', mmkTotal = 0): MmkAdjustPreview => ({ items, skuCount: items.length, mmkTotal, digest })

let api: ApiDouble
let nav: ReturnType<typeof fakeNavigator>
let world: TestWorld | undefined
let page: PageHarness | undefined

/**
 * The deps callback receives the feedback of the world that openTestPage makes, so the page and
 * the assertions look at the same dialogs and toasts.
 */
async function open() {
  const opened = await openTestPage(AdjustPage, { deps: ({ feedback }) => ({ api, nav, feedback }) })
  page = opened
  world = opened.world
  return page.wrapper
}
/**
 * The toast titles are read at the moment of the call, so call this again after each action
 * instead of keeping an earlier result.
 */
const shown = () => {
  if (!page || !world) throw new Error('open the page first')
  return { wrapper: page.wrapper, feedback: world.feedback, toasts: world.toastTitles() }
}
/**
 * Flushing after the click lets answers that are already settled reach the screen. A promise that
 * a test holds open stays pending, which is how the in-between states are seen.
 */
const tap = async (test: string) => {
  await shown().wrapper.get(`[data-test="${test}"]`).trigger('click')
  await flushPromises()
}
/**
 * Lists the request bodies oldest first, the opening preview included. A length of 1 therefore
 * means that no tap has asked again.
 */
const sent = () => api.previewAdjustMmk.mock.calls.map(([body]) => body)

// Fresh doubles drop call counts and unused one-time answers from the test before. The default
// preview returns one item whatever scope is sent.
beforeEach(() => {
  api = fakeApi({
    listCategories: async () => [{ id: '1', name: '粮油米面' }, { id: '2', name: '饮料' }],
    previewAdjustMmk: async () => preview([item()]),
    applyAdjustMmk: async () => ({ skuCount: 1 }),
  })
  nav = fakeNavigator()
})

describe('kyat re-pricing', () => {
  // The rate is (multiplier - 1) × 100 with one decimal. In floating point 1.1 - 1 is slightly
  // more than 0.1, which the single decimal hides: +10.0%.
  it.each([
    [1.05, '+5.0% increase'],
    [1.1, '+10.0% increase'],
    [0.95, '-5.0% decrease'],
    [0.9, '-10.0% decrease'],
  ])('words the rate of ×%s as %s', (multiplier, text) => {
    // No page is mounted here, so the test makes the world that open would otherwise provide.
    world = createTestWorld()
    expect(rateText(multiplier)).toBe(text)
  })

  // Zero takes the plus sign, and the sign stands before the grouped digits.
  it.each([[2357, '+2,357 Ks'], [0, '+0 Ks'], [-1200, '-1,200 Ks']])('writes a difference of %s as %s', (diff, text) => {
    expect(kyatDiffText(diff)).toBe(text)
  })

  it('a first preview that fails ends in words and a retry, not in a lasting loading line and dashes', async () => {
    // Rejected once and before open, so the opening preview fails and the retry gets the default
    // answer.
    api.previewAdjustMmk.mockRejectedValueOnce(new Error(''))
    await open()
    await flushPromises()
    const failed = shown().wrapper.get('[data-test=load-failed]')
    expect(failed.text()).toContain('Preview failed')
    expect(shown().wrapper.find('[data-test=loading]').exists()).toBe(false)
    await tap('retry')
    expect(shown().wrapper.find('[data-test=load-failed]').exists()).toBe(false)
    expect(shown().wrapper.find('[data-test="item-3"]').exists()).toBe(true)
  })

  it('loads the categories, then previews the whole shop; each preset previews again with both values sent', async () => {
    const wrapper = await open()
    expect(sent()).toEqual([{ mode: 'coeff', multiplier: 1.05, offset: 500, categoryId: '' }])
    const card = wrapper.get('[data-test="item-3"]')
    expect(card.get('[data-test=before]').text()).toBe('47,253 Ks')
    expect(card.get('[data-test=after]').text()).toBe('49,610 Ks')
    // The item's category is "粮油米面 / 大米" and the card shows just the part before the slash. The
    // product name does not contain 大米, so the negative check really concerns the category.
    expect(card.text()).toContain('粮油米面')
    expect(card.text()).not.toContain('大米')
    expect(wrapper.get('[data-test=view-all]').text()).toBe('View all 1')
    await tap('multiplier-1.05')
    await tap('multiplier-0.9')
    await tap('method-coeff')
    await tap('method-fixed')
    await tap('offset--200')
    // Five taps give four requests: tapping the multiplier already chosen asks again, while
    // tapping the method already chosen does not. The offset 500 travels along in coeff mode, as
    // the multiplier 0.9 does in fixed mode.
    expect(sent().slice(1)).toEqual([
      { mode: 'coeff', multiplier: 1.05, offset: 500, categoryId: '' },
      { mode: 'coeff', multiplier: 0.9, offset: 500, categoryId: '' },
      { mode: 'fixed', multiplier: 0.9, offset: 500, categoryId: '' },
      { mode: 'fixed', multiplier: 0.9, offset: -200, categoryId: '' },
    ])
    expect(wrapper.get('[data-test=offset]').text()).toBe('-200Ks')
    expect(wrapper.get('[data-test=offset]').classes()).toContain('adjust__value--down')
  })

  it('the category choice opens the picker until a category is picked, then scopes to it', async () => {
    const wrapper = await open()
    // No sheet answer is queued, so nothing is picked and no new preview is requested.
    await tap('scope-cat')
    expect(sent()).toHaveLength(1)
    // Sheet answers are zero-based positions in the category list, so 1 picks 饮料 with id 2.
    shown().feedback.sheetAnswers.push(1)
    await tap('scope-cat')
    expect(sent().at(-1)).toMatchObject({ categoryId: '2' })
    expect(wrapper.get('[data-test=scope-line]').text()).toBe('Scope: 1 MMK-priced product under "饮料"')
    // No further sheet answer is queued: the second tap returns to the category picked earlier.
    await tap('scope-all')
    await tap('scope-cat')
    expect(sent().slice(-2).map((body) => body.categoryId)).toEqual(['', '2'])
  })

  it("the scope labels are the shop's own: no category named before one is picked, the whole shop's count kept", async () => {
    api.previewAdjustMmk.mockResolvedValueOnce(preview([item(), item({ id: 'p2' }), item({ id: 'p3' })]))
    const wrapper = await open()
    expect(wrapper.get('[data-test=scope-cat]').text()).toContain('Choose a category')
    expect(wrapper.get('[data-test=scope-all]').text()).toBe('MMK products (3)')
    shown().feedback.sheetAnswers.push(1)
    await tap('scope-cat')
    expect(wrapper.get('[data-test=scope-cat]').text()).toContain('饮料')
    // The category's preview holds one product; the whole shop still holds three.
    expect(wrapper.get('[data-test=scope-all]').text()).toBe('MMK products (3)')
    expect(wrapper.get('[data-test=scope-line]').text()).toBe('Scope: 1 MMK-priced product under "饮料"')
  })

  it('without shop categories the category choice and Change scope do nothing', async () => {
    api.listCategories.mockRejectedValueOnce(new Error('offline'))
    await open()
    await tap('scope-cat')
    await tap('change-scope')
    expect(shown().feedback.calls.filter((call) => call.kind === 'actionSheet')).toHaveLength(0)
    // The one request is the opening preview, which goes out even though the category list failed.
    expect(sent()).toHaveLength(1)
  })

  it('shows the counts as loading until the first preview answers', async () => {
    // The no-op just satisfies the type checker. A Promise runs its executor at once, so answer is
    // the real resolve before the page opens.
    let answer: (value: MmkAdjustPreview) => void = () => undefined
    api.previewAdjustMmk.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)))
    const wrapper = await open()
    expect(wrapper.get('[data-test=scope-all]').text()).toBe('MMK products (—)')
    expect(wrapper.get('[data-test=loading]').text()).toBe('Loading...')
    // The empty line must wait for an answer, or the page would claim there is nothing to adjust
    // while still loading.
    expect(wrapper.find('[data-test=empty]').exists()).toBe(false)
    answer(preview([item()]))
    await flushPromises()
    expect(wrapper.get('[data-test=scope-all]').text()).toBe('MMK products (1)')
    expect(wrapper.get('[data-test=apply]').text()).toBe('Apply price change (affects 1 items)')
  })

  it('an empty preview disables the apply button and says so; a failed preview keeps the last one', async () => {
    api.previewAdjustMmk.mockResolvedValueOnce(preview([]))
    const wrapper = await open()
    expect(wrapper.get('[data-test=empty]').text()).toBe('No items to adjust in this scope')
    expect(wrapper.get('[data-test=apply]').attributes('aria-disabled')).toBe('true')
    // aria-disabled alone does not stop a click in the DOM, so the tap is tried as well.
    await tap('apply')
    expect(api.applyAdjustMmk).not.toHaveBeenCalled()

    // This preview succeeds with the default item, giving the failing one after it something to
    // keep.
    await tap('multiplier-1.1')
    api.previewAdjustMmk.mockRejectedValueOnce(new Error(''))
    await tap('multiplier-0.9')
    expect(shown().toasts).toEqual(['Preview failed'])
    expect(wrapper.find('[data-test="item-3"]').exists()).toBe(true)
  })

  it('applies the shown preview with its digest, once at a time, and the success dialog returns to the dashboard', async () => {
    let finish: () => void = () => undefined
    // The apply stays pending until finish is called, so the second tap lands while the first is
    // still in flight.
    api.applyAdjustMmk.mockReturnValueOnce(new Promise((resolve) => (finish = () => resolve({ skuCount: 7 }))))
    const wrapper = await open()
    await tap('apply')
    await tap('apply')
    expect(api.applyAdjustMmk).toHaveBeenCalledTimes(1)
    expect(api.applyAdjustMmk).toHaveBeenCalledWith({ mode: 'coeff', multiplier: 1.05, offset: 500, categoryId: '', digest: 'd1' })
    expect(wrapper.get('[data-test=apply]').text()).toContain('Applying...')
    finish()
    await flushPromises()
    expect(wrapper.get('[data-test=success]').text()).toContain('MMK prices for 7 products were refreshed')
    await tap('done')
    expect(wrapper.find('[data-test=success]').exists()).toBe(false)
    // One request is the opening preview; the other follows the apply, which made the shown prices
    // outdated.
    expect(sent()).toHaveLength(2)
    expect(nav.switchTab).toHaveBeenCalledWith('dashboard')
  })

  it('a stale preview is refused by the server: its message shows and the fresh preview replaces it', async () => {
    const wrapper = await open()
    api.applyAdjustMmk.mockRejectedValueOnce(new ApiError('Prices changed since the preview', 409))
    // Queued after open, so the opening load keeps digest d1. The 409 makes the page preview again
    // without a tap and take this answer.
    api.previewAdjustMmk.mockResolvedValueOnce(preview([item({ priceMMKBefore: 50000, priceMMKAfter: 52500, diff: 2500 })], 'd2'))
    await tap('apply')
    expect(shown().toasts).toEqual(['Prices changed since the preview'])
    expect(wrapper.get('[data-test=after]').text()).toBe('52,500 Ks')
    expect(wrapper.find('[data-test=success]').exists()).toBe(false)
    await tap('apply')
    // The next apply has to carry d2, since d1 is the digest the server just refused.
    expect(api.applyAdjustMmk.mock.calls.at(-1)?.[0]).toMatchObject({ digest: 'd2' })
  })

  it('any other failed apply shows its text and keeps everything', async () => {
    const wrapper = await open()
    api.applyAdjustMmk.mockRejectedValueOnce(new Error(''))
    await tap('apply')
    expect(shown().toasts).toEqual(['Price change failed'])
    // A plain Error is not a 409, so the page does not preview again.
    expect(sent()).toHaveLength(1)
    expect(wrapper.find('[data-test="item-3"]').exists()).toBe(true)
  })
})
