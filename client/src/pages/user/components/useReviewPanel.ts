/**
 * The review panel of the sign-in page: shown while an application is followed (after a registration, or after
 * a sign-in the server refused because the shop is under review), it reads the review state with the
 * application's ticket and refreshes it on request.
 */
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { useTimeoutFn } from '@vueuse/core'
import { pageDeps, type PageDeps } from '../../../app/page-deps'
import { useAction } from '../../../composables/useAction'
import { translate as t } from '../../../i18n'
import { formatDateTime } from '../../../utils/format'
import { clearReviewTicket, loadReviewTicket, saveReviewTicket, ticketOfRefusal, type ReviewTicket } from '../reviewTicket'

export const SPIN_MS = 1000

/** 1, or a text that reads as 1, is approved; anything else is under review. */
export function isApproved(status: unknown): boolean {
  return Number(String(status ?? '').trim()) === 1
}

export type ReviewPanelOptions = Partial<PageDeps>

export interface ReviewPanelModel {
  /** The application followed; null hides the panel. */
  ticket: Ref<ReviewTicket | null>
  /** Null until the server answered. */
  approved: Ref<boolean | null>
  submittedText: ComputedRef<string>
  spinning: Ref<boolean>
  /** Reads the state once, without a toast (when the panel appears). */
  check(): Promise<void>
  /** The refresh chip: reads the state, spins for a second and toasts it. */
  refresh(): Promise<void>
  /** Follows the application a refused sign-in names; answers whether the refusal was one. */
  followRefusal(error: unknown, account: string): boolean
  /** A sign-in of the followed account succeeded: the panel has done its work. */
  signedIn(account: string): void
}

export function useReviewPanel(options: ReviewPanelOptions = {}): ReviewPanelModel {
  const { api, feedback } = pageDeps(options)
  const ticket = ref<ReviewTicket | null>(loadReviewTicket())
  const approved = ref<boolean | null>(null)
  const spinning = ref(false)
  const spin = useTimeoutFn(() => (spinning.value = false), SPIN_MS, { immediate: false })
  const submittedText = computed(() => formatDateTime(ticket.value?.submittedAt ?? ''))

  async function read(): Promise<boolean> {
    const followed = ticket.value
    if (!followed) return false
    const answer = await api.getVerifyStatus(followed.token)
    approved.value = isApproved(answer?.verify_status)
    if (answer?.submittedAt) ticket.value = { ...followed, submittedAt: answer.submittedAt }
    return approved.value
  }

  async function check(): Promise<void> {
    try {
      await read()
    } catch {
      // The panel stays as it is; the refresh chip asks again.
    }
  }

  const refreshAction = useAction(
    async () => {
      spinning.value = true
      spin.start()
      const ok = await read()
      feedback.showToast({ title: t(ok ? 'status.verified' : 'status.verifying') })
    },
    { failureKey: 'ui.c0d1b824bd', report: (title) => feedback.showToast({ title }) },
  )

  function followRefusal(error: unknown, account: string): boolean {
    const next = ticketOfRefusal(error, account)
    if (!next) return false
    saveReviewTicket(next)
    ticket.value = next
    approved.value = false
    return true
  }

  function signedIn(account: string): void {
    if (ticket.value && ticket.value.account !== account) return
    clearReviewTicket()
    ticket.value = null
  }

  return {
    ticket,
    approved,
    submittedText,
    spinning,
    check,
    refresh: async () => void (await refreshAction.run()),
    followRefusal,
    signedIn,
  }
}
