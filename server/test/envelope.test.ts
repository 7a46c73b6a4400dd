/*
 * Checks what a client gets back whatever goes wrong: HTTP 200 around a code, a message in the
 * requested language, and data. The tests go from tokens and bad bodies, through requests that
 * fail before a handler is reached, to seeded reads whose data is held against the contract's
 * schemas. Most requests are injected into the app, while those that depend on the HTTP parser go
 * over a loopback socket. Each test starts its own app, and closing it throws if an answer broke
 * its contract.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { OPERATIONS, type OperationName } from '@merchant/contract'
import { Value } from 'typebox/value'
import { call, signIn, startApp, type TestApp } from './helpers.ts'

let t: TestApp
beforeEach(async () => {
  t = await startApp()
})
afterEach(async () => t.close())

describe('envelope and error forms', () => {
  it('answers code 401 with HTTP 200 for a missing, unknown or expired token', async () => {
    const token = await signIn(t.app)
    // Shows that the token works first, so the 401 after the clock moves can only come from its
    // age.
    expect((await call(t.app, 'GET', '/poll', { token })).code).toBe(0)
    // With undefined, call() sends no authorization header at all, which covers the missing token.
    for (const bad of [undefined, 'not-a-token']) {
      const answer = await call(t.app, 'GET', '/poll', { token: bad })
      expect([answer.status, answer.code, answer.data]).toEqual([200, 401, null])
    }
    // Moves only the test clock, by 31 days or 2,678,400,000 ms; sessions must therefore last less
    // than that.
    t.clock.now += 31 * 86400 * 1000
    expect((await call(t.app, 'GET', '/poll', { token })).code).toBe(401)
  })

  // A regional tag such as en-US counts as its language, and both no header and an unsupported one
  // fall back to Chinese.
  it.each([
    [undefined, '请求参数有误'],
    ['zh-CN,zh;q=0.9', '请求参数有误'],
    ['en-US,en;q=0.8', 'Invalid request'],
    ['my', 'တောင်းဆိုချက် မမှန်ပါ'],
    ['fr', '请求参数有误'],
  ])('words a bad request for Accept-Language %s', async (lang, start) => {
    const token = await signIn(t.app)
    const answer = await call(t.app, 'POST', '/products/1/stock', { token, lang, body: { delta: 0 } })
    expect(answer.status).toBe(200)
    expect(answer.code).toBe(400)
    // Only the beginning is compared, because the translated words are followed by the name of the
    // offending field, which stays `delta` in each language.
    expect(answer.message.startsWith(start)).toBe(true)
    expect(answer.message).toContain('delta')
  })

  it('answers malformed JSON, a missing body field and an unknown path with envelopes, never a 500', async () => {
    const token = await signIn(t.app)
    // Injected directly, because call() takes a value and would turn it into well-formed JSON.
    const malformed = await t.app.inject({ method: 'POST', url: '/api/m/categories', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, payload: '{"name":' })
    expect([malformed.statusCode, malformed.json().code]).toEqual([200, 400])
    const missing = await call(t.app, 'POST', '/chat/messages', { token, lang: 'en', body: { conversationId: '103' } })
    expect(missing.code).toBe(400)
    // Both fields are missing, and the test leaves open which of them is named.
    expect(missing.message).toMatch(/text|name/)
    // The app's JSON content type on a DELETE or a write without a body reads as an empty object.
    const json = { authorization: `Bearer ${token}`, 'content-type': 'application/json' }
    // Fastify's own JSON parser refuses an empty body under this content type, so code 0 depends
    // on the server treating it as an empty object.
    expect((await t.app.inject({ method: 'DELETE', url: '/api/m/products/9', headers: json })).json().code).toBe(0)
    expect((await t.app.inject({ method: 'POST', url: '/api/m/notifications/read-all', headers: json })).json().code).toBe(0)
    const unknown = await call(t.app, 'GET', '/no/such/thing', { token, lang: 'en' })
    expect([unknown.status, unknown.code, unknown.message]).toEqual([200, 404, 'No such operation'])
  })
})

describe('bodies that are no UTF-8', () => {
  it.each([
    ['a stray byte', Buffer.from([0xff, 0xfe])],
    ['an overlong slash', Buffer.from([0xc0, 0xaf])],
    ['an encoded surrogate half', Buffer.from([0xed, 0xa0, 0x80])],
    ['a cut-off character', Buffer.from([0xe4, 0xb8])],
  ])('refuses %s in words, in the request language, and stores nothing', async (_label, bytes) => {
    const token = await signIn(t.app)
    // A lenient decoder would put replacement characters in place of the bad bytes and store a
    // damaged name; the count taken here would reveal that.
    const before = await t.app.db.value('SELECT COUNT(*) FROM categories')
    // Joined as bytes, since a string cannot carry an invalid sequence. The JSON around them is
    // well formed, so the encoding is the only thing wrong.
    const payload = Buffer.concat([Buffer.from('{"name":"Tea'), bytes, Buffer.from('"}')])
    // Two routes, one of them the login, show that the refusal does not depend on a single route
    // or language.
    for (const [url, lang, message] of [
      ['/api/m/categories', 'en', 'Invalid request: body'],
      ['/api/m/auth/login', 'my', 'တောင်းဆိုချက် မမှန်ပါ- body'],
    ]) {
      const answer = await t.app.inject({ method: 'POST', url, headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'accept-language': lang }, payload })
      expect([answer.statusCode, answer.json().code, answer.json().message]).toEqual([200, 400, message])
    }
    expect(await t.app.db.value('SELECT COUNT(*) FROM categories')).toBe(before)
  })
})

describe('requests refused before any route runs', () => {
  /** A raw HTTP/1.1 request over loopback; answers the status line and the parsed body. */
  async function raw(path: string, lang: string): Promise<{ status: number; body: { code: number; message: string; data: unknown } }> {
    const token = await signIn(t.app)
    // Port 0 lets the system choose a free port, so test files running side by side do not
    // collide. A real socket is needed because inject does not go through the HTTP parser and its
    // limits.
    const address = await t.app.listen({ host: '127.0.0.1', port: 0 })
    const response = await fetch(address + path, { headers: { 'accept-language': lang, authorization: `Bearer ${token}` } })
    return { status: response.status, body: (await response.json()) as { code: number; message: string; data: unknown } }
  }

  // The query of 1,048,576 characters goes beyond what the parser accepts for the head of a
  // request. Both 1e300 and Infinity are valid to JavaScript's Number(), so converting them is not
  // enough and the schema has to limit the range.
  it.each([
    // The language header comes after the query and is never read: the default language words the refusal.
    ['a 1 MB query', `/api/m/products?keyword=${'k'.repeat(1 << 20)}`, 'en', 413, 'Invalid request: headers'],
    ['a 4 KB id', `/api/m/products/${'1'.repeat(4096)}`, 'en', 400, 'Invalid request: url'],
    ['bad UTF-8 in the path', '/api/m/products/%FF%FE', 'my', 400, 'တောင်းဆိုချက် မမှန်ပါ- url'],
    ['a page of 1e300', '/api/m/points/logs?page=1e300', 'zh', 400, '请求参数有误：querystring.page'],
    ['a page size of Infinity', '/api/m/orders?pageSize=Infinity', 'en', 400, 'Invalid request: querystring.pageSize'],
  ])('answers %s with an envelope in the request language', async (_name, path, lang, code, message) => {
    const answer = await raw(path, lang)
    // Even a request that reached no handler gets HTTP 200 and null data, so a client can read
    // every one of these refusals in the same way.
    expect([answer.status, answer.body.code, answer.body.data]).toEqual([200, code, null])
    expect(answer.body.message).toBe(message)
  })
})

describe('answers follow the shared contract', () => {
  /** Every read, with the seeded ids the id routes need. */
  const reads: [OperationName, string][] = [
    ['getVerifyStatus', '/mine/verify-status'],
    ['listRegions', '/regions'],
    ['getBusinessTime', '/business/time'],
    ['getDashboardStats', '/dashboard/stats'],
    ['getDashboardPoints', '/dashboard/points'],
    ['listProducts', '/products?status=on&page=1&pageSize=20&categoryId=all&currency=all&keyword='],
    ['listProducts', '/products?recommended=true'],
    ['getProduct', '/products/2'],
    ['listCategories', '/categories'],
    ['listPlatformCategories', '/platform-categories'],
    ['listNotifications', '/notifications?page=1&pageSize=20'],
    ['getAdjustMmkStats', '/adjust-mmk/stats'],
    ['listAdjustMmkLogs', '/adjust-mmk/logs?page=1&pageSize=20'],
    ['poll', '/poll'],
    ['listOrders', '/orders?status=pending&mode=all&day=all&keyword=&page=1&pageSize=12'],
    ['getOrder', '/orders/4'],
    ['listModifyLogs', '/order-modify-logs?page=1&pageSize=30'],
    ['getOrderModifyLogs', '/orders/4/modify-logs'],
    ['listConversations', '/chat/conversations'],
    ['listMessages', '/chat/conversations/103/messages'],
    ['getPoints', '/points'],
    ['listPointLogs', '/points/logs?page=1&pageSize=40'],
    ['getShopInfo', '/shop/info'],
    ['getShopQrcode', '/shop/qrcode'],
    ['listAtms', '/shop/atms'],
    ['listPrinterDevices', '/printer/devices'],
    ['getPrinterSettings', '/printer/settings'],
    ['getI18nStrings', '/i18n/strings?v='],
  ]
  it('every read answers data that its contract schema accepts', async () => {
    const token = await signIn(t.app)
    // The loop ends at the first read that fails, which is why both checks carry the operation's
    // name in their message.
    for (const [name, path] of reads) {
      const answer = await call(t.app, 'GET', path, { token })
      expect(answer.code, `${name}: ${answer.message}`).toBe(0)
      // Value.Check converts nothing, so a number sent as text fails. It looks at the data after
      // it went through JSON, as the app receives it, and the message is cut to 200 characters to
      // stay readable.
      expect(Value.Check(OPERATIONS[name].answer, answer.data), `${name} ${JSON.stringify(answer.data).slice(0, 200)}`).toBe(true)
    }
  })
})
