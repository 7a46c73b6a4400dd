/*
 * Runs the live services from launch on, with fakes behind the platform modules and a real store
 * in memory. `launch` builds a new module graph for each test and returns the fakes, through which
 * a test plays the server, the push service or a touch and then reads what came of it. Fake timers
 * stand in for waiting, so minutes pass at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/** A fresh process: the live services, over real storage and fakes of every phone service they use. */
async function launch(token: string) {
  // Empties the module cache so that state kept in modules, such as an open socket, does not reach
  // the next test. The modules are therefore imported inside this function: a static import at the
  // top would be another instance, without the fakes installed here.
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
  // Answers each request with the same success and empty data, and records it in `requests`, which
  // the tests count.
  const transport = new transportModule.FakeTransport(() => ({ status: 200, data: { code: 0, data: {} } }))
  transportModule.installTransport(transport)
  const i18n = await import('../i18n')
  i18n.installCatalogue('zh', (await import('../i18n/catalogues/zh.json')).default)
  const live = await import('./live-services')
  // A function, because the count has to be taken anew after each step.
  const binds = () => transport.requests.filter((r) => r.url.endsWith('/push/bind')).length
  return { live, sockets, feedback, vibration, audio, speech, push, binds, transport }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('live services', () => {
  it('with a stored token connects one order socket that toasts and buzzes for a new order', async () => {
    const app = await launch('tok')
    app.live.startLiveServices()
    // The second start must add nothing: one socket is expected after both.
    app.live.startLiveServices()
    expect(app.sockets.sockets).toHaveLength(1)
    const socket = app.sockets.last!
    expect(socket.url).toMatch(/^wss?:\/\/[^/]+\/ws\?token=tok$/)
    socket.open()
    socket.receive('{"type":"order.new","id":5}')
    socket.receive('{"type":"order.cancelled","id":5}')
    // Compares the whole list, so the cancelled order is shown to add no toast; the vibration
    // count of 1 says the same for the buzz.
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
    socket.receive('{"type":"order.new","id":6}')
    // Advancing by 0 ms moves no clock but lets pending promises settle, so the first poll can
    // finish and the following one go out.
    await vi.advanceTimersByTimeAsync(0)
    // The second event found the first one's poll in flight and follows it with one more.
    expect(polls()).toBe(2)
  })

  it('a sign-in later in the run connects the socket once', async () => {
    const app = await launch('')
    app.live.startLiveServices()
    expect(app.sockets.sockets).toHaveLength(0)
    // No reset has happened since `launch`, so this import gives the same store the services read.
    const kv = await import('../platform/kv')
    kv.kv.set('wholesale_user_merchant_token', 'tok')
    app.live.connectOrderSocket()
    app.live.connectOrderSocket()
    expect(app.sockets.sockets).toHaveLength(1)
  })

  it('without a stored token opens no socket', async () => {
    const app = await launch('')
    app.live.startLiveServices()
    // A full minute passes, so a connection attempt put off by a timer would show as well.
    await vi.advanceTimersByTimeAsync(60000)
    expect(app.sockets.sockets).toHaveLength(0)
  })

  it('sets up push at launch and binds again on every return to the foreground', async () => {
    const app = await launch('tok')
    // Set before the start, so the id is there for the first bind at launch.
    app.push.unifiedCid = 'cid-1'
    app.live.startLiveServices()
    await vi.advanceTimersByTimeAsync(0)
    expect(app.push.unifiedListeners).toHaveLength(1)
    expect(app.binds()).toBe(1)
    app.live.onAppForeground()
    await vi.advanceTimersByTimeAsync(0)
    app.live.onAppForeground()
    await vi.advanceTimersByTimeAsync(10000)
    // One bind at launch and one for each of the two returns make 3; the 10 s just passed cover
    // both retry times, which would have raised the count.
    expect(app.binds()).toBe(3) // the 4 s and 9 s retries are skipped once the id is known
  })

  it('the first touch unlocks both alert sounds and the voice', async () => {
    const app = await launch('tok')
    app.live.startLiveServices()
    // Nothing may be unlocked before a touch, as browsers tie sound to a user gesture.
    expect(app.audio.log).toEqual([])
    window.dispatchEvent(new Event('pointerup'))
    // One tap raises both events, yet each sound is unlocked once and the single speech engine
    // counts 1.
    window.dispatchEvent(new Event('click'))
    expect(app.audio.log).toEqual(['new-order.mp3:unlock', 'new-notice.mp3:unlock'])
    expect(app.speech.engines.map((engine) => engine.unlocked)).toEqual([1])
  })
})
