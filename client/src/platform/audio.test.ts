/*
 * Checks how the browser audio player coordinates muted unlocking, real plays and errors. Each
 * test gets a player over a fake element, then settles the promises of its `play` calls by hand,
 * so it decides what happens before and after an unlock ends. The element's call log, with the
 * muted state at each call, and the collected errors are the evidence.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserAudioService } from './audio'

/** A stand-in for `HTMLAudioElement` whose `play` promises the test settles. */
class FakeElement {
  static made: FakeElement[] = []
  muted = false
  currentTime = 0
  preload = ''
  error = null
  calls: string[] = []
  pendingPlays: { resolve: () => void; reject: (error: Error) => void }[] = []
  listeners: Record<string, () => void> = {}

  constructor(readonly src: string) {
    FakeElement.made.push(this)
  }

  addEventListener(name: string, listener: () => void) {
    this.listeners[name] = listener
  }

  play(): Promise<void> {
    // The muted state is captured at the moment of the call, so unmuting later does not change the
    // log entry.
    this.calls.push(this.muted ? 'play(muted)' : 'play')
    return new Promise((resolve, reject) => this.pendingPlays.push({ resolve, reject }))
  }

  pause() {
    this.calls.push('pause')
  }
}

describe('browser audio player', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    // `player()` takes the first element made, so leftovers would hand the next test an old
    // element.
    FakeElement.made = []
  })

  function player() {
    vi.stubGlobal('Audio', FakeElement)
    const errors: unknown[] = []
    const made = createBrowserAudioService().createPlayer('/static/sounds/new-order.mp3', (error) => errors.push(error))
    return { made, element: FakeElement.made[0], errors }
  }

  it('unlocks by playing muted and rewinding', async () => {
    const { made, element } = player()
    made.unlock()
    element.currentTime = 0.3
    element.pendingPlays[0].resolve()
    // Unmuting is the last step of the unlock chain, so once it shows, the pause and the rewind
    // have already happened.
    await vi.waitFor(() => expect(element.muted).toBe(false))
    expect(element.calls).toEqual(['play(muted)', 'pause'])
    expect(element.currentTime).toBe(0)
  })

  it('an alert during the unlock is heard from the start instead of being paused', async () => {
    const { made, element } = player()
    made.unlock()
    element.currentTime = 0.2
    made.play()
    expect(element.muted).toBe(false)
    expect(element.currentTime).toBe(0)
    element.pendingPlays[0].resolve()
    // These turns let the unlock's continuation run; otherwise a wrong `pause` would be logged
    // only after the assertion.
    await Promise.resolve()
    await Promise.resolve()
    expect(element.calls).toEqual(['play(muted)'])
  })

  it('an alert during an unlock that is refused still plays by itself, and a refusal reaches the error handler', async () => {
    const { made, element, errors } = player()
    made.unlock()
    made.play()
    element.pendingPlays[0].reject(new Error('NotAllowedError'))
    // The retry is logged as a plain 'play' because the alert had already unmuted the element.
    await vi.waitFor(() => expect(element.calls).toEqual(['play(muted)', 'play']))
    element.pendingPlays[1].reject(new Error('NotAllowedError'))
    await vi.waitFor(() => expect(errors).toHaveLength(1))
  })

  it('reports a refused play and a broken file to the error handler', async () => {
    const { made, element, errors } = player()
    made.play()
    element.pendingPlays[0].reject(new Error('NotAllowedError'))
    await vi.waitFor(() => expect(errors).toHaveLength(1))
    element.listeners.error()
    expect(errors).toHaveLength(2)
  })
})
