/**
 * Browsers refuse sound and speech until the page has been touched once after it loaded. The first touch
 * of the run unlocks the alert players and the speech engine, so that every alert after it is heard, also
 * in a session that reopened signed in without any tap.
 */
import { ref } from 'vue'
import { unlockAlertSounds } from './alertSounds'
import { unlockVoice } from './useVoice'
import { kv as defaultStore, type KeyValueStore } from '../platform/kv'

/** Events that carry the user activation browsers ask for (a touch counts when it ends, not when it starts). */
const ACTIVATING_EVENTS = ['pointerup', 'touchend', 'mousedown', 'keydown', 'click'] as const

export interface FirstTouchOptions {
  target?: EventTarget
  /** What to unlock; the alert sounds and the voice by default. */
  unlock?: () => void
  /** Whether the page holds a user activation right now (so that play and speak are allowed inside it). */
  isActivated?: () => boolean
}

function pageIsActivated(): boolean {
  const activation = typeof navigator !== 'undefined' ? navigator.userActivation : undefined
  // Without the user-activation model, any of the events above is a gesture.
  return activation ? activation.isActive : true
}

/** Whether the last start's browser let sound play without a touch (raw local-storage key). */
export const SOUND_WITHOUT_TOUCH_KEY = 'sound_without_touch'

function rememberedSoundWithoutTouch(store: KeyValueStore): boolean {
  try {
    return store.get(SOUND_WITHOUT_TOUCH_KEY) === true
  } catch {
    return false
  }
}

const activatedBefore = (): boolean => typeof navigator !== 'undefined' && navigator.userActivation?.hasBeenActive === true

let touched = false

/**
 * False until sound and speech are let through in this run: the screens that announce orders say so meanwhile. A
 * browser that allows sound without a touch (an installed app, a site the merchant uses often) starts unlocked.
 * Asking the browser costs an audio context, too slow for the first frame: that frame goes by what the last start
 * found, and `checkSoundWithoutTouch` asks once the first page is on screen.
 */
export const soundsUnlocked = ref(activatedBefore() || rememberedSoundWithoutTouch(defaultStore))

function soundAllowedWithoutTouch(): boolean {
  if (typeof window === 'undefined') return false
  if (activatedBefore()) return true
  const Context = window.AudioContext as typeof AudioContext | undefined
  if (!Context) return false
  try {
    // An audio context starts running only where the browser's autoplay rule lets sound play now.
    const context = new Context()
    const running = context.state === 'running'
    void context.close()
    return running
  } catch {
    return false
  }
}

/** Asks the browser whether sound plays without a touch now, shows the answer and keeps it for the next start. */
export function checkSoundWithoutTouch(allowedNow: () => boolean = soundAllowedWithoutTouch, store: KeyValueStore = defaultStore): void {
  const allowed = allowedNow()
  try {
    store.set(SOUND_WITHOUT_TOUCH_KEY, allowed)
  } catch {
    // Not kept: the next start's first frame goes by the strip.
  }
  soundsUnlocked.value = touched || allowed
}

function unlockAll(): void {
  unlockAlertSounds()
  unlockVoice()
}

/**
 * Waits for the first touch (or key press) of the run and unlocks inside it. Returns the function that
 * stops waiting; after the unlock it has nothing left to stop.
 */
export function unlockOnFirstTouch(options: FirstTouchOptions = {}): () => void {
  const { target = window, unlock = unlockAll, isActivated = pageIsActivated } = options
  let done = false
  const stop = (): void => {
    for (const name of ACTIVATING_EVENTS) target.removeEventListener(name, onEvent, true)
  }
  function onEvent(): void {
    // A touch that starts is not yet an activation; wait for one that is.
    if (done || !isActivated()) return
    done = true
    touched = true
    stop()
    unlock()
    soundsUnlocked.value = true
  }
  for (const name of ACTIVATING_EVENTS) target.addEventListener(name, onEvent, { capture: true, passive: true })
  return stop
}
