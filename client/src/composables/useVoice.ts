/**
 * Spoken announcements with a Chinese voice. The engine is created on first use; a text asked for before
 * it is ready waits (the latest one only) and is spoken the moment it becomes ready.
 */
import { SPEECH_READY, speech, type SpeechEngine, type SpeechService } from '../platform/speech'
import { log } from '../utils/log'

export const VOICE_LOCALE = 'zh-CN'
const UTTERANCE_PREFIX = 'quennet-voice'

export interface Voice {
  /** Speaks the text, or keeps it until the engine is ready: true; false when the phone cannot speak. */
  announce: (text: string) => boolean
  /** Inside a touch handler: creates the engine if needed and lets its speech through from now on. */
  unlockVoice: () => void
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

/** Builds a voice over a speech service (the app's own by default); the app keeps one for the process. */
export function createVoice(service: SpeechService = speech): Voice {
  let engine: SpeechEngine | null = null
  let ready = false
  let waitingText: string | null = null

  function speakNow(target: SpeechEngine, text: string): boolean {
    try {
      target.speak(text, `${UTTERANCE_PREFIX}-${Date.now()}`)
      return true
    } catch {
      return false
    }
  }

  function becomeReady(target: SpeechEngine): void {
    ready = true
    try {
      target.setLanguage(VOICE_LOCALE)
    } catch {
      // The engine's own default voice still speaks.
    }
    if (waitingText !== null) {
      const text = waitingText
      waitingText = null
      speakNow(target, text)
    }
  }

  function ensureEngine(): SpeechEngine | null {
    if (engine) return engine
    let created: SpeechEngine | null = null
    let readyBeforeReturn = false
    try {
      created = service.createEngine((status) => {
        log('log', 'at composables/useVoice:24', `[voice] tts init status=${status}`)
        if (status !== SPEECH_READY) return
        if (created) becomeReady(created)
        else readyBeforeReturn = true
      })
    } catch (error) {
      log('warn', 'at composables/useVoice:45', `[voice] tts init failed: ${errorMessage(error)}`)
      return null
    }
    engine = created
    if (readyBeforeReturn) becomeReady(created)
    return created
  }

  return {
    announce(text) {
      const target = ensureEngine()
      if (!target) return false
      if (!ready) {
        waitingText = text
        return true
      }
      return speakNow(target, text)
    },
    unlockVoice() {
      try {
        ensureEngine()?.unlock()
      } catch {
        // Nothing to unlock on this phone.
      }
    },
  }
}

const appVoice = createVoice()

/** Inside a touch handler: prepares the speech engine so later announcements are heard. */
export const unlockVoice = appVoice.unlockVoice

/**
 * The app's voice. `announce(text)` speaks the text at once with a Chinese voice, cutting off the previous
 * sentence, and gives true; before the engine is ready it keeps the text (the latest only) and gives true;
 * it gives false when the phone cannot speak.
 */
export function useVoice(): Pick<Voice, 'announce'> {
  return { announce: appVoice.announce }
}
