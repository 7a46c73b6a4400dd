/*
 * Runs the HTTP client against a fake transport, an in-memory key-value store, recorded toasts and
 * a mocked navigation module. A test sets the stored token and language and the answer to give,
 * makes a call, then inspects the requests sent, the stored entries and the settled result. Time
 * is faked, so retry delays, the expiry mark and the read-ahead lifetime pass only when a test
 * moves the clock. The fakes are rebuilt for each test, while state inside the client's module
 * outlives them and has to run out by the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { MemoryKeyValueStore, installKeyValueStore } from '../platform/kv'
import { FakeTransport, TransportError, installTransport, type TransportRequest, type TransportResponse } from '../platform/transport'
import { FakeFeedback, installFeedback } from '../platform/feedback'
import { SETTINGS } from '../app/settings'
import { useMerchantStore } from '../stores/merchant'
import { cacheKey, cacheWrite } from './cache'
import { sha256Hex } from './digest'
import { ZAWGYI_SENTENCES } from '../utils/zawgyi.fixture'
import { installCatalogue } from '../i18n'
import zh from '../i18n/catalogues/zh.json'
import { ApiError, READ_AHEAD_LIFETIME, handleUnauthorized, httpDelete, httpGet, httpPost, httpPut, isSessionEndedError, rawRequest, readAhead, request } from './http'

/**
 * Vitest moves `vi.mock` above the imports, so the object its factory uses has to be hoisted too;
 * an ordinary `const` would not be initialised when the factory runs.
 */
const navigation = vi.hoisted(() => ({
  topRoute: 'pages/dashboard/index' as string | null,
  relaunch: vi.fn(async (_url: string) => {}),
}))

vi.mock('../app/navigation', () => ({
  // The last element is the page on top. `topRoute` is read at call time, so a test can change it
  // after the mock is in place, and null stands for an app with no page open.
  getPageStack: () => (navigation.topRoute === null ? [] : [{ route: 'pages/dashboard/index' }, { route: navigation.topRoute }]),
  relaunch: navigation.relaunch,
}))

let store: MemoryKeyValueStore
let transport: FakeTransport
let feedback: FakeFeedback
/**
 * Each install function returns the call that takes its fake out again; `afterEach` empties this
 * list.
 */
const undo: (() => void)[] = []

beforeEach(() => {
  // The clock is faked before the client is used, so that the timers it sets belong to the fake
  // clock.
  vi.useFakeTimers()
  // The expiry toast is the catalogue's text, in the default language here.
  installCatalogue('zh', zh)
  // A signed-in session in English is the starting point; tests about a missing token or another
  // language change the store themselves.
  store = new MemoryKeyValueStore({ wholesale_user_merchant_token: 'tok-1', lang: 'en' })
  transport = new FakeTransport(() => ({ status: 200, data: { code: 0, message: 'ok', data: { fine: true } } }))
  feedback = new FakeFeedback()
  undo.push(installKeyValueStore(store), installTransport(transport), installFeedback(feedback))
  setActivePinia(createPinia())
  navigation.topRoute = 'pages/dashboard/index'
  navigation.relaunch.mockClear()
})

afterEach(async () => {
  // Lets the 3000 ms session-expiry mark of a test run out before the next one.
  await vi.advanceTimersByTimeAsync(3000)
  // Takes the fakes out in reverse order of installation. This follows the clock advance above, so
  // timers that still fire find the fakes in place.
  while (undo.length > 0) undo.pop()?.()
  vi.useRealTimers()
})

/**
 * Replaces the answer for all later requests, not just the next one, until the test sets another.
 */
const answer = (response: TransportResponse) => {
  transport.responder = () => response
}

/** Settles `promise` with timers running and hands back its outcome. */
async function outcome(promise: Promise<unknown>): Promise<{ value?: unknown; error?: unknown }> {
  // Both handlers are attached before the clock moves, so a rejection during the advance is
  // already handled. The 5000 ms cover the retry waits (500 + 1000), the 300 ms before the sign-in
  // page opens and the 3000 ms expiry mark. A test using this helper therefore also ages its cache
  // entries by that much.
  const settled = promise.then((value) => ({ value }), (error: unknown) => ({ error }))
  await vi.advanceTimersByTimeAsync(5000)
  return settled
}

describe('request headers and address', () => {
  it('sends the standard headers in order, the token and language of storage, and the time-out', async () => {
    await httpGet('/orders', { page: 1 })
    const sent = transport.requests[0]
    expect(sent).toMatchObject({ method: 'GET', url: `${SETTINGS.API_BASE}/orders`, data: { page: 1 }, timeout: 10000 })
    // Comparing the entries as a list checks the order of the headers as well as their values, and
    // that there are no others.
    expect(Object.entries(sent.headers ?? {})).toEqual([
      ['Content-Type', 'application/json'],
      ['Accept', 'application/json'],
      ['Accept-Language', 'en'],
      ['Authorization', 'Bearer tok-1'],
    ])
  })

  it('sends an empty Authorization and "zh" when neither token nor language is stored', async () => {
    store.data.clear()
    await httpGet('/regions')
    expect(transport.requests[0].headers).toMatchObject({ 'Accept-Language': 'zh', Authorization: '' })
    // A read without a query still sends an empty object rather than undefined.
    expect(transport.requests[0].data).toEqual({})
  })

  it('lets caller headers replace the standard ones', async () => {
    await httpGet('/poll', undefined, { header: { Accept: 'text/plain', 'X-Extra': '1' } })
    expect(transport.requests[0].headers).toMatchObject({ Accept: 'text/plain', 'X-Extra': '1' })
  })

  it.each([
    ['POST', httpPost],
    ['PUT', httpPut],
    ['DELETE', httpDelete],
  ] as const)('gives every %s call its own Idempotency-Key', async (method, call) => {
    // The same call with the same body is made twice: two separate user actions must not share a
    // key, or the second could be taken for a repeat of the first.
    await call('/categories', { name: 'A' })
    await call('/categories', { name: 'A' })
    const [first, second] = transport.requests
    expect(first.method).toBe(method)
    expect(first.data).toEqual({ name: 'A' })
    expect(first.headers?.['Idempotency-Key']).toMatch(/^[0-9a-f]{32}$/)
    expect(second.headers?.['Idempotency-Key']).not.toBe(first.headers?.['Idempotency-Key'])
  })

  it('sends no Idempotency-Key with a read', async () => {
    await httpGet('/poll')
    expect(transport.requests[0].headers).not.toHaveProperty('Idempotency-Key')
  })
})

describe('envelope', () => {
  // The result is `data` whenever the body has that key, even when it is null. A body without it
  // resolves whole, so `{ code: 0, message: 'ok' }` comes back as it is, and an empty body becomes
  // `{}`.
  it.each([
    ['code 0 with data null', { status: 200, data: { code: 0, data: null } }, null],
    ['code 0 without data', { status: 200, data: { code: 0, message: 'ok' } }, { code: 0, message: 'ok' }],
    ['no code with data', { status: 200, data: { data: [1, 2] } }, [1, 2]],
    ['an empty body', { status: 200, data: null }, {}],
  ])('resolves %s', async (_label, response, expected) => {
    answer(response)
    await expect(rawRequest({ url: '/x' })).resolves.toEqual(expected)
  })

  // Only status 200 with an object body gets as far as its code: a 201 carrying a good envelope is
  // still refused. The code must be the number 0, so the text "0" is a failure and is kept as text
  // on the error.
  it.each([
    ['code 5 with an empty message', { status: 200, data: { code: 5, message: '' } }, '请求失败', 5],
    ['code 7 with a message', { status: 200, data: { code: 7, message: '积分不足' } }, '积分不足', 7],
    ['code "0" as text', { status: 200, data: { code: '0', message: '' } }, '请求失败', '0'],
    ['status 204', { status: 204, data: null }, '服务异常(204)', undefined],
    ['status 201', { status: 201, data: { code: 0, data: 1 } }, '服务异常(201)', undefined],
    ['status 500', { status: 500, data: 'boom' }, '服务异常(500)', undefined],
    ['a 200 page that is not JSON', { status: 200, data: '<html>' }, '服务异常(200)', undefined],
  ])('rejects %s with an ApiError', async (_label, response, message, code) => {
    answer(response)
    const error = await rawRequest({ url: '/x' }).catch((failure: unknown) => failure)
    expect(error).toBeInstanceOf(ApiError)
    expect(error).toMatchObject({ message, code })
  })
})

describe('transport retries', () => {
  const failing = () => {
    throw new TransportError('network', 'offline')
  }

  it('makes three attempts 500 and 1000 ms apart, then rejects with the platform failure', async () => {
    transport.responder = failing
    // The outcome is captured at once because the promise rejects while the clock is being
    // advanced further down, before the test awaits it.
    const settled = httpPost('/orders/1/accept', {}).then(
      () => ({ error: undefined }),
      (error: unknown) => ({ error }),
    )
    // Advancing by 0 ms lets pending promise steps run, which sends the first attempt. The steps
    // after it stand on either side of each wait: nothing new at 499 ms, the second attempt at
    // 500, nothing at 1499, the third at 1500.
    await vi.advanceTimersByTimeAsync(0)
    expect(transport.requests).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(499)
    expect(transport.requests).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(transport.requests).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(999)
    expect(transport.requests).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(transport.requests).toHaveLength(3)
    const { error } = await settled
    expect(error).toBeInstanceOf(TransportError)
    expect(error).not.toBeInstanceOf(ApiError)
    // Three attempts, one distinct key: a retry repeats the key of its call, so the server can
    // recognise a write it has already carried out.
    const keys = new Set(transport.requests.map((sent) => sent.headers?.['Idempotency-Key']))
    expect(keys.size).toBe(1)
  })

  it('settles by the response that follows a failure, with the token stored meanwhile', async () => {
    let calls = 0
    transport.responder = (sent: TransportRequest) => {
      calls += 1
      // The first attempt stores a new token and then fails. The second answers with the
      // Authorization header it received as its message, so 'Bearer tok-2' in the error proves
      // that headers are built again for each attempt.
      if (calls === 1) {
        store.set('wholesale_user_merchant_token', 'tok-2')
        throw new TransportError('timeout', 'slow')
      }
      return { status: 200, data: { code: 9, message: sent.headers?.Authorization ?? '' } }
    }
    const { error } = await outcome(rawRequest({ url: '/poll' }))
    expect(error).toMatchObject({ message: 'Bearer tok-2', code: 9 })
  })
})

describe('session expiry', () => {
  const toastTexts = () => feedback.toasts.map((toast) => toast.title)

  it('clears the token, the store and the cache, and rejects an envelope 401 with the body itself', async () => {
    const merchant = useMerchantStore()
    // One private and one public entry are planted; the final key check expects both gone, with
    // only the language surviving.
    cacheWrite(cacheKey('/products', {}, 'priv'), [], 1000, 'o')
    cacheWrite(cacheKey('/regions', {}, 'pub'), [], 1000, '')
    const body = { code: 401, message: 'token expired' }
    answer({ status: 200, data: body })
    const { error } = await outcome(rawRequest({ url: '/poll' }))
    // `toBe` asks for the very object the server sent, not an `ApiError` wrapped around it. An
    // HTTP 401, tested next, does reject with an `ApiError`.
    expect(error).toBe(body)
    expect(merchant.isLogin).toBe(false)
    expect([...store.data.keys()]).toEqual(['lang'])
  })

  it('rejects an HTTP 401 with "未授权" and no code', async () => {
    answer({ status: 401, data: null })
    const { error } = await outcome(rawRequest({ url: '/poll' }))
    expect(error).toBeInstanceOf(ApiError)
    expect(error).toMatchObject({ message: '未授权', code: undefined })
  })

  // The columns are the stored token, the route on top, whether the expiry toast appears, and the
  // milliseconds until the sign-in page opens, null meaning it never does. Without a token there
  // is no toast to read, so the move happens without the 300 ms wait.
  it.each([
    ['a token on a screen', 'tok-1', 'pages/order/list', true, 300],
    ['no token on a screen', '', 'pages/order/list', false, 0],
    ['no page at all', 'tok-1', null, true, 300],
    ['the registration page on top', 'tok-1', 'pages/user/register', false, null],
    ['the sign-in page on top', 'tok-1', 'pages/user/login', false, null],
  ])('with %s', async (_label, token, topRoute, toasts, relaunchAfter) => {
    if (token) store.set('wholesale_user_merchant_token', token)
    else store.remove('wholesale_user_merchant_token')
    navigation.topRoute = topRoute
    handleUnauthorized()
    expect(toastTexts()).toEqual(toasts ? ['登录已过期，请重新登录'] : [])
    // A toast without an icon setting counts as 'none' here, so both ways of asking for a plain
    // text toast pass.
    expect(feedback.toasts.every((toast) => (toast.icon ?? 'none') === 'none')).toBe(true)
    expect(store.get('wholesale_user_merchant_token')).toBe('')
    // For the sign-in and registration pages the test waits 1000 ms, well past the longest delay
    // in the table, before concluding that no move takes place.
    if (relaunchAfter === null) {
      await vi.advanceTimersByTimeAsync(1000)
      expect(navigation.relaunch).not.toHaveBeenCalled()
      return
    }
    // With a delay of 300 the clock stops at 299 ms to show that nothing has happened yet, and the
    // 1 ms below completes it. With 0 this step is skipped.
    if (relaunchAfter > 0) {
      await vi.advanceTimersByTimeAsync(relaunchAfter - 1)
      expect(navigation.relaunch).not.toHaveBeenCalled()
    }
    await vi.advanceTimersByTimeAsync(1)
    expect(navigation.relaunch).toHaveBeenCalledExactlyOnceWith('/pages/user/login')
  })

  it('handles a burst of 401s once, every call still rejecting, and again after 3000 ms', async () => {
    answer({ status: 401, data: null })
    // Both calls meet the 401 together, so the second falls within the expiry mark set by the
    // first: it still rejects, but adds no toast and no second move.
    const burst = await Promise.all([outcome(rawRequest({ url: '/a' })), outcome(rawRequest({ url: '/b' }))])
    expect(burst.every((result) => result.error instanceof ApiError)).toBe(true)
    expect(toastTexts()).toHaveLength(1)
    expect(navigation.relaunch).toHaveBeenCalledTimes(1)

    // The first expiry removed the token, and without one there would be no toast. Storing it
    // again makes the next 401 a full expiry, now that `outcome` has moved the clock past the 3000
    // ms mark.
    store.set('wholesale_user_merchant_token', 'tok-again')
    await outcome(rawRequest({ url: '/c' }))
    expect(store.get('wholesale_user_merchant_token')).toBe('')
    expect(toastTexts()).toHaveLength(2)
    expect(navigation.relaunch).toHaveBeenCalledTimes(2)
  })

  // A wrong password also comes back as envelope code 401. With the sign-in page on top there is
  // no expiry toast and no move, so the server's message is left for the page to show.
  it('leaves the sign-in page showing the failure of the sign-in itself', async () => {
    store.remove('wholesale_user_merchant_token')
    navigation.topRoute = 'pages/user/login'
    answer({ status: 200, data: { code: 401, message: '账号或密码错误' } })
    const { error } = await outcome(httpPost('/auth/login', { account: 'a', password: 'b' }))
    expect(error).toMatchObject({ message: '账号或密码错误' })
    expect(feedback.toasts).toEqual([])
    expect(navigation.relaunch).not.toHaveBeenCalled()
  })
})

describe('cached reads', () => {
  it('stores private entries under a digest of the token, never the token itself', async () => {
    answer({ status: 200, data: { code: 0, data: { todayOrders: 4 } } })
    await outcome(request({ url: '/dashboard/stats', cache: 10000 }))
    const raw = store.get(cacheKey('/dashboard/stats', {}, 'priv')) as string
    expect(raw).not.toContain('tok-1')
    // The owner is the token's digest and the language, joined by a bar. Both parts must match for
    // an entry to be served.
    expect(JSON.parse(raw).owner).toBe(`${sha256Hex('tok-1')}|en`)
  })

  it('serves a session its own entry and refetches for another merchant', async () => {
    answer({ status: 200, data: { code: 0, data: 'A' } })
    await outcome(httpGet('/products', { page: 1 }, { cache: 15000 }))
    // Awaited without moving the clock, so it can only settle from the cache. `outcome` used 5000
    // of the entry's 15000 ms, which leaves it fresh.
    await expect(httpGet('/products', { page: 1 }, { cache: 15000 })).resolves.toBe('A')
    expect(transport.requests).toHaveLength(1)

    // Path and query stay the same, so only the changed token can explain the second request.
    store.set('wholesale_user_merchant_token', 'tok-other')
    answer({ status: 200, data: { code: 0, data: 'B' } })
    await expect(outcome(httpGet('/products', { page: 1 }, { cache: 15000 }))).resolves.toEqual({ value: 'B' })
    expect(transport.requests).toHaveLength(2)
  })

  it('shares public entries with no session in their owner, also before sign-in', async () => {
    await outcome(httpGet('/regions', undefined, { cache: 1800000, cachePublic: true }))
    store.remove('wholesale_user_merchant_token')
    await httpGet('/regions', undefined, { cache: 1800000, cachePublic: true })
    expect(transport.requests).toHaveLength(1)
    // The part before the bar is empty, so the entry fits any session, or none, as long as the
    // language is the same.
    expect(JSON.parse(store.get(cacheKey('/regions', {}, 'pub')) as string).owner).toBe('|en')
  })

  it('never serves an answer cached in another language; the language\'s own answer replaces it', async () => {
    answer({ status: 200, data: { code: 0, data: ['粮油副食'] } })
    await outcome(httpGet('/platform-categories', undefined, { cache: 1800000, cachePublic: true }))
    // The language is changed in the store alone; the client reads it again for the next call,
    // both for the header and for the entry's owner. The last read then finds the Burmese answer
    // cached, which keeps the count at two.
    store.set('lang', 'my')
    answer({ status: 200, data: { code: 0, data: ['ဆန်၊ ဆီနှင့် စားသောက်ကုန်'] } })
    await expect(httpGet('/platform-categories', undefined, { cache: 1800000, cachePublic: true })).resolves.toEqual(['ဆန်၊ ဆီနှင့် စားသောက်ကုန်'])
    expect(transport.requests.map((sent) => sent.headers?.['Accept-Language'])).toEqual(['en', 'my'])
    await expect(httpGet('/platform-categories', undefined, { cache: 1800000, cachePublic: true })).resolves.toEqual(['ဆန်၊ ဆီနှင့် စားသောက်ကုန်'])
    expect(transport.requests).toHaveLength(2)
  })

  // Caching needs both a GET and a time to live. Each row lacks one of them, so two calls make two
  // requests.
  it.each([
    ['a write with a time to live', () => httpPost('/products', {}, { cache: 15000 })],
    ['a read without one', () => httpGet('/products')],
  ])('sends %s straight to the server', async (_label, call) => {
    await call()
    await call()
    expect(transport.requests).toHaveLength(2)
  })
})

describe('Burmese written in Zawgyi', () => {
  // Each fixture entry pairs a sentence in Zawgyi with the same sentence in Unicode.
  const [zawgyi, unicode] = ZAWGYI_SENTENCES[4]

  // Conversion reaches texts nested in lists and objects and leaves the number alone. The password
  // is exempt because converting it would send characters other than those typed, and the sign-in
  // would no longer match.
  it('shows the texts of an answer in Unicode and sends typed texts in Unicode, the password as typed', async () => {
    answer({ status: 200, data: { code: 0, data: { list: [{ buyer: zawgyi, total: 2 }] } } })
    const { value } = await outcome(httpPost('/chat/messages', { content: zawgyi, password: zawgyi }))
    expect(value).toEqual({ list: [{ buyer: unicode, total: 2 }] })
    expect(transport.requests[0].data).toEqual({ content: unicode, password: zawgyi })
  })

  // U+200B is an invisible zero-width space that lets a line of Burmese break. Sent along, it
  // would make the text differ from the same word typed by hand.
  it('sends a Burmese label without the break marks it is shown with', async () => {
    await outcome(httpPost('/chat/messages', { content: 'ဘာ\u200bသာ' }))
    expect(transport.requests[0].data).toEqual({ content: 'ဘာသာ' })
  })
})

describe('reads in flight', () => {
  // Three reads start together. The first two have the same path and query and share a request,
  // while the third has a query of its own, which makes two. The later read finds nothing under
  // way and sends the third.
  it('shares one request between identical reads under way, and asks again once it answered', async () => {
    const [first, second, other] = await Promise.all([
      outcome(httpGet('/shop/info')),
      outcome(httpGet('/shop/info')),
      outcome(httpGet('/shop/info', { lang: 'en' })),
    ])
    expect(first).toEqual(second)
    expect(other.value).toEqual({ fine: true })
    expect(transport.requests.map((sent) => sent.url.replace(SETTINGS.API_BASE, ''))).toEqual(['/shop/info', '/shop/info'])
    await outcome(httpGet('/shop/info'))
    expect(transport.requests).toHaveLength(3)
  })

  it('a read started ahead answers the page that asks for it, until its lifetime ends or a write', async () => {
    const sentPaths = () => transport.requests.map((sent) => sent.url.replace(SETTINGS.API_BASE, ''))
    readAhead(() => void httpGet('/shop/info'))
    // Gives the early read time to be answered, so the asks that follow test a kept answer and not
    // a request still under way.
    await vi.advanceTimersByTimeAsync(10)
    // Answered already: the page's own ask takes that answer, twice (built, then shown).
    expect(await httpGet('/shop/info')).toEqual({ fine: true })
    expect(await httpGet('/shop/info')).toEqual({ fine: true })
    expect(sentPaths()).toEqual(['/shop/info'])
    // With the 10 ms already gone, this takes the kept answer past its lifetime, so the next ask
    // goes to the server.
    await vi.advanceTimersByTimeAsync(READ_AHEAD_LIFETIME)
    await outcome(httpGet('/shop/info'))
    expect(sentPaths()).toEqual(['/shop/info', '/shop/info'])

    readAhead(() => void httpGet('/business/time'))
    await vi.advanceTimersByTimeAsync(10)
    // A write discards what was read ahead, since it may have changed it. The opening hours are
    // therefore asked for again, although their lifetime has not ended.
    await outcome(httpPost('/business/toggle', { isOpen: false }))
    await outcome(httpGet('/business/time'))
    expect(sentPaths().slice(2)).toEqual(['/business/time', '/business/toggle', '/business/time'])
  })

  it('a read started ahead that fails hands its failure to the page, and leaves none unhandled when nobody asks', async () => {
    answer({ status: 500, data: null })
    readAhead(() => {
      void httpGet('/poll').catch(() => undefined)
      void httpGet('/dashboard/points').catch(() => undefined)
    })
    await vi.advanceTimersByTimeAsync(10)
    const { error } = await outcome(httpGet('/poll'))
    expect((error as ApiError).message).toBe('服务异常(500)')
    // The page's ask for '/poll' received the failure already held instead of sending a third
    // request. The count also shows that a 500 is not retried: only calls without an answer are.
    expect(transport.requests).toHaveLength(2)
  })

  // Two identical writes at the same moment are still two requests, because each caller means its
  // own action.
  it('never shares writes', async () => {
    await Promise.all([outcome(httpPost('/orders/1/accept', {})), outcome(httpPost('/orders/1/accept', {}))])
    expect(transport.requests).toHaveLength(2)
  })
})

describe('a refused sign-in', () => {
  it('is the screen’s failure to show, not an ended session', async () => {
    store.remove('wholesale_user_merchant_token')
    answer({ status: 200, data: { code: 401, message: '账号或密码错误' } })
    const { error } = await outcome(httpPost('/auth/login', { account: 'a', password: 'b' }))
    expect(isSessionEndedError(error)).toBe(false)
    // The same 401 envelope is now answered to a call made with a token, and this time it counts
    // as an ended session. The code alone does not decide it; whether there was a session to end
    // does.
    store.set('wholesale_user_merchant_token', 'tok-1')
    const { error: ended } = await outcome(httpGet('/poll'))
    expect(isSessionEndedError(ended)).toBe(true)
  })
})
