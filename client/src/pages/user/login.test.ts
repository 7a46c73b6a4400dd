/*
 * Drives the sign-in page through its form and checks what is sent, what is stored, what is
 * toasted and which page opens next. The API, the navigator and push are doubles, while the
 * merchant store and the page's own logic run for real. After a successful sign-in two delayed
 * steps follow, the dashboard at 400 ms and the push replay at 800 ms, so fake timers let a test
 * stop between them. Each open() replaces the shared world, and assertions read the one opened
 * last.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestWorld, fakeApi, fakeNavigator, mountPage, openTestPage, type ApiDouble, type TestWorld } from '../../testing/pageTestKit'
import LoginPage from './login.vue'
import type { LoginOptions } from './useLogin'
import { useMerchantStore } from '../../stores/merchant'
import { TransportError } from '../../platform/transport'
import { ApiError } from '../../api/http'
import { withoutSyllableBreaks } from '../../i18n/syllable-breaks'

let api: ApiDouble
let nav: ReturnType<typeof fakeNavigator>
/**
 * Shared by the whole file, unlike api and nav, so its call counts carry over from test to test
 * unless they are cleared.
 */
const push = { bindPushClient: vi.fn(async () => null), flushPendingPush: vi.fn() }
let world: TestWorld

/**
 * The initial values are in storage before the page is created, which matters because the page
 * reads the token and the remembered account as it opens. The deps function picks up api and nav
 * when it is called, so a test changes those doubles first.
 */
async function open(initial: Record<string, unknown> = {}) {
  const opened = await openTestPage(LoginPage, { store: initial, deps: ({ feedback }): LoginOptions => ({ api, nav, feedback, push }), show: false })
  world = opened.world
  return opened.wrapper
}

async function fill(wrapper: Awaited<ReturnType<typeof open>>, account: string, password: string) {
  await wrapper.get('#login-account').setValue(account)
  await wrapper.get('#login-password').setValue(password)
}

beforeEach(() => {
  vi.useFakeTimers()
  // Resets the counts of the shared push double but keeps its implementation, so bindPushClient
  // goes on resolving to null.
  vi.clearAllMocks()
  api = fakeApi()
  nav = fakeNavigator()
})

describe('sign-in screen', () => {
  it('opened with a stored token relaunches to the dashboard before any input', async () => {
    const wrapper = await open({ wholesale_user_merchant_token: 'tk' })
    expect(nav.relaunch).toHaveBeenCalledWith('dashboard')
    // The form is not rendered at all, so a signed-in merchant gets no chance to type while the
    // relaunch is under way.
    expect(wrapper.find('#login-account').exists()).toBe(false)
  })

  // The account is restored only when the flag is exactly the text '1': with 'true' the stored
  // 'shop-01' is ignored. The tick box does not follow the flag and starts ticked in each case.
  it.each([
    ['a remembered account', { rem_flag: '1', rem_account: 'shop-01' }, 'shop-01'],
    ['a flag other than the text "1"', { rem_flag: 'true', rem_account: 'shop-01' }, ''],
    ['no remembered account', {}, ''],
  ])('fills the account from %s and starts with remember ticked', async (_label, initial, expected) => {
    const wrapper = await open(initial)
    expect((wrapper.get('#login-account').element as HTMLInputElement).value).toBe(expected)
    expect((wrapper.get('[data-test=remember]').element as HTMLInputElement).checked).toBe(true)
  })

  // Blanks alone count as no input, because values are trimmed before they are checked. Each row
  // leaves one field blank and expects the text for that field.
  it.each([
    ['   ', 'secret', 'Enter mobile number or merchant ID'],
    ['shop-01', '  ', 'Enter your password'],
  ])('account %j with password %j toasts and sends nothing', async (account, password, toast) => {
    const wrapper = await open()
    await fill(wrapper, account, password)
    await wrapper.get('form').trigger('submit')
    expect(api.login).not.toHaveBeenCalled()
    expect(world.toastTitles()).toEqual([toast])
  })

  it('signs in with trimmed values, keeps the session, remembers the account, then opens the dashboard and replays push', async () => {
    // The empty token makes the page fall back to access_token, which is why the store is expected
    // to hold 'tk-2'.
    api.login.mockResolvedValue({ token: '', access_token: 'tk-2', merchant: { id: 7, name: 'Golden', account: 'shop-01', verify_status: 1 } })
    const wrapper = await open()
    await fill(wrapper, '  shop-01 ', ' secret  ')
    await wrapper.get('form').trigger('submit')
    await flushPromises()

    expect(api.login).toHaveBeenCalledWith({ account: 'shop-01', password: 'secret' })
    const merchant = useMerchantStore()
    expect(merchant.token).toBe('tk-2')
    expect(merchant.info).toMatchObject({ name: 'Golden' })
    expect(push.bindPushClient).toHaveBeenCalledTimes(1)
    expect(world.feedback.toasts).toEqual([{ title: 'Signed in', icon: 'success' }])
    expect(world.store.get('rem_account')).toBe('shop-01')
    expect(world.store.get('rem_flag')).toBe('1')
    // Searches each stored value, objects included, for the password: remembering the account must
    // not leave the password behind under some other key.
    expect(world.store.keys().some((key) => JSON.stringify(world.store.get(key)).includes('secret'))).toBe(false)

    expect(nav.openPage).not.toHaveBeenCalled()
    // Stops exactly at the first delayed step. The dashboard is open at 400 ms while the replay is
    // still waiting, so a notice cannot open its page before the dashboard is there.
    await vi.advanceTimersByTimeAsync(400)
    expect(nav.openPage).toHaveBeenCalledWith('dashboard')
    expect(push.flushPendingPush).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(400)
    expect(push.flushPendingPush).toHaveBeenCalledTimes(1)
  })

  it('keeps the device key a sign-in answers and sends it with the next sign-in, whoever signs in', async () => {
    api.login.mockResolvedValue({ token: 'tk', device: 'dev-key-1' })
    const first = await open()
    await fill(first, 'shop-01', 'pw')
    await first.get('form').trigger('submit')
    await flushPromises()
    expect(world.store.get('wholesale_user_sign_in_device')).toBe('dev-key-1')
    // Takes down the first world and page so that two forms with the same ids do not share the
    // document. The new world starts with its own storage, so the device key is handed to it
    // explicitly.
    world.restore()
    document.body.innerHTML = ''

    // Forgets the first call but keeps the resolved answer, so the assertion below can only match
    // the second sign-in.
    api.login.mockClear()
    const again = await open({ wholesale_user_sign_in_device: 'dev-key-1' })
    await fill(again, 'shop-02', 'pw2')
    await again.get('form').trigger('submit')
    await flushPromises()
    expect(api.login).toHaveBeenCalledWith({ account: 'shop-02', password: 'pw2', device: 'dev-key-1' })
  })

  it('reopens a form whose save met the ended session, for the merchant it belongs to only', async () => {
    // The owner is the text '7' while the server sends the id as the number 7. The second round
    // expects a match, so the comparison must not depend on the type.
    const kept = { page: 'productEdit', query: { id: '7' }, owner: '7', savedAt: 1, form: {} }
    for (const [id, reopened] of [[8, false], [7, true]] as const) {
      api.login.mockResolvedValue({ token: 'tk', merchant: { id, name: 'Golden', account: 'shop-01', verify_status: 1 } })
      // The navigator is shared by both rounds, and without this the second would also see the
      // dashboard call of the first.
      nav.openPage.mockClear()
      const wrapper = await open({ wholesale_user_unsaved_draft: kept })
      await fill(wrapper, 'shop-01', 'pw')
      await wrapper.get('form').trigger('submit')
      await flushPromises()
      await vi.advanceTimersByTimeAsync(800)
      // The order counts as well: the dashboard comes first and the kept form opens on top of it,
      // with its original query. For merchant 8 the draft of merchant 7 must not open.
      expect(nav.openPage.mock.calls).toEqual(reopened ? [['dashboard'], ['productEdit', { id: '7' }]] : [['dashboard']])
      world.restore()
      document.body.innerHTML = ''
    }
  })

  it('an answer with a token but no record keeps the stored record; unticked remember forgets the account', async () => {
    api.login.mockResolvedValue({ token: 'tk-3' })
    const wrapper = await open({ wholesale_user_merchant_info: { id: 1, name: 'Old' }, rem_flag: '1', rem_account: 'old' })
    await fill(wrapper, 'shop-02', 'pw')
    // The box starts ticked, so a single change event turns remembering off. The sign-in then
    // clears the account and flag stored earlier.
    await wrapper.get('[data-test=remember]').trigger('change')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    // An answer without a merchant record must not wipe the stored one, or the shop's name would
    // be lost although the sign-in succeeded.
    expect(useMerchantStore().info).toMatchObject({ name: 'Old' })
    expect(world.store.get('rem_account')).toBe('')
    expect(world.store.get('rem_flag')).toBe('')
  })

  it('a tap in the moment between a sign-in and the dashboard signs in no second time', async () => {
    api.login.mockResolvedValue({ token: 'tk' })
    const wrapper = await open()
    await fill(wrapper, 'shop-01', 'pw')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    // The answer is in, but the dashboard waits for its 400 ms, so the form is still on screen and
    // can be submitted. This second submit has to be ignored, or the request, the toast and both
    // delayed steps would run twice.
    await wrapper.get('form').trigger('submit')
    await vi.advanceTimersByTimeAsync(800)
    expect(api.login).toHaveBeenCalledTimes(1)
    expect(world.toastTitles()).toEqual(['Signed in'])
    expect(nav.openPage).toHaveBeenCalledTimes(1)
    expect(push.flushPendingPush).toHaveBeenCalledTimes(1)
  })

  it('replays the parked notice after the dashboard has replaced the sign-in page', async () => {
    api.login.mockResolvedValue({ token: 'tk' })
    const wrapper = await open()
    await fill(wrapper, 'shop-01', 'pw')
    await wrapper.get('form').trigger('submit')
    await vi.advanceTimersByTimeAsync(400)
    expect(nav.openPage).toHaveBeenCalledWith('dashboard')
    // Opening the dashboard tab closes this page.
    wrapper.unmount()
    // The replay must not be tied to the life of the page. The page went away at 400 ms, and a
    // timer stopped on unmount would lose the notice due at 800 ms.
    await vi.advanceTimersByTimeAsync(400)
    expect(push.flushPendingPush).toHaveBeenCalledTimes(1)
  })

  it('a second tap while signing in sends nothing more and the button shows the waiting text', async () => {
    // Keeps the resolver of the pending request, so the test decides when the server answers and
    // can inspect the waiting state before that.
    let answer: (value: { token: string }) => void = () => undefined
    api.login.mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const wrapper = await open()
    await fill(wrapper, 'shop-01', 'pw')
    await wrapper.get('form').trigger('submit')
    await wrapper.get('form').trigger('submit')
    expect(api.login).toHaveBeenCalledTimes(1)
    const button = wrapper.get('[data-test=submit]')
    expect(button.text()).toBe('Verifying...')
    expect(button.attributes('disabled')).toBeDefined()
    answer({ token: 'tk' })
    await flushPromises()
    expect(button.text()).toBe('Sign in')
  })

  // The rows hold functions, so each rejection is created when the page calls the API and not
  // earlier, when nothing would handle it. An error's own message is shown if it has one, except
  // that a 400 gets a fixed text in place of the technical one. A resolved answer without any
  // token counts as a failure too.
  it.each([
    ['the server message', () => Promise.reject(Object.assign(new Error('Wrong password'), { code: 1001 })), 'Wrong password'],
    ['the fallback when the error has no message', () => Promise.reject(new Error('')), 'Refresh failed, please retry'],
    ['the fallback when no answer came at all', () => Promise.reject(new TransportError('network', 'Failed to fetch')), 'Refresh failed, please retry: no connection to the server. Nothing was lost'],
    ['its own text when the server refuses the request as malformed', () => Promise.reject(new ApiError('Invalid request: body.account', 400)), 'The account or password is too long or not valid'],
    ['the fallback when the answer has no token', () => Promise.resolve({ merchant: { id: 1, name: 'Golden', account: 'shop-01', verify_status: 1 } }), 'Refresh failed, please retry'],
  ])('a failed sign-in shows %s, keeps the inputs and stores nothing', async (_label, answer, toast) => {
    api.login.mockImplementation(answer)
    const wrapper = await open()
    await fill(wrapper, 'shop-01', 'pw')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    // Runs past the 800 ms of both delayed steps, so a dashboard wrongly scheduled after a failure
    // would show up in the assertions.
    await vi.advanceTimersByTimeAsync(1000)
    expect(world.feedback.toasts).toEqual([{ title: toast }])
    expect((wrapper.get('#login-account').element as HTMLInputElement).value).toBe('shop-01')
    expect((wrapper.get('#login-password').element as HTMLInputElement).value).toBe('pw')
    expect(useMerchantStore().isLogin).toBe(false)
    expect(world.store.get('rem_flag')).toBe('')
    expect(nav.openPage).not.toHaveBeenCalled()
  })

  // Phone numbers are brought to one local form: '+95 9 420 001 111' loses its spaces and has +95
  // replaced by 0, giving '09420001111'. Burmese digits become the same ASCII digits. An account
  // that is no phone number is only trimmed.
  it.each([
    ['+95 9 420 001 111', '09420001111'],
    ['၀၉၄၂၀၀၀၁၁၁၁', '09420001111'],
    ['  shop-01 ', 'shop-01'],
  ])('the account %s is sent as %s', async (typed, sent) => {
    api.login.mockResolvedValue({ token: 'tok' })
    const wrapper = await open()
    await fill(wrapper, typed, 'pw')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(api.login).toHaveBeenCalledWith({ account: sent, password: 'pw' })
  })

  it('bounds the inputs and refuses an overlong account with its own text, sending nothing', async () => {
    const wrapper = await open()
    expect(wrapper.get('#login-account').attributes('maxlength')).toBe('64')
    expect(wrapper.get('#login-password').attributes('maxlength')).toBe('128')
    // Setting the value from code is not held back by maxlength, so 5000 characters do reach the
    // submit. The page therefore has to check the length itself before it sends.
    await fill(wrapper, 'a'.repeat(5000), 'pw')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(api.login).not.toHaveBeenCalled()
    expect(world.feedback.toasts).toEqual([{ title: 'The account or password is too long or not valid' }])
  })

  it('opens the order socket once signed in', async () => {
    const connectOrderSocket = vi.fn()
    api.login.mockResolvedValue({ token: 'tok' })
    world = createTestWorld()
    // The shared push double has no connectOrderSocket, and the other tests sign in without it, so
    // this dependency is optional. It is added here for one test, with the page mounted by hand
    // and its load event raised explicitly.
    const page = mountPage(LoginPage, world.pinia, { deps: { api, nav, feedback: world.feedback, push: { ...push, connectOrderSocket } } })
    await page.raise('load')
    await fill(page.wrapper, 'shop-01', 'pw')
    await page.wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(connectOrderSocket).toHaveBeenCalledTimes(1)
  })

  it('switching language changes it and toasts in the new language once its texts are in; the current one only toasts', async () => {
    const wrapper = await open()
    await wrapper.get('[data-test=lang-en]').trigger('click')
    expect(world.feedback.toasts.at(-1)).toEqual({ title: 'Language switched' })
    // The Burmese texts are not loaded yet: the toast waits for them rather than showing another language.
    await wrapper.get('[data-test=lang-my]').trigger('click')
    // The texts arrive through a real asynchronous load, so flushing promises once may not be
    // enough and the toast is polled for.
    await vi.waitFor(() => expect(world.feedback.toasts).toHaveLength(2))
    const toast = world.feedback.toasts.at(-1)
    // The Burmese title may carry break marks between syllables, which are removed so that the
    // comparison covers the wording alone.
    expect({ ...toast, title: withoutSyllableBreaks(toast?.title ?? '') }).toEqual({ title: 'ဘာသာစကား ပြောင်းပြီးပါပြီ', icon: 'success' })
    expect(world.store.get('lang')).toBe('my')
    expect(wrapper.get('[data-test=lang-my]').classes()).toContain('login__language--current')
  })

  it('shows or masks the password and clears the account', async () => {
    const wrapper = await open()
    await fill(wrapper, 'shop-01', 'pw')
    expect(wrapper.get('#login-password').attributes('type')).toBe('password')
    await wrapper.get('[data-test=toggle-password]').trigger('click')
    expect(wrapper.get('#login-password').attributes('type')).toBe('text')
    await wrapper.get('[data-test=clear-account]').trigger('click')
    expect((wrapper.get('#login-account').element as HTMLInputElement).value).toBe('')
  })
})
