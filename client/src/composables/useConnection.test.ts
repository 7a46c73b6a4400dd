/*
 * Checks the shared reachability flags and their return callbacks, then the badge poller's early
 * retry when a poll gets no answer. The first group works on module-level state, so it is reset
 * around each test. The second builds its own poller with a fake fetch and a local outcome
 * recorder, which leaves that shared state alone, and steps through the poll timers with fake
 * time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { raiseAppEvent } from '../app/lifecycle'
import { TransportError } from '../platform/transport'
import { connectionLive, noteSocketState, onConnectionReturn, notePollOutcome, resetConnectionState } from './useConnection'
import { BADGE_POLL_INTERVAL, RETRY_WHILE_DOWN_INTERVAL, createBadgePoller } from './useBadges'

describe('connection state', () => {
  beforeEach(() => resetConnectionState())
  afterEach(() => resetConnectionState())

  it('is live only while both the poll and the socket reach the server', () => {
    expect(connectionLive.value).toBe(true)
    notePollOutcome(false)
    expect(connectionLive.value).toBe(false)
    noteSocketState(false)
    notePollOutcome(true)
    expect(connectionLive.value).toBe(false)
    noteSocketState(true)
    expect(connectionLive.value).toBe(true)
  })

  it('calls back when the connection may be back: a poll answered after none, the socket again, online, app show', () => {
    const back = vi.fn()
    const scope = effectScope()
    scope.run(() => onConnectionReturn(back))
    // The poll already counts as reached after the reset, so another success is no return. Only a
    // change from false to true calls the handlers.
    notePollOutcome(true)
    expect(back).not.toHaveBeenCalled()
    notePollOutcome(false)
    notePollOutcome(true)
    noteSocketState(false)
    noteSocketState(true)
    window.dispatchEvent(new Event('online'))
    raiseAppEvent('show')
    // One call each for the poll's recovery, the socket's reopening, the online event and the app
    // show.
    expect(back).toHaveBeenCalledTimes(4)
    scope.stop()
    window.dispatchEvent(new Event('online'))
    expect(back).toHaveBeenCalledTimes(4)
  })
})

describe('badge poll while the server cannot be reached', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('reports each outcome and asks again early while no answer comes, back to the regular pace once one does', async () => {
    const outcomes: boolean[] = []
    let down = true
    const fetchCounters = vi.fn(() => (down ? Promise.reject(new TransportError('network', 'Failed to fetch')) : Promise.resolve({})))
    const poller = createBadgePoller({ fetchCounters, readToken: () => 'tk', playAlert: () => undefined, reportOutcome: (ok) => outcomes.push(ok) })
    poller.useBadges()
    // Advancing by 0 lets the rejected fetch settle, which arms the early retry.
    await vi.advanceTimersByTimeAsync(0)
    expect(outcomes).toEqual([false])
    await vi.advanceTimersByTimeAsync(RETRY_WHILE_DOWN_INTERVAL)
    expect(fetchCounters).toHaveBeenCalledTimes(2)
    down = false
    await vi.advanceTimersByTimeAsync(RETRY_WHILE_DOWN_INTERVAL)
    expect(outcomes).toEqual([false, false, true])
    // Answered again: the next poll comes at the regular 15 s tick, not earlier.
    await vi.advanceTimersByTimeAsync(RETRY_WHILE_DOWN_INTERVAL)
    expect(fetchCounters).toHaveBeenCalledTimes(3)
    // Polls have run at 0, 4,000 and 8,000 ms, and none at 12,000. The remaining 3,000 ms reach
    // the interval's first tick at 15,000, the fourth call.
    await vi.advanceTimersByTimeAsync(BADGE_POLL_INTERVAL - 3 * RETRY_WHILE_DOWN_INTERVAL)
    expect(fetchCounters).toHaveBeenCalledTimes(4)
  })

  it('a refusal by the server is an answer: the connection counts as up and nothing is asked early', async () => {
    const outcomes: boolean[] = []
    const fetchCounters = vi.fn(() => Promise.reject(new Error('服务异常')))
    const poller = createBadgePoller({ fetchCounters, readToken: () => 'tk', playAlert: () => undefined, reportOutcome: (ok) => outcomes.push(ok) })
    poller.useBadges()
    // 8,000 ms would fit an early retry but stays short of the 15,000 ms tick, so a second call
    // could only be a retry.
    await vi.advanceTimersByTimeAsync(RETRY_WHILE_DOWN_INTERVAL * 2)
    expect(outcomes).toEqual([true])
    expect(fetchCounters).toHaveBeenCalledTimes(1)
  })
})
