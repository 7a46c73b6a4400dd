import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Envelope } from './common.ts'
import { OPERATIONS, type OperationName, type OperationDef } from './operations.ts'
import { OPERATION_ROUTES } from './routes.ts'

/** What validation made of the last request. */
let seen: { query: unknown; body: unknown } | null = null

/** Registers every operation; a handler answers the `data` the test put in the x-answer header. */
async function buildApp(): Promise<FastifyInstance> {
  const app = Fastify()
  for (const [name, op] of Object.entries(OPERATIONS) as [OperationName, OperationDef][]) {
    app.route({
      method: op.method,
      url: `/api/m${op.path}`,
      // Only the parts an operation has: a key present with no schema makes Fastify warn of a missing schema.
      schema: {
        ...(op.params ? { params: op.params } : {}),
        ...(op.query ? { querystring: op.query } : {}),
        ...(op.body ? { body: op.body } : {}),
        response: { 200: Envelope(op.answer) },
      },
      handler: async (request) => {
        seen = { query: request.query, body: request.body }
        const canned = request.headers['x-answer']
        return { code: 0, message: name, data: typeof canned === 'string' ? JSON.parse(canned) : null }
      },
    })
  }
  await app.ready()
  return app
}

let app: FastifyInstance
beforeAll(async () => {
  app = await buildApp()
})
afterAll(() => app.close())

describe('operation index', () => {
  it('names an id parameter exactly where the path holds one', () => {
    for (const op of Object.values(OPERATIONS) as OperationDef[]) {
      expect(op.path.startsWith('/')).toBe(true)
      expect(op.path.includes(':id')).toBe(op.params !== undefined)
    }
  })

  it('travels exactly the routes of the plain table the app imports', () => {
    expect(Object.keys(OPERATIONS).sort()).toEqual(Object.keys(OPERATION_ROUTES).sort())
    for (const [name, op] of Object.entries(OPERATIONS) as [OperationName, OperationDef][]) {
      expect({ method: op.method, path: op.path, auth: op.auth }).toEqual(OPERATION_ROUTES[name])
    }
  })

  it('leaves only the operations used before sign-in open', () => {
    const open = Object.entries(OPERATIONS).filter(([, op]) => !op.auth).map(([name]) => name)
    expect(open.sort()).toEqual(['getI18nStrings', 'listPlatformCategories', 'listRegions', 'login', 'register', 'uploadImage'])
  })
})

describe('validation as Fastify registers it', () => {
  it.each([
    ['a coerced product query', 'GET', '/api/m/products?page=2&pageSize=20&recommended=true&currency=MMK', undefined, 200],
    ['an order query for yesterday', 'GET', '/api/m/orders?status=pending&mode=all&day=1&keyword=&page=1&pageSize=12', undefined, 200],
    ['an unknown order status', 'GET', '/api/m/orders?status=refunded', undefined, 400],
    ['a page below 1', 'GET', '/api/m/points/logs?page=0', undefined, 400],
    ['a stock delta of 0', 'POST', '/api/m/products/p1/stock', { delta: 0 }, 400],
    ['a fractional stock delta', 'POST', '/api/m/products/p1/stock', { delta: 1.5 }, 400],
    ['a blank modification reason', 'POST', '/api/m/orders/1/modify', { items: [{ id: 1, name: 'n', price: 1, currency: 'CNY', qty: 1, unit: '件', op: '', cover: '', specImage: '' }], reason: '   ' }, 400],
    ['a modification without lines', 'POST', '/api/m/orders/1/modify', { items: [], reason: 'x' }, 400],
    ['six copies per print', 'PUT', '/api/m/printer/settings', { autoPrint: true, copies: 6, lang: 'bi' }, 400],
    ['an English receipt', 'PUT', '/api/m/printer/settings', { autoPrint: true, copies: 1, lang: 'en' }, 200],
    ['an unknown receipt language', 'PUT', '/api/m/printer/settings', { autoPrint: true, copies: 1, lang: 'fr' }, 400],
    ['a time of 24:00', 'PUT', '/api/m/business/time', { autoMode: true, crossDay: false, start: '08:00', end: '24:00', days: [], isOpen: true, canAcceptOrder: true }, 400],
    ['an upload that is no picture', 'POST', '/api/m/upload/image', { dataUrl: 'data:text/html,<b>', dir: 'merchant' }, 400],
    ['an upload into an unknown folder', 'POST', '/api/m/upload/image', { dataUrl: 'data:image/png;base64,AA', dir: '../etc' }, 400],
    ['extra fields the app sends', 'POST', '/api/m/orders/1/print', { device: 'XP-58', extra: 1 }, 200],
    ['an empty body where one is expected empty', 'POST', '/api/m/orders/1/accept', {}, 200],
  ] as const)('%s', async (_label, method, url, payload, status) => {
    const response = await app.inject({ method, url, payload })
    expect(response.statusCode).toBe(status)
  })

  it('hands the handler numbers and booleans made from query texts, and the body as sent', async () => {
    await app.inject({ method: 'GET', url: '/api/m/notifications?unread=true&page=1&pageSize=100&type=order' })
    expect(seen?.query).toEqual({ unread: true, page: 1, pageSize: 100, type: 'order' })
    await app.inject({ method: 'POST', url: '/api/m/orders/5/print', payload: { device: 'XP-58', extra: 1 } })
    expect(seen?.body).toEqual({ device: 'XP-58', extra: 1 })
  })
})

describe('answers as Fastify serialises them', () => {
  const answer = async (url: string, data: unknown) =>
    (await app.inject({ method: 'GET', url, headers: { 'x-answer': JSON.stringify(data) } })).json()

  it('sends back the fields of a business day the app does not know', async () => {
    const time = {
      isOpen: true, canAcceptOrder: true, autoMode: false, start: '08:00', end: '02:00', crossDay: true,
      days: [{ key: 'mon', label: '周一', selected: true, sort: 1, note: 'x' }],
    }
    expect((await answer('/api/m/business/time', time)).data).toEqual(time)
  })

  it('keeps ids as the server sends them, text or number, and null data', async () => {
    const list = [{ id: 7, from: 'buyer', name: 'A', text: 'hi', time: 1766400000000 }, { id: 'm8', from: 'merchant', name: 'B', text: 'ok', time: '2026-12-22 10:00:00' }]
    expect((await answer('/api/m/chat/conversations/1/messages', { list })).data).toEqual({ list })
    expect((await answer('/api/m/poll', null)).data).toBeNull()
  })

  it('keeps further dashboard fields for the screen', async () => {
    const stats = { todayOrders: 1, todayGrowth: -12.5, todayVisitors: 3, todayViews: 9, todayByCurrency: { CNY: 1, MMK: 2, THB: 3 }, weekOrders: 20 }
    expect((await answer('/api/m/dashboard/stats', stats)).data).toEqual(stats)
  })
})
