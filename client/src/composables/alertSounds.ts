/** The two packaged alert sounds: one player per kind, created on first use and kept for the process. */
import { audio, type AudioPlayer, type AudioService } from '../platform/audio'

export type AlertKind = 'order' | 'notice'

const SOUND_DIR = '/static/sounds/'

const SOUND_FILES: Readonly<Record<AlertKind, string>> = {
  order: 'new-order.mp3',
  notice: 'new-notice.mp3',
}

export interface AlertSounds {
  /** Plays the sound of "order" or "notice" from its start; any other kind does nothing. Never throws. */
  playAlert(kind: string): void
  /** Inside a touch handler: makes both sounds playable without a touch from now on. */
  unlockAlertSounds(): void
  /** Lets go of the sound files (before a new version of the app takes over); a later alert loads them again. */
  releaseAlertSounds(): void
}

function isAlertKind(kind: string): kind is AlertKind {
  return Object.hasOwn(SOUND_FILES, kind)
}

function ignoreFailure(): void {
  // A missing or refused sound stays silent: an alert sound never gets in the merchant's way.
}

/** Builds the alert players over an audio service (the app's own by default). */
export function createAlertSounds(service: AudioService = audio): AlertSounds {
  const players = new Map<AlertKind, AudioPlayer>()
  const played = new Set<AlertKind>()

  function player(kind: AlertKind): AudioPlayer {
    let existing = players.get(kind)
    if (!existing) {
      existing = service.createPlayer(SOUND_DIR + SOUND_FILES[kind], ignoreFailure)
      players.set(kind, existing)
    }
    return existing
  }

  return {
    playAlert(kind) {
      if (!isAlertKind(kind)) return
      try {
        const sound = player(kind)
        // A second alert of the same kind starts over instead of joining the first one's tail.
        if (played.has(kind)) sound.stop()
        sound.play()
        played.add(kind)
      } catch {
        ignoreFailure()
      }
    },
    unlockAlertSounds() {
      for (const kind of Object.keys(SOUND_FILES) as AlertKind[]) {
        try {
          player(kind).unlock()
        } catch {
          ignoreFailure()
        }
      }
    },
    releaseAlertSounds() {
      for (const sound of players.values()) {
        try {
          sound.release()
        } catch {
          ignoreFailure()
        }
      }
      players.clear()
      played.clear()
    },
  }
}

const appSounds = createAlertSounds()

/** Plays the alert sound of a kind: "order" (new order) or "notice" (chat message or notice). */
export const playAlert = appSounds.playAlert
/** Called from the first touch of the run so that later alerts are allowed to sound. */
export const unlockAlertSounds = appSounds.unlockAlertSounds
/** Called before a new version of the app takes over: a loaded sound file would keep the old version in charge. */
export const releaseAlertSounds = appSounds.releaseAlertSounds
