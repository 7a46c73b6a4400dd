/**
 * "Keep the screen on": a switch of this phone (off by default, kept in local storage) that holds a Screen Wake
 * Lock while the dashboard or the order list is shown, and lets it go when the page is hidden or closed.
 */
import { ref, type Ref } from 'vue'
import { usePageLifecycle } from '../app/lifecycle'
import { wakeLock, type HeldLock, type WakeLockService } from '../platform/wake-lock'
import { storage } from '../utils/storage'

export const KEEP_SCREEN_ON_KEY = 'keep_screen_on'

/** The switch, shared by every screen of the run. */
const enabled = ref(storage.get<boolean>(KEEP_SCREEN_ON_KEY, false) === true)

export interface KeepScreenOnSwitch {
  enabled: Readonly<Ref<boolean>>
  supported: boolean
  set(on: boolean): void
}

/** The switch on the printer and alerts page. */
export function useKeepScreenOnSwitch(service: WakeLockService = wakeLock): KeepScreenOnSwitch {
  return {
    enabled,
    supported: service.supported(),
    set(on) {
      enabled.value = on
      storage.set(KEEP_SCREEN_ON_KEY, on)
    },
  }
}

export interface ScreenHold {
  show(): void
  hide(): void
}

/** Holds the screen on while the page is shown and the switch is on; the page's hide and unload let it go. */
export function createScreenHold(service: WakeLockService = wakeLock, isEnabled: () => boolean = () => enabled.value): ScreenHold {
  let held: HeldLock | null = null
  let shown = false
  let asking = false

  async function acquire(): Promise<void> {
    if (held || asking || !shown || !isEnabled()) return
    asking = true
    const lock = await service.request()
    asking = false
    if (!lock) return
    // Hidden again while asking: let it go at once.
    if (!shown || !isEnabled()) return void lock.release()
    held = lock
    lock.onRelease(() => {
      if (held === lock) held = null
    })
  }

  return {
    show() {
      shown = true
      void acquire()
    },
    hide() {
      shown = false
      const lock = held
      held = null
      void lock?.release()
    },
  }
}

/** For the dashboard and the order list: holds the screen on while shown, when the switch is on. */
export function useKeepScreenOn(service: WakeLockService = wakeLock): void {
  const hold = createScreenHold(service)
  usePageLifecycle({ show: hold.show, hide: hold.hide, unload: hold.hide })
}
