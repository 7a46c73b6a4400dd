/*
 * Exercises the review panel first alone in a small host component, then inside the whole sign-in
 * page. Each test starts from a new world, a new API double and fake timers. The composable loads
 * the stored ticket while it is being created, so a test that needs a followed application saves
 * the ticket before mounting. The host hands the model out through the shared variable review,
 * which lets a test call followRefusal and signedIn the way a sign-in would.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { createTestWorld, fakeApi, fakeNavigator, mountPage, type ApiDouble, type TestWorld } from '../../../testing/pageTestKit'
import { ApiError } from '../../../api/http'
import { TransportError } from '../../../platform/transport'
import { isApproved, useReviewPanel, SPIN_MS, type ReviewPanelModel } from './useReviewPanel'
import { loadReviewTicket, saveReviewTicket } from '../reviewTicket'
import ReviewPanel from './ReviewPanel.vue'
import LoginPage from '../login.vue'

let api: ApiDouble
let world: TestWorld | undefined
let review: ReviewPanelModel

/**
 * Runs useReviewPanel inside a component's setup, so its timeout and computed values belong to a
 * live component. The ticket is loaded at this moment, and review holds a usable model only after
 * this call.
 */
function mountPanel() {
  const Host = defineComponent({
    setup() {
      review = useReviewPanel({ api, feedback: world!.feedback })
      return () => h(ReviewPanel, { review })
    },
  })
  return mount(Host, { attachTo: document.body })
}

beforeEach(() => {
  vi.useFakeTimers()
  world = createTestWorld()
  // Status 0 reads as under review. A test that needs another answer replaces this one on the
  // double.
  api = fakeApi({ getVerifyStatus: async () => ({ verify_status: 0, submittedAt: '2026-12-22 10:00:00' }) })
})

describe('review panel', () => {
  // The status is turned into text, trimmed and then read as a number, so ' 1 ' gives 1 and
  // passes. Null becomes an empty text, which Number reads as 0, so a missing status counts as not
  // approved instead of throwing.
  it.each([
    [1, true], ['1', true], [' 1 ', true], [0, false], ['2', false], ['', false], [null, false],
  ])('verify_status %o reads as approved: %s', (status, approved) => {
    expect(isApproved(status)).toBe(approved)
  })

  it('stays hidden while no application is followed', async () => {
    const wrapper = mountPanel()
    await flushPromises()
    expect(wrapper.find('[data-test=review-panel]').exists()).toBe(false)
    // Without a ticket read() returns before it reaches the API, as there is no token to ask with.
    expect(api.getVerifyStatus).not.toHaveBeenCalled()
  })

  it('reads the state with the ticket on appearing; the refresh spins for a second and toasts the state', async () => {
    // The submittedAt of 0 is replaced by the first answer: read() copies the server's time into
    // the ticket, and that is where the date expected below comes from.
    saveReviewTicket({ account: '0942', token: 'ticket-1', submittedAt: 0 })
    const wrapper = mountPanel()
    await flushPromises()
    expect(api.getVerifyStatus).toHaveBeenCalledWith('ticket-1')
    expect(wrapper.get('[data-test=review-title]').text()).toBe('Qualification under review')
    expect(wrapper.text()).toContain('Submitted 2026-12-22 10:00')
    // The reading on appearance goes through check(), which shows no toast whether it succeeds or
    // fails.
    expect(world!.toastTitles()).toEqual([])

    // This answer carries no submittedAt, in which case read() leaves the ticket, and so the date
    // shown, as it was.
    api.getVerifyStatus.mockResolvedValue({ verify_status: 1 })
    await wrapper.get('[data-test=review-refresh]').trigger('click')
    await flushPromises()
    expect(wrapper.get('[data-test=review-title]').text()).toBe('Qualification approved')
    expect(world!.toastTitles()).toEqual(['Approved'])
    // The answer is already in, yet the chip still spins: the spin ends by its own timer and not
    // by the answer. The fake clock has not moved since the click, so the full SPIN_MS of 1000 ms
    // is still to run.
    expect(wrapper.find('.review__spin').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(SPIN_MS)
    expect(wrapper.find('.review__spin').exists()).toBe(false)
  })

  it('a failed refresh toasts the retry text and keeps the state', async () => {
    saveReviewTicket({ account: '0942', token: 'ticket-1', submittedAt: 0 })
    const wrapper = mountPanel()
    await flushPromises()
    // The rejection leaves read() before approved is assigned, which is why the panel stays in its
    // review state after the failure toast.
    api.getVerifyStatus.mockRejectedValue(new TransportError('network', 'down'))
    await wrapper.get('[data-test=review-refresh]').trigger('click')
    await flushPromises()
    expect(world!.toastTitles()).toEqual(['Refresh failed, please retry: no connection to the server. Nothing was lost'])
    expect(wrapper.get('[data-test=review-panel]').attributes('data-state')).toBe('review')
  })

  it('follows the ticket of an under-review refusal only, and lets go once that account signs in', async () => {
    const wrapper = mountPanel()
    // An ordinary refusal yields no ticket, so followRefusal answers false and the caller can
    // treat the error as a plain failed sign-in.
    expect(review.followRefusal(new ApiError('Wrong account or password', 401), '0942')).toBe(false)
    expect(review.followRefusal(new ApiError('Under review', 403, { reviewToken: 'ticket-2', submittedAt: '2026-12-20 09:00:00' }), '0942')).toBe(true)
    await flushPromises()
    expect(wrapper.get('[data-test=review-title]').text()).toBe('Qualification under review')
    // The stored ticket combines the account given by the caller with the token and time from the
    // refusal. A later reading changes the ticket in memory but does not write it back to storage.
    expect(loadReviewTicket()).toEqual({ account: '0942', token: 'ticket-2', submittedAt: '2026-12-20 09:00:00' })
    // Another account signing in must not drop the followed application: signedIn returns early
    // because 'demo' differs from the ticket's '0942'.
    review.signedIn('demo')
    expect(loadReviewTicket()).not.toBeNull()
    review.signedIn('0942')
    await flushPromises()
    expect(loadReviewTicket()).toBeNull()
    expect(wrapper.find('[data-test=review-panel]').exists()).toBe(false)
  })
})

describe('review panel on the sign-in page', () => {
  it('appears when the server refuses a shop under review, and leaves once that shop signs in', async () => {
    api = fakeApi({
      login: async () => Promise.reject(new ApiError('Your shop is under review', 403, { reviewToken: 'ticket-3', submittedAt: '2026-12-21 08:00:00' })),
      // The server would already answer approved, so a title of under review after the refusal
      // shows that the refusal itself set the state and that no reading has replaced it yet.
      getVerifyStatus: async () => ({ verify_status: 1 }),
    })
    const push = { bindPushClient: vi.fn(async () => null), flushPendingPush: vi.fn() }
    const page = mountPage(LoginPage, world!.pinia, { deps: { api, nav: fakeNavigator(), feedback: world!.feedback, push } })
    await page.raise('load')
    expect(page.wrapper.find('[data-test=review-panel]').exists()).toBe(false)
    await page.wrapper.get('#login-account').setValue('0942')
    await page.wrapper.get('#login-password').setValue('secret-1')
    await page.wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(world!.toastTitles()).toEqual(['Your shop is under review'])
    expect(page.wrapper.get('[data-test=review-title]').text()).toBe('Qualification under review')
    expect(page.wrapper.text()).toContain('Submitted 2026-12-21 08:00')

    await page.wrapper.get('[data-test=review-refresh]').trigger('click')
    await flushPromises()
    expect(api.getVerifyStatus).toHaveBeenCalledWith('ticket-3')
    expect(page.wrapper.get('[data-test=review-title]').text()).toBe('Qualification approved')

    // The inputs still hold the refused account and password, so submitting again signs in '0942',
    // the account the ticket belongs to.
    api.login.mockResolvedValue({ token: 'tk', merchant: { id: '5', account: '0942', name: 'New', verify_status: 1 } })
    await page.wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(page.wrapper.find('[data-test=review-panel]').exists()).toBe(false)
    expect(loadReviewTicket()).toBeNull()
    page.wrapper.unmount()
  })
})
