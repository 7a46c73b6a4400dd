/*
 * Runs the client's calls against a memory store and a fake transport whose answers echo the
 * requested path, so the checks look at what was sent and what stayed in the store, not at server
 * data. One table holds a sample call and its expected data per operation; it serves the data
 * check, the comparison with the contract's routes and the reads of the cache check. Calls go
 * through a helper that lets deferred fetches finish while the clock is fake. Store and transport
 * are replaced before each test, so requests and cache entries do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { OPERATION_ROUTES, type OperationName } from '@merchant/contract/routes'
import { MemoryKeyValueStore, installKeyValueStore } from '../platform/kv'
import { FakeTransport, installTransport, type TransportRequest } from '../platform/transport'
import { SETTINGS } from '../app/settings'
import { CACHE_PREFIX } from './cache'
import * as catalogue from './catalogue'

// Vitest hoists this above the imports, so modules that import navigation get the stub: an empty
// page stack and a relaunch that does nothing.
vi.mock('../app/navigation', () => ({ getPageStack: () => [], relaunch: async () => {} }))

let store: MemoryKeyValueStore
let transport: FakeTransport
/**
 * Restore functions returned by the installers, emptied again after each test.
 */
const undo: (() => void)[] = []

beforeEach(() => {
  // The fake clock also freezes Date.now, so an entry stored with a positive time to live cannot
  // go stale between two calls of a test.
  vi.useFakeTimers()
  store = new MemoryKeyValueStore({ wholesale_user_merchant_token: 'tok' })
  // The answer is a successful envelope (code 0) around the path asked for. The path helper is
  // declared further down, which works because this callback first runs when a request is sent,
  // after the module has loaded.
  transport = new FakeTransport((sent) => ({ status: 200, data: { code: 0, data: { path: pathOf(sent) } } }))
  undo.push(installKeyValueStore(store), installTransport(transport))
  setActivePinia(createPinia())
})

afterEach(() => {
  // Undoes in reverse order of installing: the transport first, then the store.
  while (undo.length > 0) undo.pop()?.()
  vi.useRealTimers()
})

/**
 * Cuts the base address off by length, so it relies on each request address starting with it.
 */
const pathOf = (sent: TransportRequest) => sent.url.slice(SETTINGS.API_BASE.length)
/**
 * Reduces a key to prefix, scope and path by dropping the data hash after the second bar:
 * "priv|/products|1abc" behind the prefix becomes "priv|/products". Two lists with different
 * filters therefore appear as the same text twice.
 */
const cachedPaths = () =>
  [...store.data.keys()].filter((key) => key.startsWith(CACHE_PREFIX)).map((key) => key.split('|').slice(0, 2).join('|'))

/** Runs a call to its end, deferred cache fetches included. */
async function run<T>(promise: Promise<T>): Promise<T> {
  // Both outcomes are handled before the timers are advanced. Otherwise a call that fails during
  // the advance would count as an unhandled rejection; the error is thrown again below for the
  // test to see.
  const settled = promise.then(
    (value) => ({ value, failed: false as const }),
    (error: unknown) => ({ error, failed: true as const }),
  )
  // Advancing by zero runs the timers already due and lets pending promise callbacks proceed,
  // without moving the clock and so without ageing cache entries.
  await vi.advanceTimersByTimeAsync(0)
  const outcome = await settled
  if (outcome.failed) throw outcome.error
  return outcome.value
}

/**
 * Made of characters that percent-encoding leaves alone, so the contract check can put it into a
 * route's path as it stands.
 */
const ID = 'p-1_x'
const BODY = { sample: true }
const QUERY = { page: 2 }

type Call = () => Promise<unknown>
/** Every named operation the client exports (the path helpers answer text, not a call). */
type ClientCall = { [K in keyof typeof catalogue]: (typeof catalogue)[K] extends (...args: never[]) => Promise<unknown> ? K : never }[keyof typeof catalogue]
/** One call of every named operation with an id, body or query where it takes one, and the data it must send. */
const CALLS: Record<ClientCall, [Call, unknown]> = {
  login: [() => catalogue.login({ account: 'a', password: 'b' }), { account: 'a', password: 'b' }],
  register: [() => catalogue.register(BODY as never), BODY],
  getVerifyStatus: [() => catalogue.getVerifyStatus(), {}],
  listRegions: [() => catalogue.listRegions(), {}],
  toggleBusiness: [() => catalogue.toggleBusiness({ isOpen: false }), { isOpen: false }],
  getBusinessTime: [() => catalogue.getBusinessTime(), {}],
  saveBusinessTime: [() => catalogue.saveBusinessTime(BODY as never), BODY],
  getDashboardStats: [() => catalogue.getDashboardStats(), {}],
  getDashboardPoints: [() => catalogue.getDashboardPoints(), {}],
  listProducts: [() => catalogue.listProducts(QUERY), QUERY],
  getProduct: [() => catalogue.getProduct(ID), {}],
  getProductFresh: [() => catalogue.getProductFresh(ID), {}],
  createProduct: [() => catalogue.createProduct(BODY as never), BODY],
  updateProduct: [() => catalogue.updateProduct(ID, BODY as never), BODY],
  setProductStatus: [() => catalogue.setProductStatus(ID, { status: 'off' }), { status: 'off' }],
  setProductStock: [() => catalogue.setProductStock(ID, { delta: 5 }), { delta: 5 }],
  setProductRecommend: [() => catalogue.setProductRecommend(ID, { recommended: true }), { recommended: true }],
  deleteProduct: [() => catalogue.deleteProduct(ID), {}],
  listCategories: [() => catalogue.listCategories(), {}],
  listShopCategories: [() => catalogue.listShopCategories(), {}],
  listPlatformCategories: [() => catalogue.listPlatformCategories(), {}],
  createCategory: [() => catalogue.createCategory({ name: 'Rice' }), { name: 'Rice' }],
  updateCategory: [() => catalogue.updateCategory(ID, { name: 'Oil' }), { name: 'Oil' }],
  deleteCategory: [() => catalogue.deleteCategory(ID), {}],
  reorderCategories: [() => catalogue.reorderCategories(['b', 'a']), { ids: ['b', 'a'] }],
  uploadImage: [() => catalogue.uploadImage({ dataUrl: 'data:image/png;base64,AA', dir: 'merchant' }), { dataUrl: 'data:image/png;base64,AA', dir: 'merchant' }],
  listNotifications: [() => catalogue.listNotifications({ unread: true }), { unread: true }],
  markNotificationRead: [() => catalogue.markNotificationRead(ID), {}],
  markAllNotificationsRead: [() => catalogue.markAllNotificationsRead(), {}],
  getAdjustMmkStats: [() => catalogue.getAdjustMmkStats(), {}],
  previewAdjustMmk: [() => catalogue.previewAdjustMmk(BODY as never), BODY],
  applyAdjustMmk: [() => catalogue.applyAdjustMmk(BODY as never), BODY],
  undoAdjustMmk: [() => catalogue.undoAdjustMmk(BODY as never), BODY],
  listAdjustMmkLogs: [() => catalogue.listAdjustMmkLogs(QUERY), QUERY],
  poll: [() => catalogue.poll(), {}],
  listOrders: [() => catalogue.listOrders(QUERY), QUERY],
  getOrder: [() => catalogue.getOrder(ID), {}],
  acceptOrder: [() => catalogue.acceptOrder(ID), {}],
  markOrderPicked: [() => catalogue.markOrderPicked(ID), {}],
  modifyOrder: [() => catalogue.modifyOrder(ID, BODY as never), BODY],
  completeOrder: [() => catalogue.completeOrder(ID), {}],
  cancelOrder: [() => catalogue.cancelOrder(ID, { reason: '缺货' }), { reason: '缺货' }],
  recordOrderPrint: [() => catalogue.recordOrderPrint(ID), {}],
  listModifyLogs: [() => catalogue.listModifyLogs(QUERY), QUERY],
  getOrderModifyLogs: [() => catalogue.getOrderModifyLogs(ID), {}],
  listConversations: [() => catalogue.listConversations(QUERY), QUERY],
  listMessages: [() => catalogue.listMessages(ID), {}],
  sendMessage: [() => catalogue.sendMessage({ conversationId: '1', text: 'hi', name: 'me' }), { conversationId: '1', text: 'hi', name: 'me' }],
  markConversationRead: [() => catalogue.markConversationRead(ID), {}],
  markAllChatRead: [() => catalogue.markAllChatRead(), {}],
  openCustomerService: [() => catalogue.openCustomerService(), {}],
  openOrderConversation: [() => catalogue.openOrderConversation(ID), {}],
  getPoints: [() => catalogue.getPoints(), {}],
  listPointLogs: [() => catalogue.listPointLogs(QUERY), QUERY],
  getShopInfo: [() => catalogue.getShopInfo(), {}],
  updateShop: [() => catalogue.updateShop({ logo: 'x' }), { logo: 'x' }],
  getShopQrcode: [() => catalogue.getShopQrcode(), {}],
  listAtms: [() => catalogue.listAtms(), {}],
  listPrinterDevices: [() => catalogue.listPrinterDevices(), {}],
  reportPrinterConnect: [() => catalogue.reportPrinterConnect({ name: 'XP-58' }), { name: 'XP-58' }],
  reportPrinterDisconnect: [() => catalogue.reportPrinterDisconnect(), {}],
  setDefaultPrinter: [() => catalogue.setDefaultPrinter({ name: 'XP-58' }), { name: 'XP-58' }],
  getPrinterSettings: [() => catalogue.getPrinterSettings(), {}],
  savePrinterSettings: [() => catalogue.savePrinterSettings({ autoPrint: true, copies: 2, lang: 'zh' }), { autoPrint: true, copies: 2, lang: 'zh' }],
  getI18nStrings: [() => catalogue.getI18nStrings({ v: '' }), { v: '' }],
  bindPush: [() => catalogue.bindPush({ cid: 'c' }), { cid: 'c' }],
  unbindPush: [() => catalogue.unbindPush({ cid: 'c' }), { cid: 'c' }],
  getPushKey: [() => catalogue.getPushKey(), {}],
  signOut: [() => catalogue.signOut('t', { cid: 'c' }), { cid: 'c' }],
}

describe('every operation', () => {
  // The table's type demands a row for each exported function that returns a promise, so a new
  // client call without a row fails type checking.
  it.each(Object.keys(CALLS) as ClientCall[])('%s sends the data it is given', async (name) => {
    const [call, data] = CALLS[name]
    await run(call())
    // The store starts without cache entries, so cached reads also have to send their request
    // here.
    expect(transport.requests).toHaveLength(1)
    expect(transport.requests[0].data).toEqual(data)
  })

  it('reaches every operation of the contract from a named call', async () => {
    const reached = new Set<string>()
    for (const [call] of Object.values(CALLS)) {
      // The calls share one store, so a later read may be answered from an earlier one's entry and
      // send nothing. That does no harm, because the earlier request already put the same method
      // and path into the set.
      await run(call())
    }
    for (const sent of transport.requests) reached.add(`${sent.method} ${pathOf(sent)}`)
    // Collects the names instead of a yes or no, so a failure tells which operations were not
    // reached. A route such as "/orders/:id/accept" is looked up as "/orders/p-1_x/accept".
    const unreached = (Object.keys(OPERATION_ROUTES) as OperationName[]).filter((name) => {
      const { method, path } = OPERATION_ROUTES[name]
      return !reached.has(`${method} ${path.replace(':id', ID)}`)
    })
    expect(unreached).toEqual([])
  })

  it('answers with the envelope data', async () => {
    // The answer is the inner data, without the code around it, and a numeric id ends up as text
    // in the path.
    await expect(run(catalogue.getOrder(17))).resolves.toEqual({ path: '/orders/17' })
  })
})

describe('path identifiers', () => {
  // A raw slash would add path segments, and a raw question mark or hash would end the path early.
  // The last two rows show that a number and plain characters pass through unchanged.
  it.each([
    ['../auth/login', '/orders/..%2Fauth%2Flogin/accept'],
    ['7?status=done#x', '/orders/7%3Fstatus%3Ddone%23x/accept'],
    ['订单 1', '/orders/%E8%AE%A2%E5%8D%95%201/accept'],
    [42, '/orders/42/accept'],
    ['Ab-9_z', '/orders/Ab-9_z/accept'],
  ])('%j stays one path segment', async (id, path) => {
    await run(catalogue.acceptOrder(id))
    expect(pathOf(transport.requests[0])).toBe(path)
  })
})

describe('cache and invalidation', () => {
  // Leaves six private entries: two product lists that differ in their filter, products 7 and 8,
  // the categories and the dashboard figures. The request log is then emptied in place, so that
  // tests count just what follows.
  const fill = async () => {
    await run(catalogue.listProducts({ status: 'on', page: 1 }))
    await run(catalogue.listProducts({ recommended: true, page: 1 }))
    await run(catalogue.getProduct(7))
    await run(catalogue.getProduct(8))
    await run(catalogue.listCategories())
    await run(catalogue.getDashboardStats())
    transport.requests.length = 0
  }

  // Each row names the write and the private paths it must drop; "/products" covers both filtered
  // lists. Writes to product 7 must leave product 8 cached, the recommend flag leaves even product
  // 7's own entry, and a price adjustment drops all of them. Accepting an order drops nothing.
  it.each([
    ['createProduct', () => catalogue.createProduct({ name: 'n', status: 'draft' }), ['/products']],
    ['updateProduct of 7', () => catalogue.updateProduct(7, { name: 'n', status: 'on' }), ['/products', '/products/7']],
    ['setProductStatus of 7', () => catalogue.setProductStatus(7, { status: 'off' }), ['/products', '/products/7']],
    ['setProductStock of 7', () => catalogue.setProductStock(7, { delta: 1 }), ['/products', '/products/7']],
    ['setProductRecommend of 7', () => catalogue.setProductRecommend(7, { recommended: true }), ['/products']],
    ['deleteProduct of 7', () => catalogue.deleteProduct(7), ['/products', '/products/7']],
    ['createCategory', () => catalogue.createCategory({ name: 'c' }), ['/categories']],
    ['updateCategory', () => catalogue.updateCategory('c1', { name: 'c' }), ['/categories']],
    ['deleteCategory', () => catalogue.deleteCategory('c1'), ['/categories']],
    ['reorderCategories', () => catalogue.reorderCategories(['c1']), ['/categories']],
    ['applyAdjustMmk', () => catalogue.applyAdjustMmk({ scope: 'all', method: 'multiplier', value: 1.05 } as never), ['/products', '/products/7', '/products/8']],
    ['acceptOrder', () => catalogue.acceptOrder(1), []],
  ] as [string, Call, string[]][])('%s drops exactly the entries of its paths', async (_label, write, dropped) => {
    await fill()
    const before = cachedPaths()
    await run(write())
    // Compares whole texts, so "/products" does not also take out "/products/7". An entry wrongly
    // kept, wrongly dropped or newly added by the write makes the lists differ.
    const expected = before.filter((entry) => !dropped.some((path) => entry === `${CACHE_PREFIX}priv|${path}`))
    expect(cachedPaths().sort()).toEqual(expected.sort())
  })

  it('makes a product list read after createProduct, with any filter, go to the network', async () => {
    await fill()
    await run(catalogue.createProduct({ name: 'n', status: 'on' }))
    // Clears the create request itself, so that the two list reads are what remains to compare.
    transport.requests.length = 0
    await run(catalogue.listProducts({ recommended: true, page: 1 }))
    await run(catalogue.listProducts({ status: 'on', page: 1 }))
    expect(transport.requests.map(pathOf)).toEqual(['/products', '/products'])
  })

  it('leaves the cache alone when the write fails', async () => {
    await fill()
    const before = cachedPaths()
    // The failure travels inside an HTTP 200 answer: the non-zero envelope code is what makes the
    // call reject.
    transport.responder = () => ({ status: 200, data: { code: 409, message: '该分类下还有商品' } })
    await expect(run(catalogue.deleteCategory('c1'))).rejects.toMatchObject({ message: '该分类下还有商品', code: 409 })
    // Compared without sorting, since a failed write must not even remove and rewrite an entry.
    expect(cachedPaths()).toEqual(before)
    transport.requests.length = 0
    // The transport still answers 409, so this read can succeed only from the cache.
    await run(catalogue.listCategories())
    expect(transport.requests).toEqual([])
  })

  it('shares one category entry between both entry points', async () => {
    await run(catalogue.listCategories())
    await run(catalogue.listShopCategories())
    // The second call finds the entry stored by the first, which requires both to build the same
    // path, data and scope.
    expect(transport.requests).toHaveLength(1)
  })

  it('keeps regions and platform categories public and the others private', async () => {
    await run(catalogue.listRegions())
    await run(catalogue.listPlatformCategories())
    await run(catalogue.getDashboardStats())
    // The scope is part of the key, and "priv" sorts before "pub", which gives the order of this
    // list.
    expect(cachedPaths().sort()).toEqual([
      `${CACHE_PREFIX}priv|/dashboard/stats`,
      `${CACHE_PREFIX}pub|/platform-categories`,
      `${CACHE_PREFIX}pub|/regions`,
    ])
  })

  it('caches exactly the reads with a time to live', async () => {
    const reads = (Object.keys(OPERATION_ROUTES) as OperationName[]).filter((name) => OPERATION_ROUTES[name].method === 'GET')
    // Takes its arguments from the shared table, so reads of a single record use the sample id
    // that appears in the expected paths.
    for (const name of reads) await run(CALLS[name][0]())
    // The set folds several entries of one path into one. The list works both ways: a read that
    // stops being cached and one that starts to be cached both fail here.
    expect([...new Set(cachedPaths())].sort()).toEqual(
      ['priv|/categories', 'priv|/dashboard/stats', 'priv|/products', `priv|/products/${ID}`, 'pub|/platform-categories', 'pub|/regions']
        .map((entry) => CACHE_PREFIX + entry)
        .sort(),
    )
  })
})
