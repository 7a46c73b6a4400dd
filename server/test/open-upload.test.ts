import sharp from 'sharp'
import { afterEach, describe, expect, it } from 'vitest'
import { utimesSync } from 'node:fs'
import { connect, type Socket } from 'node:net'
import { join } from 'node:path'
import { call, signIn, startApp, type TestApp } from './helpers.ts'
import type { Settings } from '../src/settings.ts'

const PNG = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#ff6b35', noise: { type: 'gaussian', mean: 128, sigma: 60 } } }).png().toBuffer()
/** What the server stores of PNG (the picture encoded again). */
const STORED = (await sharp(PNG).png().toBuffer()).length
const photo = { dataUrl: `data:image/png;base64,${PNG.toString('base64')}`, dir: 'merchant/register' }

let t: TestApp
afterEach(async () => t.close())

const start = (settings: Partial<Settings>) => startApp({ registerUploadsPerMinute: 1000, ...settings }).then((app) => (t = app))
const send = (address: string, headers: Record<string, string> = {}) =>
  t.app
    .inject({ method: 'POST', url: '/api/m/upload/image', remoteAddress: address, headers: { 'accept-language': 'en', ...headers }, payload: photo })
    .then((r) => r.json() as { code: number; message: string; data: { url: string } | null })
const storedPhotos = () => t.app.pictures.storedBefore('merchant/register', Number.MAX_SAFE_INTEGER)
const FULL = 'The picture store is full, please try again later'

describe('the open registration photo', () => {
  it('lets a parallel burst from one address through up to its rate only, refused in the envelope', async () => {
    await start({ registerUploadsPerMinute: 4 })
    const answers = await Promise.all(Array.from({ length: 30 }, () => send('10.0.0.7')))
    expect(answers.filter((a) => a.code === 0)).toHaveLength(4)
    const refused = answers.filter((a) => a.code !== 0)
    expect(refused).toHaveLength(26)
    expect(refused.every((a) => a.code === 429 && /^Too many uploads, please try again in \d+ s$/.test(a.message))).toBe(true)
    expect(await storedPhotos()).toHaveLength(4)
    // Another address has its own allowance; a signed-in merchant is not counted at all.
    expect((await send('10.0.0.8')).code).toBe(0)
    const token = await signIn(t.app)
    expect((await send('10.0.0.7', { authorization: `Bearer ${token}` })).code).toBe(0)
  })

  it('holds one address to its day budget without locking out the others', async () => {
    await start({ registerUploadAddressBytes: STORED * 2 })
    const one = await Promise.all(Array.from({ length: 10 }, () => send('10.0.0.7')))
    expect(one.filter((a) => a.code === 0)).toHaveLength(2)
    expect(one.find((a) => a.code !== 0)?.message).toBe(FULL)
    expect((await send('10.0.0.8')).code).toBe(0)
    // A day later the address may store again.
    t.clock.now += 24 * 3600_000
    expect((await send('10.0.0.7')).code).toBe(0)
  })

  it('stores no more than the hour allows from all addresses together, yet a registration in progress keeps its slot', async () => {
    await start({ registerUploadHourBytes: STORED * 3 + 10 })
    const many = await Promise.all(Array.from({ length: 10 }, (_, i) => send(`10.2.0.${i}`)))
    expect(many.filter((a) => a.code === 0)).toHaveLength(3)
    expect(many.filter((a) => a.code !== 0).every((a) => a.message === FULL)).toBe(true)
    expect(await storedPhotos()).toHaveLength(3)
    // The hour is used up for newcomers; an applicant who stored a photo this hour may take it again, once.
    const applicant = `10.2.0.${many.findIndex((a) => a.code === 0)}`
    expect((await send('10.2.0.200')).message).toBe(FULL)
    expect((await send(applicant)).code).toBe(0)
    expect((await send(applicant)).message).toBe(FULL)
    // The next hour starts afresh.
    t.clock.now += 3600_000
    expect((await send('10.2.0.200')).code).toBe(0)
  })

  it('refuses a body announcing more than the address may still store before reading it, and closes its connection', async () => {
    await start({ registerUploadAddressBytes: STORED * 2 })
    // Too big for the budget: refused before it is read, so a body that is no JSON at all is not even found malformed.
    const unread = await t.app.inject({
      method: 'POST', url: '/api/m/upload/image', remoteAddress: '10.3.0.1', headers: { 'accept-language': 'en', 'content-type': 'application/json' }, payload: '{'.repeat(STORED * 4),
    })
    expect([unread.json().message, unread.headers.connection]).toEqual([FULL, 'close'])
    expect(await storedPhotos()).toHaveLength(0)
  })

  it('lets an applicant store a photo while 41 slow uploads from 41 addresses are still arriving', async () => {
    await start({ trustProxy: '127.0.0.1', registerUploadHourBytes: 40 * 1024 * 1024 })
    const origin = await t.app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = new URL(origin)
    // Each announces a 7 MB body and sends only its first bytes.
    const slow: Socket[] = await Promise.all(
      Array.from({ length: 41 }, (_, i) => new Promise<Socket>((resolve) => {
        const socket = connect(Number(port), '127.0.0.1', () => {
          socket.write(`POST /api/m/upload/image HTTP/1.1\r\nHost: x\r\nX-Forwarded-For: 10.4.0.${i}\r\nContent-Type: application/json\r\nContent-Length: ${7 * 1024 * 1024}\r\n\r\n{"dir":"merchant/register","dataUrl":"data:image/png;base64,`)
          resolve(socket)
        })
      })),
    )
    try {
      await new Promise((resolve) => setTimeout(resolve, 200))
      const answer = await fetch(`${origin}/api/m/upload/image`, {
        method: 'POST', headers: { 'content-type': 'application/json', 'accept-language': 'en', 'x-forwarded-for': '10.5.0.1' }, body: JSON.stringify(photo),
      })
      expect(((await answer.json()) as { code: number }).code).toBe(0)
    } finally {
      for (const socket of slow) socket.destroy()
    }
  })

  it('removes, after a day, the photos no registration refers to, and keeps the one a shop uses', async () => {
    await start({})
    const kept = (await send('10.0.0.7')).data?.url ?? ''
    const dropped = (await send('10.0.0.7')).data?.url ?? ''
    t.clock.now += 25 * 3600_000
    const fresh = (await send('10.0.0.7')).data?.url ?? ''
    const application = {
      account: '09420000088', password: 'secret-1', shopName: '新店', province: 'Yangon Region', township: 'Hlaing', address: 'No. 1', logo: kept,
      latitude: 16.8, longitude: 96.1, platformCategories: [], categoryIds: [],
    }
    expect((await call(t.app, 'POST', '/auth/register', { body: application })).code).toBe(0)
    // Pictures in the data folder are dated by their file; shift the two older ones back a day.
    if (t.app.db.dialect === 'sqlite') {
      const old = (t.clock.now - 25 * 3600_000) / 1000
      for (const url of [kept, dropped]) utimesSync(join(t.app.settings.dataDir, 'uploads', new URL(url).pathname.replace('/uploads/', '')), old, old)
    }
    expect(await t.app.registrationPhotos.sweep(t.app.pictures, t.clock.now)).toBe(1)
    const left = (await storedPhotos()).map((path) => path.split('/').pop()).sort()
    expect(left).toEqual([kept, fresh].map((url) => url.split('/').pop()).sort())
    expect((await t.app.inject({ url: new URL(dropped).pathname })).statusCode).toBe(404)
  })

  it('builds stored-file addresses from the configured public base, never from the Host header', async () => {
    await start({ publicBase: 'https://m.shop.example' })
    const answer = await send('10.0.0.7', { host: 'evil.example', 'x-forwarded-host': 'evil.example' })
    expect(answer.data?.url).toMatch(/^https:\/\/m\.shop\.example\/uploads\/merchant\/register\/[0-9a-f]{32}\.png$/)
  })
})
