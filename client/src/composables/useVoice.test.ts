import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { FakeSpeechService } from '../platform/speech'
import { installLogChannel } from '../utils/log'
import { createVoice } from './useVoice'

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
    expect(voice.announce('来新订单了')).toBe(false)
    expect(logs).toEqual([['warn', 'at composables/useVoice:45', '[voice] tts init failed: no speech engine']])
    speech.failCreate = false
    expect(voice.announce('来新订单了')).toBe(true)
    expect(speech.engines).toHaveLength(1)
  })

  it('keeps the latest text until the engine is ready, then speaks it in Chinese', () => {
    const voice = createVoice(speech)
    expect(voice.announce('first')).toBe(true)
    expect(voice.announce('second')).toBe(true)
    const engine = speech.last!
    expect(engine.spoken).toEqual([])
    engine.finishInit(0)
    expect(logs).toEqual([['log', 'at composables/useVoice:24', '[voice] tts init status=0']])
    expect(engine.language).toBe('zh-CN')
    expect(engine.spoken.map((s) => s.text)).toEqual(['second'])
    expect(voice.announce('third')).toBe(true)
    expect(engine.spoken.map((s) => s.text)).toEqual(['second', 'third'])
    expect(engine.spoken[1].utteranceId).toMatch(/^quennet-voice-\d+$/)
    expect(speech.engines).toHaveLength(1)
  })

  it('an engine that failed to start never speaks but keeps accepting texts', () => {
    const voice = createVoice(speech)
    voice.announce('a')
    speech.last!.finishInit(-1)
    expect(logs[0]).toEqual(['log', 'at composables/useVoice:24', '[voice] tts init status=-1'])
    expect(voice.announce('b')).toBe(true)
    expect(speech.last!.spoken).toEqual([])
  })

  it('gives false when speaking throws, and still speaks when the Chinese voice is refused', () => {
    const voice = createVoice(speech)
    voice.announce('x')
    const engine = speech.last!
    engine.failSetLanguage = true
    engine.finishInit(0)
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
})
