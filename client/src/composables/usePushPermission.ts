/**
 * Whether this phone may show notifications, and asking for it: only when the merchant taps the button under
 * the sentence that says why (never at first paint). A refusal (the system's answer, or the question closed
 * without an answer) is remembered on the phone and shown, with how to turn notifications on.
 */
import { ref, type Ref } from 'vue'
import { pushService, type PushService } from '../platform/push'
import { storage } from '../utils/storage'
import { bindPushClient } from './push'

/** Kept on the phone: the merchant said no (or closed the question) the last time it was asked. */
export const PUSH_REFUSED_KEY = 'push_refused'

/**
 * "ask": not asked yet, the explanation and the button are shown; "refused": the merchant said no here and may
 * ask again; "blocked": the browser refuses for good (only its site settings can change it); "granted"; and
 * "unsupported" where the phone offers no notifications.
 */
export type PushPermissionState = 'ask' | 'refused' | 'blocked' | 'granted' | 'unsupported'

export interface PushPermissionOptions {
  service?: () => PushService
  /** Binds the phone once notifications are allowed. */
  bind?: () => Promise<unknown>
}

export interface PushPermission {
  state: Ref<PushPermissionState>
  /** Asks the system's question; a "granted" binds the phone at once. */
  ask: () => Promise<void>
  /** Reads the state again (the merchant may have changed the browser's setting meanwhile). */
  refresh: () => void
}

export function usePushPermission(options: PushPermissionOptions = {}): PushPermission {
  const { service = pushService, bind = bindPushClient } = options

  function read(): PushPermissionState {
    const permission = service().permission?.() ?? 'granted'
    if (permission === 'unsupported') return 'unsupported'
    if (permission === 'granted') return 'granted'
    if (permission === 'denied') return 'blocked'
    return storage.get<boolean>(PUSH_REFUSED_KEY, false) === true ? 'refused' : 'ask'
  }

  const state = ref<PushPermissionState>(read())
  let asking = false

  async function ask(): Promise<void> {
    const request = service().requestPermission
    if (asking || !request) return
    asking = true
    try {
      const answer = await request()
      if (answer === 'granted') {
        storage.remove(PUSH_REFUSED_KEY)
        void bind()
      } else storage.set(PUSH_REFUSED_KEY, true)
    } catch {
      storage.set(PUSH_REFUSED_KEY, true)
    } finally {
      asking = false
      state.value = read()
    }
  }

  return { state, ask, refresh: () => (state.value = read()) }
}
