/*
 * Checks when an announcement is spoken, kept or refused, using a fake engine that reports its
 * start only when a case calls `finishInit`. A text announced before that waits in a single slot
 * and goes out on a ready status; later ones are spoken at once. The last group sets the phone's
 * voices and the app language, and expects the sentence in the matching language or silence.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { FakeSpeechService } from '../platform/speech'
import { installLogChannel } from '../utils/log'
import { installCatalogue, applyLocale } from '../i18n'
import { announceMessage, createVoice } from './useVoice'

describe('voice announcements', () => {
  let speech: FakeSpeechService
  let logs: unknown[][]

  beforeEach(() => {
    speech = new FakeSpeechService()
    logs = []
    installLogChannel((level, position, ...values) => logs.push([level, position, ...values]))
  })
  afterEach(() => installLogChannel(null))

  it('without an engine gives false, logs the failure, and tries to create one again next time', () => {
    speech.failCreate = true
    const voice = createVoice(speech)
    // A failed creation leaves no engine behind, so the next announce calls `createEngine` again.
    expect(voice.announce('来新订单了')).toBe(false)
    expect(logs).toEqual([['warn', 'at composables/useVoice:45', '[voice] tts init failed: no speech engine']])
    speech.failCreate = false
    // True here means the text was kept: the new engine has not reported its status yet.
    expect(voice.announce('来新订单了')).toBe(true)
    expect(speech.engines).toHaveLength(1)
  })

  it('keeps the latest text until the engine is ready, then speaks it in Chinese', () => {
    const voice = createVoice(speech)
    expect(voice.announce('first')).toBe(true)
    // Overwrites 'first' in the one waiting slot, so only 'second' is spoken after the start.
    expect(voice.announce('second')).toBe(true)
    const engine = speech.last!
    expect(engine.spoken).toEqual([])
    engine.finishInit(0)
    expect(logs).toEqual([['log', 'at composables/useVoice:24', '[voice] tts init status=0']])
    expect(engine.language).toBe('zh-CN')
    expect(engine.spoken.map((s) => s.text)).toEqual(['second'])
    expect(voice.announce('third')).toBe(true)
    expect(engine.spoken.map((s) => s.text)).toEqual(['second', 'third'])
    // The id ends in the current time in milliseconds, so only its shape can be matched.
    expect(engine.spoken[1].utteranceId).toMatch(/^quennet-voice-\d+$/)
    expect(speech.engines).toHaveLength(1)
  })

  it('an engine that failed to start never speaks but keeps accepting texts', () => {
    const voice = createVoice(speech)
    voice.announce('a')
    speech.last!.finishInit(-1)
    expect(logs[0]).toEqual(['log', 'at composables/useVoice:24', '[voice] tts init status=-1'])
    // The status -1 leaves the voice not ready, so this text only replaces the waiting one, and
    // true does not mean it will be heard.
    expect(voice.announce('b')).toBe(true)
    expect(speech.last!.spoken).toEqual([])
  })

  it('gives false when speaking throws, and still speaks when the Chinese voice is refused', () => {
    const voice = createVoice(speech)
    voice.announce('x')
    const engine = speech.last!
    engine.failSetLanguage = true
    engine.finishInit(0)
    // The throw from `setLanguage` is swallowed and the waiting text still goes to `speak`.
    expect(engine.spoken.map((s) => s.text)).toEqual(['x'])
    engine.failSpeak = true
    expect(voice.announce('y')).toBe(false)
  })

  it('unlock creates the engine and unlocks it; without speech it is harmless', () => {
    const voice = createVoice(speech)
    voice.unlockVoice()
    expect(speech.last!.unlocked).toBe(1)
    const mute = new FakeSpeechService()
    mute.failCreate = true
    expect(() => createVoice(mute).unlockVoice()).not.toThrow()
  })

  describe('in the merchant\'s language', () => {
    // Gives an engine already started, with the given voices. They are set before `finishInit`
    // because the waiting warm-up text is checked against them at that moment; whether or not it
    // was spoken, the list is emptied so a case sees its own sentence alone.
    function readyVoice(voices: string[]) {
      const voice = createVoice(speech)
      voice.announce('warm-up')
      const engine = speech.last!
      engine.voices = voices
      engine.finishInit(0)
      engine.spoken.length = 0
      return { voice, engine }
    }

    it.each([
      ['an English voice: English', 'en', ['zh-CN', 'en-GB'], { text: 'New order received', language: 'en-US' }],
      ['no English voice: nothing', 'en', ['zh-CN'], null],
      ['a Burmese voice: Burmese', 'my', ['my-MM', 'zh-CN'], { text: 'အော်ဒါအသစ် ရောက်ပါပြီ', language: 'my-MM' }],
      ['no Burmese voice: nothing, neither Chinese nor English', 'my', ['en-US', 'zh-CN'], null],
      ['Chinese', 'zh', ['zh-CN'], { text: '收到新订单', language: 'zh-CN' }],
      ['no Chinese voice: nothing', 'zh', ['en-US'], null],
    ])('%s', (_case, lang, voices, spoken) => {
      installCatalogue('zh', { x: { order: { voiceNewOrder: '收到新订单' } } })
      installCatalogue('en', { x: { order: { voiceNewOrder: 'New order received' } } })
      installCatalogue('my', { x: { order: { voiceNewOrder: 'အော်ဒါအသစ် ရောက်ပါပြီ' } } })
      applyLocale(lang)
      const { voice, engine } = readyVoice(voices)
      // The locale comes from the app language, not from the voice found: with only an en-GB
      // English voice the sentence is still sent as en-US.
      expect(announceMessage(voice, 'x.order.voiceNewOrder')).toBe(spoken !== null)
      expect(engine.spoken.map(({ text, language }) => ({ text, language }))).toEqual(spoken ? [spoken] : [])
      applyLocale('zh')
    })

    it('says nothing rather than reading a sentence with a voice of another language', () => {
      const { voice, engine } = readyVoice(['zh-CN'])
      expect(voice.announce('New order', { locale: 'en-US' })).toBe(false)
      expect(engine.spoken).toEqual([])
    })
  })
})
