/*
 * Sends pictures to the upload route as data URLs and checks which are stored, which are refused
 * with what message, and who may write to which folder. The sample pictures are tiny because the
 * app runs with a limit of 1024 bytes, which lets a few thousand padding bytes stand for a file
 * that is too large. Refusals are checked on the disk as well as in the answer, so a picture that
 * was written before being turned down would show up.
 */
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { call, signedInAppPerTest } from './helpers.ts'

const picture = (format: 'png' | 'jpeg' | 'webp', width = 3, height = 2) =>
  sharp({ create: { width, height, channels: 3, background: '#ff6b35' } }).toFormat(format).toBuffer()
/**
 * Made while the module loads, because the it.each tables below read these values when the tests
 * are collected, before any hook runs.
 */
const PNG = await picture('png')
const JPEG = await picture('jpeg')
const WEBP = await picture('webp')
/**
 * A single row of one colour compresses to very little, so this picture is refused for its width
 * and not for its bytes.
 */
const WIDE = await picture('png', 12000, 1)

const t = signedInAppPerTest({ uploadMaxBytes: 1024 })

const upload = (dataUrl: string, dir = 'merchant/product') => call<{ url: string }>(t.app, 'POST', '/upload/image', { token: t.token, lang: 'en', body: { dataUrl, dir } })
const dataUrl = (type: string, bytes: Buffer) => `data:image/${type};base64,${bytes.toString('base64')}`

describe('picture upload', () => {
  it.each([
    ['png', PNG, 'png'],
    ['jpeg', JPEG, 'jpg'],
    ['webp', WEBP, 'webp'],
  ])('stores a %s under a random name and serves it', async (type, bytes, ext) => {
    const answer = await upload(dataUrl(type, bytes))
    expect(answer.code).toBe(0)
    // The ending comes from the picture type and not from the client: jpeg becomes jpg, and the
    // name is 32 hex digits.
    expect(answer.data.url).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:\\d+/uploads/merchant/product/[0-9a-f]{32}\\.${ext}$`))
    const served = await t.app.inject({ method: 'GET', url: new URL(answer.data.url).pathname })
    // What is stored is the picture encoded again in its own type.
    const meta = await sharp(served.rawPayload).metadata()
    expect([served.headers['content-type'], meta.format, meta.width, meta.height]).toEqual([`image/${type}`, type, 3, 2])
  })

  // Each row should fail at one check only. The gif row carries valid PNG bytes, so the declared
  // type alone refuses it. Cutting 24 bytes removes the 12-byte end chunk of the PNG and 12 bytes
  // before it, while the signature stays intact.
  it.each([
    ['a gif', dataUrl('gif', PNG), 'Only jpg, png and webp pictures are supported'],
    ['bytes that are not the named type', dataUrl('png', JPEG), 'The picture data cannot be read'],
    ['a png whose first bytes are right and the rest is cut off', dataUrl('png', PNG.subarray(0, PNG.length - 24)), 'The picture data cannot be read'],
    ['a jpeg signature before garbage', dataUrl('jpeg', Buffer.concat([JPEG.subarray(0, 4), Buffer.alloc(200, 7)])), 'The picture data cannot be read'],
    ['a picture wider than any camera takes', dataUrl('png', WIDE), 'The picture is too large in width or height'],
    ['a picture above the size limit', dataUrl('png', Buffer.concat([PNG, Buffer.alloc(2000)])), 'Pictures may not exceed 1 KB'],
  ])('refuses %s and stores nothing', async (_name, url, message) => {
    const answer = await upload(url)
    expect(answer.message).toBe(message)
    const folder = join(t.app.settings.dataDir, 'uploads', 'merchant', 'product')
    // The folder may not exist when nothing has been stored yet, which counts as empty too.
    expect(existsSync(folder) ? readdirSync(folder) : []).toEqual([])
  })

  it('refuses a body far above the limit with the same clear message', async () => {
    const answer = await upload(dataUrl('png', Buffer.concat([PNG, Buffer.alloc(8000)])))
    // The refusal travels in the body as code 413 under HTTP status 200, so a client has to read
    // the code and not the status.
    expect([answer.status, answer.code, answer.message]).toEqual([200, 413, 'Pictures may not exceed 1 KB'])
  })

  it.each([
    ['without a token', undefined],
    ['with an unknown token', 'nope'],
  ])('takes only the registration photo %s; every other folder answers 401', async (_name, anonymous) => {
    // Uses its own call because the shared helper sends the signed-in token.
    const send = (dir: string) => call<{ url: string }>(t.app, 'POST', '/upload/image', { token: anonymous, lang: 'en', body: { dataUrl: dataUrl('png', PNG), dir } })
    const photo = await send('merchant/register')
    expect(photo.code).toBe(0)
    expect(photo.data.url).toContain('/uploads/merchant/register/')
    for (const dir of ['merchant', 'merchant/product', 'merchant/shop']) {
      expect((await send(dir)).code).toBe(401)
    }
    // The 401 has to come before any write, so not even the folder is created.
    expect(existsSync(join(t.app.settings.dataDir, 'uploads', 'merchant', 'product'))).toBe(false)
  })

  it('takes the folder only from the fixed list', async () => {
    // The token is valid here, so the 400 is about the folder name alone.
    expect((await upload(dataUrl('png', PNG), '../../etc')).code).toBe(400)
  })
})
