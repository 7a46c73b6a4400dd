/**
 * Spoken announcements, in the merchant's language where the phone has a voice for it; where it has none the
 * sentence is not spoken at all (the alert sound and the on-screen notice carry the news), never in another
 * language nor read by a voice of another language. The engine is created on first use;
 * a text asked for before it is ready waits (the latest one only) and is spoken the moment it becomes ready.
 */
import { SPEECH_READY, speech, type SpeechEngine, type SpeechService } from '../platform/speech'
import { currentLocale, translate } from '../i18n'
import { withoutSyllableBreaks } from '../i18n/syllable-breaks'
import { log } from '../utils/log'

export const VOICE_LOCALE = 'zh-CN'
const UTTERANCE_PREFIX = 'quennet-voice'

/** The speech locale of each app language. */
export const SPEECH_LOCALES: Readonly<Record<string, string>> = { zh: 'zh-CN', en: 'en-US', my: 'my-MM' }

export interface SpokenOptions {
  /** The locale `text` is written in; Chinese when not given. */
  locale?: string
}

export interface Voice {
  /** Speaks the text, or keeps it until the engine is ready: true; false when the phone cannot speak. */
  announce: (text: string, options?: SpokenOptions) => boolean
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
  let waiting: { text: string; options: SpokenOptions } | null = null
  let language = ''

  function useLanguage(target: SpeechEngine, locale: string): void {
    if (locale === language) return
    try {
      target.setLanguage(locale)
      language = locale
    } catch {
      // The engine's own default voice still speaks.
    }
  }

  function speakNow(target: SpeechEngine, text: string, options: SpokenOptions): boolean {
    const locale = options.locale ?? VOICE_LOCALE
    let own: boolean
    try {
      own = target.hasVoice(locale)
    } catch {
      own = false
    }
    // No voice of the sentence's language: silence rather than a sentence the merchant may not read.
    if (!own || text === '') return false
    useLanguage(target, locale)
    try {
      target.speak(text, `${UTTERANCE_PREFIX}-${Date.now()}`)
      return true
    } catch {
      return false
    }
  }

  function becomeReady(target: SpeechEngine): void {
    ready = true
    useLanguage(target, VOICE_LOCALE)
    if (waiting !== null) {
      const { text, options } = waiting
      waiting = null
      speakNow(target, text, options)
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
    announce(text, options = {}) {
      const target = ensureEngine()
      if (!target) return false
      if (!ready) {
        waiting = { text, options }
        return true
      }
      return speakNow(target, text, options)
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
 * The app's voice. `announce(text, options)` speaks the text at once, cutting off the previous sentence, and
 * gives true; before the engine is ready it keeps the text (the latest only) and gives true; it gives false
 * when the phone cannot speak.
 */
export function useVoice(): Pick<Voice, 'announce'> {
  return { announce: appVoice.announce }
}

/** Speaks the catalogue text `key` in the merchant's language; where the phone has no voice for it, nothing is spoken. */
export function announceMessage(voice: Pick<Voice, 'announce'>, key: string): boolean {
  const text = withoutSyllableBreaks(translate(key)).trim()
  if (text === '') return false
  const locale = SPEECH_LOCALES[currentLocale.value] ?? VOICE_LOCALE
  return voice.announce(text, { locale })
}
