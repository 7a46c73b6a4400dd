/*
 * Runs two server processes against one seeded PostgreSQL database and checks that races, limits
 * and live messages come out as they would from a single process. The outer `beforeAll` starts
 * both processes, opens a direct database connection beside them and signs in once; the cases
 * share that token. Parallel requests alternate between the processes by index, and several
 * results are then counted with SQL over the direct connection. The cases share one database, so
 * rows written by one are still there for the next. The revocation case has to stay last, since
 * the shared token is answered with 401 after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import WebSocket from 'ws'
import type { OrderList } from '@merchant/contract'
import { openDatabase, type Database } from '../src/db/database.ts'
import { startServerProcess, type ServerProcess } from '../scripts/server-process.ts'
import { TEST_DIALECT, seededPostgresDatabase, type Envelope } from './helpers.ts'

// Two real server processes on one PostgreSQL database, as behind a load balancer.
describe.skipIf(TEST_DIALECT !== 'postgres')('two server processes on one database', () => {
  let database: { databaseUrl: string; drop(): Promise<void> }
  let a: ServerProcess
  let b: ServerProcess
  let db: Database
  let token = ''

  // The default of `withToken` is evaluated at each call, so it picks up the token that
  // `beforeAll` stores later; sign-in calls pass '' instead. The HTTP status is not looked at:
  // callers judge by the envelope's `code`.
  const call = async <T>(server: ServerProcess, method: string, path: string, body?: unknown, withToken = token): Promise<Envelope<T>> => {
    const response = await fetch(server.origin + path, {
      method,
      headers: { authorization: `Bearer ${withToken}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    })
    return (await response.json()) as Envelope<T>
  }

  /** An order socket of the demo merchant on `server`, open, with every message it hears and its close code. */
  const socketOn = async (server: ServerProcess) => {
    const socket = new WebSocket(`${server.origin.replace('http', 'ws')}/ws?token=${token}`)
    const heard: Record<string, unknown>[] = []
    // Attached before the wait for `open`, so a message sent right after the connection opens is
    // not missed.
    socket.on('message', (raw) => heard.push(JSON.parse(raw.toString()) as Record<string, unknown>))
    const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)))
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve())
      socket.once('error', reject)
    })
    return { socket, heard, closed }
  }

  // The race cancels nothing: when `promise` wins, the timer still fires, but its rejection lands
  // in a race already settled and has no effect.
  const within = async <T>(ms: number, promise: Promise<T>): Promise<T> =>
    Promise.race([promise, new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`nothing within ${ms} ms`)), ms))])

  beforeAll(async () => {
    database = await seededPostgresDatabase()
    // Each process has a data folder of its own: nothing stored by one is on the other's disk.
    const quiet = { DATABASE_URL: database.databaseUrl, LOG_REQUESTS: '0', DEMO_BUYER_EVERY: '0', TRUST_PROXY: '127.0.0.1', REGISTER_UPLOADS_PER_MINUTE: '6' }
    ;[a, b] = await Promise.all([startServerProcess(quiet), startServerProcess(quiet)])
    // A connection of the test's own, past both servers, so that the checks read what is really
    // stored and not what a server answers.
    db = await openDatabase({ url: database.databaseUrl, file: '' })
    const login = await call<{ token: string }>(a, 'POST', '/api/m/auth/login', { account: 'demo', password: 'demo123' }, '')
    token = login.data.token
  }, 60_000)

  // The optional calls cover a `beforeAll` that failed halfway. The drop comes last because
  // PostgreSQL by default refuses to drop a database that still has connections.
  afterAll(async () => {
    await db?.close()
    await Promise.all([a?.close(), b?.close()])
    await database?.drop()
  })

  it('lets one of 50 parallel accepts of an order win, spread over both processes, and charges its points once', async () => {
    const pending = await call<OrderList>(a, 'GET', '/api/m/orders?status=pending&pageSize=50')
    const order = pending.data.list[0]
    const balance = async () => (await db.value('SELECT points_balance FROM shops WHERE merchant_id = 1')) as number
    const before = await balance()
    // Even indexes go to `a` and odd ones to `b`, 25 each, so the winner has to be settled in the
    // shared database and not in the memory of one process.
    const answers = await Promise.all(Array.from({ length: 50 }, (_, i) => call(i % 2 ? b : a, 'POST', `/api/m/orders/${order.id}/accept`, {})))
    expect(answers.filter((answer) => answer.code === 0)).toHaveLength(1)
    expect(answers.filter((answer) => answer.code === 422)).toHaveLength(49)
    const deduction = (await db.value('SELECT points_deduction FROM shops WHERE merchant_id = 1')) as number
    // Exactly one deduction may be missing: a second charge would leave `before - 2 * deduction`.
    expect(await balance()).toBe(before - deduction)
    // The log is checked as well as the balance; its rows are tied to the order by the order
    // number inside `params`.
    const charges = await db.value("SELECT COUNT(*) FROM point_logs WHERE merchant_id = 1 AND kind = 'orderDeduct' AND params LIKE ?", `%${order.orderNo}%`)
    expect(charges).toBe(1)
  })

  it('tells a socket held on one process about an order placed through the other within a second', async () => {
    // The socket must be open before the order is placed, or the message could go out with nobody
    // listening on `b`.
    const onB = await socketOn(b)
    try {
      const placed = await call<{ orderNo: string }>(a, 'POST', '/api/demo/buyer/order', { account: 'demo' })
      expect(placed.code).toBe(0)
      // The clock starts once the order is answered, so the second covers the message's way to `b`
      // and not the request itself.
      const started = Date.now()
      await within(1000, (async () => {
        // Matching on the order number as well as the type keeps a message about some other order
        // from ending the wait.
        while (!onB.heard.some((m) => m.type === 'order.new' && m.orderNo === placed.data.orderNo)) await new Promise((r) => setTimeout(r, 10))
      })())
      expect(Date.now() - started).toBeLessThan(1000)
    } finally {
      onB.socket.close()
    }
  })

  it('applies a write sent 20 times at once with one Idempotency-Key once, every answer the same', async () => {
    // Answers are kept as raw text, so "the same" means character for character, generated ids
    // included.
    const post = (server: ServerProcess) =>
      fetch(`${server.origin}/api/m/categories`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'idempotency-key': 'one-tap' },
        body: JSON.stringify({ name: 'Once only' }),
      }).then((response) => response.text())
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => post(i % 2 ? b : a)))
    // Twenty equal texts collapse to one entry in the set; a single differing answer would make it
    // 2.
    expect(new Set(answers).size).toBe(1)
    expect(await db.value("SELECT COUNT(*) FROM categories WHERE merchant_id = 1 AND name = 'Once only'")).toBe(1)
  })

  describe('a keyed write whose commit is slow', () => {
    // Unlike `call`, this sends an idempotency key. It rejects when the connection dies before an
    // answer, which the crash case relies on.
    const keyed = (server: ServerProcess, key: string, name: string) =>
      fetch(`${server.origin}/api/m/categories`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'idempotency-key': key },
        body: JSON.stringify({ name }),
      }).then(async (response) => (await response.json()) as Envelope<{ id: string }>)
    const stored = (name: string) => db.value<number>('SELECT COUNT(*) FROM categories WHERE merchant_id = 1 AND name = ?', name)
    /** Resolves once a transaction of the server sleeps at its commit. */
    const sleepingAtCommit = async () => {
      // A count of 0 keeps the loop going. `pg_stat_activity` covers the whole PostgreSQL server,
      // so no other session may be in `pg_sleep` meanwhile.
      while (!(await db.value<number>("SELECT COUNT(*) FROM pg_stat_activity WHERE wait_event = 'PgSleep'"))) await new Promise((r) => setTimeout(r, 20))
    }

    beforeAll(async () => {
      // A deferred trigger makes the commit of a category named "slow ..." take 2 s: the write, its claim and its
      // answer are then all made, and only the commit is left.
      await db.exec(`
        CREATE FUNCTION slow_commit() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN PERFORM pg_sleep(2); RETURN NULL; END $$;
        CREATE CONSTRAINT TRIGGER slow_commit AFTER INSERT ON categories DEFERRABLE INITIALLY DEFERRED
        FOR EACH ROW WHEN (NEW.name LIKE 'slow %') EXECUTE FUNCTION slow_commit();`)
    })
    afterAll(async () => {
      await db.exec('DROP TRIGGER IF EXISTS slow_commit ON categories')
    })

    it('keeps nothing of a write killed (kill -9) before its commit, and runs its retry once', async () => {
      // Each round has a key and a name of its own, `crash-2` and `slow crash 2` for the second,
      // so its counts are not mixed with those of the rounds before.
      for (let round = 1; round <= 3; round++) {
        const name = `slow crash ${round}`
        // The `catch` is attached at once because the request fails while the test is busy with
        // the crash; without it that would be an unhandled rejection. `null` stands for "no answer
        // came".
        const lost = keyed(a, `crash-${round}`, name).catch(() => null)
        // The kill has to land after the write is made and before it is committed; killing earlier
        // would test a request that had done nothing yet.
        await sleepingAtCommit()
        await a.crash()
        expect(await lost).toBeNull()
        expect(await db.value<number>('SELECT COUNT(*) FROM idempotency WHERE merchant_id = 1 AND key = ?', `crash-${round}`)).toBe(0)
        // The app's own retry comes within a second or two: it runs the write, once.
        const retried = await keyed(b, `crash-${round}`, name)
        expect(retried.code).toBe(0)
        // A third send with the same key must bring back the retry's envelope, id included, and
        // the count below shows that it added no row.
        expect(await keyed(b, `crash-${round}`, name)).toEqual(retried)
        expect(await stored(name)).toBe(1)
        // The next round posts to `a` first, so it has to be running again.
        await a.restart()
      }
    }, 60_000)

    it('answers a repeat sent while the first still runs with the first one\'s answer, from the other process', async () => {
      const first = keyed(a, 'twice-at-once', 'slow twin')
      // Without this wait the repeat could arrive first and be the one that runs the write.
      await sleepingAtCommit()
      const repeat = await keyed(b, 'twice-at-once', 'slow twin')
      // The first request is awaited only here, after the repeat, so the two overlap.
      expect(repeat).toEqual(await first)
      expect(repeat.code).toBe(0)
      expect(await stored('slow twin')).toBe(1)
    })
  })

  it('holds the featured limit and the category order under parallel writes from both processes', async () => {
    const products = (await db.rows<[number]>('SELECT id FROM products WHERE merchant_id = 1 AND recommended = 0 ORDER BY id')).map(([id]) => id)
    // The answers are ignored because some of these calls must fail; which products win is left
    // open, and only the final count of 5 is fixed.
    await Promise.all(products.map((id, i) => call(i % 2 ? b : a, 'POST', `/api/m/products/${id}/recommend`, { recommended: true })))
    expect(await db.value("SELECT COUNT(*) FROM products WHERE merchant_id = 1 AND recommended = 1 AND state <> 'draft'")).toBe(5)

    await Promise.all(Array.from({ length: 10 }, (_, i) => call(i % 2 ? b : a, 'POST', '/api/m/categories', { name: `Shelf ${i}` })))
    const sorts = (await db.rows<[number]>('SELECT sort FROM categories WHERE merchant_id = 1 ORDER BY sort')).map(([sort]) => sort)
    // The positions must run 1, 2, 3 and so on. Two writers that took the same highest position
    // would give something like 1, 2, 3, 3. Categories left by earlier cases count too.
    expect(sorts).toEqual(sorts.map((_, i) => i + 1))
  })

  it('lets only 20 of 50 parallel wrong sign-ins from one address reach the password check, over both processes', async () => {
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) => call(i % 2 ? b : a, 'POST', '/api/m/auth/login', { account: 'demo2', password: 'wrong' }, '')),
    )
    // Each process gets 25 attempts. Counting 20 per process would let 40 through to a 401 and
    // stop only 10, so 20 and 30 prove a shared count.
    expect(answers.filter((answer) => answer.code === 401)).toHaveLength(20)
    expect(answers.filter((answer) => answer.code === 429)).toHaveLength(30)
  })

  it('limits a flood of open uploads from one address over both processes as one process would, and serves each picture from either', async () => {
    const png = await sharp({ create: { width: 16, height: 16, channels: 3, background: '#ff6b35' } }).png().toBuffer()
    const body = JSON.stringify({ dir: 'merchant/register', dataUrl: `data:image/png;base64,${png.toString('base64')}` })
    const upload = (server: ServerProcess, address: string) =>
      fetch(`${server.origin}/api/m/upload/image`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-forwarded-for': address }, body })
        .then((response) => response.json() as Promise<Envelope<{ url: string } | null>>)
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => upload(i % 2 ? b : a, '10.20.0.1')))
    const stored = answers.filter((answer) => answer.code === 0)
    // `REGISTER_UPLOADS_PER_MINUTE` is 6, so 6 of 20 are stored and 14 refused; a count kept per
    // process would store 12.
    expect(stored).toHaveLength(6)
    expect(answers.filter((answer) => answer.code === 429)).toHaveLength(14)
    // Stored through one process, served by the other (whose data folder never saw it), with the same validator.
    for (const answer of stored) {
      // Only the path is kept, so that the same picture can be asked of each process at its own
      // origin.
      const path = new URL(answer.data?.url ?? '').pathname
      const [fromA, fromB] = await Promise.all([fetch(a.origin + path), fetch(b.origin + path)])
      expect([fromA.status, fromB.status]).toEqual([200, 200])
      expect(fromB.headers.get('etag')).toBe(fromA.headers.get('etag'))
      expect(Buffer.from(await fromB.arrayBuffer()).equals(Buffer.from(await fromA.arrayBuffer()))).toBe(true)
    }
  })

  it("closes a revoked session's sockets on both processes, and neither process takes its token after", async () => {
    // Both sockets belong to the same session and are open before it is revoked through `a`; the
    // one on `b` shows that the news crosses processes.
    const [onA, onB] = await Promise.all([socketOn(a), socketOn(b)])
    const revoked = await call<{ revoked: number }>(a, 'POST', '/api/demo/sessions/revoke', { account: 'demo' })
    expect(revoked.code).toBe(0)
    expect(await within(1000, Promise.all([onA.closed, onB.closed]))).toEqual([4401, 4401])
    for (const server of [a, b]) expect((await call(server, 'GET', '/api/m/poll')).code).toBe(401)
  })
})
