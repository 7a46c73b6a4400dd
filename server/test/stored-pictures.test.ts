/*
 * Follows pictures from upload to serving and checks what is kept of them, how browsers may cache
 * them and where they are stored. Pictures are made with sharp, uploaded as data URLs and fetched
 * again by path, so the checks run on the bytes a browser would get. The storage checks depend on
 * the database in use: PostgreSQL holds the pictures itself, while SQLite leaves them in the data
 * folder.
 */
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { adoptPictures, folderStore } from '../src/services/picture-store.ts'
import { call, signedInAppPerTest } from './helpers.ts'

const t = signedInAppPerTest()

/** A 40 x 20 camera photo tagged "turn 90° clockwise", with the camera's make and where it was taken. */
const CAMERA_JPEG = await sharp({ create: { width: 40, height: 20, channels: 3, background: '#ff6b35' } })
  .jpeg()
  .withExif({ IFD0: { Make: 'PhoneCam' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '16/1 50/1 27/1', GPSLongitudeRef: 'E', GPSLongitude: '96/1 7/1 52/1' } })
  .withMetadata({ orientation: 6 })
  .toBuffer()
/**
 * Goes after the end of the JPEG data, where decoders stop reading, so the picture remains valid
 * with 28000 foreign bytes behind it.
 */
const TRAILING = Buffer.from('<?php system($_GET["c"]); ?>'.repeat(1000))

const upload = async (bytes: Buffer, type = 'jpeg') => {
  const answer = await call<{ url: string }>(t.app, 'POST', '/upload/image', { token: t.token, lang: 'en', body: { dataUrl: `data:image/${type};base64,${bytes.toString('base64')}`, dir: 'merchant/shop' } })
  // The answer's message is passed along so that a failed upload shows its reason in the test
  // report.
  expect(answer.code, answer.message).toBe(0)
  // The answer holds a full address, but injection needs only the path.
  return new URL(answer.data.url).pathname
}

describe('stored pictures', () => {
  it('keeps a camera JPEG with trailing bytes and a GPS position as its upright pixels only', async () => {
    // Makes sure the source really has the tag and the EXIF block; otherwise finding neither in
    // the stored picture would prove nothing.
    const sent = await sharp(CAMERA_JPEG).metadata()
    expect([sent.orientation, sent.exif !== undefined]).toEqual([6, true])
    const served = await t.app.inject({ url: await upload(Buffer.concat([CAMERA_JPEG, TRAILING])) })
    const stored = served.rawPayload
    const meta = await sharp(stored).metadata()
    // Turned upright before the tag went: 20 wide, 40 high, no orientation, no EXIF (GPS, make), no XMP.
    expect([meta.format, meta.width, meta.height, meta.orientation, meta.exif, meta.xmp]).toEqual(['jpeg', 20, 40, undefined, undefined, undefined])
    // Searches the raw bytes as well, since the metadata reader reports only blocks it recognises.
    expect(stored.includes(Buffer.from('PhoneCam'))).toBe(false)
    expect(stored.includes(Buffer.from('<?php'))).toBe(false)
    // The picture ends where its data ends.
    expect(stored.subarray(-2)).toEqual(Buffer.from([0xff, 0xd9]))
  })

  it('serves a picture with a strong validator and for a year, and answers "not modified" to a browser that has it', async () => {
    const path = await upload(await sharp({ create: { width: 8, height: 8, channels: 3, background: '#00ff00' } }).png().toBuffer(), 'png')
    const first = await t.app.inject({ url: path })
    const etag = String(first.headers.etag)
    // A strong validator has no W/ in front; between the quotes stand 32 characters of the
    // URL-safe base64 alphabet.
    expect(etag).toMatch(/^"[A-Za-z0-9_-]{32}"$/)
    // A year is 365 x 86400 = 31536000 seconds.
    expect(first.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    const again = await t.app.inject({ url: path, headers: { 'if-none-match': etag } })
    // The 304 has no body and repeats the validator, while a validator that doesn't match gets the
    // full picture with 200.
    expect([again.statusCode, again.rawPayload.length, again.headers.etag]).toEqual([304, 0, etag])
    expect((await t.app.inject({ url: path, headers: { 'if-none-match': '"other"' } })).statusCode).toBe(200)
  })

  it.each([
    ['an unknown name', `/uploads/merchant/shop/${'0'.repeat(32)}.png`],
    ['a folder outside the list', `/uploads/etc/${'0'.repeat(32)}.png`],
    ['a path that climbs out', `/uploads/merchant/../../merchant.sqlite`],
    ['a name the upload never gives', '/uploads/merchant/shop/passwd'],
  ])('answers 404 for %s', async (_name, url) => {
    expect((await t.app.inject({ url })).statusCode).toBe(404)
  })

  it('still serves a picture stored as a file before, at its old address', async () => {
    const name = `${'b'.repeat(32)}.png`
    const bytes = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#0000ff' } }).png().toBuffer()
    mkdirSync(join(t.app.settings.dataDir, 'uploads', 'merchant', 'product'), { recursive: true })
    // Written straight into the folder, past the upload, so the bytes served must equal these
    // exactly, with no new encoding.
    writeFileSync(join(t.app.settings.dataDir, 'uploads', 'merchant', 'product', name), bytes)
    const served = await t.app.inject({ url: `/uploads/merchant/product/${name}` })
    expect([served.statusCode, served.headers['content-type'], served.rawPayload.equals(bytes)]).toEqual([200, 'image/png', true])
    // The steps below concern copying into the database, so on other databases the test is
    // complete here.
    if (t.app.db.dialect !== 'postgres') return
    // On PostgreSQL the next start copies it into the database: then every process serves it, the file gone or not.
    const uploads = join(t.app.settings.dataDir, 'uploads')
    expect(await adoptPictures(t.app.db, folderStore(uploads))).toBe(1)
    // A second run finds the picture already copied and reports 0, so repeating it at each start
    // adds nothing.
    expect(await adoptPictures(t.app.db, folderStore(uploads))).toBe(0)
    rmSync(join(uploads, 'merchant', 'product', name))
    const fromDatabase = await t.app.inject({ url: `/uploads/merchant/product/${name}` })
    // The validator is the same from file and database, so copies held by browsers stay valid
    // after the move.
    expect([fromDatabase.statusCode, fromDatabase.rawPayload.equals(bytes), fromDatabase.headers.etag]).toEqual([200, true, served.headers.etag])
  })

  it('keeps pictures in the database on PostgreSQL and in the data folder on SQLite', async () => {
    const path = await upload(CAMERA_JPEG)
    // The table stores the path without the /uploads/ prefix, as in merchant/shop/NAME.jpg, so the
    // prefix is cut off before the lookup.
    const rows = await t.app.db.value('SELECT COUNT(*) FROM pictures WHERE path = ?', path.replace('/uploads/', ''))
    // A PostgreSQL driver may return a count as text, hence the conversion before comparing.
    expect(Number(rows)).toBe(t.app.db.dialect === 'postgres' ? 1 : 0)
  })
})
