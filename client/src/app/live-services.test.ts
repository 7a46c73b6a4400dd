/*
 * Runs the live services against fakes of the phone's services and reads the outcome from what
 * those fakes recorded: sockets opened, toasts, requests sent. Each test calls `launch` for a
 * fresh set of modules, sets the scene, then calls startLiveServices, since the module keeps its
 * state in module variables. Time is faked throughout, so polls and retries run when a test
 * advances the clock, and advancing by 0 lets pending promises finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/** A fresh process: the live services, over real storage and fakes of every phone service they use. */
async function launch(token: string) {
  // Without the reset, `started` and `orderSocket` would carry over and a second startLiveServices
  // would return at once. The imports below are dynamic for the same reason: they must load after
  // the reset, so that the fakes are installed in the very module instances live-services then
  // uses.
  vi.resetModules()
  const kv = await import('../platform/kv')
  kv.installKeyValueStore(new kv.MemoryKeyValueStore(token ? { wholesale_user_merchant_token: token } : {}))
  const socket = await import('../platform/socket')
  const sockets = new socket.FakeSocketService()
  socket.installSocketService(sockets)
  const feedbackModule = await import('../platform/feedback')
  const feedback = new feedbackModule.FakeFeedback()
  feedbackModule.installFeedback(feedback)
  const vibrationModule = await import('../platform/vibration')
  const vibration = new vibrationModule.FakeVibration()
  vibrationModule.installVibration(vibration)
  const audioModule = await import('../platform/audio')
  const audio = new audioModule.FakeAudioService()
  audioModule.installAudioService(audio)
  const speechModule = await import('../platform/speech')
  const speech = new speechModule.FakeSpeechService()
  speechModule.installSpeechService(speech)
  const pushModule = await import('../platform/push')
  const push = new pushModule.FakePushService()
  pushModule.installPushService(push)
  const transportModule = await import('../platform/transport')
  const transport = new transportModule.FakeTransport(() => ({ status: 200, data: { code: 0, data: {} } }))
  transportModule.installTransport(transport)
  const i18n = await import('../i18n')
  i18n.installCatalogue('zh', (await import('../i18n/catalogues/zh.json')).default)
  const live = await import('./live-services')
  const binds = () => transport.requests.filter((r) => r.url.endsWith('/push/bind')).length
  return { live, sockets, feedback, vibration, audio, speech, push, binds, transport }
}

// Set before `launch`, so that timers the services create belong to the fake clock.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('live services', () => {
  it('with a stored token connects one order socket that toasts and buzzes for a new order', async () => {
    const app = await launch('tok')
    app.live.startLiveServices()
    // The repeated call returns at the `started` check, so one socket is expected, not two.
    app.live.startLiveServices()
    expect(app.sockets.sockets).toHaveLength(1)
    const socket = app.sockets.last!
    expect(socket.url).toMatch(/^wss?:\/\/[^/]+\/ws\?token=tok$/)
    socket.open()
    socket.receive('{"type":"order.new","id":5}')
    // onOrderEvent lets only `order.new` through, so this one must add neither a toast nor a
    // vibration.
    socket.receive('{"type":"order.cancelled","id":5}')
    expect(app.feedback.toasts).toEqual([{ title: '收到新订单', icon: 'success' }])
    expect(app.vibration.count).toBe(1)
  })

  it('a new order on the socket polls the counters at once, after the poll in flight when one runs', async () => {
    const app = await launch('tok')
    app.live.startLiveServices()
    const socket = app.sockets.last!
    socket.open()
    const polls = () => app.transport.requests.filter((r) => r.url.includes('/poll')).length
    socket.receive('{"type":"order.new","id":5}')
    // Sent without awaiting in between, so the first event's poll cannot have finished yet.
    socket.receive('{"type":"order.new","id":6}')
    await vi.advanceTimersByTimeAsync(0)
    // The second event found the first one's poll in flight and follows it with one more.
    expect(polls()).toBe(2)
  })

  it('a sign-in later in the run connects the socket once', async () => {
    const app = await launch('')
    app.live.startLiveServices()
    expect(app.sockets.sockets).toHaveLength(0)
    const kv = await import('../platform/kv')
    // Written straight to the store, where hasSession finds it. The first connectOrderSocket then
    // starts the services, and the second sees `orderSocket` set and leaves it alone.
    kv.kv.set('wholesale_user_merchant_token', 'tok')
    app.live.connectOrderSocket()
    app.live.connectOrderSocket()
    expect(app.sockets.sockets).toHaveLength(1)
  })

  it('without a stored token opens no socket', async () => {
    const app = await launch('')
    app.live.startLiveServices()
    // A full minute, to show that no timer opens a socket later on either.
    await vi.advanceTimersByTimeAsync(60000)
    expect(app.sockets.sockets).toHaveLength(0)
  })

  it('sets up push at launch and binds again on every return to the foreground', async () => {
    const app = await launch('tok')
    // The id has to be known before the start, or the bind at launch would have nothing to send.
    app.push.unifiedCid = 'cid-1'
    app.live.startLiveServices()
    await vi.advanceTimersByTimeAsync(0)
    expect(app.push.unifiedListeners).toHaveLength(1)
    expect(app.binds()).toBe(1)
    app.live.onAppForeground()
    await vi.advanceTimersByTimeAsync(0)
    app.live.onAppForeground()
    await vi.advanceTimersByTimeAsync(10000)
    // One bind at launch plus one for each of the two returns; the 10 s advance passes both retry
    // times, so a retry that still ran would raise the count.
    expect(app.binds()).toBe(3) // the 4 s and 9 s retries are skipped once the id is known
  })

  it('the first touch unlocks both alert sounds and the voice', async () => {
    const app = await launch('tok')
    app.live.startLiveServices()
    expect(app.audio.log).toEqual([])
    window.dispatchEvent(new Event('pointerup'))
    // A second gesture must change nothing: the log still holds one unlock per sound, and the one
    // speech engine is unlocked once.
    window.dispatchEvent(new Event('click'))
    expect(app.audio.log).toEqual(['new-order.mp3:unlock', 'new-notice.mp3:unlock'])
    expect(app.speech.engines.map((engine) => engine.unlocked)).toEqual([1])
  })

  describe('follow the session', () => {
    const polls = (app: Awaited<ReturnType<typeof launch>>) => app.transport.requests.filter((r) => r.url.endsWith('/poll')).length

    it('a sign-in starts the poll and the socket, a sign-out stops both, and the next sign-in starts them again', async () => {
      const app = await launch('')
      const session = await import('../utils/session')
      app.live.startLiveServices()
      // The session change reaches the services synchronously, so the socket can be checked
      // without advancing the clock.
      session.writeSessionToken('tok-1')
      expect(app.sockets.sockets).toHaveLength(1)
      app.sockets.last!.open()
      // Two 15 s intervals, at 15 s and 30 s, on top of the poll made at the start, give at least
      // three.
      await vi.advanceTimersByTimeAsync(30_000)
      expect(polls(app)).toBeGreaterThanOrEqual(3)
      session.removeSessionToken()
      expect(app.sockets.last!.closed).toBe(true)
      const stopped = polls(app)
      // Four poll intervals pass with no new request, and the closed socket is not reconnected
      // although its retries are unlimited.
      await vi.advanceTimersByTimeAsync(60_000)
      expect(polls(app)).toBe(stopped)
      expect(app.sockets.sockets).toHaveLength(1)
      session.writeSessionToken('tok-2')
      // Stopping set `orderSocket` to null, so this sign-in builds a new client, whose address
      // carries the new token, instead of reconnecting the old one.
      expect(app.sockets.sockets).toHaveLength(2)
      expect(app.sockets.last!.url).toMatch(/token=tok-2$/)
      await vi.advanceTimersByTimeAsync(15_000)
      expect(polls(app)).toBeGreaterThan(stopped + 1)
    })

    it('the network coming back connects afresh and catches up with a poll; every connection is followed by one', async () => {
      const app = await launch('tok')
      app.live.startLiveServices()
      app.sockets.last!.open()
      await vi.advanceTimersByTimeAsync(0)
      // Counted after the opening polls have gone out, so the differences below belong to the
      // network event and the reconnection alone.
      const before = polls(app)
      // The socket is still open here, yet it is replaced, because onNetworkBack does not trust a
      // connection that merely looks alive. That handler asks for one poll (`before + 1`), and the
      // new socket's onOpen asks for another (`before + 2`).
      window.dispatchEvent(new Event('online'))
      expect(app.sockets.sockets).toHaveLength(2)
      await vi.advanceTimersByTimeAsync(0)
      expect(polls(app)).toBe(before + 1)
      app.sockets.last!.open()
      await vi.advanceTimersByTimeAsync(0)
      expect(polls(app)).toBe(before + 2)
    })

    it('sign-out tells the server with the token it had and the phone\'s subscription, after the session is gone here', async () => {
      const app = await launch('tok')
      const kv = await import('../platform/kv')
      const cid = JSON.stringify({ endpoint: 'https://push.example/1', keys: { p256dh: 'p', auth: 'a' } })
      kv.kv.set('wholesale_user_push_cid', cid)
      app.live.startLiveServices()
      const session = await import('../utils/session')
      const ended: { token: string; cid: string }[] = []
      // The second argument stands in for endOnServer and records what it is given. The token and
      // client id have to be read before the first callback clears the session: read afterwards,
      // the token would be empty and `end` would not be called at all.
      app.live.signOutEverywhere(
        () => session.removeSessionToken(),
        async (gone) => {
          ended.push(gone)
        },
      )
      expect(ended).toEqual([{ token: 'tok', cid }])
      expect(session.readSessionToken()).toBe('')
      // Taking the client id for the sign-out also removes it from the store.
      expect(kv.kv.get('wholesale_user_push_cid')).toBeFalsy()
      expect(app.sockets.last!.closed).toBe(true)
    })
  })
})
