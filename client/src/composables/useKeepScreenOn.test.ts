/*
 * Drives a screen hold against a fake wake lock that counts requests and locks held. The request
 * is asynchronous, so each test waits for it to settle before checking, and the order of show,
 * hide and that wait is what the cases vary.
 */
import { describe, expect, it } from 'vitest'
import { FakeWakeLock } from '../platform/wake-lock'
import { createScreenHold } from './useKeepScreenOn'

describe('keep the screen on', () => {
  it('holds the lock while the page is shown and the switch is on, and lets it go when hidden', async () => {
    const lock = new FakeWakeLock()
    let on = false
    const hold = createScreenHold(lock, () => on)
    hold.show()
    await Promise.resolve()
    expect(lock.requests).toBe(0)
    hold.hide()
    on = true
    hold.show()
    // The first request is still pending, so this second show must not ask for another lock.
    hold.show()
    await Promise.resolve()
    expect(lock.held).toBe(1)
    hold.hide()
    await Promise.resolve()
    expect(lock.held).toBe(0)
  })

  it('lets a lock go at once when the page was hidden while it was being asked for', async () => {
    const lock = new FakeWakeLock()
    const hold = createScreenHold(lock, () => true)
    hold.show()
    // No lock is held yet, so hide only clears the shown flag; the pending acquire sees that when
    // its lock arrives and releases it.
    hold.hide()
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(lock.requests).toBe(1)
    expect(lock.held).toBe(0)
  })

  it('asks again on the next show after the browser let the lock go (the app was hidden)', async () => {
    const lock = new FakeWakeLock()
    const hold = createScreenHold(lock, () => true)
    hold.show()
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(lock.held).toBe(1)
    hold.hide()
    hold.show()
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(lock.requests).toBe(2)
    expect(lock.held).toBe(1)
  })
})
