/*
 * Drives the push module from a raw tap or launch argument to an opened page, and from a device id
 * to its bind request. Tests start with setup, which loads the modules anew and puts fakes under
 * storage, feedback, transport and the push service, while the page stack is the real one. They
 * act through the fake service or the exported functions, advance the fake clock where work is
 * delayed, and read the outcome from page urls, stored keys, recorded requests and modals.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import type { FakePushService } from '../platform/push'
import type { FakeFeedback } from '../platform/feedback'
import type { FakeTransport, TransportRequest } from '../platform/transport'
import type { MemoryKeyValueStore } from '../platform/kv'

/**
 * Goes before a key whenever a test touches the memory store directly. The stored helper below
 * adds it by itself, so its callers pass the bare key.
 */
const PREFIX = 'wholesale_user_'

/**
 * Fresh push module per test (its memory lives for the process), wired to real storage over a memory store,
 * a real page stack whose page loading can be made to fail, fake feedback, transport and push service.
 */
async function setup(options: { token?: string; failLoads?: number } = {}) {
  // Must come before the imports below. They then share one new set of modules, so a fake
  // installed here is the one the push module meets; a static import at the top of the file would
  // install it into a different copy.
  vi.resetModules()
  const kvModule = await import('../platform/kv')
  // The token is all that makes a test signed in. Without it the store starts empty, and a test
  // can sign in later by writing the same key.
  const store: MemoryKeyValueStore = new kvModule.MemoryKeyValueStore(
    options.token ? { [`${PREFIX}merchant_token`]: options.token } : {},
  )
  kvModule.installKeyValueStore(store)

  const feedbackModule = await import('../platform/feedback')
  const feedback: FakeFeedback = new feedbackModule.FakeFeedback()
  feedbackModule.installFeedback(feedback)

  const transportModule = await import('../platform/transport')
  // A successful answer has two layers: HTTP status 200 and an inner code of 0. The inner data is
  // what a bind resolves with.
  const transport: FakeTransport = new transportModule.FakeTransport(() => ({ status: 200, data: { code: 0, data: { bound: true } } }))
  transportModule.installTransport(transport)

  const pushModule = await import('../platform/push')
  const service: FakePushService = new pushModule.FakePushService()
  pushModule.installPushService(service)

  const { PageStack } = await import('../app/page-stack')
  const navigation = await import('../app/navigation')
  // The failures count runs down with each refused load, while loads counts refused and successful
  // ones alike, so a test can tell how many tries were made.
  const loader = { failures: options.failLoads ?? 0, loads: 0 }
  const page = defineComponent({ render: () => null })
  navigation.installPageStack(
    new PageStack({
      loadPage: async () => {
        loader.loads++
        if (loader.failures > 0) {
          loader.failures--
          throw new Error('shell not ready')
        }
        return page
      },
    }),
  )
  // Loaded last, when the fakes and the page stack are already in place, so that nothing it does
  // while loading can run against the real ones.
  const push = await import('./push')
  const pages = () => navigation.getPageStack().map((p) => p.url)
  const stored = (key: string) => store.get(PREFIX + key)
  // An unbind request is not counted here, because a url ending in "/push/unbind" does not end in
  // "/push/bind".
  const binds = () => transport.requests.filter((r: TransportRequest) => r.url.endsWith('/push/bind'))
  return { push, store, feedback, transport, service, loader, pages, stored, binds, navigation }
}

// Vitest's fake timers also hold the clock that Date reads, so advancing them moves both delays
// and measured time without real waiting.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('parsePushData', () => {
  // Text may be JSON, JSON encoded twice, or an object inside other words. Valid JSON that holds
  // only a string or a number still gives null, while an array is handed back as it is.
  it.each([
    { value: undefined, result: null },
    { value: null, result: null },
    { value: 42, result: null },
    { value: '   ', result: null },
    { value: { type: 'order' }, result: { type: 'order' } },
    { value: [1], result: [1] },
    { value: '{"type":"chat","cid":"c1"}', result: { type: 'chat', cid: 'c1' } },
    { value: JSON.stringify(JSON.stringify({ type: 'order', id: 3 })), result: { type: 'order', id: 3 } },
    { value: 'notice: {"type":"order","id":9} (tap)', result: { type: 'order', id: 9 } },
    { value: '"just text"', result: null },
    { value: '12', result: null },
    { value: 'no braces', result: null },
  ])('$value', async ({ value, result }) => {
    const { push } = await setup()
    expect(push.parsePushData(value)).toEqual(result)
  })
})

describe('extractPushPayload', () => {
  it('finds a payload wrapped as JSON text inside wrappers, on the third step', async () => {
    const { push } = await setup()
    // The three steps are the outer object, the object parsed from the payload text, and the order
    // under its data.
    const raw = { payload: JSON.stringify({ data: { type: 'order', order_id: 7 } }) }
    expect(push.extractPushPayload(raw)).toEqual({ type: 'order', order_id: 7 })
  })

  it('searches breadth first, in the order payload, data, result, body, extra', async () => {
    const { push } = await setup()
    // The key extra is written first on purpose: a search that followed the object's own key order
    // would return the chat instead of the order.
    const raw = { extra: { type: 'chat', cid: 'late' }, body: { type: 'order', id: 'body' } }
    expect(push.extractPushPayload(raw)).toEqual({ type: 'order', id: 'body' })
  })

  it('gives up after 12 steps and on unknown types', async () => {
    const { push } = await setup()
    let deep: Record<string, unknown> = { type: 'order', id: 1 }
    // Twelve wrappers put the order at the thirteenth step, one past the limit: the outermost
    // object is step 1 and the innermost wrapper step 12. The number under level is no wrapper and
    // only fills the object.
    for (let level = 0; level < 12; level++) deep = { data: deep, level }
    expect(push.extractPushPayload(deep)).toBeNull()
    expect(push.extractPushPayload({ type: 'promo', data: { type: 'unknown' } })).toBeNull()
  })
})

describe('handlePushPayload', () => {
  it('opens an order detail once when both listeners deliver one tap, and again 20 s later', async () => {
    const { push, service, pages, stored } = await setup({ token: 't' })
    push.setupPush()
    const tap = { type: 'order', order_id: 'A 1' }
    service.tapUnified(tap)
    // The same tap arrives through the second listener with no time passed, so one opened page
    // shows that the two deliveries were taken as one.
    service.tapNative(tap)
    await vi.advanceTimersByTimeAsync(600)
    expect(pages()).toEqual(['/pages/order/detail?id=A%201'])
    expect(stored('push_diag_nav_ok')).toBe('/pages/order/detail?id=A%201')
    expect(stored('push_diag_raw')).toBe(JSON.stringify(tap))
    // Together with the 600 ms above, the third tap comes 20,600 ms after the first. It is treated
    // as a new tap and pushes the same url a second time.
    await vi.advanceTimersByTimeAsync(20000)
    service.tapNative(tap)
    await vi.advanceTimersByTimeAsync(600)
    expect(pages()).toEqual(['/pages/order/detail?id=A%201', '/pages/order/detail?id=A%201'])
  })

  it('taps on two chats named only by cid within 15 s open both rooms', async () => {
    const { push, service, pages } = await setup({ token: 't' })
    push.setupPush()
    service.tapNative({ type: 'chat', cid: 'c1' })
    await vi.advanceTimersByTimeAsync(1000)
    // Only the cid differs from the tap one second before. Were repeats recognised by type alone,
    // or by an order id that is absent here, the second room would stay closed.
    service.tapNative({ type: 'chat', cid: 'c2' })
    await vi.advanceTimersByTimeAsync(600)
    expect(pages()).toEqual(['/pages/chat/room?cid=c1', '/pages/chat/room?cid=c2'])
  })

  it.each([
    { name: 'a chat opens the room', raw: { type: 'chat', conversation_id: 'c/9' }, pages: ['/pages/chat/room?cid=c%2F9'] },
    { name: 'a chat without a conversation does nothing', raw: { type: 'chat' }, pages: [] },
    { name: 'an order without an id shows the orders tab', raw: { type: 'order' }, pages: ['/pages/order/list'] },
    { name: 'orderId stands in for order_id', raw: '{"type":"order","orderId":12}', pages: ['/pages/order/detail?id=12'] },
    { name: 'a notice relaunches to the notification list', raw: { data: { type: 'notice' } }, pages: ['/pages/user/notifications'] },
  ])('$name', async ({ raw, pages: expected }) => {
    const { push, pages, navigation } = await setup({ token: 't' })
    // A page is opened first so that adding to the stack and replacing it can be told apart.
    await navigation.relaunch('/pages/dashboard/index')
    push.handlePushPayload(raw)
    // A direct call has no 600 ms wait as a listener's tap has; advancing by 0 just lets the
    // pending promises settle.
    await vi.advanceTimersByTimeAsync(0)
    const shown = pages().filter((url) => url !== '/pages/dashboard/index')
    expect(shown).toEqual(expected)
    // The unfiltered stack is compared here: the dashboard must be gone, which shows a relaunch
    // and not a push on top of it.
    if (expected[0] === '/pages/user/notifications') expect(pages()).toEqual(expected)
  })

  it('shows a modal with at most 380 characters of data it cannot read', async () => {
    const { push, feedback, pages } = await setup({ token: 't' })
    // Imported after setup, since the module reset applies to the texts too; catalogues installed
    // in an earlier copy would not be seen by this push module.
    const i18n = await import('../i18n')
    i18n.installCatalogue('zh', (await import('../i18n/catalogues/zh.json')).default)
    i18n.installCatalogue('en', (await import('../i18n/catalogues/en.json')).default)
    i18n.applyLocale('zh')
    push.handlePushPayload('x'.repeat(1000))
    push.handlePushPayload('')
    i18n.applyLocale('en')
    push.handlePushPayload('{')
    // Keeps the options of modal calls and drops other feedback, so the indexes below follow the
    // order of the three unreadable payloads.
    const modals = feedback.calls.flatMap((c) => (c.kind === 'modal' ? [c.options] : []))
    expect(modals[0]).toEqual({ title: '通知打开异常', content: `无法识别的通知数据：${'x'.repeat(380)}`, showCancel: false })
    expect(modals[1].content).toBe('无法识别的通知数据：(empty)')
    expect(modals[2]).toMatchObject({ title: 'Could not open the notification', content: 'Unrecognised notification data: {' })
    expect(pages()).toEqual([])
  })

  it('retries a refused navigation every 300 ms, then relaunches; gives up after 8 attempts', async () => {
    // The odd number matters. An attempt in which both ways fail uses two loads, so five failures
    // end between a push and its relaunch, and the sixth load succeeds as a relaunch. With four
    // failures the third attempt's push would already open the page.
    const first = await setup({ token: 't', failLoads: 5 })
    const opened = first.push.openPushTarget('/pages/order/detail?id=5')
    // attempts 1 and 2: push and relaunch refused; attempt 3, 600 ms later: push refused, relaunch opens
    await vi.advanceTimersByTimeAsync(599)
    expect(first.pages()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await expect(opened).resolves.toBe(true)
    expect(first.pages()).toEqual(['/pages/order/detail?id=5'])
    expect(first.stored('push_diag_nav_fail')).toBe('shell not ready')
    expect(first.stored('push_diag_relaunch_ok')).toBe('/pages/order/detail?id=5')

    const second = await setup({ token: 't', failLoads: 1000 })
    const never = second.push.openPushTarget('/pages/order/detail?id=5')
    // Far more than needed: eight attempts 300 ms apart start their last one at 2,100 ms. The
    // surplus shows that no further attempt follows, as the load count stays at 16.
    await vi.advanceTimersByTimeAsync(10000)
    await expect(never).resolves.toBe(false)
    expect(second.loader.loads).toBe(16) // 8 attempts of push + relaunch
    expect(second.stored('push_diag_relaunch_fail')).toBe('shell not ready')
  })

  it('parks a tap while signed out (the latest replaces), and the flush after sign-in opens it', async () => {
    const { push, store, pages, stored } = await setup()
    // Signed out, this order is held and then overwritten by the chat below. There is one parked
    // place, not a queue, so the order is never opened.
    push.handlePushPayload({ type: 'order', id: 1 })
    push.handlePushPayload({ type: 'chat', cid: 'c2' })
    expect(stored('push_pending_payload')).toEqual({ type: 'chat', cid: 'c2' })
    expect(pages()).toEqual([])
    // Writing the token does not replay anything by itself; the flush has to be called after it,
    // because a payload handled without a token is parked.
    store.set(`${PREFIX}merchant_token`, 'signed-in')
    push.flushPendingPush()
    await vi.advanceTimersByTimeAsync(0)
    expect(pages()).toEqual(['/pages/chat/room?cid=c2'])
    // A parked payload is cleared to an empty string once it is replayed, so a second flush has
    // nothing left to open.
    expect(stored('push_pending_payload')).toBe('')
    // the replay counts as routed: the same notice right after it opens nothing more
    push.handlePushPayload({ type: 'chat', cid: 'c2' })
    await vi.advanceTimersByTimeAsync(0)
    expect(pages()).toHaveLength(1)
  })

  it('drops a parked notice at the flush', async () => {
    const { push, store, pages, stored } = await setup()
    push.handlePushPayload({ type: 'notice' })
    store.set(`${PREFIX}merchant_token`, 't')
    // Unlike an order or a chat, a parked notice opens no page after sign-in, yet its place is
    // emptied all the same.
    push.flushPendingPush()
    await vi.advanceTimersByTimeAsync(0)
    expect(pages()).toEqual([])
    expect(stored('push_pending_payload')).toBe('')
  })
})

describe('bindPushClient', () => {
  it('signed out sends nothing and resolves null', async () => {
    const { push, service, binds } = await setup()
    // An id is available, so the zero calls counted below show that the sign-in check comes before
    // the service is even asked.
    service.unifiedCid = 'cid-1'
    await expect(push.bindPushClient()).resolves.toBeNull()
    expect(binds()).toEqual([])
    expect(service.unifiedCalls).toBe(0)
  })

  it('binds the unified id with the device fields, remembers it, and shares a bind in flight', async () => {
    const { push, service, binds, stored } = await setup({ token: 't' })
    service.unifiedCid = 'cid-1'
    const first = push.bindPushClient()
    // Compared by identity: the second caller gets the very same promise, which is why just one
    // request is recorded afterwards.
    expect(push.bindPushClient()).toBe(first)
    await expect(first).resolves.toEqual({ bound: true })
    expect(binds().map((r) => r.data)).toEqual([{ cid: 'cid-1', brand: 'Acme', model: 'A1', os_version: '14', app_version: '1.0.8' }])
    expect(stored('push_cid')).toBe('cid-1')
    // With the first bind finished, the next call sends a new request. It takes the remembered id,
    // so the service is not asked again and its call count stays at 1.
    service.device = null
    await push.bindPushClient()
    expect(binds()[1].data).toEqual({ cid: 'cid-1' }) // known id, bound again; no device fields readable
    expect(service.unifiedCalls).toBe(1)
  })

  // The rows walk down the sources of an id: the unified service, the asynchronous native answer,
  // then the synchronous native info. A cid of null means that no source had one, and then no
  // request may be sent.
  it.each([
    { name: 'unified without id falls back to the async native answer', setUp: (s: FakePushService) => { s.asyncInfo = { clientid: 'n-1' } }, cid: 'n-1' },
    { name: 'a failed async call falls back to the synchronous info', setUp: (s: FakePushService) => { s.asyncAnswer = 'fail'; s.nativeInfo = { clientid: 's-1' } }, cid: 's-1' },
    { name: 'an async call that never answers: the 3 s check takes the synchronous id', setUp: (s: FakePushService) => { s.asyncAnswer = 'never'; s.nativeInfo = { clientid: 's-2' } }, cid: 's-2' },
    { name: 'no answer and no synchronous id ends the attempt at 3 s', setUp: (s: FakePushService) => { s.asyncAnswer = 'never' }, cid: null },
    { name: 'no native module and no unified id', setUp: (s: FakePushService) => { s.unifiedFails = true; s.native = null }, cid: null },
  ])('$name', async ({ setUp, cid }) => {
    const { push, service, binds } = await setup({ token: 't' })
    setUp(service)
    const bound = push.bindPushClient()
    // Reaches the 3 s check, without which the rows that never answer would leave the promise
    // pending. The other rows have settled by then.
    await vi.advanceTimersByTimeAsync(3000)
    if (cid === null) {
      await expect(bound).resolves.toBeNull()
      expect(binds()).toEqual([])
    } else {
      await bound
      expect(binds().map((r) => (r.data as { cid: string }).cid)).toEqual([cid])
    }
  })

  it('a failing bind request resolves null', async () => {
    const { push, service, transport } = await setup({ token: 't' })
    service.unifiedCid = 'cid-1'
    // The HTTP status is still 200; the inner code 500 alone makes the bind fail, and the caller
    // gets null instead of a rejection.
    transport.responder = () => ({ status: 200, data: { code: 500, message: 'down' } })
    await expect(push.bindPushClient()).resolves.toBeNull()
  })

  it('sign-out unbinds a known id once and forgets it', async () => {
    const { push, service, transport, stored } = await setup({ token: 't' })
    // No id has been bound yet, so there is nothing to take back and no request goes out.
    push.unbindPushClient()
    expect(transport.requests).toEqual([])
    service.unifiedCid = 'cid-1'
    await push.bindPushClient()
    push.unbindPushClient()
    // Called before the first unbind could be answered. The single request below shows that the id
    // is no longer known as soon as the first call returns.
    push.unbindPushClient()
    await vi.advanceTimersByTimeAsync(0)
    const unbinds = transport.requests.filter((r) => r.url.endsWith('/push/unbind'))
    expect(unbinds.map((r) => r.data)).toEqual([{ cid: 'cid-1' }])
    expect(stored('push_cid')).toBe('')
  })
})

describe('setupPush', () => {
  it('sets up once; binds now, at 4 s and at 9 s only while no id is known', async () => {
    const { push, service } = await setup({ token: 't' })
    service.unifiedCid = null
    // With neither source able to give an id, each attempt ends empty-handed and the later ones
    // still run: calls at 0, 4,000 and 9,000 ms make three.
    service.native = null
    push.setupPush()
    push.setupPush()
    expect(service.unifiedListeners).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(9000)
    expect(service.unifiedCalls).toBe(3)

    const known = await setup({ token: 't' })
    known.service.unifiedCid = 'cid-1'
    known.push.setupPush()
    await vi.advanceTimersByTimeAsync(9000)
    // The first attempt found the id, so the attempts at 4 s and 9 s neither ask the service nor
    // bind again.
    expect(known.service.unifiedCalls).toBe(1)
    expect(known.binds()).toHaveLength(1)
  })

  it('ignores non-click messages and empty native events', async () => {
    const { push, service, feedback, stored } = await setup({ token: 't' })
    push.setupPush()
    // The listeners are called directly to send a message type other than a click. Its data is a
    // valid order, so only the type can be the reason it is ignored.
    for (const listener of service.unifiedListeners) listener({ type: 'receive', data: { type: 'order', id: 1 } })
    service.tapUnified(null)
    service.tapNative({})
    service.tapNative('')
    await vi.advanceTimersByTimeAsync(1000)
    // Nothing was recorded as a raw tap, and the next check shows that empty events do not raise
    // the modal for unreadable data either.
    expect(stored('push_diag_raw')).toBe('')
    expect(feedback.calls).toEqual([])
  })

  it('opens the order a launch argument names, once across starts; a notice argument is ignored', async () => {
    // The argument is text with JSON inside it and the order one level down, so it needs both the
    // text parsing and the payload search.
    const launch = 'launched by notice: {"payload":{"type":"order","id":"88"}}'
    const first = await setup({ token: 't' })
    first.service.launchArgs = launch
    first.push.setupPush()
    // Handled 600 ms later, as a tap: the entry page's relaunch to the dashboard comes first.
    await vi.advanceTimersByTimeAsync(599)
    expect(first.pages()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(first.pages()).toEqual(['/pages/order/detail?id=88'])

    const next = await setup({ token: 't' })
    // The second setup has an empty store of its own. Carrying over this one key imitates the next
    // start of the app, and the same argument then opens nothing.
    next.store.set(`${PREFIX}push_args_last`, first.stored('push_args_last'))
    next.service.launchArgs = launch
    next.push.setupPush()
    await vi.advanceTimersByTimeAsync(1000)
    expect(next.pages()).toEqual([])

    const notice = await setup({ token: 't' })
    notice.service.launchArgs = { type: 'notice' }
    notice.push.setupPush()
    await vi.advanceTimersByTimeAsync(1000)
    expect(notice.pages()).toEqual([])
    // An ignored notice leaves no mark, so the remembered argument stays that of an order that was
    // opened.
    expect(notice.stored('push_args_last')).toBe('')
  })
})
