/*
 * Checks the shop profile page, first through the two pure helpers that fill the form and choose
 * the cover, then through the mounted screen. The platform parts (clipboard, pictures, location)
 * and the upload are fakes handed in by `open()`, so each test can script a cancel, a refusal or a
 * result. beforeEach renews the API, pictures and clipboard and starts fake timers; `open()` then
 * sets `page` and `world`, which `click`, `toastText` and the assertions rely on. Most checks
 * compare the body sent to `updateShop` with what the form shows. Answers for the first load have
 * to be queued before `open()`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { ShopInfo } from '@merchant/contract/shop'
import { fakeApi, fakeNavigator, openTestPage, SIGNED_IN, type ApiDouble, type PageHarness, type TestWorld } from '../../testing/pageTestKit'
import { FakeClipboardReader } from '../../platform/clipboard'
import { FakeLocation } from '../../platform/location'
import { FakeImages } from '../../platform/images'
import type { LocalPicture, UploadFolder } from '../../api/upload'
import { coverOf, formOf, type ShopInfoOptions } from './useShopInfo'
import InfoPage from './info.vue'
import { PickerCancelled } from '../../platform/cancel'
import { markSessionEnded } from '../../api/http'
import { mayLeave } from '../../app/leave-guard'

/**
 * Shared by all tests here, so the fake API hands out a copy with its own category array; removing
 * a chip in one test must not shorten this list for the next.
 */
const SHOP: ShopInfo = {
  id: '1', name: 'Golden Rice', branch: 'Main', district: 'Hlaing', address: 'No. 5 Strand Rd', addressEn: 'Strand Road 5',
  phone: '09123456789', latitude: 16.8, longitude: 96.1, mainCategories: ['Rice', 'Oil'], logo: '',
}

describe('shop form', () => {
  it('fills from the record: township line, copies, absent position as none', () => {
    // Takes the two keys out altogether instead of setting them to undefined, which is how a
    // record without a position looks.
    const { latitude: _lat, longitude: _lng, ...withoutPosition } = SHOP
    // The position has to come out as null: `toEqual` would let a missing key pass for undefined,
    // but not for null.
    expect(formOf(withoutPosition)).toEqual({
      name: 'Golden Rice', phone: '09123456789', townshipLine: 'Hlaing · No. 5 Strand Rd', address: 'No. 5 Strand Rd',
      addressEn: 'Strand Road 5', latitude: null, longitude: null, mainCategories: ['Rice', 'Oil'],
    })
    // Without a district the line is the address alone, with no separator in front.
    expect(formOf({ district: '', address: 'A' }).townshipLine).toBe('A')
    // An uploaded picture's address is used as it is, while a path under /static gives way to the
    // fallback picture.
    expect(coverOf('https://x/uploads/a.jpg')).toBe('https://x/uploads/a.jpg')
    expect(coverOf('/static/x.jpg')).toBe('img-10.jpg')
  })
})

describe('shop info screen', () => {
  let api: ApiDouble
  let world: TestWorld
  let page: PageHarness
  let images: FakeImages
  let clipboard: FakeClipboardReader
  // One mock serves all the tests and is reset before each. After the reset it has no result of
  // its own, so a test that expects an upload must queue one first.
  const uploadImage = vi.fn<(picture: LocalPicture, dir: UploadFolder) => Promise<string>>()

  // `deps` is spread last, so a test can add a fake location or replace a default. The store
  // decides who is signed in and whether a draft is waiting.
  async function open(deps: Partial<ShopInfoOptions> = {}, store: Record<string, unknown> = SIGNED_IN) {
    const nav = fakeNavigator()
    const opened = await openTestPage(InfoPage, { store, deps: ({ feedback }) => ({ api, nav, feedback, images, clipboard, uploadImage, ...deps }) })
    page = opened
    world = opened.world
    return { wrapper: page.wrapper, nav }
  }
  // Reads the toast drawn inside the page, not the ones recorded by the feedback fake. It throws
  // when no toast is on screen, so a missing message fails the test too.
  const toastText = () => page.wrapper.find('[data-test=inline-toast] .inline-toast__text').text()
  const sent = () => api.updateShop.mock.calls.at(-1)?.[0]
  // Works on the page opened last, and waits for pending promises so that the result of a save or
  // an upload is on screen when the next line looks.
  const click = async (test: string) => {
    await page.wrapper.get(`[data-test=${test}]`).trigger('click')
    await flushPromises()
  }

  beforeEach(() => {
    // The inline toast goes away on a timer. With fake timers it stays up until a test moves the
    // clock.
    vi.useFakeTimers()
    images = new FakeImages()
    clipboard = new FakeClipboardReader()
    uploadImage.mockReset()
    api = fakeApi({
      getShopInfo: async () => ({ ...SHOP, mainCategories: [...SHOP.mainCategories] }),
      getBusinessTime: async () => ({ isOpen: false, canAcceptOrder: false, autoMode: true, start: '08:00', end: '22:00', crossDay: false, days: [] }),
      // The cast lets the test give only the id and name that the picker needs here.
      listPlatformCategories: async () => [{ id: 1, name: 'Rice' }, { id: 2, name: 'Noodles' }] as never,
      updateShop: async () => SHOP,
      // Echoes the requested state, so after a successful switch the screen shows what was asked
      // for.
      toggleBusiness: async ({ isOpen }) => ({ isOpen }),
    })
  })

  it('keeps what was typed when the save meets an ended session, and offers it back to the same merchant after sign-in', async () => {
    const merchant = { wholesale_user_merchant_token: 'tk', wholesale_user_merchant_info: { id: '1', name: 'Golden Rice' } }
    api.updateShop.mockRejectedValueOnce(markSessionEnded({ code: 401, message: 'expired' }))
    const first = await open({}, merchant)
    await flushPromises()
    await first.wrapper.get('[data-test=name]').setValue('Golden Rice Hlaing')
    await click('save')
    const kept = world.store.get('wholesale_user_unsaved_draft')
    // The owner is the id of the signed-in merchant in the store, which ties the draft to the
    // merchant who typed it.
    expect(kept).toMatchObject({ page: 'shopInfo', owner: '1', form: { name: 'Golden Rice Hlaing' } })
    first.wrapper.unmount()
    world.restore()

    // The API still returns the name Golden Rice, so the longer name in the field can have come
    // only from the draft.
    const again = await open({}, { ...merchant, wholesale_user_unsaved_draft: kept })
    await flushPromises()
    expect((again.wrapper.get('[data-test=name]').element as HTMLInputElement).value).toBe('Golden Rice Hlaing')
    // The draft is used up once it is back in the form; otherwise it would be offered again on a
    // later visit.
    expect(world.store.get('wholesale_user_unsaved_draft')).toBeFalsy()
  })

  it('saves the seven fields as typed: surrounding blanks kept, an empty address accepted', async () => {
    const { wrapper } = await open()
    expect((wrapper.get('[data-test=name]').element as HTMLInputElement).value).toBe('Golden Rice')
    expect(wrapper.get('[data-test=township]').text()).toBe('Hlaing · No. 5 Strand Rd')
    expect(wrapper.get('[data-test=business-line]').text()).toBe('Closed: buyers can browse but cannot order yet')
    await wrapper.get('[data-test=name]').setValue('  Golden Rice Hlaing ')
    await wrapper.get('[data-test=address]').setValue('')
    await click('save')
    // An exact match, so it also proves that branch, district and logo are not part of this save.
    // The name keeps its outer blanks.
    expect(sent()).toEqual({
      name: '  Golden Rice Hlaing ', phone: '09123456789', address: '', addressEn: 'Strand Road 5',
      mainCategories: ['Rice', 'Oil'], latitude: 16.8, longitude: 96.1,
    })
    expect(toastText()).toBe('Shop profile saved')
    // Runs the toast's timer; two seconds are enough for it to disappear.
    await vi.advanceTimersByTimeAsync(2000)
    expect(page.wrapper.find('[data-test=inline-toast]').exists()).toBe(false)
  })

  // A name made only of blanks is refused, although the save test sends a real name with its
  // blanks intact: the check ignores blanks, the value sent does not.
  it.each([
    ['a name of blanks', 'name', '   ', 'Shop name is required'],
    ['no phone', 'phone', '', 'Phone number is required'],
  ])('refuses %s', async (_label, field, value, text) => {
    const { wrapper } = await open()
    await wrapper.get(`[data-test=${field}]`).setValue(value)
    await click('save')
    expect(api.updateShop).not.toHaveBeenCalled()
    expect(toastText()).toBe(text)
  })

  it('a failed save keeps the form as typed and says so', async () => {
    const { wrapper } = await open()
    await wrapper.get('[data-test=phone]').setValue('09987654321')
    api.updateShop.mockRejectedValueOnce(new Error('Phone already used'))
    await click('save')
    expect(toastText()).toBe('Phone already used')
    expect((wrapper.get('[data-test=phone]').element as HTMLInputElement).value).toBe('09987654321')
  })

  it('after a failed load, Save never sends the empty form over the stored profile; a later load keeps what was typed', async () => {
    // Fails the first load only. The next call to `getShopInfo` gets the stored profile, and the
    // second half of the test depends on that.
    api.getShopInfo.mockRejectedValueOnce(new Error(''))
    const { wrapper } = await open()
    expect(toastText()).toBe('Failed to load shop profile')
    // The open state is unknown: the switch cannot flip a state the shop may not have.
    await click('business-switch')
    expect(api.toggleBusiness).not.toHaveBeenCalled()
    await wrapper.get('[data-test=name]').setValue('New name')
    await wrapper.get('[data-test=phone]').setValue('0911')
    await click('save')
    expect(api.updateShop).not.toHaveBeenCalled()
    expect(toastText()).toBe('Failed to load shop profile')
    // The retried load filled the stored profile in, but never over what the merchant typed; the next Save goes through.
    await click('save')
    // The address was never typed, so its presence shows that the second load reached the form,
    // while the typed name and phone survived it.
    expect(sent()).toMatchObject({ name: 'New name', phone: '0911', address: 'No. 5 Strand Rd' })
  })

  it('keeps a field typed while the profile was loading; the fields not touched take the stored values', async () => {
    // Holds the resolver of the pending load. It is a no-op until the page calls `getShopInfo`, so
    // it may be called only after `open()`.
    let answer: (shop: typeof SHOP) => void = () => undefined
    api.getShopInfo.mockImplementationOnce(() => new Promise((done) => (answer = done)))
    const { wrapper } = await open()
    await wrapper.get('[data-test=name]').setValue('Typed early')
    // Lets the load finish after the name was typed, which is the order under test.
    answer(SHOP)
    await flushPromises()
    expect((wrapper.get('[data-test=name]').element as HTMLInputElement).value).toBe('Typed early')
    expect((wrapper.get('[data-test=phone]').element as HTMLInputElement).value).toBe('09123456789')
  })

  it('leaving with a change not saved asks first; unchanged or saved, it goes without a question', async () => {
    const { wrapper } = await open()
    expect(await mayLeave()).toBe(true)
    await wrapper.get('[data-test=name]').setValue('Golden Rice Depot')
    // The answer is queued before `mayLeave` runs, because the question is put and answered within
    // that call.
    world.feedback.modalAnswers.push({ confirm: false, cancel: true, content: '' })
    expect(await mayLeave()).toBe(false)
    // One modal after two calls: the first call, on an unchanged form, asked nothing.
    expect(world.feedback.calls.filter((call) => call.kind === 'modal')).toHaveLength(1)
    await click('save')
    expect(await mayLeave()).toBe(true)
  })

  it('sets the pickup point from the current location, and says why when the phone cannot', async () => {
    const location = new FakeLocation()
    location.position = { lat: 16.77123456, lng: 96.15 }
    const { wrapper } = await open({ location })
    await click('use-location')
    expect(toastText()).toBe('The pickup point is set to your current location')
    await click('save')
    // The position is rounded to six decimals: 16.77123456 becomes 16.771235.
    expect(sent()).toMatchObject({ latitude: 16.771235, longitude: 96.15 })
    // The fake is already injected, so changing its `failure` takes effect on the next click
    // without opening the page again.
    for (const [reason, words] of [['denied', 'Location was refused'], ['timeout', 'could not be found'], ['unsupported', 'cannot tell its location']] as const) {
      location.failure = reason
      await click('use-location')
      expect(toastText()).toContain(words)
    }
    expect(wrapper.find('[data-test=point-check]').exists()).toBe(false)
  })

  it('a new address leaves the point to be checked: save waits until it is kept or moved', async () => {
    const { wrapper } = await open({ location: new FakeLocation() })
    // The coordinates still belong to the old address at this point, so the form cannot tell
    // whether they fit the new one.
    await wrapper.get('[data-test=address]').setValue('No. 9 Bogyoke Road')
    expect(wrapper.find('[data-test=point-check]').exists()).toBe(true)
    expect(wrapper.find('[data-test=address-en]').exists()).toBe(false)
    await click('save')
    expect(api.updateShop).not.toHaveBeenCalled()
    expect(toastText()).toBe('Check the pickup point before saving')
    // Confirms the point without moving it: the save goes out with the new address and the old
    // 16.8 and 96.1.
    await click('keep-point')
    await click('save')
    expect(sent()).toMatchObject({ address: 'No. 9 Bogyoke Road', latitude: 16.8, longitude: 96.1 })
  })

  it('uploads the storefront photo and saves it at once; a cancelled pick shows nothing', async () => {
    const { wrapper } = await open()
    // A null pick stands for a picker closed without a choice. The empty call list below means
    // that not even the loading mark was shown.
    images.picks.push(null)
    await click('change-photo')
    expect(uploadImage).not.toHaveBeenCalled()
    expect(world.feedback.calls).toEqual([])

    images.picks.push({ path: 'shop.jpg' })
    uploadImage.mockResolvedValueOnce('https://x/uploads/merchant/shop/a.jpg')
    await click('change-photo')
    expect(uploadImage).toHaveBeenCalledWith({ path: 'shop.jpg' }, 'merchant/shop')
    // The logo goes out alone, so changing the photo does not save other edits still open in the
    // form.
    expect(sent()).toEqual({ logo: 'https://x/uploads/merchant/shop/a.jpg' })
    expect(wrapper.get('[data-test=cover]').attributes('src')).toBe('https://x/uploads/merchant/shop/a.jpg')
    expect(world.feedback.calls.map((call) => call.kind)).toEqual(['loading', 'hideLoading'])
    expect(toastText()).toBe('Storefront photo updated')

    images.picks.push({ path: 'b.jpg' })
    uploadImage.mockRejectedValueOnce(new Error('仅支持 jpg/png/webp 图片'))
    await click('change-photo')
    expect(toastText()).toBe('仅支持 jpg/png/webp 图片')
    images.picks.push({ path: 'c.jpg' })
    // A cancel during the upload is not reported. The clock has not moved, so the previous toast
    // is still up and its unchanged text is the evidence; the loading mark must be gone all the
    // same.
    uploadImage.mockRejectedValueOnce(new PickerCancelled())
    await click('change-photo')
    expect(toastText()).toBe('仅支持 jpg/png/webp 图片')
    expect(world.feedback.loadingVisible).toBe(false)
    // Without a server text the photo's own failure is named, never the profile's load.
    images.picks.push({ path: 'd.jpg' })
    uploadImage.mockRejectedValueOnce(new Error(''))
    await click('change-photo')
    expect(toastText()).toBe('The storefront photo could not be uploaded; please try again')
  })

  it('a map pick fills a blank address only; the coordinates always follow', async () => {
    const { wrapper } = await open()
    const map = page.wrapper.findComponent({ name: 'AmazonMap' })
    map.vm.$emit('update', { lat: 16.9, lng: 96.2, address: 'Geocoded St' })
    await flushPromises()
    expect((wrapper.get('[data-test=address]').element as HTMLTextAreaElement).value).toBe('No. 5 Strand Rd')
    // Blanks only count as a blank address, so the next pick may fill it.
    await wrapper.get('[data-test=address]').setValue('  ')
    map.vm.$emit('update', { lat: 16.95, lng: 96.25, address: 'Geocoded St' })
    // A pick without an address moves the point but must not wipe the text that the pick before it
    // filled in.
    map.vm.$emit('update', { lat: 17, lng: 97, address: '' })
    await flushPromises()
    expect((wrapper.get('[data-test=address]').element as HTMLTextAreaElement).value).toBe('Geocoded St')
    expect(wrapper.get('[data-test=map-caption]').text()).toBe('17.00000, 97.00000')
    // The address differs from the stored one, yet the save is not held back, because the picks
    // moved the point as well.
    await click('save')
    expect(sent()).toMatchObject({ latitude: 17, longitude: 97, address: 'Geocoded St' })
  })

  // The fourth column is the address expected afterwards. In the rows that fail it is the stored
  // one, so a useless paste must leave the field alone.
  it.each([
    ['replaces the address with the trimmed text', '  Warehouse 7, Gate 2 ', null, 'Warehouse 7, Gate 2', 'Address imported from clipboard'],
    ['an empty clipboard', '  ', null, 'No. 5 Strand Rd', 'Clipboard is empty'],
    ['a refused read', '', new Error('NotAllowedError'), 'No. 5 Strand Rd', 'Failed to read the clipboard'],
  ])('paste: %s', async (_label, text, failure, address, toast) => {
    clipboard.text = text
    clipboard.failure = failure
    const { wrapper } = await open()
    await click('paste')
    expect((wrapper.get('[data-test=address]').element as HTMLTextAreaElement).value).toBe(address)
    expect(toastText()).toBe(toast)
  })

  it('main categories: remove a chip, pick in the sheet, OK replaces, Cancel drops the selection', async () => {
    const { wrapper } = await open()
    await click('remove-category')
    expect(wrapper.findAll('[data-test=category-chip] .info__chip-name').map((chip) => chip.text())).toEqual(['Oil'])
    await click('add-category')
    // The sheet is looked up in the document body, because it is not found inside the page's own
    // wrapper.
    const body = document.body
    const tap = async (test: string) => {
      ;(body.querySelector(`[data-test=${test}]`) as HTMLElement).click()
      await flushPromises()
    }
    await tap('option-2')
    await tap('option-1')
    // Oil was left after Rice was removed, and Noodles and Rice were tapped, which makes three.
    // The chips then follow that order, with Rice last.
    expect(body.querySelector('[data-test=picked-count]')?.textContent).toBe('(3)')
    await tap('picker-ok')
    expect(wrapper.findAll('[data-test=category-chip] .info__chip-name').map((chip) => chip.text())).toEqual(['Oil', 'Noodles', 'Rice'])
    await click('add-category')
    // Taps Noodles off and leaves through the mask. Three chips remain, so the sheet works on its
    // own selection until OK.
    await tap('option-2')
    await tap('category-picker-mask')
    expect(body.querySelector('[data-test=category-picker]')).toBeNull()
    expect(wrapper.findAll('[data-test=category-chip]')).toHaveLength(3)
    // Changing categories alters only the form; it takes a Save to send them.
    expect(api.updateShop).not.toHaveBeenCalled()
  })

  it('the business switch takes effect at once; a refusal keeps the state', async () => {
    const { wrapper } = await open()
    await click('business-switch')
    // The shop was loaded as closed, so the first click asks for open.
    expect(api.toggleBusiness).toHaveBeenCalledWith({ isOpen: true })
    expect(wrapper.get('[data-test=business-line]').text()).toBe('Buyers can search and order normally')
    expect(toastText()).toBe('Store is now open')
    api.toggleBusiness.mockRejectedValueOnce(new Error(''))
    await click('business-switch')
    expect(toastText()).toBe('Switch failed')
    // The second click asked to close and was refused, so the line still describes an open shop.
    expect(wrapper.get('[data-test=business-line]').text()).toBe('Buyers can search and order normally')
  })

  it('test call only says so; the township link opens support', async () => {
    const { wrapper, nav } = await open()
    await click('test-call')
    expect(toastText()).toBe('Testing call to 09123456789')
    await wrapper.get('[data-test=phone]').setValue('')
    await click('test-call')
    expect(toastText()).toBe('Please enter a phone number first')
    await click('contact-support')
    expect(nav.openPage).toHaveBeenCalledWith('customerService')
    await click('close-banner')
    expect(wrapper.find('[data-test=notice-banner]').exists()).toBe(false)
  })
})
