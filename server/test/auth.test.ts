/*
 * Runs sign-in, its slowing down of guesses, password hashing, registration, the review of
 * applications and the withdrawal of regions against a real app. Each case starts its own app into
 * the shared `t`, which `afterEach` closes, so accounts, attempts and sessions do not carry over.
 * Waits are not sat out: a case adds milliseconds to `t.clock.now`. Requests go through `call` or
 * `login`, and straight through `inject` where the sender's address matters. The database is read
 * directly for what no answer shows.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { randomBytes, scryptSync } from 'node:crypto'
import { call, signIn, startApp, type TestApp } from './helpers.ts'
import { pruneSignInAttempts } from '../src/repositories/sign-in-attempts-repository.ts'

let t: TestApp
afterEach(async () => t.close())

/**
 * English by default, because the cases compare the wording of refusals.
 */
const login = (account: string, password: string, lang = 'en') => call<{ token: string; merchant: { verify_status: number } }>(t.app, 'POST', '/auth/login', { body: { account, password }, lang })

/**
 * The blanks around the password are deliberate: later sign-ins use `secret-1` without them, so
 * registration has to drop them. The category ids are out of order and include one that does not
 * exist, which the profile check further down relies on.
 */
const application = (account: string) => ({
  account, password: ' secret-1 ', shopName: '新店', province: 'Yangon Region', township: 'Hlaing', address: 'No. 1', logo: '',
  latitude: null, longitude: null, platformCategories: ['pc2', 'pc1', 'unknown'], categoryIds: ['pc2', 'pc1', 'unknown'],
})

describe('sign-in', () => {
  it('answers a 256-bit token stored only as its digest, and the password only as an scrypt hash', async () => {
    t = await startApp()
    // Blanks around the account and the password must not matter at sign-in either.
    const answer = await login(' demo ', ' demo123 ')
    expect(answer.code).toBe(0)
    // 32 bytes are 256 bits, written as 43 base64url characters.
    expect(Buffer.from(answer.data.token, 'base64url')).toHaveLength(32)
    const stored = (await t.app.db.rows<[string]>('SELECT token_hash FROM sessions')).map(([hash]) => hash)
    expect(stored).not.toContain(answer.data.token)
    expect(await t.app.db.value("SELECT password_hash FROM merchants WHERE account = 'demo'")).toMatch(/^scrypt\$/)
  })

  it('says the same for a wrong password and an unknown account', async () => {
    t = await startApp()
    const wrong = await login('demo', 'nope')
    const unknown = await login('nobody', 'nope')
    expect([wrong.code, wrong.message]).toEqual([401, 'Wrong account or password'])
    // Compared with the answer for the wrong password, not with fixed values, so the two cases
    // cannot drift apart and reveal which accounts exist.
    expect([unknown.code, unknown.message]).toEqual([wrong.code, wrong.message])
  })

  it('slows an account down after five failures, even for the right password, and lets it in 30 s later', async () => {
    t = await startApp()
    // The five failures are still answered 401; the refusal with 429 starts at the sixth attempt,
    // which here carries the right password.
    for (let i = 0; i < 5; i++) expect((await login('demo', `wrong-${i}`)).code).toBe(401)
    const locked = await login('demo', 'demo123')
    expect([locked.code, locked.message]).toEqual([429, 'Too many attempts, please try again in 30 s'])
    // Unknown accounts are slowed alike, so the lock reveals nothing.
    for (let i = 0; i < 5; i++) await login('ghost', 'x')
    expect((await login('ghost', 'x')).code).toBe(429)
    t.clock.now += 30_000
    expect((await login('demo', 'demo123')).code).toBe(0)
  })
})

describe('sign-in lockout', () => {
  // `inject` lets the case choose the address a request comes from, which the limits count by. It
  // goes round `call`, so the path is written in full with its `/api/m` prefix.
  const from = (address: string, account: string, password: string) =>
    t.app.inject({ method: 'POST', url: '/api/m/auth/login', remoteAddress: address, headers: { 'accept-language': 'en' }, payload: { account, password } }).then((r) => r.json() as { code: number; message: string })

  // Guesses sent one after another are stopped after five failures. Sent at once, up to 20 get as
  // far as the password check, so this case guards the count taken on arrival.
  it('counts a burst of parallel guesses as they arrive: at most 20 reach the password check, the right one at the end is refused', async () => {
    t = await startApp()
    // 59 wrong guesses and then the right password, 60 requests in all.
    const burst = await Promise.all([...Array.from({ length: 59 }, (_, i) => from('10.0.0.9', 'demo', `guess-${i}`)), from('10.0.0.9', 'demo', 'demo123')])
    const codes = burst.map((answer) => answer.code)
    expect(codes.filter((code) => code === 401)).toHaveLength(20)
    // 20 and 40 make up the 60, so no request may end in any other way.
    expect(codes.filter((code) => code === 429)).toHaveLength(40)
    // `Promise.all` keeps the order of the requests, so the last code belongs to the right
    // password.
    expect(codes.at(-1)).toBe(429)
    expect(await t.app.db.value('SELECT COUNT(*) FROM sessions')).toBe(0)
  })

  // The counterpart of the burst above: counting on arrival must not turn away ten honest
  // sign-ins, which stay under the 20.
  it('lets 10 right-password sign-ins sent at once from one address (phones behind one NAT) all in', async () => {
    t = await startApp()
    const answers = await Promise.all(Array.from({ length: 10 }, () => from('10.0.0.9', 'demo', 'demo123')))
    expect(answers.map((answer) => answer.code)).toEqual(Array(10).fill(0))
  })

  it('holds guesses from 40 addresses at one account to ten, then to a short doubling wait; a device that signed in before gets in', async () => {
    t = await startApp()
    const device = (await call<{ device: string }>(t.app, 'POST', '/auth/login', { body: { account: 'demo', password: 'demo123' } })).data.device
    // 43 characters of the base64url alphabet, the length of 32 bytes without padding.
    expect(device).toMatch(/^[\w-]{43}$/)
    const codes: number[] = []
    // Five rounds of 40 give 200 guesses, and each comes from an address of its own, so a limit
    // per address would stop none of them. Only a count for the account as a whole can hold them
    // to 10, leaving 190 refused.
    for (let round = 0; round < 5; round++) {
      for (let a = 0; a < 40; a++) codes.push((await from(`10.1.${a}.${round}`, 'demo', `guess-${round}-${a}`)).code)
    }
    expect(codes.filter((code) => code === 401)).toHaveLength(10)
    expect(codes.filter((code) => code === 429)).toHaveLength(190)
    // The owner's phone that signed in before is not held back; a new address waits a second, doubling.
    const known = await t.app.inject({ method: 'POST', url: '/api/m/auth/login', remoteAddress: '10.9.9.9', payload: { account: 'demo', password: 'demo123', device } })
    // The same device value comes back, so a phone goes on using the one it has.
    expect(known.json()).toMatchObject({ code: 0, data: { device } })
    expect((await from('10.9.9.8', 'demo', 'demo123')).message).toBe('Too many attempts, please try again in 1 s')
    t.clock.now += 1000
    // After the second has passed, one guess is checked again. Its failure sets the next wait, 2
    // s, which holds back the right password as well.
    expect((await from('10.9.9.8', 'demo', 'guess-again')).code).toBe(401)
    expect((await from('10.9.9.8', 'demo', 'demo123')).message).toBe('Too many attempts, please try again in 2 s')
    // However long the guessing, the wait stays within a minute.
    for (let i = 0; i < 10; i++) {
      // Each step lets a full minute go by, so each guess is checked and counts as one more
      // failure. Plain doubling from 2 s would go 4, 8, 16, 32, 64 and soon pass the minute, so
      // ten guesses are enough to show the limit on the wait.
      t.clock.now += 60_000
      await from(`10.2.0.${i}`, 'demo', `guess-late-${i}`)
    }
    t.clock.now += 60_000
    expect((await from('10.9.9.7', 'demo', 'demo123')).code).toBe(0)
  }, 30_000)

  it('slows the guessing address only; the owner elsewhere signs in, and each wait after a wait doubles', async () => {
    t = await startApp()
    for (let i = 0; i < 5; i++) await from('10.0.0.9', 'demo', `guess-${i}`)
    expect((await from('10.0.0.9', 'demo', 'demo123')).code).toBe(429)
    expect((await from('192.168.1.5', 'demo', 'demo123')).code).toBe(0)
    t.clock.now += 30_000
    // Once the 30 s are over, a single further failure is enough for the next wait of 60 s; it
    // does not take another five.
    expect((await from('10.0.0.9', 'demo', 'guess-6')).code).toBe(401)
    expect((await from('10.0.0.9', 'demo', 'demo123')).message).toBe('Too many attempts, please try again in 60 s')
    expect((await from('192.168.1.5', 'demo', 'demo123')).code).toBe(0)
  })

  it('counts per client behind a trusted proxy, and never trusts a forwarded address from elsewhere', async () => {
    t = await startApp({ trustProxy: '127.0.0.1' })
    // `proxy` is the address that connects and `client` the one it claims to forward for. The
    // claim counts only when `proxy` is the address given as `trustProxy`.
    const via = (proxy: string, client: string, password: string) =>
      t.app.inject({ method: 'POST', url: '/api/m/auth/login', remoteAddress: proxy, headers: { 'x-forwarded-for': client }, payload: { account: 'demo', password } }).then((r) => r.json() as { code: number })
    for (let i = 0; i < 5; i++) await via('127.0.0.1', '203.0.113.9', `guess-${i}`)
    expect((await via('127.0.0.1', '203.0.113.9', 'demo123')).code).toBe(429)
    // Same proxy but another client, so the wait of the first client does not apply.
    expect((await via('127.0.0.1', '198.51.100.4', 'demo123')).code).toBe(0)
    // A forwarded address sent straight to the server is ignored: the guesser stays slowed.
    for (let i = 0; i < 5; i++) await via('10.0.0.9', `192.0.2.${i}`, `guess-${i}`)
    expect((await via('10.0.0.9', '192.0.2.99', 'demo123')).code).toBe(429)
  })

  it('forgets and prunes the attempts of unknown accounts after an hour of quiet', async () => {
    t = await startApp()
    // Twenty names with one failure each: the two rows per name make the 40 expected below.
    for (let i = 0; i < 20; i++) await from('10.0.0.9', `ghost-${i}`, 'x')
    const rows = () => t.app.db.value('SELECT COUNT(*) FROM sign_in_attempts')
    // One row for the address, one for the account as a whole.
    expect(await rows()).toBe(40)
    t.clock.now += 61 * 60_000
    // Called directly with the app's clock, 61 minutes on and so just past the hour. It answers
    // how many rows it removed.
    expect(await pruneSignInAttempts(t.app.db, t.clock.now)).toBe(40)
    expect(await rows()).toBe(0)
  }, 20_000)
})

describe('passwords', () => {
  it('upgrades a hash made with weaker scrypt settings at the next sign-in', async () => {
    t = await startApp()
    const salt = randomBytes(16)
    // The stored form is six fields joined by `$`: the scheme, N, r, p, then the salt and the key
    // in base64. The settings travel with the hash, so an older one can still be checked after the
    // server's own settings change.
    const weak = ['scrypt', 16384, 8, 1, salt.toString('base64'), scryptSync('demo123', salt, 32, { N: 16384, r: 8, p: 1 }).toString('base64')].join('$')
    await t.app.db.run("UPDATE merchants SET password_hash = ? WHERE account = 'demo'", weak)
    expect((await login('demo', 'demo123')).code).toBe(0)
    const upgraded = await t.app.db.value<string>("SELECT password_hash FROM merchants WHERE account = 'demo'")
    // N has gone from 16384 to 65536 and p from 1 to 2. The hash can be remade only at a sign-in,
    // when the plain password is at hand.
    expect(upgraded).toMatch(/^scrypt\$65536\$8\$2\$/)
    expect((await login('demo', 'demo123')).code).toBe(0)
    // The new hash must still tell passwords apart, not just accept the one it was made from.
    expect((await login('demo', 'demo124')).code).toBe(401)
  })

  // The lengths sit at the edges of the rule: `abc1234` has 7 characters and `secret-1` has 8, the
  // longest accepted one has 20, and `a1` eleven times makes 22.
  it.each([
    ['too short', 'abc1234', 422],
    ['without a digit', 'abcdefghij', 422],
    ['without a letter', '1234567890', 422],
    ['too long', 'a1'.repeat(11), 422],
    ['8 characters with letters and numbers', 'secret-1', 0],
    ['20 characters', 'abcdefghijklmnopqr12', 0],
  ])('holds registration to the rule the app shows: %s', async (_label, password, code) => {
    t = await startApp()
    const answer = await call(t.app, 'POST', '/auth/register', { body: { ...application('09420009999'), password }, lang: 'en' })
    expect(answer.code).toBe(code)
    // Code 0 is falsy, so the wording is checked for refusals only.
    if (code) expect(answer.message).toBe('The password must be 8-20 characters with letters and numbers')
  })
})

describe('registration', () => {
  it('keeps an application under review outside demo mode; it cannot sign in yet', async () => {
    t = await startApp({ demoMode: false })
    const answer = await call<{ verify_status: number }>(t.app, 'POST', '/auth/register', { body: application('09420000001') })
    // 0 stands for under review and 1 for approved, as the cases below show.
    expect(answer.data.verify_status).toBe(0)
    const refused = await login('09420000001', 'secret-1')
    expect([refused.code, refused.message]).toEqual([403, 'Your shop is under review; you can sign in once it is approved'])
    // The demo routes must not exist outside demo mode, hence 404 and not a refusal.
    expect((await call(t.app, 'POST', '/api/demo/buyer/order', { body: { account: 'demo' } })).code).toBe(404)
  })

  it('approves at once in demo mode and gives the new shop its support conversation', async () => {
    t = await startApp()
    await call(t.app, 'POST', '/auth/register', { body: application('09420000002') })
    const token = await signIn(t.app, '09420000002', 'secret-1')
    expect((await call<{ verify_status: number }>(t.app, 'GET', '/mine/verify-status', { token })).data.verify_status).toBe(1)
    expect((await call(t.app, 'GET', '/chat/conversations/103/messages', { token })).code).toBe(0)
    // The application names platform categories by id; the profile shows their names.
    expect((await call(t.app, 'GET', '/shop/info', { token, lang: 'en' })).data).toMatchObject({ name: '新店', district: 'Hlaing', mainCategories: ['Drinks & alcohol', 'Grain, oil & groceries'] })
  })

  it('reads a phone account the same however it is written, at registration and at sign-in', async () => {
    t = await startApp()
    expect((await call(t.app, 'POST', '/auth/register', { body: application('+95 9-420 001 111') })).code).toBe(0)
    // All four are one number: with the leading 0, with the country code 95 in its place, with or
    // without blanks and plus sign, and in Myanmar digits.
    for (const written of ['09420001111', '+95 9 420 001 111', '959420001111', '၀၉၄၂၀၀၀၁၁၁၁']) {
      expect((await login(written, 'secret-1')).code, written).toBe(0)
    }
    // The check for a taken account has to compare the same normal form, or one phone could hold
    // two shops.
    expect((await call(t.app, 'POST', '/auth/register', { body: application('၀၉၄၂၀၀၀၁၁၁၁') })).code).toBe(409)
  })

  it('refuses an account that is taken', async () => {
    t = await startApp()
    await call(t.app, 'POST', '/auth/register', { body: application('09420000077') })
    const answer = await call(t.app, 'POST', '/auth/register', { body: application('09420000077'), lang: 'en' })
    expect([answer.code, answer.message]).toEqual([409, 'This account is already registered'])
  })

  it.each([
    ['a 12-digit number', '094200011112'],
    ['a landline', '01 234 567'],
    ['a name', 'newshop'],
  ])('refuses %s as the account: it must be a Myanmar mobile number', async (_label, account) => {
    t = await startApp()
    const answer = await call(t.app, 'POST', '/auth/register', { body: application(account), lang: 'en' })
    expect([answer.code, answer.message]).toEqual([422, 'Enter a valid Myanmar mobile number (starting 09)'])
  })
})

describe('following a review', () => {
  const review = (account: string, approved: boolean) => call<{ verify_status: number }>(t.app, 'POST', '/api/demo/merchants/review', { body: { account, approved } })
  // The ticket is sent where a session token normally goes; this is the one operation here that
  // accepts it.
  const reviewState = (ticket: string) => call<{ verify_status: number; submittedAt: string }>(t.app, 'GET', '/mine/verify-status', { token: ticket })

  it('gives the applicant a ticket that reads the review state, and nothing else, until the demo route approves it', async () => {
    // Unlike `demoMode: false`, this keeps the demo routes, which `review` needs, but leaves new
    // applications waiting.
    t = await startApp({ demoAutoApprove: false })
    const applied = await call<{ reviewToken: string }>(t.app, 'POST', '/auth/register', { body: application('09420000003') })
    const ticket = applied.data.reviewToken
    expect(await reviewState(ticket)).toMatchObject({ code: 0, data: { verify_status: 0, submittedAt: '2026-12-22 10:00:00' } })
    // The ticket is no session: every other operation and the socket refuse it.
    expect((await call(t.app, 'GET', '/shop/info', { token: ticket })).code).toBe(401)
    expect((await call(t.app, 'GET', '/poll', { token: ticket })).code).toBe(401)

    expect((await review('09420000003', true)).data.verify_status).toBe(1)
    // The same ticket now reads the new state, so the applicant need not ask for another.
    expect((await reviewState(ticket)).data.verify_status).toBe(1)
    const token = await signIn(t.app, '09420000003', 'secret-1')
    const notices = await call<{ list: { type: string }[] }>(t.app, 'GET', '/notifications?page=1&pageSize=10', { token })
    expect(notices.data.list.map((notice) => notice.type)).toContain('audit')

    // Kept under review again: the sign-in is refused once more.
    await review('09420000003', false)
    // Approval can be taken back: the password is still right, so the answer is 403 and not 401.
    expect((await login('09420000003', 'secret-1')).code).toBe(403)
  })

  it('hands a ticket with the under-review refusal only for the right password', async () => {
    t = await startApp({ demoAutoApprove: false })
    await call(t.app, 'POST', '/auth/register', { body: application('09420000004') })
    const refused = await login('09420000004', 'secret-1')
    // `login` is typed for a successful answer, so the data of a refusal has to be cast.
    const data = refused.data as unknown as { reviewToken: string; submittedAt: string }
    expect(refused.code).toBe(403)
    expect((await reviewState(data.reviewToken)).data.verify_status).toBe(0)
    const wrong = await login('09420000004', 'wrong-1')
    // A wrong password gets no data at all, so the review state is shown only to someone who knows
    // the password.
    expect([wrong.code, wrong.data]).toEqual([401, null])
  })

  it('refuses an unknown or expired ticket and an unknown account on the demo route', async () => {
    t = await startApp({ demoAutoApprove: false })
    const applied = await call<{ reviewToken: string }>(t.app, 'POST', '/auth/register', { body: application('09420000005') })
    expect((await reviewState('not-a-ticket')).code).toBe(401)
    // Moves the clock 31 days on, in milliseconds, past the life of the ticket.
    t.clock.now += 31 * 86400 * 1000
    expect((await reviewState(applied.data.reviewToken)).code).toBe(401)
    expect((await review('nobody', true)).code).toBe(404)
  })
})

describe('withdrawing a region', () => {
  it('removes the region and everything below it from the public region tree', async () => {
    t = await startApp()
    const ids = async () => (await call<{ list: { id: string }[] }>(t.app, 'GET', '/regions')).data.list.map((region) => region.id)
    const before = await ids()
    expect(before).toEqual(expect.arrayContaining(['mdy-p', 'mdy-p-1']))
    const answer = await call<{ removed: number }>(t.app, 'POST', '/api/demo/regions/withdraw', { body: { id: 'mdy-p' } })
    // The district itself and its three townships, `mdy-p-1` to `mdy-p-3`, whose ids are built
    // from the district's id and their place in it.
    expect(answer.data.removed).toBe(4)
    const after = await ids()
    expect(after).not.toContain('mdy-p')
    expect(after).not.toContain('mdy-p-3')
    // Exactly four entries fewer, so no other region may have gone with them.
    expect(after).toHaveLength(before.length - 4)
    // A region already withdrawn counts as unknown, so a repeat is answered 404.
    expect((await call(t.app, 'POST', '/api/demo/regions/withdraw', { body: { id: 'mdy-p' } })).code).toBe(404)
  })
})
