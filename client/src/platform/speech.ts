/**
 * Text-to-speech of the phone. An engine is created once, reports its start-up status to the creator
 * (0 means ready), then speaks texts in the language it was set to. The browser implementation is the
 * Web Speech API (`speechSynthesis`).
 */

export interface SpeechEngine {
  /** Chooses the voice of a locale such as "zh-CN". */
  setLanguage(locale: string): void
  /** True when the phone has a voice for the locale's language ("en-US" also takes an "en-GB" voice). */
  hasVoice(locale: string): boolean
  /** Speaks at once, cutting off whatever the engine was saying. Throws when the engine refuses the text. */
  speak(text: string, utteranceId: string): void
  /** Called inside a touch handler: lets speech through in browsers that refuse it before the first touch. */
  unlock(): void
}

export interface SpeechService {
  /**
   * Creates an engine; throws when the phone has none. `onInit` is called once, later, with the start-up
   * status: 0 when the engine is ready, any other number when it failed.
   */
  createEngine(onInit: (status: number) => void): SpeechEngine
}

export const SPEECH_READY = 0

/** How long the browser may take to list its voices before the engine starts without a chosen one. */
const VOICE_LIST_WAIT_MS = 1000

function sameLocale(voiceLang: string, locale: string): boolean {
  return voiceLang.replace('_', '-').toLowerCase() === locale.toLowerCase()
}

function pickVoice(voices: SpeechSynthesisVoice[], locale: string): SpeechSynthesisVoice | null {
  const language = locale.split('-')[0].toLowerCase()
  return (
    voices.find((v) => sameLocale(v.lang, locale)) ??
    voices.find((v) => v.lang.toLowerCase().startsWith(language)) ??
    null
  )
}

/**
 * Browser engine over `speechSynthesis`. It is ready once the browser has listed its voices (or has had a
 * second to). Browsers may refuse speech before the page has been touched ("not-allowed"); the latest
 * sentence refused so is spoken at the unlock of the first touch instead of being lost.
 */
export function createBrowserSpeechService(): SpeechService {
  return {
    createEngine(onInit) {
      const synth = typeof window !== 'undefined' ? window.speechSynthesis : undefined
      if (!synth || typeof SpeechSynthesisUtterance === 'undefined') {
        throw new Error('speech synthesis is not available')
      }
      let voicesSettled = synth.getVoices().length > 0
      let reported = false
      let locale = ''
      let voice: SpeechSynthesisVoice | null = null
      let refusedText: string | null = null

      const report = (): void => {
        if (reported || !voicesSettled) return
        reported = true
        onInit(SPEECH_READY)
      }
      let voiceWait: ReturnType<typeof setTimeout> | null = null
      const settleVoices = (): void => {
        if (voiceWait !== null) clearTimeout(voiceWait)
        voiceWait = null
        voicesSettled = true
        if (locale) voice = pickVoice(synth.getVoices(), locale)
        report()
      }
      // The listener stays after the wait runs out: a list that comes late still picks the voice.
      synth.addEventListener('voiceschanged', settleVoices, { once: true })
      if (!voicesSettled) voiceWait = setTimeout(settleVoices, VOICE_LIST_WAIT_MS)
      // The status is reported after creation returns, as a native engine's listener would be.
      else queueMicrotask(report)

      const say = (text: string): void => {
        const utterance = new SpeechSynthesisUtterance(text)
        if (locale) utterance.lang = locale
        if (voice) utterance.voice = voice
        utterance.addEventListener('error', (event: SpeechSynthesisErrorEvent) => {
          if (event.error === 'not-allowed') refusedText = text
        })
        synth.cancel()
        synth.speak(utterance)
      }

      return {
        setLanguage(next) {
          locale = next
          voice = pickVoice(synth.getVoices(), next)
        },
        hasVoice(wanted) {
          return pickVoice(synth.getVoices(), wanted) !== null
        },
        speak(text) {
          refusedText = null
          say(text)
        },
        unlock() {
          // Older WebKit without the user-activation model only lets speech through after one spoken inside
          // a touch handler: a silent, empty one does it. Other browsers only need the touch itself.
          if (!navigator.userActivation) {
            const silent = new SpeechSynthesisUtterance('')
            silent.volume = 0
            synth.speak(silent)
          }
          if (refusedText !== null) {
            const text = refusedText
            refusedText = null
            say(text)
          }
        },
      }
    },
  }
}

/** An engine made by `FakeSpeechService`; the test decides when and how its start-up ends. */
export class FakeSpeechEngine implements SpeechEngine {
  readonly spoken: { text: string; utteranceId: string; language: string }[] = []
  language = ''
  unlocked = 0
  failSpeak = false
  failSetLanguage = false
  /** Locales the phone has voices for. */
  voices: string[] = ['zh-CN']

  constructor(private readonly onInit: (status: number) => void) {}

  finishInit(status: number = SPEECH_READY): void {
    this.onInit(status)
  }

  setLanguage(locale: string): void {
    if (this.failSetLanguage) throw new Error('language not supported')
    this.language = locale
  }

  hasVoice(locale: string): boolean {
    const language = locale.split('-')[0]
    return this.voices.some((voice) => voice.split('-')[0] === language)
  }

  speak(text: string, utteranceId: string): void {
    if (this.failSpeak) throw new Error('speak failed')
    this.spoken.push({ text, utteranceId, language: this.language })
  }

  unlock(): void {
    this.unlocked++
  }
}

/** Test double: `failCreate` makes creation throw, as on a phone without speech. */
export class FakeSpeechService implements SpeechService {
  readonly engines: FakeSpeechEngine[] = []
  failCreate = false

  createEngine(onInit: (status: number) => void): SpeechEngine {
    if (this.failCreate) throw new Error('no speech engine')
    const engine = new FakeSpeechEngine(onInit)
    this.engines.push(engine)
    return engine
  }

  get last(): FakeSpeechEngine | undefined {
    return this.engines[this.engines.length - 1]
  }
}

let current: SpeechService = createBrowserSpeechService()

/** The app's speech. Calls go to whichever implementation is installed. */
export const speech: SpeechService = {
  createEngine: (onInit) => current.createEngine(onInit),
}

/** Replaces the implementation behind `speech`; returns the undo. */
export function installSpeechService(next: SpeechService): () => void {
  const previous = current
  current = next
  return () => {
    current = previous
  }
}
