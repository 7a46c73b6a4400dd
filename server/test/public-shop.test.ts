/*
 * Checks a shop's QR link, the public page behind it and the platform payee account, with requests
 * injected into the app instead of sent over a network port. `call` uses the merchant's token to
 * read or change the shop, and `open` then fetches the page as a visitor would, with nothing but a
 * language header. Cases that change data go on to check what the page makes of it.
 */
import { describe, expect, it } from 'vitest'
import { call, signedInAppPerTest } from './helpers.ts'

const t = signedInAppPerTest({ shopWebBase: 'https://m.shop.example/s' })

/** The public page of an address, as a buyer's browser asks for it. */
const open = (path: string, lang = 'en-GB,en;q=0.8') => t.app.inject({ url: path, headers: { 'accept-language': lang } })

describe('the shop QR link and its public page', () => {
  it('links every shop to its public page, and that page shows the shop without a sign-in', async () => {
    const qr = await call<{ url: string }>(t.app, 'GET', '/shop/qrcode', { token: t.token })
    const info = await call<{ id: string; name: string }>(t.app, 'GET', '/shop/info', { token: t.token })
    expect(qr.data.url).toBe(`https://m.shop.example/s/${info.data.id}`)

    // Only the path is requested, as the host in the link is just the configured `shopWebBase`.
    const page = await open(new URL(qr.data.url).pathname)
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    expect(page.body).toContain(info.data.name)
    expect(page.body).toContain('Business hours')
    expect(page.body).toContain('Products on sale')
    expect(page.body).toMatch(/[¥฿]\d|\d Ks/)
    // No script may run on it, from anywhere.
    expect(page.headers['content-security-policy']).toContain("default-src 'none'")
    expect(page.body).not.toMatch(/<script/i)
  })

  it.each([
    ['my', 'ဖွင့်ချိန်'],
    ['zh-CN,zh;q=0.9', '营业时间'],
    ['fr-FR', '营业时间'],
  ])('is worded in the browser language %s', async (lang, heading) => {
    // The `fr-FR` row expects the same Chinese heading as `zh-CN`: it is the fallback for a
    // language the page does not offer.
    const info = await call<{ id: string }>(t.app, 'GET', '/shop/info', { token: t.token })
    expect((await open(`/s/${info.data.id}`, lang)).body).toContain(heading)
  })

  // Covers zero, an unused id, letters, an encoded quote with SQL behind it and a number of 40
  // digits, far beyond a 64-bit id. Each must end in the worded 404 and not in a server error.
  it.each(['/s/0', '/s/999999', '/s/abc', '/s/1%27%20OR%201=1', `/s/${'9'.repeat(40)}`])('answers %s with a worded not-found page', async (path) => {
    const page = await open(path)
    expect(page.statusCode).toBe(404)
    expect(page.body).toContain('Shop not found')
  })

  it('shows no shop that is not approved', async () => {
    const info = await call<{ id: string }>(t.app, 'GET', '/shop/info', { token: t.token })
    // Written straight to the database; the id arrives as a string and is turned into a number for
    // the query.
    await t.app.db.run('UPDATE merchants SET verify_status = 0 WHERE id = ?', Number(info.data.id))
    expect((await open(`/s/${info.data.id}`)).statusCode).toBe(404)
  })

  it('escapes what merchants typed', async () => {
    await call(t.app, 'PUT', '/shop', { token: t.token, body: { name: '<img src=x onerror=alert(1)>' } })
    const info = await call<{ id: string }>(t.app, 'GET', '/shop/info', { token: t.token })
    const body = (await open(`/s/${info.data.id}`)).body
    expect(body).not.toContain('<img src=x')
    // The angle brackets must appear as the numeric entities `&#60;` and `&#62;`. Checking for the
    // escaped text as well shows that the name is displayed and not simply dropped.
    expect(body).toContain('&#60;img src=x onerror=alert(1)&#62;')
  })
})

describe('the platform payee account', () => {
  it('is the platform setting, the same for every shop, with the finance hotline', async () => {
    const account = await call<{ bank: string; account: string; financeHotline?: string }>(t.app, 'GET', '/shop/atms', { token: t.token })
    // Compared with the app's own settings, so the check holds whatever values are configured;
    // further fields in the answer are allowed.
    expect(account.data).toEqual(expect.objectContaining({ bank: t.app.settings.payeeBank, account: t.app.settings.payeeAccount, financeHotline: t.app.settings.financeHotline }))
  })
})
