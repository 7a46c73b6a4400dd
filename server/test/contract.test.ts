/**
 * The contract's schemas as the server applies them: every operation registered through the server's own
 * `operation()`, with its validator (plugins/validation.ts) and envelope; each handler answers the `data` the test
 * put in the x-answer header, so what is checked is validation and serialisation alone.
 */
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { OPERATIONS, type OperationName } from '@merchant/contract'
import { installEnvelope } from '../src/plugins/envelope.ts'
import { installValidation } from '../src/plugins/validation.ts'
import { operation } from '../src/routes/operation.ts'

/** What validation made of the last request. */
let seen: { query: unknown; body: unknown } | null = null

/**
 * The envelope and the validation go on the root instance before the routes are registered,
 * because a Fastify scope takes over what its parent has at that moment. Installed afterwards,
 * they might not apply to the operations.
 */
async function buildApp(): Promise<FastifyInstance> {
  const app = Fastify()
  installEnvelope(app)
  installValidation(app)
  await app.register(
    async (api) => {
      // Goes through the contract itself, so an operation added there is registered here without a
      // change to this test.
      for (const name of Object.keys(OPERATIONS) as OperationName[]) {
        // Runs only for a request that passed validation, so a refused one leaves `seen` as it
        // was. Without the x-answer header the data is null, which is enough for the cases that
        // look at the code alone.
        operation(api, name, (request) => {
          seen = { query: request.query, body: request.body }
          const canned = request.headers['x-answer']
          return typeof canned === 'string' ? JSON.parse(canned) : null
        })
      }
    },
    { prefix: '/api/m' },
  )
  // Waits for the registration to finish, so an operation that cannot be registered fails in
  // beforeAll and not in some later case.
  await app.ready()
  return app
}

/**
 * One app serves the whole file. The handlers store nothing but `seen`, so the cases do not
 * influence each other through a database.
 */
let app: FastifyInstance
beforeAll(async () => {
  app = await buildApp()
})
afterAll(() => app.close())

describe('validation as the server registers it', () => {
  // The last column is the envelope's code, 0 for accepted. Some cases differ from an accepted
  // neighbour in one value: the language 'en' passes and 'fr' does not. The blank reason has three
  // characters, so a check on length alone would let it through.
  it.each([
    ['a coerced product query', 'GET', '/api/m/products?page=2&pageSize=20&recommended=true&currency=MMK', undefined, 0],
    ['an order query for yesterday', 'GET', '/api/m/orders?status=pending&mode=all&day=1&keyword=&page=1&pageSize=12', undefined, 0],
    ['an unknown order status', 'GET', '/api/m/orders?status=refunded', undefined, 400],
    ['a page below 1', 'GET', '/api/m/points/logs?page=0', undefined, 400],
    ['a stock delta of 0', 'POST', '/api/m/products/p1/stock', { delta: 0 }, 400],
    ['a fractional stock delta', 'POST', '/api/m/products/p1/stock', { delta: 1.5 }, 400],
    ['a blank modification reason', 'POST', '/api/m/orders/1/modify', { items: [{ id: 1, name: 'n', price: 1, currency: 'CNY', qty: 1, unit: '件', op: '', cover: '', specImage: '' }], reason: '   ' }, 400],
    ['a modification without lines', 'POST', '/api/m/orders/1/modify', { items: [], reason: 'x' }, 400],
    ['six copies per print', 'PUT', '/api/m/printer/settings', { autoPrint: true, copies: 6, lang: 'bi' }, 400],
    ['an English receipt', 'PUT', '/api/m/printer/settings', { autoPrint: true, copies: 1, lang: 'en' }, 0],
    ['an unknown receipt language', 'PUT', '/api/m/printer/settings', { autoPrint: true, copies: 1, lang: 'fr' }, 400],
    ['a time of 24:00', 'PUT', '/api/m/business/time', { autoMode: true, crossDay: false, start: '08:00', end: '24:00', days: [], isOpen: true, canAcceptOrder: true }, 400],
    ['an upload that is no picture', 'POST', '/api/m/upload/image', { dataUrl: 'data:text/html,<b>', dir: 'merchant' }, 400],
    ['an upload into an unknown folder', 'POST', '/api/m/upload/image', { dataUrl: 'data:image/png;base64,AA', dir: '../etc' }, 400],
    // The server refuses a field a body's schema does not name; the app sends none.
    ['a field the body does not name', 'POST', '/api/m/orders/1/print', { device: 'XP-58', extra: 1 }, 400],
    ['an empty body where one is expected empty', 'POST', '/api/m/orders/1/accept', {}, 0],
  ] as const)('%s', async (_label, method, url, payload, code) => {
    const response = await app.inject({ method, url, payload })
    // A refusal also travels with HTTP 200; only the code in the body tells it from a success.
    expect(response.statusCode).toBe(200)
    expect(response.json()).toMatchObject({ code })
  })

  it('hands the handler numbers and booleans made from query texts, and the body as sent', async () => {
    await app.inject({ method: 'GET', url: '/api/m/notifications?unread=true&page=1&pageSize=100&type=order' })
    // Query values arrive as text: 'true' becomes true and '100' becomes 100, while `type` stays a
    // string. Handlers can therefore compare and calculate without converting.
    expect(seen?.query).toEqual({ unread: true, page: 1, pageSize: 100, type: 'order' })
    await app.inject({ method: 'POST', url: '/api/m/orders/5/print', payload: { device: 'XP-58' } })
    expect(seen?.body).toEqual({ device: 'XP-58' })
  })
})

describe('answers as the server serialises them', () => {
  // The data travels to the handler as JSON in a header. inject passes it on within the process,
  // so it may hold text such as 周一 that a real HTTP header could not carry unencoded.
  const answer = async (url: string, data: unknown) =>
    (await app.inject({ method: 'GET', url, headers: { 'x-answer': JSON.stringify(data) } })).json()

  it('sends back the fields of a business day the app does not know', async () => {
    const time = {
      isOpen: true, canAcceptOrder: true, autoMode: false, start: '08:00', end: '02:00', crossDay: true,
      days: [{ key: 'mon', label: '周一', selected: true, sort: 1, note: 'x' }],
    }
    // A serialiser that works from a schema writes only the properties it names unless the schema
    // allows more. Comparing the whole object shows any field lost on the way, inside `days` as
    // well.
    expect((await answer('/api/m/business/time', time)).data).toEqual(time)
  })

  it('keeps ids as the server sends them, text or number, and null data', async () => {
    const list = [{ id: 7, from: 'buyer', name: 'A', text: 'hi', time: 1766400000000 }, { id: 'm8', from: 'merchant', name: 'B', text: 'ok', time: '2026-12-22 10:00:00' }]
    // The number 7 must not come back as '7', nor the numeric time as text: toEqual tells the two
    // types apart.
    expect((await answer('/api/m/chat/conversations/1/messages', { list })).data).toEqual({ list })
    expect((await answer('/api/m/poll', null)).data).toBeNull()
  })

  it('keeps further dashboard fields for the screen', async () => {
    const stats = { todayOrders: 1, todayGrowth: -12.5, todayVisitors: 3, todayViews: 9, todayByCurrency: { CNY: 1, MMK: 2, THB: 3 }, weekOrders: 20 }
    // The growth is negative and has a fraction; written as an integer, -12.5 would lose its half.
    expect((await answer('/api/m/dashboard/stats', stats)).data).toEqual(stats)
  })

  it('drops a field the contract does not name', async () => {
    // The opposite of the dashboard case: here the schema decides what leaves the server, so a
    // handler that returns too much does not send `secret`.
    expect((await answer('/api/m/shop/qrcode', { url: 'https://shop.example/1', secret: 'x' })).data).toEqual({ url: 'https://shop.example/1' })
  })
})
