/**
 * Every operation of the contract called once as the app calls it, each answering success: the test app checks
 * every answer against its operation's answer schema with every object closed (plugins/answer-check.ts), so a field
 * the server sends and the contract does not name (which the serialiser would drop), or a value of another type,
 * fails the run when the app closes.
 */
import { createECDH, randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { OPERATIONS, type OperationName } from '@merchant/contract'
import Fastify from 'fastify'
import sharp from 'sharp'
import Type from 'typebox'
import { installAnswerCheck } from '../src/plugins/answer-check.ts'
import { installEnvelope } from '../src/plugins/envelope.ts'
import { call, signIn, startApp, type TestApp } from './helpers.ts'

type Json = Record<string, unknown>

/** What one call carries: the id of its path, its query text and its body. */
interface Call {
  /**
   * Takes the place of `:id` in the operation's path, URL-encoded by the runner; left out for a
   * path that has none.
   */
  id?: string
  /**
   * Written without the leading `?` and already fit for a URL, since the runner adds it to the
   * path as it stands.
   */
  query?: string
  body?: Json
}

/**
 * One app serves the whole table of calls, so what one call changes is there for the next. A case
 * run alone can therefore fail for want of an id that an earlier case would have left in `met`.
 */
let t: TestApp
let token = ''
/** Ids met on the way: the product and category created here, orders by status. */
const met = new Map<string, string>()

beforeAll(async () => {
  t = await startApp()
  token = await signIn(t.app)
})
afterAll(async () => t.close())

/**
 * Reads made between the calls to find ids. A refusal throws with the method and path, so a failed
 * lookup is not mistaken for a failure of the operation being called.
 */
const data = async <T>(method: string, path: string, body?: Json): Promise<T> => {
  const answer = await call<T>(t.app, method, path, { token, ...(body ? { body } : {}) })
  if (answer.code !== 0) throw new Error(`${method} ${path}: ${answer.message}`)
  return answer.data
}
/**
 * Ids may be numbers or strings, and are made strings here to fit `Call.id`. An empty list gives
 * an empty array, so taking `[0]` of it yields undefined, which the runner turns into an empty id.
 */
const orderIds = async (status: string): Promise<string[]> =>
  (await data<{ list: { id: string | number }[] }>('GET', `/orders?status=${status}&pageSize=50`)).list.map((o) => String(o.id))
const firstId = async (path: string): Promise<string> => String((await data<{ list: { id: string | number }[] }>('GET', path)).list[0].id)
/**
 * Throws for an id that is missing or empty, so a broken order of calls is named here and not sent
 * on as a path without its id.
 */
const idOf = (key: string): string => {
  const id = met.get(key)
  if (!id) throw new Error(`no ${key} met yet`)
  return id
}

/**
 * Made at module load, before `beforeAll` runs: a real 2x2 image, so the upload carries bytes an
 * image decoder can read.
 */
const PNG = await sharp({ create: { width: 2, height: 2, channels: 3, background: '#ff6b35' } }).png().toBuffer()
/**
 * Its `code` is what `getProduct` later searches for, and `status: 'on'` puts it in the list of
 * products on sale that this search goes through. Changing either here means changing that query
 * too.
 */
const PRODUCT = {
  name: '大米', code: 'R-9', nameEn: 'Rice', nameMy: 'ဆန်', platformCategoryId: 'pc1', platformCategory: '粮油', categoryId: '1', category: '粮油',
  warehouse: 'A', cover: '', images: [], currency: 'MMK', priceCNY: 100, stock: 5, moq: 1, unit: '袋', spec: '25kg',
  description: 'd', detailImages: [], status: 'on',
  specs: [{ label: '25kg', spec: '', image: '', imageFile: '', price: '1200', stock: '', moq: 1, unit: '袋' }],
}
/** A browser push subscription as the app binds it: a public https endpoint and a P-256 key. */
const SUBSCRIPTION = JSON.stringify({
  endpoint: 'https://push.example.com/send/answers',
  keys: { p256dh: createECDH('prime256v1').generateKeys().toString('base64url'), auth: randomBytes(16).toString('base64url') },
})
const REPRICE = { mode: 'coeff', multiplier: 1.05, offset: 0, categoryId: '' }
/**
 * `sort` counts from 1 in the order written: `mon` at index 0 gets 1, `sun` at index 6 gets 7.
 */
const DAYS = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'].map((key, i) => ({ key, label: key, selected: true, sort: i + 1 }))

/** Every operation, in the order they run; each builds its call from what the ones before it left. */
const CALLS: { [N in OperationName]: () => Promise<Call> | Call } = {
  listRegions: () => ({}),
  listPlatformCategories: () => ({}),
  getI18nStrings: () => ({ query: 'v=' }),
  // The token this answers is not kept: later calls go on with the session opened in `beforeAll`.
  // The same holds for the shop that `register` creates next.
  login: () => ({ body: { account: 'demo', password: 'demo123' } }),
  register: () => ({
    body: {
      account: '09420000099', password: 'secret-1', shopName: '新店', province: 'Yangon Region', township: 'Hlaing', address: 'No. 1',
      logo: '', latitude: 16.8, longitude: 96.1, platformCategories: ['pc1'], categoryIds: ['pc1'],
    },
  }),
  getVerifyStatus: () => ({}),
  uploadImage: () => ({ body: { dataUrl: `data:image/png;base64,${PNG.toString('base64')}`, dir: 'merchant/product' } }),

  getShopInfo: () => ({}),
  updateShop: () => ({ body: { name: '金孔雀批发行', latitude: 16.8, longitude: 96.1 } }),
  getShopQrcode: () => ({}),
  listAtms: () => ({}),
  getBusinessTime: () => ({}),
  saveBusinessTime: () => ({ body: { autoMode: false, crossDay: false, start: '08:00', end: '20:00', isOpen: true, canAcceptOrder: true, days: DAYS } }),
  toggleBusiness: () => ({ body: { isOpen: true } }),

  getDashboardStats: () => ({}),
  getDashboardPoints: () => ({}),
  listPrinterDevices: () => ({}),
  poll: () => ({}),

  listProducts: () => ({ query: 'status=on&page=1&pageSize=20' }),
  createProduct: () => ({ body: PRODUCT }),
  // The runner does not hand answers back to this table, so the product made by `createProduct` is
  // found again by its code. Its id is remembered because `setProductStatus` takes it off sale,
  // after which a search for `status=on` cannot be relied on.
  getProduct: async () => {
    met.set('product', await firstId('/products?status=on&keyword=R-9'))
    return { id: idOf('product') }
  },
  // Spreads the same product and changes just the name, since the update sends the whole record.
  updateProduct: () => ({ id: idOf('product'), body: { ...PRODUCT, name: '香米' } }),
  setProductStatus: () => ({ id: idOf('product'), body: { status: 'off' } }),
  setProductStock: () => ({ id: idOf('product'), body: { delta: 3 } }),
  setProductRecommend: () => ({ id: idOf('product'), body: { recommended: false } }),

  getAdjustMmkStats: () => ({}),
  previewAdjustMmk: () => ({ body: REPRICE }),
  applyAdjustMmk: () => ({ body: REPRICE }),
  // Must follow `applyAdjustMmk`: the first log in the list is taken as the newest, and the undo
  // sends both its id and its digest. With no log, both go out empty.
  undoAdjustMmk: async () => {
    const newest = (await data<{ list: { id: string; undoDigest?: string }[] }>('GET', '/adjust-mmk/logs')).list[0]
    return { body: { logId: newest?.id ?? '', digest: newest?.undoDigest ?? '' } }
  },
  listAdjustMmkLogs: () => ({ query: 'page=1&pageSize=20' }),
  // Placed after the repricing calls so that the product is still there while prices are changed
  // and undone. No later entry may count on it.
  deleteProduct: () => ({ id: idOf('product') }),

  listCategories: () => ({}),
  createCategory: () => ({ body: { name: '饮料' } }),
  // Finds the category of the entry before by its name. When it is not in the list, the empty id
  // stored here makes `idOf` throw.
  updateCategory: async () => {
    const list = await data<{ id: string; name: string }[]>('GET', '/categories')
    met.set('category', list.find((c) => c.name === '饮料')?.id ?? '')
    return { id: idOf('category'), body: { name: '冷饮' } }
  },
  // Sends the ids of the whole list in reverse, so the order differs from the current one whenever
  // there are two or more categories.
  reorderCategories: async () => ({ body: { ids: (await data<{ id: string }[]>('GET', '/categories')).map((c) => c.id).reverse() } }),
  deleteCategory: () => ({ id: idOf('category') }),

  listNotifications: () => ({ query: 'page=1&pageSize=20' }),
  markNotificationRead: async () => ({ id: await firstId('/notifications?page=1&pageSize=20'), body: {} }),
  markAllNotificationsRead: () => ({ body: {} }),

  listOrders: () => ({ query: 'status=pending&mode=all&keyword=&page=1&pageSize=12' }),
  // Pending orders are looked up again for each of these three calls, so an order that accepting
  // or cancelling has taken off the list is not picked twice.
  getOrder: async () => ({ id: (await orderIds('pending'))[0] }),
  acceptOrder: async () => ({ id: (await orderIds('pending'))[0], body: {} }),
  cancelOrder: async () => ({ id: (await orderIds('pending'))[0], body: { reason: '买家取消' } }),
  // Remembers the first order being picked, because the later log, print and conversation calls
  // need the same order even after `markOrderPicked` has moved it on.
  modifyOrder: async () => {
    met.set('picking', (await orderIds('picking'))[0])
    return {
      id: idOf('picking'),
      body: { items: [{ id: 1, name: '大米', price: 12, currency: 'CNY', qty: 2, unit: '袋', spec: '', cover: '', specImage: '' }], reason: '缺货' },
    }
  },
  getOrderModifyLogs: () => ({ id: idOf('picking') }),
  markOrderPicked: () => ({ id: idOf('picking'), body: {} }),
  completeOrder: async () => ({ id: (await orderIds('delivering'))[0], body: {} }),
  recordOrderPrint: () => ({ id: idOf('picking'), body: { device: 'XP-58' } }),
  listModifyLogs: () => ({ query: 'page=1&pageSize=20' }),

  listConversations: () => ({ query: 'page=1&pageSize=20' }),
  openCustomerService: () => ({ body: {} }),
  openOrderConversation: () => ({ id: idOf('picking'), body: {} }),
  listMessages: async () => ({ id: await firstId('/chat/conversations?page=1&pageSize=20') }),
  sendMessage: async () => ({ body: { conversationId: await firstId('/chat/conversations?page=1&pageSize=20'), text: '你好', name: '店长' } }),
  markConversationRead: async () => ({ id: await firstId('/chat/conversations?page=1&pageSize=20'), body: {} }),
  markAllChatRead: () => ({ body: {} }),

  getPoints: () => ({}),
  listPointLogs: () => ({ query: 'page=1&pageSize=20' }),

  reportPrinterConnect: () => ({ body: { name: 'XP-58' } }),
  reportPrinterDisconnect: () => ({ body: {} }),
  setDefaultPrinter: () => ({ body: { name: 'XP-58' } }),
  getPrinterSettings: () => ({}),
  savePrinterSettings: () => ({ body: { autoPrint: true, copies: 2, lang: 'bi' } }),

  getPushKey: () => ({}),
  bindPush: () => ({ body: { cid: SUBSCRIPTION, brand: 'b', model: 'm', os_version: '14', app_version: '1.0' } }),
  // Must send the very text that `bindPush` sent. The keys in it are random, so the subscription
  // is built once and shared by both calls.
  unbindPush: () => ({ body: { cid: SUBSCRIPTION } }),
  // Last: it ends the session the calls above ran in.
  signOut: () => ({ body: {} }),
}

const LANGS = ['zh', 'en', 'my'] as const

describe('every operation answers within its contract', () => {
  // `Object.keys` gives the names in the order written above, which is the order the calls depend
  // on. The language goes round by index: 0 is `zh`, 1 `en`, 2 `my`, 3 `zh` again.
  it.each(Object.keys(CALLS).map((name, i) => [name as OperationName, LANGS[i % 3]] as const))('%s (%s)', async (name, lang) => {
    const op = OPERATIONS[name]
    // Built only now, inside the running case, because many entries read from the app and need
    // what earlier cases left.
    const { id, query, body } = await CALLS[name]()
    const path = `${op.path.replace(':id', encodeURIComponent(id ?? ''))}${query ? `?${query}` : ''}`
    const answer = await call(t.app, op.method, path, { token, lang, ...(body ? { body } : {}) })
    // Code and message are compared together so that a refusal shows its message in the failure.
    expect([answer.code, answer.message]).toEqual([0, expect.any(String)])
    expect(answer.data).not.toBeNull()
  })
})

describe('the answer check', () => {
  it.each([
    ['a field the contract does not name', { ok: true, extra: 1 }, ['poll answered outside its contract: answer/data: unnamed field extra']],
    ['a value of another type', { ok: 'yes' }, ['poll answered outside its contract: answer/data/ok: must be boolean']],
    ['a missing field', {}, ["poll answered outside its contract: answer/data: must have required property 'ok'"]],
    ['an answer as the contract has it', { ok: true }, []],
  ])('hears %s, answered as a server error', async (_label, answerData, expected) => {
    // Breaches are collected here through the callback, so the exact wording can be compared.
    const breaches: string[] = []
    const app = Fastify()
    installEnvelope(app)
    installAnswerCheck(app, (breach) => breaches.push(breach))
    // `config.operation` gives the name that the breach texts begin with, so `poll` here must
    // match the expected rows.
    app.route({
      method: 'GET',
      url: '/check',
      config: { operation: 'poll' },
      schema: { response: { 200: Type.Object({ code: Type.Integer(), message: Type.String(), data: Type.Object({ ok: Type.Boolean() }) }) } },
      handler: async () => ({ code: 0, message: 'ok', data: answerData }),
    })
    const answer = (await app.inject({ method: 'GET', url: '/check' })).json() as { code: number }
    // Closed before the expectations, so a failing one leaves no app open.
    await app.close()
    expect(breaches).toEqual(expected)
    // A row that expects breaches must be answered 500 in place of its data: the extra field gives
    // one breach, so 500; the last row gives none, so its own code 0 passes through.
    expect(answer.code).toBe(expected.length ? 500 : 0)
  })
})
