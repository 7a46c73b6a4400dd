/*
 * Drives the registration page through its own controls, with the API, navigator, photo picker,
 * page depth and clock replaced by doubles. A test sets the doubles, calls `open`, fills the form
 * or picks regions, and reads the result from the request, the toasts, the rendered text or the
 * saved review ticket. Two clocks run independently: `clock` is the time the page reads and
 * decides how old its regions are, while the fake timers release the delayed return to sign-in.
 * Region picks must go from the top level down, since each index refers to what the level above
 * makes available.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Region } from '@merchant/contract/regions'
import { fakeApi, fakeNavigator, openTestPage, type ApiDouble, type PageHarness, type TestWorld } from '../../testing/pageTestKit'
import { loadReviewTicket } from './reviewTicket'
import { BACK_TO_SIGN_IN_MS, REGION_GROUPING_MS, type PhotoUploader, type RegisterOptions } from './useRegister'
import AmazonMap from '../../components/AmazonMap.vue'
import RegisterPage from './register.vue'

/**
 * One full chain, Yangon to North Yangon to Hlaingtharya, beside Mandalay, which has no district.
 * Picks 0, 0, 0 walk the whole chain, and index 1 at the first level is Mandalay.
 */
const REGIONS: Region[] = [
  { id: 'ygn', name: 'Yangon', level: 1 },
  { id: 'mdy', name: 'Mandalay', level: 1 },
  { id: 'n', name: 'North Yangon', level: 2, parentId: 'ygn' },
  { id: 't1', name: 'Hlaingtharya', level: 3, parentId: 'n' },
]

let api: ApiDouble
let nav: ReturnType<typeof fakeNavigator>
let world: TestWorld | undefined
let page: PageHarness | undefined
let clock: number
let depth: number
/**
 * Neither function has an answer of its own, so a test that taps the photo must first say what
 * `pick` gives.
 */
const photos = { pick: vi.fn<PhotoUploader['pick']>(), upload: vi.fn<PhotoUploader['upload']>() }
const dropRegionCache = vi.fn()

async function open() {
  // `stackDepth` and `now` read the module variables at call time, which lets a test move `clock`
  // forward while the page is open.
  const opened = await openTestPage(RegisterPage, { store: {}, deps: ({ feedback }): RegisterOptions => ({ api, nav, feedback, photos, stackDepth: () => depth, dropRegionCache, now: () => clock }) })
  page = opened
  world = opened.world
  return page.wrapper
}
const wrapper = () => page!.wrapper
const toasts = () => world!.toastTitles()
const fb = () => world!.feedback
const regionText = (level: number) => wrapper().get(`[data-test=region-${level}] .reg__region-text`).text()

async function fillValidForm() {
  // The stray spaces here and below are deliberate: the request must carry `09420001111` and
  // `Golden Rice`, and the trailing space of the confirmation must not count as a mismatch.
  await wrapper().get('[data-test=phone]').setValue(' 09 420 001 111 ')
  await wrapper().get('[data-test=shop-name]').setValue(' Golden Rice ')
  await wrapper().get('[data-test=password]').setValue('abc12345')
  await wrapper().get('[data-test=confirmation]').setValue('abc12345 ')
}

/** Picks the named regions in turn through the action sheet. */
async function pickRegions(...indexes: number[]) {
  // The position picks the button and the value picks the entry: `pickRegions(0, 0)` takes Yangon
  // on `region-1`, then North Yangon on `region-2`. The answer is queued before each tap, and the
  // flush lets the choice settle before the next level is offered.
  for (const [at, index] of indexes.entries()) {
    fb().sheetAnswers.push(index)
    await wrapper().get(`[data-test=region-${at + 1}]`).trigger('click')
    await flushPromises()
  }
}

beforeEach(() => {
  vi.useFakeTimers()
  clock = 1_000_000
  depth = 2
  // Reset, not just cleared, because tests give these two their own answers, which must not leak
  // into the next test. `dropRegionCache` has only its calls to forget.
  photos.pick.mockReset()
  photos.upload.mockReset()
  dropRegionCache.mockClear()
  api = fakeApi({
    listRegions: async () => ({ list: REGIONS }),
    listPlatformCategories: async () => [{ id: 'pc1', name: 'Rice & oil' }, { id: 'pc2', name: 'Drinks' }],
    register: async () => ({ id: '9', verify_status: 0, reviewToken: 'ticket-9' }),
  })
  nav = fakeNavigator()
})

describe('registration', () => {
  it('says so, with a retry, when the regions or the business categories cannot be read', async () => {
    api.listRegions.mockRejectedValue(new Error(''))
    api.listPlatformCategories.mockRejectedValue(new Error(''))
    await open()
    await flushPromises()
    expect(wrapper().get('[data-test=regions-failed]').text()).toContain('Regions could not be loaded')
    // Categories are read when the picker opens, not with the page, so their failure can be seen
    // only after this tap; the regions have failed by then already.
    await wrapper().get('[data-test=categories]').trigger('click')
    await flushPromises()
    expect(wrapper().get('[data-test=categories-failed]').text()).toContain('Business categories could not be loaded')

    api.listRegions.mockResolvedValue({ list: REGIONS })
    api.listPlatformCategories.mockResolvedValue([{ id: 'pc1', name: 'Rice & oil' }])
    await wrapper().get('[data-test=regions-retry]').trigger('click')
    await wrapper().get('[data-test=categories-retry]').trigger('click')
    await flushPromises()
    expect(wrapper().find('[data-test=regions-failed]').exists()).toBe(false)
    expect(wrapper().find('[data-test=categories-failed]').exists()).toBe(false)
    await wrapper().get('[data-test=categories-ok]').trigger('click')
    // Picking a state shows that the retried list is really in use, beyond the message having
    // gone.
    await pickRegions(0)
    expect(regionText(1)).toContain('Yangon')
  })

  it('a category picker left empty by a failed read says so and asks again each time it opens', async () => {
    // Keeps the default answer from `beforeEach`, since the rejection on the next line replaces it
    // and the test needs it back later.
    const offered = api.listPlatformCategories.getMockImplementation()!
    api.listPlatformCategories.mockRejectedValue(new Error('down'))
    await open()
    await wrapper().get('[data-test=categories]').trigger('click')
    await flushPromises()
    expect(wrapper().get('[data-test=categories-failed]').text()).toContain('Business categories could not be loaded')
    await wrapper().get('[data-test=categories-ok]').trigger('click')

    api.listPlatformCategories.mockImplementation(offered)
    await wrapper().get('[data-test=categories]').trigger('click')
    await flushPromises()
    expect(wrapper().find('[data-test=categories-failed]').exists()).toBe(false)
    expect(wrapper().find('[data-test=category-pc1]').exists()).toBe(true)
    await wrapper().get('[data-test=categories-ok]').trigger('click')
    await wrapper().get('[data-test=categories]').trigger('click')
    // Three openings, three reads: one failed and two good. Loading the page adds none, and a
    // successful read does not stop the next opening from asking again.
    expect(api.listPlatformCategories).toHaveBeenCalledTimes(3)
  })

  it('submits the trimmed form in the order chosen, then returns to sign-in following the application', async () => {
    await open()
    await fillValidForm()
    // Only state and district are picked, so the request below carries the district's name, North
    // Yangon, as its township.
    await pickRegions(0, 0)
    await wrapper().get('[data-test=categories]').trigger('click')
    // Drinks is tapped before Rice & oil. The request keeps that order, `pc2` then `pc1`, while
    // the tags follow the order in which the server offered the categories.
    await wrapper().get('[data-test=category-pc2]').trigger('click')
    await wrapper().get('[data-test=category-pc1]').trigger('click')
    await wrapper().get('[data-test=categories-ok]').trigger('click')
    expect(wrapper().findAll('[data-test=category-tag]').map((tag) => tag.text())).toEqual(['Rice & oil', 'Drinks'])

    await wrapper().get('form').trigger('submit')
    await flushPromises()
    expect(api.register).toHaveBeenCalledWith({
      account: '09420001111', password: 'abc12345', shopName: 'Golden Rice', province: 'Yangon', township: 'North Yangon', address: '',
      logo: '', latitude: null, longitude: null, platformCategories: ['pc2', 'pc1'], categoryIds: ['pc2', 'pc1'],
    })
    // Counted over the whole test, so the region taps and the category picker showed no indicator;
    // the single one belongs to the submission.
    expect(fb().calls.filter((c) => c.kind === 'loading')).toHaveLength(1)
    expect(fb().loadingVisible).toBe(false)
    expect(fb().toasts.at(-1)).toEqual({ title: 'Submitted, awaiting platform review', icon: 'success' })
    // The ticket joins the account in its normalised form, the `reviewToken` of the answer and the
    // page's own clock, so sign-in can follow this application later.
    expect(loadReviewTicket()).toEqual({ account: '09420001111', token: 'ticket-9', submittedAt: clock })
    await vi.advanceTimersByTimeAsync(BACK_TO_SIGN_IN_MS)
    expect(nav.openPage).toHaveBeenCalledWith('login')
  })

  it('checks in order: with the agreement unticked and the passwords equal it asks for the agreement', async () => {
    await open()
    await wrapper().get('[data-test=agreement]').setValue(false)
    // Phone, shop name and password are empty too, yet just one toast appears: checking stops at
    // the first failure, and the phone comes first.
    await wrapper().get('form').trigger('submit')
    expect(toasts()).toEqual(['Enter the mobile number'])
    await fillValidForm()
    await wrapper().get('form').trigger('submit')
    // With the fields filled, the phone, name, password and confirmation checks pass in turn, and
    // the unticked box is all that is left to report.
    expect(toasts().at(-1)).toBe('Please read and accept the merchant agreement')
    expect(api.register).not.toHaveBeenCalled()
  })

  it.each([
    ['agreement', 'This agreement is between your shop'],
    ['privacyPolicy', 'We keep what you register'],
  ])('the %s title opens its text and leaves the agreement box as it was', async (doc, opening) => {
    await open()
    // The box starts ticked, so a tap on the title that also reached the box would show up as an
    // unticked one.
    const box = () => wrapper().get('[data-test=agreement]').element as HTMLInputElement
    expect(box().checked).toBe(true)
    await wrapper().get(`[data-test=open-${doc}]`).trigger('click')
    expect(document.body.querySelector('[data-test=terms]')?.textContent).toContain(opening)
    expect(box().checked).toBe(true)
  })

  it('a refused application keeps the form and shows the server message', async () => {
    api.register.mockRejectedValue(new Error('This account is already registered'))
    await open()
    await fillValidForm()
    await wrapper().get('form').trigger('submit')
    await flushPromises()
    expect(toasts()).toEqual(['This account is already registered'])
    // Trimming applies to the request alone; the field keeps the text exactly as typed, spaces
    // included.
    expect((wrapper().get('[data-test=shop-name]').element as HTMLInputElement).value).toBe(' Golden Rice ')
    expect(loadReviewTicket()).toBeNull()
    // Waits out the full delay, because a return to sign-in scheduled by mistake would otherwise
    // go unnoticed.
    await vi.advanceTimersByTimeAsync(BACK_TO_SIGN_IN_MS)
    expect(nav.openPage).not.toHaveBeenCalled()
  })

  it('shows the strength of the password as typed; "Passwords match" only when they do', async () => {
    await open()
    // 21 characters: length, letter and digit would score 3, but anything over 20 is capped at 2.
    // Hence the medium label and two lit bars, together with the invalid mark.
    await wrapper().get('[data-test=password]').setValue('abcdefghij01234567890')
    expect(wrapper().get('[data-test=strength-label]').text()).toBe('Medium password')
    expect(wrapper().get('[data-test=strength]').classes()).toContain('reg__strength--invalid')
    // A lit bar is recognised by having a class beyond its basic one.
    expect(wrapper().findAll('[data-test=bar]').filter((bar) => bar.classes().length > 1)).toHaveLength(2)
    expect(wrapper().find('[data-test=passwords-match]').exists()).toBe(false)
    // The match line compares the two fields only, so it appears even for a password that breaks
    // the length rule.
    await wrapper().get('[data-test=confirmation]').setValue('abcdefghij01234567890')
    expect(wrapper().find('[data-test=passwords-match]').exists()).toBe(true)
  })

  it('a new state clears district and township; a district before any state has nothing to offer', async () => {
    await open()
    // With no state chosen the parent id is empty, and the one district here belongs to `ygn`, so
    // there is nothing to list and a toast appears instead.
    await wrapper().get('[data-test=region-2]').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['Refresh failed, please retry'])
    await pickRegions(0, 0, 0)
    expect(regionText(3)).toBe('Township: Hlaingtharya')
    fb().sheetAnswers.push(1)
    await wrapper().get('[data-test=region-1]').trigger('click')
    await flushPromises()
    expect(regionText(1)).toBe('State/Region: Mandalay')
    expect(regionText(2)).toBe('District: choose')
  })

  it('uses its grouping for 20 s, and every show asks the server afresh and clears a withdrawn choice with one toast', async () => {
    await open()
    await pickRegions(0, 0, 0)
    // Loading the page and three picks share one request, because `clock` has not moved and the
    // grouping is still fresh.
    expect(api.listRegions).toHaveBeenCalledTimes(1)
    // Moves the age to exactly the limit, which already counts as expired, so the next tap must
    // ask the server.
    clock += REGION_GROUPING_MS
    await wrapper().get('[data-test=region-1]').trigger('click')
    await flushPromises()
    expect(api.listRegions).toHaveBeenCalledTimes(2)

    // The district and the township both disappear from the fresh list while Yangon stays. Two
    // levels are cleared, but the merchant gets one toast.
    api.listRegions.mockResolvedValue({ list: REGIONS.filter((r) => r.id !== 'n' && r.id !== 't1') })
    await page!.raise('hide')
    await page!.raise('show')
    expect(dropRegionCache).toHaveBeenCalledTimes(2)
    expect(toasts()).toEqual(['The selected region was suspended or changed by the platform. Please select again.'])
    expect(regionText(1)).toBe('State/Region: Yangon')
    expect(regionText(2)).toBe('District: choose')
    // The withdrawn choices are already empty by now, and an empty choice cannot be stale, so the
    // same list brings no second toast.
    await page!.raise('show')
    expect(toasts()).toHaveLength(1)
  })

  it('a failing region load keeps the last grouping and says nothing', async () => {
    await open()
    // The rejection is set after a good first load, and the clock then passes the limit, so the
    // tap really does ask, fails, and falls back on the regions already held.
    api.listRegions.mockRejectedValue(new Error('down'))
    clock += REGION_GROUPING_MS
    await pickRegions(1)
    expect(regionText(1)).toBe('State/Region: Mandalay')
    expect(toasts()).toEqual([])
    // The tap waited for the server with the loading indicator, which is gone again.
    expect(fb().calls.filter((c) => c.kind === 'loading')).toHaveLength(1)
    expect(fb().loadingVisible).toBe(false)
  })

  it('a map update fills an empty address but never replaces typed text', async () => {
    await open()
    const map = wrapper().findComponent(AmazonMap)
    // Emits the map's event directly, so the test needs no working map and controls the point and
    // address exactly.
    map.vm.$emit('update', { lat: 16.85, lng: 96.18, address: 'Pyay Road' })
    await flushPromises()
    expect((wrapper().get('[data-test=address]').element as HTMLTextAreaElement).value).toBe('Pyay Road')
    expect(wrapper().find('[data-test=calibrated]').exists()).toBe(true)
    // From here the address is the merchant's own, and the second update, with another point and
    // text, must leave it alone.
    await wrapper().get('[data-test=address]').setValue('No. 5, Bay 3')
    map.vm.$emit('update', { lat: 16.86, lng: 96.19, address: 'Elsewhere' })
    await flushPromises()
    expect((wrapper().get('[data-test=address]').element as HTMLTextAreaElement).value).toBe('No. 5, Bay 3')
  })

  // The last column is the logo expected in the request, and an empty one also means that no
  // picture is shown. A server message appears as it came, but the code `READ_FAIL` is replaced by
  // the page's own wording.
  it.each([
    ['uploads the picked photo and shows it', async () => '/uploads/shop.jpg', 'Storefront photo updated', '/uploads/shop.jpg'],
    ['shows the server refusal', async () => Promise.reject(new Error('Picture too large')), 'Picture too large', ''],
    ['says its own text for a picture the phone cannot read', async () => Promise.reject(new Error('READ_FAIL')), 'Failed to add image', ''],
  ])('the storefront photo %s', async (_label, upload, toast, logo) => {
    photos.pick.mockResolvedValue({ path: 'IMG_1.JPG' })
    // The row gives a function, so a rejected promise comes into being only when the page calls
    // `upload` and can handle it.
    photos.upload.mockImplementation(upload)
    await open()
    await wrapper().get('[data-test=photo]').trigger('click')
    await flushPromises()
    expect(fb().calls.find((c) => c.kind === 'loading')?.options).toEqual({ title: 'Uploading…' })
    expect(fb().loadingVisible).toBe(false)
    expect(toasts()).toEqual([toast])
    expect(wrapper().find('[data-test=photo-img]').exists()).toBe(logo !== '')
    await fillValidForm()
    // Submitting after a failed upload shows that the photo is optional: the application still
    // goes out, with an empty logo.
    await wrapper().get('form').trigger('submit')
    await flushPromises()
    expect(api.register.mock.calls[0]?.[0]).toMatchObject({ logo })
  })

  it('a cancelled pick uploads nothing', async () => {
    photos.pick.mockResolvedValue(null)
    await open()
    await wrapper().get('[data-test=photo]').trigger('click')
    await flushPromises()
    expect(photos.upload).not.toHaveBeenCalled()
    // No calls at all: giving up the pick shows neither a loading indicator nor a toast.
    expect(fb().calls).toEqual([])
  })

  // `as const` keeps the verbs as literal names, which is what lets `nav[verb]` type-check.
  it.each([
    ['goes back with a page below', 2, 'goBack'],
    ['relaunches sign-in when it is the only page', 1, 'relaunch'],
  ] as const)('the back arrow %s', async (_label, pages, verb) => {
    depth = pages
    await open()
    await wrapper().get('.page-header__back').trigger('click')
    expect(nav[verb]).toHaveBeenCalledTimes(1)
    if (verb === 'relaunch') expect(nav.relaunch).toHaveBeenCalledWith('login')
  })
})
