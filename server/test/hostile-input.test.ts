/**
 * Every operation of the contract, each field fed the values an attacker or a broken client sends: each must be
 * refused in the envelope, worded in the request's language, and leave the database and the upload folder as
 * they were. A valid request of each operation, sent afterwards, shows that only the hostile value was refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { OPERATIONS, type OperationName } from '@merchant/contract'
import sharp from 'sharp'
import { signIn, startApp, type TestApp } from './helpers.ts'

type Json = Record<string, unknown>
/**
 * Steps from the body's root down to a value, keys as text and list positions as numbers:
 * `['specs', 0, 'price']` is the price of the first variant.
 */
type Path = (string | number)[]

/**
 * A real picture, encoded once while the file loads, so that the valid upload body holds an image
 * that can be decoded.
 */
const PNG = await sharp({ create: { width: 2, height: 2, channels: 3, background: '#ff6b35' } }).png().toBuffer()
/**
 * The opening of a validation refusal in each language. Requiring it tells a refusal by validation
 * from one by a rule of the operation or a failure.
 */
const LANGS = [
  ['zh', '请求参数有误'],
  ['en', 'Invalid request'],
  ['my', 'တောင်းဆိုချက် မမှန်ပါ'],
] as const

/** A valid body of every operation that carries one. */
const BODIES: Partial<Record<OperationName, Json>> = {
  login: { account: 'demo', password: 'demo123' },
  register: {
    account: 'hostile-check', password: 'secret-1', shopName: '新店', province: 'Yangon Region', township: 'Hlaing', address: 'No. 1',
    logo: '', latitude: 16.8, longitude: 96.1, platformCategories: ['pc1'], categoryIds: ['pc1'],
  },
  toggleBusiness: { isOpen: false },
  saveBusinessTime: {
    autoMode: false, crossDay: false, start: '08:00', end: '20:00', isOpen: true, canAcceptOrder: true,
    days: [{ key: 'mon', label: '周一', selected: true, sort: 1 }],
  },
  createProduct: {
    name: '大米', code: 'R-1', nameEn: 'Rice', nameMy: 'ဆန်', platformCategoryId: 'pc1', platformCategory: '粮油', categoryId: '1', category: '粮油',
    warehouse: 'A', cover: '/static/x.png', images: ['/static/x.png'], currency: 'MMK', priceCNY: 100, stock: 5, moq: 1, unit: '袋', spec: '25kg',
    description: 'd', detailImages: ['/static/x.png'], status: 'draft',
    specs: [{ label: '25kg', spec: '', image: '', imageFile: '', price: '12.50', stock: '', moq: 1, unit: '袋' }],
  },
  setProductStatus: { status: 'off' },
  setProductStock: { delta: 1 },
  setProductRecommend: { recommended: false },
  createCategory: { name: '饮料' },
  reorderCategories: { ids: ['1', '2'] },
  uploadImage: { dataUrl: `data:image/png;base64,${PNG.toString('base64')}`, dir: 'merchant/product' },
  markNotificationRead: {},
  markAllNotificationsRead: {},
  previewAdjustMmk: { mode: 'fixed', multiplier: 1, offset: 10, categoryId: '' },
  acceptOrder: {},
  markOrderPicked: {},
  modifyOrder: { items: [{ id: 1, name: '大米', price: 1, currency: 'CNY', qty: 1, unit: '袋', spec: '', cover: '', specImage: '' }], reason: '缺货' },
  completeOrder: {},
  cancelOrder: { reason: '买家取消' },
  recordOrderPrint: { device: 'XP-58' },
  sendMessage: { conversationId: '103', text: '你好', name: '店长' },
  markConversationRead: {},
  markAllChatRead: {},
  openCustomerService: {},
  openOrderConversation: {},
  updateShop: { name: '新名字', phone: '09', address: 'a', addressEn: 'a', mainCategories: ['粮油'], latitude: 16.8, longitude: 96.1, logo: '' },
  reportPrinterConnect: { name: 'XP-58' },
  reportPrinterDisconnect: {},
  setDefaultPrinter: { name: 'XP-58' },
  savePrinterSettings: { autoPrint: true, copies: 2, lang: 'bi' },
  bindPush: { cid: 'cid-1', brand: 'b', model: 'm', os_version: '14', app_version: '1.0' },
  unbindPush: { cid: 'cid-1' },
  signOut: { cid: 'cid-1' },
}
BODIES.updateProduct = BODIES.createProduct
BODIES.updateCategory = BODIES.createCategory
BODIES.applyAdjustMmk = BODIES.previewAdjustMmk
BODIES.undoAdjustMmk = { logId: '1', digest: 'abc' }

/** A 1 MB text, longer than any text field allows. */
const HUGE = 'x'.repeat(1 << 20)
/** Stands for nesting far deeper than any body has; put into the JSON text as it is sent. */
const DEEP = '\u0000deep\u0000'
/**
 * Built as text because serializing a real list 20,000 levels deep could overflow the stack of the
 * test itself.
 */
const DEEP_JSON = '['.repeat(20_000) + ']'.repeat(20_000)

/**
 * The JSON Schema keywords that the generators below read. A bound expressed through another
 * keyword goes unnoticed until it is added here and handled there.
 */
interface FieldSchema {
  type?: string
  const?: unknown
  enum?: unknown[]
  anyOf?: FieldSchema[]
  pattern?: string
  maxLength?: number
  maximum?: number
  minimum?: number
  exclusiveMinimum?: number
  maxItems?: number
  items?: FieldSchema
  properties?: Record<string, FieldSchema>
  additionalProperties?: boolean | FieldSchema
}

/** The alternatives a schema accepts; a closed set (`enum` or a union of constants) gives one per value. */
const membersOf = (schema: FieldSchema): FieldSchema[] =>
  schema.anyOf?.flatMap(membersOf) ?? schema.enum?.map((value) => ({ const: value })) ?? [schema]

/** A pattern that spans the whole text: it decides every character, so it bounds the text too. */
const spansWhole = (pattern: string | undefined): boolean => pattern !== undefined && pattern.startsWith('^') && pattern.endsWith('$')

/** The hostile values of a body field of this schema; none of them is something the field accepts. */
function hostileBodyValues(schema: FieldSchema, sample: unknown): [string, unknown][] {
  const members = membersOf(schema)
  const has = (type: string) => members.some((m) => m.type === type && m.const === undefined)
  const numeric = has('number') || has('integer')
  const texts = members.filter((m) => m.type === 'string' && m.const === undefined)
  // Texts any characters may make up, as against the ones a pattern spans whole ("HH:MM", "CNY|MMK|THB").
  const freeText = texts.some((m) => !spansWhole(m.pattern))
  const values: [string, unknown][] = [['a nesting 20,000 deep', DEEP]]
  if (!has('null')) values.push(['null', null])
  if (numeric) {
    if (!freeText) values.push(['"Infinity"', 'Infinity'], ['"-Infinity"', '-Infinity'], ['"1e999"', '1e999'])
    if (texts.length === 0) values.push(['a number as text', '12'])
    if (members.some((m) => m.maximum !== undefined)) values.push(['1e308', 1e308])
    if (members.some((m) => m.minimum !== undefined || m.exclusiveMinimum !== undefined)) values.push(['-1e308', -1e308])
    if (has('integer') && !has('number')) values.push(['a fraction', 1.5])
  }
  if (has('boolean')) values.push(['0', 0], ['"false"', 'false'])
  if ((members.some((m) => m.const !== undefined) || texts.length > 0) && !freeText) values.push(['a value outside the set', 'CNYXXXXX'])
  if (texts.length > 0) {
    if (!numeric) values.push(['a number', 123])
    values.push(['a lone surrogate', 'a\uD800b'], ['a NUL character', 'a\u0000b'], ['a list', ['x']])
    if (texts.every((m) => m.maxLength !== undefined)) values.push(['1 MB of text', HUGE])
    if (texts.some((m) => m.pattern === '\\S')) values.push(['blanks', '   '])
  }
  if (has('array')) {
    values.push(['a text instead of a list', 'x'], ['a list holding null', [null]])
    const max = members.find((m) => m.maxItems !== undefined)?.maxItems
    if (max !== undefined && Array.isArray(sample) && sample.length > 0) values.push(['a list above its size', Array.from({ length: max + 1 }, () => sample[0])])
  }
  if (has('object')) values.push(['a list instead of an object', [sample]])
  return values
}

/** Every field of a body schema with its path, nested rows (variants, order lines, days) at their first entry. */
function fieldsOf(schema: FieldSchema, sample: unknown, path: Path = []): { path: Path; schema: FieldSchema; sample: unknown }[] {
  const fields: { path: Path; schema: FieldSchema; sample: unknown }[] = []
  for (const [key, field] of Object.entries(schema.properties ?? {})) {
    // Undefined when the sample body leaves out an optional field; the field is still listed and
    // gets hostile values.
    const value = (sample as Json | undefined)?.[key]
    fields.push({ path: [...path, key], schema: field, sample: value })
    // Rows are entered through the sample's first entry, so an empty list in `BODIES` would leave
    // the fields of its rows untested. For `createProduct` this yields paths such as `specs`, 0,
    // `price` besides `specs` itself.
    if (field.type === 'array' && field.items?.properties && Array.isArray(value) && value.length > 0) {
      fields.push(...fieldsOf(field.items, value[0], [...path, key, 0]))
    }
  }
  return fields
}

/** The objects of a body (the body itself and its nested rows), by path, with their schemas. */
function objectsOf(schema: FieldSchema, sample: unknown, path: Path = []): { path: Path; schema: FieldSchema }[] {
  const objects = [{ path, schema }]
  for (const field of fieldsOf(schema, sample, path)) {
    if (field.schema.properties) objects.push(...objectsOf(field.schema, field.sample, field.path).slice(0, 1))
  }
  return objects
}

function withValue(body: Json, path: Path, value: unknown): Json {
  // Cloned because the bodies in `BODIES` are reused for every case and sent again as the valid
  // request.
  const copy = structuredClone(body)
  let target = copy as Record<string | number, unknown>
  // Stops one step before the end so that the last step can be assigned. For `['specs', 0,
  // 'price']` the loop reaches the first row, then its price is replaced; a last key that does not
  // exist yet is added. The path needs at least one step, so callers build a changed root object
  // themselves.
  for (const step of path.slice(0, -1)) target = target[step] as Record<string | number, unknown>
  target[path[path.length - 1]] = value
  return copy
}

function valueAt(body: Json, path: Path): unknown {
  return path.reduce<unknown>((at, step) => (at as Record<string | number, unknown>)[step], body)
}

/** The hostile bodies of an operation, each with a label. */
function hostileBodies(schema: FieldSchema, body: Json): [string, unknown][] {
  const cases: [string, unknown][] = [
    ['a list as the body', [body]],
    ['a text as the body', 'body'],
  ]
  // Each case changes one field of an otherwise valid body, so a refusal can be traced to that
  // field. The label joins the path and the value, as in `specs.0.price: null`.
  for (const field of fieldsOf(schema, body)) {
    for (const [label, value] of hostileBodyValues(field.schema, field.sample)) cases.push([`${field.path.join('.')}: ${label}`, withValue(body, field.path, value)])
  }
  for (const object of objectsOf(schema, body)) {
    const where = object.path.join('.') || 'body'
    const current = (object.path.length ? valueAt(body, object.path) : body) as Json
    const extra = object.schema.additionalProperties
    // A schema given as `additionalProperties` means that extra fields are accepted within its
    // bounds, so the hostile cases go past those bounds. Otherwise an unknown field is itself the
    // offence.
    if (typeof extra === 'object') {
      // Fields sent back unchanged: bounded in size, never nested.
      cases.push([`${where}: 1 MB in a field sent back`, withValue(body, [...object.path, 'note'], HUGE)])
      cases.push([`${where}: an object in a field sent back`, withValue(body, [...object.path, 'note'], { a: 1 })])
      // Twenty small fields, f0 to f19, each harmless alone: only a limit on their number can
      // refuse them.
      const many = Object.fromEntries(Array.from({ length: 20 }, (_, i) => [`f${i}`, i]))
      cases.push([`${where}: 20 fields sent back`, object.path.length ? withValue(body, object.path, { ...current, ...many }) : { ...current, ...many }])
    } else {
      cases.push([`${where}: an unknown field`, object.path.length ? withValue(body, object.path, { ...current, unknown: HUGE }) : { ...current, unknown: HUGE }])
    }
  }
  return cases
}

/** Hostile query texts of a query field. */
function hostileQueryValues(schema: FieldSchema): string[] {
  const members = membersOf(schema)
  const has = (type: string) => members.some((m) => m.type === type && m.const === undefined)
  const texts = members.filter((m) => m.type === 'string' && m.const === undefined)
  const values: string[] = []
  if ((has('number') || has('integer')) && texts.length === 0) values.push('Infinity', '-Infinity', '1e999', '1e300', 'NaN', 'abc')
  if (has('boolean')) values.push('maybe', '2')
  if (members.every((m) => m.const !== undefined || m.type === 'boolean')) values.push('bogus')
  if (texts.length > 0) values.push('a\u0000b')
  if (texts.length > 0 && texts.every((m) => m.maxLength !== undefined)) values.push('q'.repeat(Math.max(...texts.map((m) => m.maxLength ?? 0)) + 1))
  // Texts a pattern spans whole (a version's digits): a negative number is neither the text nor a number allowed.
  if (texts.length > 0 && texts.every((m) => spansWhole(m.pattern))) values.push('-1')
  return values
}

let t: TestApp
let token = ''

beforeAll(async () => {
  t = await startApp({ registerUploadsPerMinute: 100_000 })
  token = await signIn(t.app)
})
afterAll(async () => t.close())

/** A digest of every row of every table, and of the upload folder's listing. */
async function storedState(): Promise<string> {
  const hash = createHash('sha256')
  // The two databases keep their table catalogue in different places. Sorting by name feeds the
  // tables into the hash in a fixed order, so an unchanged database gives the same digest.
  const tables =
    t.app.db.dialect === 'postgres'
      ? "SELECT tablename FROM pg_tables WHERE schemaname = 'public' ORDER BY tablename"
      : "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name"
  // `rows` yields each row as a list of values, hence the destructuring of the first column.
  for (const [table] of await t.app.db.rows<[string]>(tables)) {
    // In the order of every column, so that both databases answer the rows alike.
    hash.update(table).update(JSON.stringify(await t.app.db.all(`SELECT * FROM "${table}" ORDER BY 1, 2`)))
  }
  const uploads = join(t.app.settings.dataDir, 'uploads')
  // A folder that does not exist yet counts as empty. The listing is sorted because directory
  // order is not guaranteed, and it covers names only, not the files' contents.
  const list = (dir: string): string[] => (existsSync(dir) ? readdirSync(dir, { recursive: true }).map(String).sort() : [])
  return hash.update(list(uploads).join('\n')).digest('hex')
}

interface Answer {
  status: number
  code: number
  message: string
  data: unknown
}

/**
 * Everything goes through `JSON.stringify`, so even the text body arrives as valid JSON. The
 * marker `DEEP` is then replaced together with its quotes, which turns the string into a real
 * nested list in the sent text. Without a payload no body is sent, though the JSON content type
 * stays.
 */
async function send(method: string, url: string, lang: string, payload?: unknown): Promise<Answer> {
  const response = await t.app.inject({
    method: method as 'POST',
    url,
    headers: { authorization: `Bearer ${token}`, 'accept-language': lang, 'content-type': 'application/json' },
    ...(payload !== undefined ? { payload: JSON.stringify(payload).replaceAll(JSON.stringify(DEEP), DEEP_JSON) } : {}),
  })
  return { status: response.statusCode, ...(response.json() as Omit<Answer, 'status'>) }
}

type Spec = { method: string; path: string; params?: FieldSchema; query?: FieldSchema; body?: FieldSchema }
const specOf = (name: OperationName) => OPERATIONS[name] as Spec
/**
 * An operation whose query schema declares no fields counts as taking no input. `names` and
 * `readsWithoutInput` split the contract on this test, so each operation lands in exactly one of
 * the two tables below.
 */
const takesInput = (spec: Spec) => !!spec.body || !!spec.params || Object.keys(spec.query?.properties ?? {}).length > 0
const names = (Object.keys(OPERATIONS) as OperationName[]).filter((name) => takesInput(specOf(name)))
const readsWithoutInput = (Object.keys(OPERATIONS) as OperationName[]).filter((name) => !takesInput(specOf(name)))

/** Where a schema takes a text, number or list without a bound, by path. */
function unbounded(schema: FieldSchema, path: string): string[] {
  const found: string[] = []
  // The alternatives of a union are checked one by one under the same path: a single unbounded one
  // is enough to report the field.
  if (schema.anyOf) return schema.anyOf.flatMap((member) => unbounded(member, path))
  if (schema.const !== undefined || schema.enum !== undefined) return found
  // A pattern replaces `maxLength` only when it is anchored at both ends; one like `\S` says
  // nothing about length.
  if (schema.type === 'string' && schema.maxLength === undefined && !spansWhole(schema.pattern)) found.push(path)
  // A number needs both ends: a price with a minimum of 0 but no maximum is reported. An exclusive
  // minimum serves as the lower end.
  if ((schema.type === 'number' || schema.type === 'integer') && (schema.maximum === undefined || (schema.minimum === undefined && schema.exclusiveMinimum === undefined))) found.push(path)
  if (schema.type === 'array') {
    // The list's length and its entries are bounded separately, so one list can add both `path`
    // and `path[]`.
    if (schema.maxItems === undefined) found.push(path)
    if (schema.items) found.push(...unbounded(schema.items, `${path}[]`))
  }
  for (const [key, field] of Object.entries(schema.properties ?? {})) found.push(...unbounded(field, `${path}.${key}`))
  // Extra fields let in by a schema need bounds too; they are reported under `.*`, as they have no
  // fixed name.
  if (typeof schema.additionalProperties === 'object') found.push(...unbounded(schema.additionalProperties, `${path}.*`))
  return found
}

describe('bounds of what the operations take', () => {
  it('every text, number and list of a body, query or path has its bounds', () => {
    // Walks the whole contract, so a new operation is covered without being listed here. The
    // comparison below is exact: a new unbounded field fails it, and so does a bound added to the
    // one exception.
    const found = (Object.keys(OPERATIONS) as OperationName[]).flatMap((name) => {
      const spec = specOf(name)
      return (['params', 'query', 'body'] as const).flatMap((part) => (spec[part] ? unbounded(spec[part], `${name}.${part}`) : []))
    })
    // The picture is bounded by the body limit, which follows the upload size setting.
    expect(found).toEqual(['uploadImage.body.dataUrl'])
  })
})

describe('hostile values, operation by operation', () => {
  it.each(names)('%s refuses every hostile value in the envelope, in zh, en and my, and stores nothing', async (name) => {
    const spec = specOf(name)
    const url = `/api/m${spec.path.replace(':id', '1')}`
    const requests: { label: string; url: string; payload?: unknown }[] = []
    if (spec.body) {
      const body = BODIES[name]
      expect(body, `a valid body of ${name} for this table`).toBeDefined()
      for (const [label, payload] of hostileBodies(spec.body, body as Json)) requests.push({ label, url, payload })
    }
    for (const [field, schema] of Object.entries(spec.query?.properties ?? {})) {
      for (const value of hostileQueryValues(schema)) requests.push({ label: `query ${field}=${value.slice(0, 20)}`, url: `${url}?${field}=${encodeURIComponent(value)}`, payload: spec.body ? BODIES[name] : undefined })
    }
    if (spec.params) {
      for (const id of ['i'.repeat(65), 'i'.repeat(4096), '%FF%FE', 'a%00b']) {
        requests.push({ label: `id ${id.slice(0, 12)}`, url: `/api/m${spec.path.replace(':id', id)}`, payload: spec.body ? BODIES[name] : undefined })
      }
    }
    expect(requests.length).toBeGreaterThan(0)

    const before = await storedState()
    for (const request of requests) {
      for (const [lang, prefix] of LANGS) {
        const answer = await send(spec.method, request.url, lang, request.payload)
        expect([answer.status, answer.code === 0, answer.data], `${name} ${request.label} (${lang})`).toEqual([200, false, null])
        expect(answer.message.startsWith(prefix), `${name} ${request.label} (${lang}): ${answer.message}`).toBe(true)
      }
    }
    expect(await storedState(), `${name} stored something`).toBe(before)

    // The valid request passes validation (it may still meet a rule of the operation).
    const valid = await send(spec.method, url, 'en', spec.body ? BODIES[name] : undefined)
    expect(valid.message.startsWith('Invalid request'), `${name} valid request: ${valid.message}`).toBe(false)
  })

  it.each(readsWithoutInput)('%s takes no input: hostile query texts are ignored and nothing is stored', async (name) => {
    const spec = specOf(name)
    const before = await storedState()
    // Mixes numbers that overflow, a repeated key and a UTF-8 sequence cut short (`%F0%9F` is half
    // of a four-byte character). Code 0 shows that the query is not validated for these
    // operations, and the digest that it changes nothing.
    const answer = await send(spec.method, `/api/m${spec.path}?page=Infinity&pageSize=1e999&token=a&token=b&x=%F0%9F`, 'en')
    expect([answer.status, answer.code]).toEqual([200, 0])
    expect(await storedState()).toBe(before)
  })
})

describe('ids beyond the 64-bit range', () => {
  const params = names.filter((name) => specOf(name).params)

  it.each(params)('%s answers an id of 20 digits as unknown, never as a server error', async (name) => {
    const spec = specOf(name)
    const before = await storedState()
    for (const id of ['99999999999999999999', '18446744073709551616', '9223372036854775808', '00000000000000000001234567890123456789']) {
      const answer = await send(spec.method, `/api/m${spec.path.replace(':id', id)}`, 'en', spec.body ? BODIES[name] : undefined)
      expect([answer.status, answer.code, answer.message], `${name} ${id}`).toEqual([200, 404, expect.any(String)])
    }
    expect(await storedState()).toBe(before)
  })
})
