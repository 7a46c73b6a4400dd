/*
 * Starts the app with chosen settings, requests pages, stored pictures and API paths through
 * in-process injection, and checks the security headers on the answers. Each test assigns its own
 * app to the shared variable, which the hook after it closes, so no settings carry over from one
 * test to the next. Policy headers are split into a map from directive name to its list of
 * sources, so the order of directives doesn't matter while the order of sources within one does.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { createHash } from 'node:crypto'
import { join } from 'node:path'
import { startApp, type TestApp } from './helpers.ts'

let t: TestApp
afterEach(async () => t.close())

const SPLASH = '#splash{display:flex}'
const SNAPSHOT_SCRIPT = 'document.title = 1'

/** The directives of a policy header, by name. */
const directives = (header: string | undefined) =>
  Object.fromEntries((header ?? '').split(';').map((part) => part.trim().split(/\s+/)).map(([name, ...sources]) => [name, sources]))

describe('security headers of the pages', () => {
  it('allow the own origin, the public base, the map and the configured API origins, the splash style and the inline script by hash', async () => {
    // The page is built here because the expected hashes depend on its exact inline text: one
    // changed character in the style or script gives another SHA-256.
    const clientDist = mkdtempSync(join(tmpdir(), 'merchant-client-'))
    writeFileSync(join(clientDist, 'index.html'), `<html><head><style>${SPLASH}</style></head><body><script>${SNAPSHOT_SCRIPT}</script><script type="module" src="./assets/index.js"></script></body></html>`)
    t = await startApp({
      clientDist,
      publicBase: 'https://m.shop.example/app',
      connectOrigins: ['https://api.shop.example', 'wss://api.shop.example'],
      mapOrigins: ['https://maps.geo.ap-southeast-1.amazonaws.com'],
    })
    const page = await t.app.inject({ url: '/' })
    const policy = directives(page.headers['content-security-policy'] as string)
    expect(policy['default-src']).toEqual(["'self'"])
    // The module script with a source is allowed by the own origin, not by a hash of its empty body.
    expect(policy['script-src']).toEqual(["'self'", `'sha256-${createHash('sha256').update(SNAPSHOT_SCRIPT).digest('base64')}'`])
    expect(policy['style-src']).toEqual(["'self'", `'sha256-${createHash('sha256').update(SPLASH).digest('base64')}'`])
    // The public base was given with the path /app, yet only its origin is listed. The map origin
    // appears here and under connect-src, while the two API origins belong to connect-src alone.
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://m.shop.example', 'https://maps.geo.ap-southeast-1.amazonaws.com'])
    expect(policy['connect-src']).toEqual(["'self'", 'https://api.shop.example', 'wss://api.shop.example', 'https://maps.geo.ap-southeast-1.amazonaws.com'])
    expect(policy['frame-ancestors']).toEqual(["'none'"])
    expect(policy['object-src']).toEqual(["'none'"])
    expect(page.headers['x-content-type-options']).toBe('nosniff')
    expect(page.headers['x-frame-options']).toBe('DENY')
    rmSync(clientDist, { recursive: true, force: true })
  })

  it('send nosniff with stored pictures too, and leave the API answers alone', async () => {
    t = await startApp()
    const folder = join(t.app.settings.dataDir, 'uploads', 'merchant')
    mkdirSync(folder, { recursive: true })
    // The bytes are markup under a picture's name. The type answered follows the .png ending, and
    // nosniff makes a browser keep to that type instead of running the content as a page.
    writeFileSync(join(folder, `${'a'.repeat(32)}.png`), '<script>alert(1)</script>')
    const picture = await t.app.inject({ url: `/uploads/merchant/${'a'.repeat(32)}.png` })
    expect(picture.headers['x-content-type-options']).toBe('nosniff')
    expect(picture.headers['content-type']).toBe('image/png')
    const ping = await t.app.inject({ url: '/api/m/ping' })
    expect(ping.headers['content-security-policy']).toBeUndefined()
  })
})

describe('security headers of the API', () => {
  it.each([
    ['an answer', 'GET', '/api/m/ping'],
    ['a refusal', 'GET', '/api/m/poll'],
    ['an unknown path', 'GET', '/api/m/no/such/thing'],
    ['a demo route', 'POST', '/api/demo/buyer/order'],
  ])('keep %s out of caches and from being sniffed', async (_label, method, url) => {
    t = await startApp()
    // The status isn't checked, because both headers must be there whether the request succeeds or
    // is refused. A GET goes out without a body, the POST with an empty JSON object.
    const answer = await t.app.inject({ method: method as 'GET', url, headers: { 'content-type': 'application/json' }, payload: method === 'GET' ? undefined : '{}' })
    expect([answer.headers['cache-control'], answer.headers['x-content-type-options']]).toEqual(['no-store', 'nosniff'])
  })
})
