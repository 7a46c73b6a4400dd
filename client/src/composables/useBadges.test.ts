/*
 * Drives the badge poller with a fake server, fake timers and a token the test can change, and
 * checks which sounds play, what is published and how many requests go out. Sounds come from
 * comparing a poll with the last good one of the same session, so most tests first make a silent
 * poll that sets the baselines. Sharing and late answers are tested by holding the server's answer
 * open; the 15 s polling and the 30 s repeat by advancing the clock and counting the timers left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ALERT_REPEAT_INTERVAL, BADGE_POLL_INTERVAL, createBadgePoller, type PollCounters } from './useBadges'

/** A server whose answers the test sets; `fail` makes the next polls reject. */
function fakeServer() {
  const server = {
    calls: 0,
    answer: {} as PollCounters,
    fail: false,
    pending: null as null | { resolve: (answer: PollCounters) => void },
    hold: false,
    fetch: (): Promise<PollCounters> => {
      server.calls++
      // Each held call overwrites `pending`, so a test has to resolve one held poll before the
      // next one starts, or the earlier resolver is lost.
      if (server.hold) return new Promise((resolve) => (server.pending = { resolve }))
      return server.fail ? Promise.reject(new Error('offline')) : Promise.resolve(server.answer)
    },
  }
  return server
}

/**
 * `pending` is `unknown` so that a case can pass text such as '3' in place of a number.
 */
function counters(pending: unknown, chat = 0, notice = 0, latest = ''): PollCounters {
  return { orderCounts: { pending, picking: 1 }, chatUnread: chat, noticeUnread: notice, pendingLatestNo: latest }
}

describe('badge poller', () => {
  let token: string
  let sounds: string[]
  let server: ReturnType<typeof fakeServer>
  let repeat: boolean

  function poller() {
    return createBadgePoller({
      fetchCounters: server.fetch,
      // Read through a closure on each call, so assigning `token` in the middle of a test acts as
      // a sign-out or a change of account.
      readToken: () => token,
      playAlert: (kind) => sounds.push(kind),
      repeatEnabled: () => repeat,
    })
  }

  beforeEach(() => {
    // Fake timers go in before a test creates its poller, so the intervals it starts are under the
    // test's control.
    vi.useFakeTimers()
    token = 't1'
    repeat = true
    sounds = []
    server = fakeServer()
  })
  afterEach(() => vi.useRealTimers())

  // Each row feeds its polls to one poller, as the baselines carry over from poll to poll. In the
  // row with broken counters pending goes 2, 0, 1: the last poll sounds because 1 is above 0,
  // whereas keeping 2 as the baseline would have left it silent. A rise sounds once whatever its
  // size: notices going from 1 to 3 give one play.
  it.each([
    { name: 'first poll is silent whatever it reads', polls: [counters(9, 4, 2)], sounds: [] },
    { name: 'pending 3 then 5 plays the order sound once', polls: [counters(3), counters(5), counters(5)], sounds: ['order'] },
    { name: 'pending 5, 4, 5 plays again at the second 5', polls: [counters(5), counters(4), counters(5)], sounds: ['order'] },
    { name: 'chat and notice rising together give two notice plays', polls: [counters(0, 1, 1), counters(0, 2, 3)], sounds: ['notice', 'notice'] },
    { name: 'a numeric text counts as its number', polls: [counters('3'), counters('4')], sounds: ['order'] },
    { name: 'absent or broken counters count as 0', polls: [counters(2), { orderCounts: 'x' }, counters(1)], sounds: ['order'] },
    { name: 'the three checks run in order', polls: [counters(1, 1, 1), counters(2, 2, 1)], sounds: ['order', 'notice'] },
    { name: 'a new order with its own notice is one order sound', polls: [counters(1, 0, 4), counters(2, 0, 5)], sounds: ['order'] },
    { name: 'a notice without a new order still sounds', polls: [counters(2, 0, 5), counters(2, 0, 6)], sounds: ['notice'] },
  ])('$name', async ({ polls, sounds: expected }) => {
    const badges = poller()
    for (const answer of polls) {
      server.answer = answer
      await badges.refreshBadges()
    }
    expect(sounds).toEqual(expected)
  })

  it('publishes the counters; a notice rise alone sounds but changes no badge', async () => {
    const badges = poller()
    server.answer = counters(120, 3, 1, 'N-1')
    await badges.refreshBadges()
    expect(badges.badges).toEqual({ pending: 120, unread: 3 })
    expect(badges.orderCounts.value).toEqual({ pending: 120, picking: 1 })
    expect(badges.pendingLatestNo.value).toBe('N-1')

    server.answer = counters(120, 3, 2, 'N-1')
    await badges.refreshBadges()
    expect(sounds).toEqual(['notice'])
    expect(badges.badges).toEqual({ pending: 120, unread: 3 })

    // An answer without counters is still a good poll: it empties the published values, unlike a
    // failed poll, which leaves them alone.
    server.answer = {}
    await badges.refreshBadges()
    expect(badges.orderCounts.value).toEqual({})
    expect(badges.pendingLatestNo.value).toBe('')
  })

  it('a failed poll changes nothing, and the next good one still compares with the last good one', async () => {
    const badges = poller()
    server.answer = counters(3, 0, 0, 'A')
    await badges.refreshBadges()
    server.fail = true
    // The failure is swallowed, so callers may leave the promise unhandled.
    await expect(badges.refreshBadges()).resolves.toBeUndefined()
    expect(badges.badges.pending).toBe(3)
    expect(badges.pendingLatestNo.value).toBe('A')
    server.fail = false
    server.answer = counters(5)
    // 5 is compared with the 3 read before the failure. Had the failure cleared the baseline, this
    // would count as a silent first poll.
    await badges.refreshBadges()
    expect(sounds).toEqual(['order'])
  })

  it('shares the poll in flight', async () => {
    const badges = poller()
    server.hold = true
    const first = badges.refreshBadges()
    const second = badges.refreshBadges()
    // `toBe` checks identity: both callers hold the very same promise, not two that settle alike.
    expect(second).toBe(first)
    expect(server.calls).toBe(1)
    server.pending?.resolve(counters(1))
    await first
    server.hold = false
    await badges.refreshBadges()
    expect(server.calls).toBe(2)
  })

  it('signed out: no request, undefined, no interval', () => {
    token = ''
    const badges = poller()
    expect(badges.refreshBadges()).toBeUndefined()
    badges.useBadges()
    vi.advanceTimersByTime(BADGE_POLL_INTERVAL * 3)
    expect(server.calls).toBe(0)
  })

  it('runs one 15 s interval for all callers, stops at the first tick after sign-out, starts anew after sign-in', async () => {
    const badges = poller()
    server.answer = counters(3)
    badges.useBadges()
    badges.useBadges()
    // Advancing by 0 ms lets the pending promise callbacks run without reaching the next tick.
    await vi.advanceTimersByTimeAsync(0)
    expect(server.calls).toBe(1) // the second immediate refresh shared the first
    await vi.advanceTimersByTimeAsync(BADGE_POLL_INTERVAL)
    expect(server.calls).toBe(2)
    await vi.advanceTimersByTimeAsync(BADGE_POLL_INTERVAL)
    expect(server.calls).toBe(3)

    token = ''
    await vi.advanceTimersByTimeAsync(BADGE_POLL_INTERVAL * 4)
    expect(server.calls).toBe(3)
    // No timer left means that the interval itself was cleared, not merely that its ticks skip the
    // request.
    expect(vi.getTimerCount()).toBe(0)

    token = 't2'
    // 7 is above the 3 of the earlier session, so a baseline that survived the sign-out would
    // sound here.
    server.answer = counters(7)
    badges.useBadges()
    await vi.advanceTimersByTimeAsync(0)
    expect(sounds).toEqual([]) // new baselines without sounds
    server.answer = counters(8)
    await vi.advanceTimersByTimeAsync(BADGE_POLL_INTERVAL)
    expect(sounds).toEqual(['order'])
    expect(vi.getTimerCount()).toBe(1)
  })

  it('a sign-in with another account before the next tick starts with fresh baselines', async () => {
    const badges = poller()
    server.answer = counters(1)
    await badges.refreshBadges()
    // No tick runs between the two tokens, so the poller has to notice the change from the token
    // itself; otherwise the rise from 1 to 6 would sound.
    token = 'other-account'
    server.answer = counters(6)
    await badges.refreshBadges()
    expect(sounds).toEqual([])
  })

  it('drops an answer that arrives after the session ended', async () => {
    const badges = poller()
    server.answer = counters(2)
    await badges.refreshBadges()
    server.hold = true
    const late = badges.refreshBadges()
    // The token goes while the request is open and before its answer arrives, so the 9 belongs to
    // an ended session and pending stays at 2.
    token = ''
    server.pending?.resolve(counters(9))
    await late
    expect(badges.badges.pending).toBe(2)
  })

  it('an event poll follows the poll in flight once, however many events ask for it', async () => {
    const badges = poller()
    server.hold = true
    const running = badges.refreshBadges()
    // An open poll may have been answered before the event happened, so joining it is not enough:
    // a second poll is queued, and later events share that one.
    const afterFirst = badges.refreshBadgesNow()
    expect(badges.refreshBadgesNow()).toBe(afterFirst)
    expect(server.calls).toBe(1)
    server.pending?.resolve(counters(1))
    await running
    // Gives the queued poll time to start. `hold` is still on, so `pending` now carries the second
    // poll's resolver.
    await vi.advanceTimersByTimeAsync(0)
    expect(server.calls).toBe(2)
    server.pending?.resolve(counters(2))
    await afterFirst
    expect(sounds).toEqual(['order'])
    // Nothing in flight: an event poll is an ordinary one.
    server.hold = false
    await badges.refreshBadgesNow()
    expect(server.calls).toBe(3)
  })

  describe('the repeated sound for unopened pending orders', () => {
    const unopened = (pending: number, count: number): PollCounters => ({ ...counters(pending), unopenedPending: count })

    // `useBadges` is not called here, so every request after the first two comes from the repeat
    // itself.
    it('repeats every 30 s, asking the counters first, and stops once nobody waits unopened', async () => {
      const badges = poller()
      server.answer = unopened(2, 0)
      await badges.refreshBadges()
      // Pending rises from 2 to 3 with one order unopened: the rise sounds at once, and the repeat
      // sounds again 30 s later.
      server.answer = unopened(3, 1)
      await badges.refreshBadges()
      expect(sounds).toEqual(['order'])
      await vi.advanceTimersByTimeAsync(ALERT_REPEAT_INTERVAL)
      expect(sounds).toEqual(['order', 'order'])
      // Taken before the next repeat, to prove that it makes exactly one request even though it
      // plays nothing.
      const calls = server.calls
      // Opened on another phone meanwhile: the repeat's own poll learns it and stays silent.
      server.answer = unopened(3, 0)
      await vi.advanceTimersByTimeAsync(ALERT_REPEAT_INTERVAL)
      expect(server.calls).toBe(calls + 1)
      expect(sounds).toEqual(['order', 'order'])
      expect(vi.getTimerCount()).toBe(0)
    })

    it('with the switch off an unopened order sounds once', async () => {
      repeat = false
      const badges = poller()
      server.answer = unopened(0, 0)
      await badges.refreshBadges()
      // The rise from 0 to 1 gives the single sound; three further intervals add none.
      server.answer = unopened(1, 1)
      await badges.refreshBadges()
      await vi.advanceTimersByTimeAsync(ALERT_REPEAT_INTERVAL * 3)
      expect(sounds).toEqual(['order'])
    })

    it('stops at sign-out', async () => {
      const badges = poller()
      server.answer = unopened(1, 1)
      await badges.refreshBadges()
      // Signed out before the first 30 s have passed: two intervals later nothing has sounded and
      // no timer is left running.
      token = ''
      await vi.advanceTimersByTimeAsync(ALERT_REPEAT_INTERVAL * 2)
      expect(sounds).toEqual([])
      expect(vi.getTimerCount()).toBe(0)
    })
  })
})
