/** A short vibration of the phone. The browser implementation is `navigator.vibrate`, where the browser has it. */

export interface Vibration {
  /** One short buzz; does nothing on a device without a vibrator. Never throws. */
  vibrateShort(): void
}

/** Long enough to be felt in a pocket, short enough not to alarm. */
const SHORT_BUZZ_MS = 40

export function createBrowserVibration(): Vibration {
  return {
    vibrateShort() {
      try {
        if (typeof navigator.vibrate === 'function') navigator.vibrate(SHORT_BUZZ_MS)
      } catch {
        // A browser that refuses (no user gesture yet, or a policy) simply does not buzz.
      }
    },
  }
}

/** Test double: counts the buzzes. */
export class FakeVibration implements Vibration {
  count = 0

  vibrateShort(): void {
    this.count++
  }
}

let current: Vibration = createBrowserVibration()

/** The app's vibration. Calls go to whichever implementation is installed. */
export const vibration: Vibration = {
  vibrateShort: () => current.vibrateShort(),
}

/** Replaces the implementation behind `vibration`; returns the undo. */
export function installVibration(next: Vibration): () => void {
  const previous = current
  current = next
  return () => {
    current = previous
  }
}
