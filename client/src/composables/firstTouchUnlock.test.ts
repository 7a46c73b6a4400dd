/*
 * Checks when sound counts as unlocked: at a real touch, or by the browser's own answer. Plain
 * event targets stand in for the window, and the activation state and the unlock are passed in.
 * The tests of the browser's answer load the module anew, because its touch flag outlives a test.
 */
import { describe, expect, it, vi } from 'vitest'
import { soundsUnlocked, unlockOnFirstTouch } from './firstTouchUnlock'
import { MemoryKeyValueStore } from '../platform/kv'

/** The module as a new run of the app loads it (nothing touched yet). */
async function freshRun() {
  vi.resetModules()
  return import('./firstTouchUnlock')
}

describe('first-touch unlock', () => {
  it('unlocks once, at the first event that carries a user activation', () => {
    const target = new EventTarget()
    let activated = false
    let unlocks = 0
    unlockOnFirstTouch({ target, isActivated: () => activated, unlock: () => unlocks++ })
    // The starting value depends on the environment and on the stored answer, so it is set to
    // false by hand to make the later change visible.
    soundsUnlocked.value = false
    target.dispatchEvent(new Event('pointerup')) // a touch that has not activated the page yet
    expect(unlocks).toBe(0)
    // The strip "Tap to turn on order sounds" stays until the unlock.
    expect(soundsUnlocked.value).toBe(false)
    activated = true
    target.dispatchEvent(new Event('touchend'))
    // The touchend has already removed the listeners, so neither this click nor the keydown
    // unlocks again.
    target.dispatchEvent(new Event('click'))
    target.dispatchEvent(new Event('keydown'))
    expect(unlocks).toBe(1)
    expect(soundsUnlocked.value).toBe(true)
  })

  it('stops waiting when told to', () => {
    const target = new EventTarget()
    let unlocks = 0
    const stop = unlockOnFirstTouch({ target, isActivated: () => true, unlock: () => unlocks++ })
    stop()
    target.dispatchEvent(new Event('mousedown'))
    expect(unlocks).toBe(0)
  })

  it.each([
    ['the browser lets sound play: the strip goes, the next start begins unlocked', true],
    ['the browser holds sound back: the strip stays, the next start shows it at once', false],
  ])('asked after the first page: %s', async (_label, allowed) => {
    const fresh = await freshRun()
    const store = new MemoryKeyValueStore()
    fresh.checkSoundWithoutTouch(() => allowed, store)
    expect(fresh.soundsUnlocked.value).toBe(allowed)
    expect(store.get(fresh.SOUND_WITHOUT_TOUCH_KEY)).toBe(allowed)
  })

  it('a touch that came first keeps sound unlocked whatever the browser answers later', async () => {
    const fresh = await freshRun()
    const target = new EventTarget()
    fresh.unlockOnFirstTouch({ target, isActivated: () => true, unlock: () => undefined })
    target.dispatchEvent(new Event('pointerup'))
    // A refusal alone would give false; the remembered touch wins, as the value is touched or
    // allowed.
    fresh.checkSoundWithoutTouch(() => false, new MemoryKeyValueStore())
    expect(fresh.soundsUnlocked.value).toBe(true)
  })
})
