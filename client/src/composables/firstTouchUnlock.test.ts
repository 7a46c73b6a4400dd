import { describe, expect, it } from 'vitest'
import { soundsUnlocked, unlockOnFirstTouch } from './firstTouchUnlock'

describe('first-touch unlock', () => {
  it('unlocks once, at the first event that carries a user activation', () => {
    const target = new EventTarget()
    let activated = false
    let unlocks = 0
    unlockOnFirstTouch({ target, isActivated: () => activated, unlock: () => unlocks++ })
    soundsUnlocked.value = false
    target.dispatchEvent(new Event('pointerup')) // a touch that has not activated the page yet
    expect(unlocks).toBe(0)
    // The strip "Tap to turn on order sounds" stays until the unlock.
    expect(soundsUnlocked.value).toBe(false)
    activated = true
    target.dispatchEvent(new Event('touchend'))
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
})
