/*
 * Uploads the same picture to the registration photo folder from made-up addresses and checks the
 * limits on rate and bytes, the clean-up and the returned address. Each case starts its own app
 * through `start`, which lifts the rate limits so that the one under test decides. Results are
 * checked twice: in the answers, and in the files found on disk by `stored` and `held`. `t` must
 * be set by `start` before the other helpers are used.
 */
import sharp from 'sharp'
import { afterEach, describe, expect, it } from 'vitest'
import { readdirSync, statSync, utimesSync } from 'node:fs'
import { join } from 'node:path'
import { call, signIn, startApp, type TestApp } from './helpers.ts'
import type { Settings } from '../src/settings.ts'

/**
 * Random noise compresses badly, which gives the picture a substantial size. The quota case uses
 * `PNG.length` as its unit.
 */
const PNG = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#ff6b35', noise: { type: 'gaussian', mean: 128, sigma: 60 } } }).png().toBuffer()
const photo = { dataUrl: `data:image/png;base64,${PNG.toString('base64')}`, dir: 'merchant/register' }

let t: TestApp
afterEach(async () => t.close())

/**
 * The settings passed in are spread last, so a case can tighten one limit while the other stays at
 * 1000.
 */
const start = (settings: Partial<Settings>) => startApp({ registerUploadsPerMinute: 1000, registerUploadsPerMinuteAll: 1000, ...settings }).then((app) => (t = app))
const folder = () => join(t.app.settings.dataDir, 'uploads', 'merchant', 'register')
const stored = () => readdirSync(folder())
/**
 * Sums the real file sizes, as an independent check on the `heldBytes` figure the app keeps
 * itself.
 */
const held = () => stored().reduce((sum, name) => sum + statSync(join(folder(), name)).size, 0)
const send = (address: string, headers: Record<string, string> = {}) =>
  t.app
    .inject({ method: 'POST', url: '/api/m/upload/image', remoteAddress: address, headers: { 'accept-language': 'en', ...headers }, payload: photo })
    .then((r) => r.json() as { code: number; message: string; data: { url: string } | null })

describe('the open registration photo folder', () => {
  it('lets a parallel burst from one address through up to its rate only, refused in the envelope', async () => {
    await start({ registerUploadsPerMinute: 4 })
    // All 30 requests are started before any is awaited. A limiter that counted an upload after
    // finishing it would let more than 4 through.
    const answers = await Promise.all(Array.from({ length: 30 }, () => send('10.0.0.7')))
    expect(answers.filter((a) => a.code === 0)).toHaveLength(4)
    const refused = answers.filter((a) => a.code !== 0)
    expect(refused).toHaveLength(26)
    expect(refused.every((a) => a.code === 429 && /^Too many uploads, please try again in \d+ s$/.test(a.message))).toBe(true)
    expect(stored()).toHaveLength(4)
    // Another address has its own allowance; a signed-in merchant is not counted at all.
    expect((await send('10.0.0.8')).code).toBe(0)
    const token = await signIn(t.app)
    // The address has already used up its 4 uploads, so success here can come only from the token.
    expect((await send('10.0.0.7', { authorization: `Bearer ${token}` })).code).toBe(0)
  })

  it('limits all addresses together too', async () => {
    await start({ registerUploadsPerMinuteAll: 5 })
    // Twelve different addresses, each far below its own limit of 1000, so the shared limit of 5
    // is what refuses the other seven.
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => send(`10.1.0.${i}`)))
    expect(answers.filter((a) => a.code === 0)).toHaveLength(5)
  })

  it('never holds more than its quota, even under a parallel burst, nor more than an address may store a day', async () => {
    // With P for the picture's size, the folder may hold 3P + 10 bytes and one address 2P. The
    // first burst stores 2 pictures, leaving P + 10; the second, from ten addresses, fits 1 more
    // and leaves 10 bytes.
    await start({ registerUploadQuotaBytes: PNG.length * 3 + 10, registerUploadAddressBytes: PNG.length * 2 })
    const one = await Promise.all(Array.from({ length: 10 }, () => send('10.0.0.7')))
    expect(one.filter((a) => a.code === 0)).toHaveLength(2)
    // The folder still has room for one picture at this point, so this is the address's own
    // allowance refusing, with the same message as a full folder.
    expect(one.find((a) => a.code !== 0)?.message).toBe('The picture store is full, please try again later')
    const many = await Promise.all(Array.from({ length: 10 }, (_, i) => send(`10.2.0.${i}`)))
    expect(many.filter((a) => a.code === 0)).toHaveLength(1)
    expect(held()).toBeLessThanOrEqual(t.app.settings.registerUploadQuotaBytes)
    // A refused or broken picture gives its reservation back.
    expect(t.app.registrationPhotos.heldBytes).toBe(held())
    // With the folder full, a body announcing more than the room left is refused before it is read (so a body
    // that is no JSON at all is not even found malformed), and its connection closes.
    const unread = await t.app.inject({
      method: 'POST', url: '/api/m/upload/image', remoteAddress: '10.3.0.1', headers: { 'accept-language': 'en', 'content-type': 'application/json' }, payload: '{'.repeat(PNG.length * 2),
    })
    // Closing matters because the unread rest of the body would otherwise be taken for the next
    // request on that connection.
    expect([unread.json().message, unread.headers.connection]).toEqual(['The picture store is full, please try again later', 'close'])
    expect(t.app.registrationPhotos.heldBytes).toBe(held())
  })

  it('removes, after a day, the photos no registration refers to, and keeps the one a shop uses', async () => {
    await start({})
    const kept = (await send('10.0.0.7')).data?.url ?? ''
    const dropped = (await send('10.0.0.7')).data?.url ?? ''
    const fresh = (await send('10.0.0.7')).data?.url ?? ''
    const application = {
      account: 'newshop', password: 'secret-1', shopName: '新店', province: 'Yangon Region', township: 'Hlaing', address: 'No. 1', logo: kept,
      latitude: 16.8, longitude: 96.1, platformCategories: [], categoryIds: [],
    }
    expect((await call(t.app, 'POST', '/auth/register', { body: application })).code).toBe(0)
    // File times are set in seconds while the clock counts milliseconds, hence the division. 25
    // hours is one hour past the day allowed.
    const old = (t.clock.now - 25 * 3600_000) / 1000
    for (const url of [kept, dropped]) utimesSync(join(folder(), url.split('/').pop() ?? ''), old, old)
    // `kept` is as old as `dropped` and survives because the registration names it as its logo;
    // `fresh` has no reference and survives by its age. That leaves one removal.
    expect(await t.app.registrationPhotos.sweep(t.app.db, t.clock.now)).toBe(1)
    expect(stored().sort()).toEqual([kept, fresh].map((url) => url.split('/').pop()).sort())
  })

  it('builds stored-file addresses from the configured public base, never from the Host header', async () => {
    await start({ publicBase: 'https://m.shop.example' })
    const answer = await send('10.0.0.7', { host: 'evil.example', 'x-forwarded-host': 'evil.example' })
    expect(answer.data?.url).toMatch(/^https:\/\/m\.shop\.example\/uploads\/merchant\/register\/[0-9a-f]{32}\.png$/)
  })
})
