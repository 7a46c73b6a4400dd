import { afterEach, describe, expect, it } from 'vitest'
import { call, signIn, startApp, type TestApp } from './helpers.ts'
import { pruneSignInAttempts } from '../src/repositories/sign-in-attempts-repository.ts'

let t: TestApp
afterEach(async () => t.close())

const login = (account: string, password: string, lang = 'en') => call<{ token: string; merchant: { verify_status: number } }>(t.app, 'POST', '/auth/login', { body: { account, password }, lang })

const application = (account: string) => ({
  account, password: ' secret-1 ', shopName: '新店', province: 'Yangon Region', township: 'Hlaing', address: 'No. 1', logo: '',
  latitude: null, longitude: null, platformCategories: ['pc2', 'pc1', 'unknown'], categoryIds: ['pc2', 'pc1', 'unknown'],
})

describe('sign-in', () => {
  it('answers a 256-bit token stored only as its digest, and the password only as an scrypt hash', async () => {
    t = await startApp()
    const answer = await login(' demo ', ' demo123 ')
    expect(answer.code).toBe(0)
    expect(Buffer.from(answer.data.token, 'base64url')).toHaveLength(32)
    const stored = t.app.db.prepare('SELECT token_hash FROM sessions').pluck().all() as string[]
    expect(stored).not.toContain(answer.data.token)
    expect(t.app.db.prepare("SELECT password_hash FROM merchants WHERE account = 'demo'").pluck().get()).toMatch(/^scrypt\$/)
  })

  it('says the same for a wrong password and an unknown account', async () => {
    t = await startApp()
    const wrong = await login('demo', 'nope')
    const unknown = await login('nobody', 'nope')
    expect([wrong.code, wrong.message]).toEqual([401, 'Wrong account or password'])
    expect([unknown.code, unknown.message]).toEqual([wrong.code, wrong.message])
  })

  it('slows an account down after five failures, even for the right password, and lets it in 30 s later', async () => {
    t = await startApp()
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
  const from = (address: string, account: string, password: string) =>
    t.app.inject({ method: 'POST', url: '/api/m/auth/login', remoteAddress: address, headers: { 'accept-language': 'en' }, payload: { account, password } }).then((r) => r.json() as { code: number; message: string })

  it('counts a burst of parallel guesses before any password check: the right password at the end is refused', async () => {
    t = await startApp()
    const burst = await Promise.all([...Array.from({ length: 59 }, (_, i) => from('10.0.0.9', 'demo', `guess-${i}`)), from('10.0.0.9', 'demo', 'demo123')])
    const codes = burst.map((answer) => answer.code)
    expect(codes.filter((code) => code === 401)).toHaveLength(5)
    expect(codes.filter((code) => code === 429)).toHaveLength(55)
    expect(codes.at(-1)).toBe(429)
    expect(t.app.db.prepare('SELECT COUNT(*) FROM sessions').pluck().get()).toBe(0)
  })

  it('slows the guessing address only; the owner elsewhere signs in, and each wait after a wait doubles', async () => {
    t = await startApp()
    for (let i = 0; i < 5; i++) await from('10.0.0.9', 'demo', `guess-${i}`)
    expect((await from('10.0.0.9', 'demo', 'demo123')).code).toBe(429)
    expect((await from('192.168.1.5', 'demo', 'demo123')).code).toBe(0)
    t.clock.now += 30_000
    expect((await from('10.0.0.9', 'demo', 'guess-6')).code).toBe(401)
    expect((await from('10.0.0.9', 'demo', 'demo123')).message).toBe('Too many attempts, please try again in 60 s')
    expect((await from('192.168.1.5', 'demo', 'demo123')).code).toBe(0)
  })

  it('counts per client behind a trusted proxy, and never trusts a forwarded address from elsewhere', async () => {
    t = await startApp({ trustProxy: '127.0.0.1' })
    const via = (proxy: string, client: string, password: string) =>
      t.app.inject({ method: 'POST', url: '/api/m/auth/login', remoteAddress: proxy, headers: { 'x-forwarded-for': client }, payload: { account: 'demo', password } }).then((r) => r.json() as { code: number })
    for (let i = 0; i < 5; i++) await via('127.0.0.1', '203.0.113.9', `guess-${i}`)
    expect((await via('127.0.0.1', '203.0.113.9', 'demo123')).code).toBe(429)
    expect((await via('127.0.0.1', '198.51.100.4', 'demo123')).code).toBe(0)
    // A forwarded address sent straight to the server is ignored: the guesser stays slowed.
    for (let i = 0; i < 5; i++) await via('10.0.0.9', `192.0.2.${i}`, `guess-${i}`)
    expect((await via('10.0.0.9', '192.0.2.99', 'demo123')).code).toBe(429)
  })

  it('forgets and prunes the attempts of unknown accounts after an hour of quiet', async () => {
    t = await startApp()
    for (let i = 0; i < 20; i++) await from('10.0.0.9', `ghost-${i}`, 'x')
    const rows = () => t.app.db.prepare('SELECT COUNT(*) FROM sign_in_attempts').pluck().get()
    expect(rows()).toBe(20)
    t.clock.now += 61 * 60_000
    expect(pruneSignInAttempts(t.app.db, t.clock.now)).toBe(20)
    expect(rows()).toBe(0)
  })
})

describe('registration', () => {
  it('keeps an application under review outside demo mode; it cannot sign in yet', async () => {
    t = await startApp({ demoMode: false })
    const answer = await call<{ verify_status: number }>(t.app, 'POST', '/auth/register', { body: application('09420000001') })
    expect(answer.data.verify_status).toBe(0)
    const refused = await login('09420000001', 'secret-1')
    expect([refused.code, refused.message]).toEqual([403, 'Your shop is under review; you can sign in once it is approved'])
    expect((await call(t.app, 'POST', '/api/demo/buyer/order', { body: { account: 'demo' } })).code).toBe(404)
  })

  it('approves at once in demo mode and gives the new shop its support conversation', async () => {
    t = await startApp()
    await call(t.app, 'POST', '/auth/register', { body: application('09420000002') })
    const token = await signIn(t.app, '09420000002', 'secret-1')
    expect((await call<{ verify_status: number }>(t.app, 'GET', '/mine/verify-status', { token })).data.verify_status).toBe(1)
    expect((await call(t.app, 'GET', '/chat/conversations/103/messages', { token })).code).toBe(0)
    // The application names platform categories by id; the profile shows their names.
    expect((await call(t.app, 'GET', '/shop/info', { token })).data).toMatchObject({ name: '新店', district: 'Hlaing', mainCategories: ['酒水饮料', '粮油副食'] })
  })

  it('refuses an account that is taken', async () => {
    t = await startApp()
    const answer = await call(t.app, 'POST', '/auth/register', { body: application('demo'), lang: 'en' })
    expect([answer.code, answer.message]).toEqual([409, 'This account is already registered'])
  })
})
