/**
 * Playback of the app's packaged sounds. One player holds one sound file. The browser implementation is an
 * `HTMLAudioElement`; browsers refuse to play it until the page has been touched, hence `unlock`.
 */

export interface AudioPlayer {
  /** Starts playing from where the player stands; a refusal or a broken file goes to the player's error handler. */
  play(): void
  /** Pauses and rewinds to the start. */
  stop(): void
  /**
   * Called inside a touch handler: plays the sound silently and rewinds it, which makes later `play` calls
   * allowed without a touch.
   */
  unlock(): void
  /**
   * Stops and lets go of the loaded file. A media element that holds its file keeps the service worker that
   * served it from handing over to a new version; the player is not used after this.
   */
  release(): void
}

export interface AudioService {
  createPlayer(src: string, onError: (error: unknown) => void): AudioPlayer
}

/** Browser players over `Audio`. */
export function createBrowserAudioService(): AudioService {
  return {
    createPlayer(src, onError) {
      const element = new Audio(src)
      element.preload = 'auto'
      element.addEventListener('error', () => onError(element.error))
      // An unlock in progress plays muted; a real play that comes meanwhile must survive its end.
      let unlocking = false
      let playWanted = false
      const start = (): void => {
        element.play().catch(onError)
      }
      return {
        play() {
          if (unlocking) {
            playWanted = true
            element.muted = false
            element.currentTime = 0
            return
          }
          start()
        },
        stop() {
          element.pause()
          element.currentTime = 0
        },
        unlock() {
          if (unlocking) return
          unlocking = true
          playWanted = false
          element.muted = true
          element
            .play()
            .then(() => {
              if (!playWanted) {
                element.pause()
                element.currentTime = 0
              }
            })
            .catch(() => {
              // The silent play was refused; an alert asked for meanwhile still gets its own try.
              if (playWanted) start()
            })
            .finally(() => {
              unlocking = false
              element.muted = false
            })
        },
        release() {
          element.pause()
          element.removeAttribute('src')
          element.load()
        },
      }
    },
  }
}

export type FakePlayerCall = 'play' | 'stop' | 'unlock' | 'release'

/** A player made by `FakeAudioService`: reports each call to the service's log. */
export class FakeAudioPlayer implements AudioPlayer {
  /** Makes `play` throw, as a player in a broken state might. */
  failPlay = false

  constructor(
    readonly src: string,
    readonly onError: (error: unknown) => void,
    private readonly record: (call: FakePlayerCall) => void,
  ) {}

  play(): void {
    this.record('play')
    if (this.failPlay) throw new Error('play failed')
  }

  stop(): void {
    this.record('stop')
  }

  unlock(): void {
    this.record('unlock')
  }

  release(): void {
    this.record('release')
  }
}

/** Test double: keeps every player it made and one log of all their calls, "<file>:<call>", in order. */
export class FakeAudioService implements AudioService {
  readonly players: FakeAudioPlayer[] = []
  readonly log: string[] = []

  createPlayer(src: string, onError: (error: unknown) => void): AudioPlayer {
    const file = src.split('/').pop() ?? src
    const player = new FakeAudioPlayer(src, onError, (call) => this.log.push(`${file}:${call}`))
    this.players.push(player)
    return player
  }
}

let current: AudioService | null = null

/** The app's audio. Calls go to whichever implementation is installed. */
export const audio: AudioService = {
  createPlayer: (src, onError) => {
    // Created on first use so that importing this module touches no browser API.
    if (!current) current = createBrowserAudioService()
    return current.createPlayer(src, onError)
  },
}

/** Replaces the implementation behind `audio`; returns the undo. */
export function installAudioService(next: AudioService): () => void {
  const previous = current
  current = next
  return () => {
    current = previous
  }
}
