/*
 * Drives the browser speech engine against stubbed globals, with no real audio. A fake synthesizer
 * logs cancel and speak calls and keeps the utterances, which a test can then refuse with a
 * not-allowed error. The stubs must be in place before `createEngine` runs, since it looks up
 * `speechSynthesis` and its voice list at that moment. Fake timers make the one-second wait for
 * voices pass only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createBrowserSpeechService } from './speech'

class Utterance {
  lang = ''
  voice: unknown = null
  volume = 1
  private onError: ((event: { error: string }) => void) | null = null
  constructor(readonly text: string) {}
  /**
   * The event name is ignored and a later listener replaces an earlier one, which is enough
   * because the engine registers one listener per utterance, for errors.
   */
  addEventListener(_name: string, listener: (event: { error: string }) => void) {
    this.onError = listener
  }
  /** The browser refuses the sentence, as before the page's first touch. */
  refuse() {
    this.onError?.({ error: 'not-allowed' })
  }
}

/** A stand-in for the browser's `speechSynthesis` with a voice list the test sets. */
function fakeSynth(voices: { lang: string; name: string }[]) {
  const listeners: (() => void)[] = []
  return {
    calls: [] as string[],
    spoken: [] as Utterance[],
    voices,
    getVoices() {
      return this.voices
    },
    addEventListener(_name: string, listener: () => void) {
      listeners.push(listener)
    },
    cancel() {
      this.calls.push('cancel')
    },
    speak(utterance: Utterance) {
      this.calls.push('speak')
      this.spoken.push(utterance)
    },
    listVoices(next: { lang: string; name: string }[]) {
      this.voices = next
      // Emptying the list before the calls gives the listeners their once-only behaviour, as the
      // `once: true` option the engine passes is ignored here.
      for (const listener of listeners.splice(0)) listener()
    },
  }
}

/**
 * An undefined `activation` makes `unlock` take the branch for browsers without the
 * user-activation model; an object skips it, even with both flags false.
 */
function stubBrowser(synth: ReturnType<typeof fakeSynth>, activation: { hasBeenActive: boolean; isActive: boolean } | undefined) {
  vi.stubGlobal('speechSynthesis', synth)
  vi.stubGlobal('SpeechSynthesisUtterance', Utterance)
  vi.stubGlobal('navigator', { ...navigator, userActivation: activation })
}

describe('browser speech engine', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.useRealTimers()
  })

  it('is missing where the browser has no speech synthesis', () => {
    vi.stubGlobal('speechSynthesis', undefined)
    expect(() => createBrowserSpeechService().createEngine(() => undefined)).toThrow('speech synthesis is not available')
  })

  it('with voices listed and a touched page: ready at once, speaks with the Chinese voice, cutting off the last sentence', async () => {
    // Both Chinese voices share the prefix zh, but the exact match is tried first: zh_CN becomes
    // zh-cn and equals the wanted locale, so cn wins although tw is listed earlier.
    const synth = fakeSynth([
      { lang: 'en-US', name: 'en' },
      { lang: 'zh_TW', name: 'tw' },
      { lang: 'zh_CN', name: 'cn' },
    ])
    stubBrowser(synth, { hasBeenActive: true, isActive: false })
    const statuses: number[] = []
    const engine = createBrowserSpeechService().createEngine((status) => statuses.push(status))
    expect(statuses).toEqual([]) // reported after creation returns
    // The status is queued as a microtask at creation, so one awaited promise is enough to let it
    // run.
    await Promise.resolve()
    expect(statuses).toEqual([0])
    engine.setLanguage('zh-CN')
    engine.speak('来新订单了', 'id-1')
    expect(synth.calls).toEqual(['cancel', 'speak'])
    expect(synth.spoken[0]).toMatchObject({ text: '来新订单了', lang: 'zh-CN', voice: { name: 'cn' } })
  })

  it('waits for the voice list at most a second', async () => {
    const synth = fakeSynth([])
    stubBrowser(synth, { hasBeenActive: true, isActive: false })
    const statuses: number[] = []
    createBrowserSpeechService().createEngine((status) => statuses.push(status))
    await vi.advanceTimersByTimeAsync(999)
    expect(statuses).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(statuses).toEqual([0])

    // A list arriving during the wait clears the timer and reports at once; the 2000 ms afterwards
    // show that no second status follows.
    const listed = fakeSynth([])
    stubBrowser(listed, { hasBeenActive: true, isActive: false })
    const early: number[] = []
    createBrowserSpeechService().createEngine((status) => early.push(status))
    listed.listVoices([{ lang: 'zh-CN', name: 'cn' }])
    expect(vi.getTimerCount()).toBe(0) // the wait ends with the list
    await vi.advanceTimersByTimeAsync(2000)
    expect(early).toEqual([0])
  })

  it('speaks a sentence refused before the first touch at the unlock, once', async () => {
    const synth = fakeSynth([{ lang: 'zh-CN', name: 'cn' }])
    stubBrowser(synth, { hasBeenActive: false, isActive: false })
    const engine = createBrowserSpeechService().createEngine(() => undefined)
    engine.setLanguage('zh-CN')
    engine.speak('来新订单了', 'id-1')
    synth.spoken[0].refuse()
    engine.unlock()
    // The first unlock clears the refused text before repeating it, so this one has nothing left
    // to say.
    engine.unlock()
    expect(synth.spoken.map((u) => u.text)).toEqual(['来新订单了', '来新订单了'])

    // a sentence spoken after a refusal replaces it: nothing old comes back at the unlock
    const later = fakeSynth([{ lang: 'zh-CN', name: 'cn' }])
    stubBrowser(later, { hasBeenActive: false, isActive: false })
    const other = createBrowserSpeechService().createEngine(() => undefined)
    other.speak('old', 'a')
    later.spoken[0].refuse()
    other.speak('new', 'b')
    other.unlock()
    expect(later.spoken.map((u) => u.text)).toEqual(['old', 'new'])
  })

  it('without the user-activation model, the unlock speaks one silent empty sentence', () => {
    const synth = fakeSynth([{ lang: 'zh-CN', name: 'cn' }])
    stubBrowser(synth, undefined)
    createBrowserSpeechService().createEngine(() => undefined).unlock()
    expect(synth.spoken).toMatchObject([{ text: '', volume: 0 }])
  })
})
