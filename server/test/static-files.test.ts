/*
 * Serves a small built client from a temporary folder and checks caching, compression and
 * revalidation of its files. The folder is filled before the app starts, and both are shared by
 * all tests, which only read. Requests go through one helper that sends an `accept-encoding`
 * header only when a test names one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { startApp, type TestApp } from './helpers.ts'

/**
 * The plain file, both compressed copies and the expected bodies come from this one text, so they
 * cannot drift apart.
 */
const SCRIPT = 'console.log("the app")\n'.repeat(50)
let dist: string
let started: TestApp

/** A built app in miniature: the page, a hashed script with the build's compressed copies, the worker, a picture. */
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'merchant-dist-'))
  mkdirSync(join(dist, 'assets'))
  mkdirSync(join(dist, 'static'))
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>')
  writeFileSync(join(dist, 'assets', 'index-AbC123xy.js'), SCRIPT)
  writeFileSync(join(dist, 'assets', 'index-AbC123xy.js.br'), brotliCompressSync(SCRIPT))
  writeFileSync(join(dist, 'assets', 'index-AbC123xy.js.gz'), gzipSync(SCRIPT))
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  writeFileSync(join(dist, 'static', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  started = await startApp({ clientDist: dist })
})

afterAll(async () => {
  // The app stops before its folder is removed; the optional call covers a start that failed.
  await started?.close()
  rmSync(dist, { recursive: true, force: true })
})

const get = (url: string, acceptEncoding?: string) =>
  started.app.inject({ method: 'GET', url, headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} })

describe('the app’s files', () => {
  // 31536000 seconds are 365 days. That suits the script, whose name carries a hash and changes
  // with its content. The other names stay the same between builds, so `no-cache` makes the
  // browser ask before it reuses a copy.
  it.each([
    ['the page at /', '/', 'no-cache'],
    ['the page by name', '/index.html', 'no-cache'],
    ['the service worker', '/sw.js', 'no-cache'],
    ['a packaged picture', '/static/logo.png', 'no-cache'],
    ['a hashed script', '/assets/index-AbC123xy.js', 'public, max-age=31536000, immutable'],
  ])('%s: %s', async (_label, url, cacheControl) => {
    const response = await get(url)
    expect(response.statusCode).toBe(200)
    expect(response.headers['cache-control']).toBe(cacheControl)
  })

  // Brotli is chosen although gzip is accepted too. For `identity` the expected encoding is
  // undefined, meaning that the header is absent.
  it.each([
    ['brotli when the browser takes it', 'br, gzip', 'br', (body: Buffer) => brotliCompressSync(SCRIPT).equals(body)],
    ['gzip when it takes only that', 'gzip', 'gzip', (body: Buffer) => gzipSync(SCRIPT).length === body.length],
    ['the plain file otherwise', 'identity', undefined, (body: Buffer) => body.toString() === SCRIPT],
  ])('a script goes out as %s', async (_label, accepted, encoding, isBody) => {
    const response = await get('/assets/index-AbC123xy.js', accepted)
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-encoding']).toBe(encoding)
    expect(response.headers['content-type']).toMatch(/javascript/)
    // Without `vary`, a shared cache could hand the brotli copy to a client that cannot read it.
    expect(response.headers.vary).toMatch(/accept-encoding/i)
    // The compressed copy is the same year-long file as the plain one.
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // `rawPayload` holds the bytes as sent, still compressed, so they can be compared with the
    // copies on disk.
    expect(isBody(response.rawPayload)).toBe(true)
  })

  it('a page that is the same answers "not modified" to a browser that asks again', async () => {
    const first = await get('/index.html')
    // Sends back the tag of the first answer, as a browser does for a `no-cache` file; an
    // unchanged page then costs no body.
    const again = await started.app.inject({ method: 'GET', url: '/index.html', headers: { 'if-none-match': String(first.headers.etag) } })
    expect(again.statusCode).toBe(304)
  })
})
