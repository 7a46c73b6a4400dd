/*
 * Exercises the alert players against a fake audio service whose shared log records each call in
 * order. Each test builds its own sounds, so the players and the set of already played kinds start
 * empty.
 */
import { describe, expect, it } from 'vitest'
import { FakeAudioService } from '../platform/audio'
import { createAlertSounds } from './alertSounds'

describe('alert sounds', () => {
  it('keeps one player per kind on the packaged files and restarts a kind that played before', () => {
    const audio = new FakeAudioService()
    const sounds = createAlertSounds(audio)
    sounds.playAlert('order')
    sounds.playAlert('notice')
    sounds.playAlert('order')
    expect(audio.players.map((p) => p.src)).toEqual(['/static/sounds/new-order.mp3', '/static/sounds/new-notice.mp3'])
    // The first order play has no stop before it, because only a kind already played is stopped;
    // the second gives stop, then play.
    expect(audio.log).toEqual(['new-order.mp3:play', 'new-notice.mp3:play', 'new-order.mp3:stop', 'new-order.mp3:play'])
  })

  it('ignores unknown kinds and player failures', () => {
    const audio = new FakeAudioService()
    const sounds = createAlertSounds(audio)
    sounds.playAlert('chat')
    // "constructor" is inherited by plain objects, so this passes only while kinds are checked as
    // own keys.
    sounds.playAlert('constructor')
    expect(audio.players).toEqual([])
    sounds.playAlert('order')
    audio.players[0].failPlay = true
    expect(() => sounds.playAlert('order')).not.toThrow()
    audio.players[0].onError(new Error('404'))
  })

  it('unlock prepares both players, which later plays reuse', () => {
    const audio = new FakeAudioService()
    const sounds = createAlertSounds(audio)
    sounds.unlockAlertSounds()
    sounds.playAlert('notice')
    expect(audio.players).toHaveLength(2)
    expect(audio.log).toEqual(['new-order.mp3:unlock', 'new-notice.mp3:unlock', 'new-notice.mp3:play'])
  })

  it('release lets go of every loaded player; a later alert loads its sound again', () => {
    const audio = new FakeAudioService()
    const sounds = createAlertSounds(audio)
    sounds.releaseAlertSounds()
    expect(audio.log).toEqual([])
    sounds.unlockAlertSounds()
    sounds.releaseAlertSounds()
    sounds.playAlert('order')
    // Release also forgets which kinds have played, so the last play comes without a stop and on a
    // third, newly created player.
    expect(audio.log).toEqual(['new-order.mp3:unlock', 'new-notice.mp3:unlock', 'new-order.mp3:release', 'new-notice.mp3:release', 'new-order.mp3:play'])
    expect(audio.players).toHaveLength(3)
  })
})
