/*
 * Sends writes that carry an `idempotency-key` header through the app and judges from the answers,
 * and from the category list read back, whether a repeat was replayed or run again. Most cases
 * write through `create` and count the effect with `names`. The app handle `t` supplies the token
 * and a clock that a case can move. Refusals are read from the answer's `code`, with 0 for
 * success.
 */
import { describe, expect, it } from 'vitest'
import type { ShopCategory } from '@merchant/contract'
import { call, signIn, signedInAppPerTest } from './helpers.ts'

const t = signedInAppPerTest()

/**
 * The default for `as` is evaluated at each call, so the token is read when a test runs and not
 * when the file loads.
 */
const create = (key: string, name: string, as = t.token) => call<ShopCategory>(t.app, 'POST', '/categories', { token: as, body: { name }, headers: { 'idempotency-key': key } })
const names = async (as = t.token) => (await call<ShopCategory[]>(t.app, 'GET', '/categories', { token: as })).data.map((c) => c.name)

describe('Idempotency-Key on writes', () => {
  it('answers a repeat with the stored answer and changes nothing', async () => {
    const first = await create('k-1', '冷冻食品')
    const again = await create('k-1', '冷冻食品')
    expect(again.raw.body).toBe(first.raw.body)
    expect(again.raw.headers['idempotent-replay']).toBe('true')
    expect((await names()).filter((n) => n === '冷冻食品')).toHaveLength(1)
  })

  it('replays even when the body differs, and a new key writes again', async () => {
    await create('k-2', 'A')
    // Getting `A` back shows that the second body was neither written nor compared with the first.
    expect((await create('k-2', 'B')).data.name).toBe('A')
    await create('k-3', 'B')
    expect(await names()).toEqual(expect.arrayContaining(['A', 'B']))
  })

  it('keeps answers for 24 hours only', async () => {
    await create('k-4', 'Once')
    // One millisecond past the day: 86,400,001 ms. The token has to outlive this jump, because the
    // calls below still use it.
    t.clock.now += 24 * 3600 * 1000 + 1
    await create('k-4', 'Once')
    expect((await names()).filter((n) => n === 'Once')).toHaveLength(2)
  })

  it('keeps keys per merchant', async () => {
    const other = await signIn(t.app, 'demo2')
    await create('shared', 'Mine')
    const theirs = await create('shared', 'Theirs', other)
    expect(theirs.data.name).toBe('Theirs')
    expect(await names(other)).toContain('Theirs')
  })

  it('does not keep refusals, so a repeat after the cause is gone succeeds', async () => {
    const key = { 'idempotency-key': 'k-5' }
    const categories = (await call<ShopCategory[]>(t.app, 'GET', '/categories', { token: t.token })).data
    const full = categories.find((c) => (c.count ?? 0) > 0)!
    expect((await call(t.app, 'DELETE', `/categories/${full.id}`, { token: t.token, headers: key })).code).toBe(422)
    // Empty the category, then the same key goes through.
    for (let id = 1; id <= 10; id++) {
      // The scan covers product ids 1 to 10, so the chosen category must hold no product outside
      // that range, or the last delete would still be refused.
      const p = (await call<{ categoryId: string; name: string; status: string }>(t.app, 'GET', `/products/${id}`, { token: t.token })).data
      if (p.categoryId === full.id) await call(t.app, 'DELETE', `/products/${id}`, { token: t.token })
    }
    expect((await call(t.app, 'DELETE', `/categories/${full.id}`, { token: t.token, headers: key })).code).toBe(0)
  })

  it('refuses a key reused on another operation', async () => {
    await create('k-6', 'X')
    const answer = await call(t.app, 'POST', '/notifications/read-all', { token: t.token, body: {}, headers: { 'idempotency-key': 'k-6' } })
    expect(answer.code).toBe(409)
  })
})
