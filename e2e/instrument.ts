/**
 * Init script run in the page before the app: counts live timers and sockets, records speech requests and
 * every toast text that appears, so browser tests can check them from outside.
 */
export interface PageProbe {
  intervals: number
  timeouts: number
  sockets: number
  spoken: string[]
  /** When each sentence was asked for (ms since the epoch), in step with `spoken`. */
  spokenAt: number[]
  toasts: string[]
  /** Sounds that started audibly (muted unlock plays left out): the file and the time, ms since the epoch. */
  sounds: { src: string; at: number }[]
}

declare global {
  interface Window {
    __probe: () => PageProbe
  }
}

/** Must be self-contained: Playwright serialises it into the page. */
export function installProbe(): void {
  const liveIntervals = new Set<unknown>()
  const liveTimeouts = new Set<unknown>()
  const liveSockets = new Set<WebSocket>()
  const spoken: string[] = []
  const spokenAt: number[] = []
  const toasts: string[] = []
  const sounds: { src: string; at: number }[] = []
  const originalPlay = HTMLMediaElement.prototype.play
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (!this.muted) sounds.push({ src: this.currentSrc || this.src, at: Date.now() })
    return originalPlay.call(this)
  }
  const w = window as unknown as Record<string, unknown>
  const origSetInterval = window.setInterval.bind(window)
  const origClearInterval = window.clearInterval.bind(window)
  const origSetTimeout = window.setTimeout.bind(window)
  const origClearTimeout = window.clearTimeout.bind(window)
  w.setInterval = ((fn: TimerHandler, ms?: number, ...args: unknown[]) => {
    const id = origSetInterval(fn, ms, ...args)
    liveIntervals.add(id)
    return id
  }) as typeof window.setInterval
  w.clearInterval = ((id?: number) => {
    liveIntervals.delete(id)
    origClearInterval(id)
  }) as typeof window.clearInterval
  w.setTimeout = ((fn: TimerHandler, ms?: number, ...args: unknown[]) => {
    const id: number = origSetTimeout(
      (...a: unknown[]) => {
        liveTimeouts.delete(id)
        if (typeof fn === 'function') (fn as (...x: unknown[]) => void)(...a)
      },
      ms,
      ...args,
    )
    // Only timers of a second or more count as "alive"; short ones are animation and framework work.
    if ((ms ?? 0) >= 1000) liveTimeouts.add(id)
    return id
  }) as typeof window.setTimeout
  w.clearTimeout = ((id?: number) => {
    liveTimeouts.delete(id)
    origClearTimeout(id)
  }) as typeof window.clearTimeout
  const OrigSocket = window.WebSocket
  class CountedSocket extends OrigSocket {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols)
      liveSockets.add(this)
      this.addEventListener('close', () => liveSockets.delete(this))
    }
  }
  w.WebSocket = CountedSocket
  if ('speechSynthesis' in window) {
    const synth = window.speechSynthesis
    // The headless browser lists no voices; a phone here has a Chinese and an English one.
    const voices = ['zh-CN', 'en-US'].map(
      (lang) => ({ lang, name: lang, voiceURI: lang, localService: true, default: lang === 'zh-CN' }) as SpeechSynthesisVoice,
    )
    synth.getVoices = () => voices
    const chosen = new WeakMap<SpeechSynthesisUtterance, SpeechSynthesisVoice | null>()
    Object.defineProperty(SpeechSynthesisUtterance.prototype, 'voice', {
      configurable: true,
      get(this: SpeechSynthesisUtterance) {
        return chosen.get(this) ?? null
      },
      set(this: SpeechSynthesisUtterance, voice: SpeechSynthesisVoice | null) {
        chosen.set(this, voice)
      },
    })
    synth.speak = (utterance: SpeechSynthesisUtterance) => {
      spoken.push(utterance.text)
      spokenAt.push(Date.now())
      // Tell the app the sentence ended, as a real engine would.
      origSetTimeout(() => utterance.dispatchEvent(new Event('end')), 10)
    }
  }
  // A toast counts once each time it becomes visible or changes its text while visible: the UI kit's, or the
  // plain one shown when the kit's code could not be loaded (the server already down, say).
  const lastState = new WeakMap<Element, string>()
  const observer = new MutationObserver(() => {
    document.querySelectorAll('.van-toast, .plain-feedback-toast').forEach((el) => {
      const html = el as HTMLElement
      const visible = html.style.display !== 'none' && html.isConnected
      const text = visible ? (html.textContent || '').trim() : ''
      if (text && text !== lastState.get(el)) toasts.push(text)
      lastState.set(el, text)
    })
  })
  document.addEventListener('DOMContentLoaded', () =>
    observer.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true }),
  )
  w.__probe = (): PageProbe => ({
    intervals: liveIntervals.size,
    timeouts: liveTimeouts.size,
    sockets: [...liveSockets].filter((s) => s.readyState <= 1).length,
    spoken: [...spoken],
    spokenAt: [...spokenAt],
    toasts: [...toasts],
    sounds: sounds.map((sound) => ({ ...sound })),
  })
}
