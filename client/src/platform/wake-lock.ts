/** The Screen Wake Lock: keeps the screen on while held. The browser lets it go by itself when the page is hidden. */

export interface HeldLock {
  release(): Promise<void>
  /** Called when the lock is let go (by `release`, or by the browser when the page is hidden). */
  onRelease(listener: () => void): void
}

export interface WakeLockService {
  supported(): boolean
  /** Holds the screen on; null when refused (battery saver, a hidden page). */
  request(): Promise<HeldLock | null>
}

interface ScreenWakeLockSentinel {
  release(): Promise<void>
  addEventListener(type: 'release', listener: () => void): void
}

interface ScreenWakeLock {
  request(type: 'screen'): Promise<ScreenWakeLockSentinel>
}

function api(): ScreenWakeLock | undefined {
  return typeof navigator === 'undefined' ? undefined : (navigator as Navigator & { wakeLock?: ScreenWakeLock }).wakeLock
}

export const wakeLock: WakeLockService = {
  supported: () => api() !== undefined,
  async request() {
    const lock = api()
    if (!lock) return null
    try {
      const sentinel = await lock.request('screen')
      return { release: () => sentinel.release(), onRelease: (listener) => sentinel.addEventListener('release', listener) }
    } catch {
      return null
    }
  },
}

/** Test double: counts what is held. */
export class FakeWakeLock implements WakeLockService {
  held = 0
  requests = 0
  available = true
  supported(): boolean {
    return this.available
  }
  async request(): Promise<HeldLock | null> {
    this.requests++
    if (!this.available) return null
    this.held++
    const listeners: (() => void)[] = []
    let released = false
    return {
      release: async () => {
        if (released) return
        released = true
        this.held--
        for (const listener of listeners) listener()
      },
      onRelease: (listener) => listeners.push(listener),
    }
  }
}
