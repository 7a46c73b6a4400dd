import { afterEach, describe, expect, it, vi } from 'vitest'
import { applyLocale, installCatalogue } from '../i18n'
import { ApiError, SessionEndedError } from '../api/http'
import { TransportError } from '../platform/transport'
import { useAction } from './useAction'

installCatalogue('en', { save: { failed: 'Save failed' }, 'x.net.timeout': '{p1}: the server did not answer in time. Nothing was lost' })
applyLocale('en')

function deferred() {
  let resolve: (value: string) => void = () => undefined
  let reject: (error: unknown) => void = () => undefined
  const promise = new Promise<string>((ok, fail) => {
    resolve = ok
    reject = fail
  })
  return { promise, resolve, reject }
}

describe('useAction', () => {
  afterEach(() => vi.restoreAllMocks())

  it('runs one at a time, exposes the running state, and resolves with the result', async () => {
    const first = deferred()
    const work = vi.fn(() => first.promise)
    const report = vi.fn()
    const action = useAction(work, { failureKey: 'save.failed', report })
    const running = action.run()
    expect(action.running.value).toBe(true)
    expect(await action.run()).toBeUndefined()
    first.resolve('ok')
    expect(await running).toBe('ok')
    expect(action.running.value).toBe(false)
    expect(work).toHaveBeenCalledTimes(1)
    expect(report).not.toHaveBeenCalled()
  })

  it.each([
    ['the server message', new ApiError('库存不足', 7), ['库存不足']],
    ['the screen text when no answer came', new TransportError('timeout', 'timed out after 10000 ms'), ['Save failed: the server did not answer in time. Nothing was lost']],
    ['nothing for an ended session', new SessionEndedError('未授权'), []],
  ])('a failure reports %s and frees the button', async (_case, error, reported) => {
    const report = vi.fn()
    const action = useAction(async () => Promise.reject(error), { failureKey: 'save.failed', report })
    expect(await action.run()).toBeUndefined()
    expect(report.mock.calls.map(([text]) => text)).toEqual(reported)
    expect(action.running.value).toBe(false)
  })

  it('picks the failure text from the arguments of the run', async () => {
    installCatalogue('en', { a: 'A failed', b: 'B failed' })
    const report = vi.fn()
    const action = useAction(async (_which: 'a' | 'b') => Promise.reject(new Error('')), {
      failureKey: (which) => which,
      report,
    })
    await action.run('b')
    expect(report).toHaveBeenCalledWith('B failed')
  })
})
