/*
 * Exercises push delivery from the API request to the decrypted message, with a loopback HTTP
 * server in the place of the browser's push service. A test binds a subscription whose endpoint is
 * that server, causes an event through the API, then waits for the delivery and reads it with the
 * subscription's own key. Sending happens apart from the request that causes it, so unusual
 * answers are queued before the event, and results are waited for or polled. The last group takes
 * the same path through two server processes sharing one database.
 */
import { createVerify } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { isForbiddenAddress, endpointRefusal } from '../src/push/endpoint-guard.ts'
import { parseSubscription } from '../src/push/subscription.ts'
import { startServerProcess } from '../scripts/server-process.ts'
import { TEST_DIALECT, call, seededPostgresDatabase, signedInAppPerTest } from './helpers.ts'
import { browserSubscription, startPushService, type PushServiceStandIn, type ReceivedPush } from './push-service-stand-in.ts'

const t = signedInAppPerTest({ pushAllowLoopback: true, pushQueueTuning: { pollMs: 100, retryBaseMs: 1000 } })
let service: PushServiceStandIn

// A new service per test starts with empty `received` and `answers`, so counts begin at zero and
// no leftover status reaches the next test.
beforeEach(async () => {
  service = await startPushService()
})
afterEach(async () => {
  await service.close()
})

const bind = (cid: string, lang = 'en') => call(t.app, 'POST', '/push/bind', { token: t.token, lang, body: { cid, brand: 'Chromium', model: 'test' } })
/**
 * COUNT(*) is a bigint in PostgreSQL, which a driver may hand over as a string; Number() lets the
 * same toBe() checks hold in both dialects.
 */
const subscriptions = async () => Number(await t.app.db.value('SELECT COUNT(*) FROM push_subscriptions'))
const placeOrder = async () => (await call<{ id: string; orderNo: string }>(t.app, 'POST', '/api/demo/buyer/order', { body: { account: 'demo' } })).data

/** The claims of the VAPID JWT after checking its ES256 signature with the server's public key. */
async function vapidClaims(push: ReceivedPush): Promise<Record<string, unknown>> {
  const header = String(push.headers.authorization)
  const match = /^vapid t=([^,]+), k=(\S+)$/.exec(header)
  expect(match).not.toBeNull()
  const [, jwt, key] = match as RegExpExecArray
  // Checking the signature with the header's key alone would only show that the header agrees with
  // itself, so the key must first equal the one /push/key gives to clients.
  const { data } = await call<{ publicKey: string }>(t.app, 'GET', '/push/key', { token: t.token })
  expect(key).toBe(data.publicKey)
  const [head, claims, signature] = jwt.split('.')
  const point = Buffer.from(key, 'base64url')
  // The key is an uncompressed P-256 point of 65 bytes: byte 0 is the format mark, bytes 1 to 32
  // are x and bytes 33 to 64 are y. A JWK wants the two coordinates apart.
  const jwk = { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33).toString('base64url') }
  // The signature covers the encoded text `head.claims`, not the decoded JSON. A JWT carries an
  // ES256 signature as r and s side by side, while Node expects DER by default, so without
  // dsaEncoding a good signature would fail.
  const verified = createVerify('SHA256').update(`${head}.${claims}`).verify({ key: jwk, format: 'jwk', dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'))
  expect(verified).toBe(true)
  return JSON.parse(Buffer.from(claims, 'base64url').toString('utf8')) as Record<string, unknown>
}

describe('push subscriptions', () => {
  // Loopback is allowed in this app, so the ftp case is refused for its scheme, not its address.
  // In the p256dh case 'AAAA' decodes to 3 bytes while the 22-character auth decodes to the right
  // 16, leaving the key length as the only thing wrong.
  it.each([
    ['a blank id', ' '],
    ['an id that is not JSON', 'getui-client-1234'],
    ['a subscription without keys', JSON.stringify({ endpoint: 'https://push.example.com/a' })],
    ['a p256dh of the wrong length', JSON.stringify({ endpoint: 'https://push.example.com/a', keys: { p256dh: 'AAAA', auth: 'AAAAAAAAAAAAAAAAAAAAAA' } })],
    ['an endpoint on a private address', browserSubscription('https://10.0.0.7').cid],
    ['an http endpoint off loopback', browserSubscription('http://push.example.com').cid],
    ['an endpoint that is not http', browserSubscription('ftp://127.0.0.1').cid],
  ])('refuses %s and keeps nothing', async (_case, cid) => {
    const answer = await bind(cid)
    expect(answer.code).toBe(400)
    expect(await subscriptions()).toBe(0)
  })

  it('keeps one row per subscription and merchant, renewed by each bind, removed by unbind', async () => {
    const phone = browserSubscription(service.origin)
    const tablet = browserSubscription(service.origin)
    expect((await bind(phone.cid)).code).toBe(0)
    // The second bind of the same phone must update its row: three binds from two endpoints leave
    // 2 rows, and the phone's language is now 'my'.
    expect((await bind(phone.cid, 'my')).code).toBe(0)
    expect((await bind(tablet.cid)).code).toBe(0)
    expect(await subscriptions()).toBe(2)
    expect(await t.app.db.value('SELECT lang FROM push_subscriptions WHERE endpoint = ?', phone.endpoint)).toBe('my')
    expect((await call(t.app, 'POST', '/push/unbind', { token: t.token, body: { cid: phone.cid } })).code).toBe(0)
    expect(await subscriptions()).toBe(1)
  })

  it('reads a subscription only with a 65-byte point and a 16-byte secret', () => {
    const good = browserSubscription('https://push.example.com')
    expect(parseSubscription(good.cid)?.endpoint).toBe(good.endpoint)
    expect(parseSubscription('{"endpoint":"https://p.example/x","keys":{"p256dh":"","auth":""}}')).toBeNull()
    // The text 'null' is valid JSON but yields no object, so the parser must get past it without
    // reading a property of null.
    expect(parseSubscription('null')).toBeNull()
  })
})

describe('where a push may go', () => {
  it.each([
    ['127.0.0.1', false, true],
    ['127.0.0.1', true, false],
    ['10.1.2.3', true, true],
    ['172.20.0.1', false, true],
    ['192.168.1.1', false, true],
    ['169.254.169.254', false, true],
    ['::1', false, true],
    ['fd00::1', false, true],
    ['::ffff:10.0.0.1', false, true],
    ['142.250.1.1', false, false],
    ['2607:f8b0::1', false, false],
  ])('%s with loopback allowed %s is forbidden: %s', (address, allowLoopback, forbidden) => {
    expect(isForbiddenAddress(address, allowLoopback)).toBe(forbidden)
  })

  it('allows https, and http only to a loopback address when the test setting is on', () => {
    expect(endpointRefusal('https://fcm.googleapis.com/fcm/send/x', false)).toBeNull()
    expect(endpointRefusal('http://127.0.0.1:9/x', false)).not.toBeNull()
    expect(endpointRefusal('http://127.0.0.1:9/x', true)).toBeNull()
    // The exception is for a loopback address, not for a name that may resolve to one, so
    // localhost stays refused with the setting on.
    expect(endpointRefusal('http://localhost:9/x', true)).not.toBeNull()
    expect(endpointRefusal('https://[::1]/x', false)).not.toBeNull()
  })
})

describe('pushes', () => {
  it('sends a new order, a buyer message and a notice, signed and encrypted, in the language the phone bound with', async () => {
    const phone = browserSubscription(service.origin)
    await bind(phone.cid, 'en')
    const order = await placeOrder()
    // Waiting after each event fixes the order of arrival, which the checks below rely on: index 0
    // is the order, 1 the chat, 2 the notice.
    const [orderPush] = await service.waitFor(1)
    await call(t.app, 'POST', '/api/demo/buyer/chat', { body: { account: 'demo', text: 'Do you have rice?' } })
    await service.waitFor(2)
    await call(t.app, 'POST', '/api/demo/merchants/review', { body: { account: 'demo', approved: false } })
    await call(t.app, 'POST', '/api/demo/merchants/review', { body: { account: 'demo', approved: true } })
    const pushes = await service.waitFor(3)

    expect(orderPush.headers['content-encoding']).toBe('aes128gcm')
    expect(orderPush.headers.urgency).toBe('high')
    expect(Number(orderPush.headers.ttl)).toBeGreaterThan(0)
    const claims = await vapidClaims(orderPush)
    // The audience is the origin of the push service, not the full endpoint with its path.
    expect(claims.aud).toBe(service.origin)
    expect(phone.decrypt(orderPush.body)).toMatchObject({ type: 'order', order_id: order.id, title: 'New order' })
    const chat = phone.decrypt(pushes[1].body) as { type: string; conversation_id: string; body: string }
    expect(chat).toMatchObject({ type: 'chat', title: 'New message' })
    expect(chat.conversation_id).toBeTruthy()
    expect(chat.body).toContain('Do you have rice?')
    expect(phone.decrypt(pushes[2].body)).toMatchObject({ type: 'notice' })
    expect(pushes[2].headers.urgency).toBe('normal')
    expect(Number(await t.app.db.value('SELECT COUNT(*) FROM push_outbox'))).toBe(0)
  })

  it('removes a subscription the push service answers 410 for', async () => {
    const phone = browserSubscription(service.origin)
    await bind(phone.cid)
    // The service takes its answer when a request arrives, so the status has to be queued before
    // the order is placed.
    service.answers.push(410)
    await placeOrder()
    await service.waitFor(1)
    // waitFor returns once the request is recorded, which can be before the server has acted on
    // the 410, so the removal is polled for.
    await expect.poll(subscriptions).toBe(0)
    await placeOrder()
    // That nothing is sent can only be seen by waiting: 300 ms is three times the configured
    // pollMs, and the count must still be 1.
    await new Promise((resolve) => setTimeout(resolve, 300))
    expect(service.received).toHaveLength(1)
  })

  it('retries a 503 after its back-off and sends the message once it is taken', async () => {
    const phone = browserSubscription(service.origin)
    await bind(phone.cid)
    service.answers.push(503)
    const order = await placeOrder()
    await service.waitFor(1)
    // The clock may move only after the failed attempt is recorded; moved earlier, it could
    // already be ahead when the back-off is set.
    await expect.poll(async () => Number(await t.app.db.value('SELECT attempts FROM push_outbox'))).toBe(1)
    // Not before the back-off is over.
    await new Promise((resolve) => setTimeout(resolve, 300))
    expect(service.received).toHaveLength(1)
    t.clock.now += 1000
    const [, retried] = await service.waitFor(2)
    expect(phone.decrypt(retried.body)).toMatchObject({ type: 'order', order_id: order.id })
    // A 503 is temporary, so unlike after a 410 the subscription stays.
    expect(await subscriptions()).toBe(1)
    await expect.poll(async () => Number(await t.app.db.value('SELECT COUNT(*) FROM push_outbox'))).toBe(0)
  })

  it('sends nothing for a notice the merchant caused (the points of an accept)', async () => {
    const phone = browserSubscription(service.origin)
    await bind(phone.cid)
    // Relies on the demo data holding at least one pending order; its first entry is the one
    // accepted.
    const pending = await call<{ list: { id: string }[] }>(t.app, 'GET', '/orders?status=pending&pageSize=1', { token: t.token })
    await call(t.app, 'POST', `/orders/${pending.data.list[0].id}/accept`, { token: t.token })
    await new Promise((resolve) => setTimeout(resolve, 300))
    expect(service.received).toHaveLength(0)
  })
})

describe('sign-out', () => {
  it('ends the session (401 after), closes its socket and unbinds the phone, leaving other sessions', async () => {
    const phone = browserSubscription(service.origin)
    await bind(phone.cid)
    // A second session of the same account shows that signing out ends one token and not the
    // merchant's other logins.
    const other = (await call<{ token: string }>(t.app, 'POST', '/auth/login', { body: { account: 'demo', password: 'demo123' } })).data.token
    // The WebSocket client needs a real port; port 0 lets the system pick a free one.
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const address = t.app.server.address() as { port: number }
    const socket = new WebSocket(`ws://127.0.0.1:${address.port}/ws?token=${t.token}`)
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject))
    // The listener is attached before the logout, so a quick close cannot be missed. The promise
    // resolves with the close code, the event's first argument.
    const closed = new Promise<number>((resolve) => socket.once('close', resolve))

    expect((await call(t.app, 'POST', '/auth/logout', { token: t.token, body: { cid: phone.cid } })).code).toBe(0)
    expect(await closed).toBe(4401)
    expect((await call(t.app, 'GET', '/poll', { token: t.token })).code).toBe(401)
    expect((await call(t.app, 'GET', '/poll', { token: other })).code).toBe(0)
    expect(await subscriptions()).toBe(0)
  })
})

// Two real server processes on one PostgreSQL database: each runs a sender, and each push goes out once.
describe.skipIf(TEST_DIALECT !== 'postgres')('pushes from two server processes', () => {
  it('sends one push for one order, whichever process placed it', async () => {
    const database = await seededPostgresDatabase()
    const env = { DATABASE_URL: database.databaseUrl, LOG_REQUESTS: '0', DEMO_BUYER_EVERY: '0', PUSH_ALLOW_LOOPBACK: '1' }
    const servers = await Promise.all([startServerProcess(env), startServerProcess(env)])
    try {
      const [a, b] = servers
      const post = async (origin: string, path: string, body: unknown, token = ''): Promise<{ code: number; data: Record<string, string> }> => {
        const response = await fetch(origin + path, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) }, body: JSON.stringify(body) })
        return (await response.json()) as { code: number; data: Record<string, string> }
      }
      const token = (await post(a.origin, '/api/m/auth/login', { account: 'demo', password: 'demo123' })).data.token
      const phone = browserSubscription(service.origin)
      expect((await post(a.origin, '/api/m/push/bind', { cid: phone.cid }, token)).code).toBe(0)
      // One order goes through each process although the phone was bound through the first, so the
      // subscription must be found in the shared database.
      const orders = [await post(b.origin, '/api/demo/buyer/order', { account: 'demo' }), await post(a.origin, '/api/demo/buyer/order', { account: 'demo' })]
      const pushes = await service.waitFor(2)
      // Leaves time for a duplicate from the other process to show up; with one phone and two
      // orders, a third message would mean both had sent the same one.
      await new Promise((resolve) => setTimeout(resolve, 2500))
      expect(service.received).toHaveLength(2)
      // Either process may send either push, so arrival order is not fixed and both id lists are
      // sorted before comparing.
      expect(pushes.map((push) => (phone.decrypt(push.body) as { order_id: string }).order_id).sort()).toEqual(orders.map((order) => order.data.id).sort())
    } finally {
      // The processes stop first because PostgreSQL refuses to drop a database that still has
      // connections.
      await Promise.all(servers.map((server) => server.close()))
      await database.drop()
    }
  }, 60_000)
})
