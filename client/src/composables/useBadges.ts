/**
 * The badge poller: while a merchant is signed in, "/poll" every 15 s feeds the shared counters of the
 * bottom navigation and the order list, and a rising counter plays an alert sound.
 */
import { reactive, readonly, shallowRef, type DeepReadonly, type Ref } from 'vue'
import { poll } from '../api/catalogue'
import { playAlert } from './alertSounds'
import { readSessionToken } from '../utils/session'
import { readAlertRepeat } from './alertRepeat'
import { notePollOutcome } from './useConnection'
import { isUnreachable } from '../api/failure'
import { forgetAnnouncements, markAnnounced } from './orderAnnouncements'

export { playAlert } from './alertSounds'

export const BADGE_POLL_INTERVAL = 15000
/** How often the new-order sound repeats while a pending order waits that nobody has opened. */
export const ALERT_REPEAT_INTERVAL = 30000
/** While the poll gets no answer, it asks again this often, so the screens recover soon after the server is back. */
export const RETRY_WHILE_DOWN_INTERVAL = 4000

export interface Badges {
  /** Pending orders. */
  pending: number
  /** Unread chat messages. */
  unread: number
}

/** The `orderCounts` object of the last poll, as the server sent it. */
export type OrderCountsAnswer = Readonly<Record<string, unknown>>

/** What the poller reads of a "/poll" answer; every field may be missing or of the wrong type. */
export interface PollCounters {
  orderCounts?: unknown
  chatUnread?: unknown
  noticeUnread?: unknown
  pendingLatestNo?: unknown
  unopenedPending?: unknown
}

export interface BadgeHook {
  badges: DeepReadonly<Badges>
  orderCounts: Readonly<Ref<OrderCountsAnswer | null>>
  pendingLatestNo: Readonly<Ref<string>>
  refreshBadges: () => Promise<void> | undefined
  /**
   * A poll that starts after this call: shares one that is waiting to start, or follows the one in flight
   * (which may have been asked before the event that calls for it). Signed out: undefined.
   */
  refreshBadgesNow: () => Promise<void> | undefined
}

export interface BadgePollerOptions {
  /** The "/poll" operation. */
  fetchCounters?: () => Promise<PollCounters>
  /** The stored session token, empty when signed out. */
  readToken?: () => string
  playAlert?: (kind: string) => void
  intervalMs?: number
  /** Whether the new-order sound repeats for unopened pending orders (the merchant's switch). */
  repeatEnabled?: () => boolean
  repeatIntervalMs?: number
  /** Told after each poll whether the server answered at all. */
  reportOutcome?: (reached: boolean) => void
  retryWhileDownMs?: number
  /**
   * The newest pending order of a session's first poll: it was there before the session, so it is no new order
   * (the order list announces numbers it has not seen announced).
   */
  markKnownOrder?: (orderNo: string) => void
  /** A session ended: what it announced is forgotten. */
  forgetKnownOrders?: () => void
}

export interface BadgePoller extends BadgeHook {
  useBadges: () => BadgeHook
  /** A session began: polls at once and every 15 s from now on, with new baselines. */
  startPolling: () => void
  /** The session ended: no more polls, and the next session starts without baselines. */
  stopPolling: () => void
}

/** A counter as a number: numeric texts count, anything else is 0. */
function toCount(value: unknown): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(number) ? number : 0
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

interface Baselines {
  /** The session the baselines belong to: a new sign-in starts without them. */
  token: string
  pending: number
  chat: number
  notice: number
}

/** Builds a poller; the app has one (below), tests build their own. */
export function createBadgePoller(options: BadgePollerOptions = {}): BadgePoller {
  const {
    fetchCounters = poll as () => Promise<PollCounters>,
    readToken = readSessionToken,
    playAlert: play = playAlert,
    intervalMs = BADGE_POLL_INTERVAL,
    repeatEnabled = readAlertRepeat,
    repeatIntervalMs = ALERT_REPEAT_INTERVAL,
    reportOutcome = notePollOutcome,
    retryWhileDownMs = RETRY_WHILE_DOWN_INTERVAL,
    markKnownOrder = markAnnounced,
    forgetKnownOrders = forgetAnnouncements,
  } = options

  const badges = reactive<Badges>({ pending: 0, unread: 0 })
  const orderCounts = shallowRef<OrderCountsAnswer | null>(null)
  const pendingLatestNo = shallowRef('')
  let inFlight: Promise<void> | null = null
  let timer: ReturnType<typeof setInterval> | null = null
  let baselines: Baselines | null = null
  // The poll asked for while another was in flight: it starts when that one ends.
  let followUp: Promise<void> | null = null
  // Unopened pending orders of the last poll, and the timer that repeats their sound.
  let unopened = 0
  let repeatTimer: ReturnType<typeof setInterval> | null = null
  // The early poll after one that got no answer, while the regular polling runs.
  let downRetry: ReturnType<typeof setTimeout> | null = null

  function stopDownRetry(): void {
    if (downRetry !== null) clearTimeout(downRetry)
    downRetry = null
  }

  function stopRepeat(): void {
    if (repeatTimer !== null) clearInterval(repeatTimer)
    repeatTimer = null
  }

  function stopInterval(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
    stopRepeat()
    stopDownRetry()
  }

  /** Before each repeat the counters are asked again, so an order opened or accepted elsewhere sounds no more. */
  async function repeatTick(): Promise<void> {
    await refreshBadgesNow()
    if (repeatTimer !== null && unopened > 0 && repeatEnabled()) play('order')
  }

  /** The repeat runs while an unopened pending order waits and the switch is on; it keeps its pace meanwhile. */
  function followUnopened(): void {
    if (unopened > 0 && repeatEnabled()) {
      repeatTimer ??= setInterval(() => void repeatTick(), repeatIntervalMs)
    } else stopRepeat()
  }

  function apply(answer: PollCounters, token: string): void {
    const counts = isRecord(answer.orderCounts) ? answer.orderCounts : {}
    const pending = toCount(counts.pending)
    const chat = toCount(answer.chatUnread)
    const notice = toCount(answer.noticeUnread)
    const previous = baselines && baselines.token === token ? baselines : null
    const newOrder = previous !== null && pending > previous.pending
    if (newOrder) play('order')
    if (previous && chat > previous.chat) play('notice')
    // A new order brings its own notice: one order is one sound, so that notice does not sound again.
    if (previous && notice > previous.notice && !newOrder) play('notice')
    baselines = { token, pending, chat, notice }
    badges.pending = pending
    badges.unread = chat
    orderCounts.value = counts
    const latest = typeof answer.pendingLatestNo === 'string' ? answer.pendingLatestNo : ''
    if (!previous && latest !== '') markKnownOrder(latest)
    pendingLatestNo.value = latest
    unopened = toCount(answer.unopenedPending)
    followUnopened()
  }

  function refreshBadges(): Promise<void> | undefined {
    const token = readToken()
    if (!token) {
      stopInterval()
      baselines = null
      return undefined
    }
    if (inFlight) return inFlight
    inFlight = fetchCounters()
      .then((answer) => {
        stopDownRetry()
        reportOutcome(true)
        // An answer for a session that has ended since (or been replaced) tells nothing about this one.
        if (readToken() === token) apply(isRecord(answer) ? answer : {}, token)
      })
      .catch((error: unknown) => {
        // A failed poll is silent: the badges and baselines keep their values until the next one. One that got
        // no answer marks the connection down and asks again soon, while the regular polling runs.
        const reached = !isUnreachable(error)
        reportOutcome(reached)
        if (!reached && timer !== null && downRetry === null) {
          downRetry = setTimeout(() => {
            downRetry = null
            void refreshBadges()
          }, retryWhileDownMs)
        }
      })
      .finally(() => {
        inFlight = null
      })
    return inFlight
  }

  function refreshBadgesNow(): Promise<void> | undefined {
    if (!readToken()) return refreshBadges()
    if (!inFlight) return refreshBadges()
    followUp ??= inFlight.then(() => {
      followUp = null
      return refreshBadges()
    })
    return followUp
  }

  function useBadges(): BadgeHook {
    void refreshBadges()
    if (timer === null && readToken()) {
      timer = setInterval(() => void refreshBadges(), intervalMs)
    }
    return hook
  }

  function startPolling(): void {
    stopInterval()
    baselines = null
    useBadges()
  }

  function stopPolling(): void {
    stopInterval()
    baselines = null
    forgetKnownOrders()
  }

  const hook: BadgeHook = {
    badges: readonly(badges),
    orderCounts: readonly(orderCounts) as Readonly<Ref<OrderCountsAnswer | null>>,
    pendingLatestNo: readonly(pendingLatestNo) as Readonly<Ref<string>>,
    refreshBadges,
    refreshBadgesNow,
  }
  return { ...hook, useBadges, startPolling, stopPolling }
}

const appPoller = createBadgePoller()

/** Pending orders and unread chat messages of the last successful poll (read-only, reactive). */
export const badges = appPoller.badges
/** The `orderCounts` object of the last successful poll, null before the first (read-only ref). */
export const orderCounts = appPoller.orderCounts
/** Number of the newest pending order of the last successful poll, empty when none (read-only ref). */
export const pendingLatestNo = appPoller.pendingLatestNo
/**
 * One poll of "/poll" now: updates the counters and plays a sound for a rising one. Shares the poll in
 * flight; resolves when it is done (never rejects). Signed out: stops the interval and returns undefined.
 */
export const refreshBadges = appPoller.refreshBadges
/** A poll that surely starts after the call (an order event arrived): follows the one in flight, if any. */
export const refreshBadgesNow = appPoller.refreshBadgesNow
/**
 * The shared badge counters. Polls at once and, while signed in, keeps polling every 15 s for the life
 * of the app (a later tick that finds no token stops it). Call it in the setup of a screen that shows badges.
 */
export const useBadges = appPoller.useBadges
/** Every sign-in (and a start with a stored session) starts the poll; every sign-out stops it. */
export const startBadgePolling = appPoller.startPolling
export const stopBadgePolling = appPoller.stopPolling
