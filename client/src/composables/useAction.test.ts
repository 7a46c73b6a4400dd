/*
 * Exercises the guarded action: one run at a time, one per row when a key is given, an optional
 * question first, and a failure reported as text while the run itself resolves with undefined.
 * Work and questions are held open by promises settled by hand, so the busy state can be read in
 * the middle of a run. The catalogue and locale are installed before the tests, since the expected
 * failure texts are translated ones.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { applyLocale, installCatalogue } from '../i18n'
import { ApiError, SessionEndedError } from '../api/http'
import { TransportError } from '../platform/transport'
import { askFirst, useAction } from './useAction'
import { FakeFeedback } from '../platform/feedback'

// `{p1}` takes the screen's own failure text: with "Save failed" the timeout case below reads
// "Save failed: the server did not answer in time. Nothing was lost".
installCatalogue('en', { save: { failed: 'Save failed' }, 'x.net.timeout': '{p1}: the server did not answer in time. Nothing was lost' })
applyLocale('en')

/**
 * The promise executor runs synchronously, so both functions are the real ones by the time they
 * are returned.
 */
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
    // True without awaiting anything, because `run` marks its row busy before its first await.
    expect(action.running.value).toBe(true)
    // The first run is still open here, so a second call that joined it instead of being skipped
    // would hang the test.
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
    // The error's message is empty, so the expected text can only come from `failureKey`: the
    // argument 'b' picks key `b`, "B failed".
    const action = useAction(async (_which: 'a' | 'b') => Promise.reject(new Error('')), {
      failureKey: (which) => which,
      report,
    })
    await action.run('b')
    expect(report).toHaveBeenCalledWith('B failed')
  })
})

describe('useAction per row and with a question', () => {
  const report = vi.fn()

  it('runs different rows side by side and skips a second run on a busy row', async () => {
    const answers = new Map([['a', deferred()], ['b', deferred()]])
    const work = vi.fn((row: string) => answers.get(row)!.promise)
    // Without `key` both calls would share one row, and the run for 'b' would be skipped.
    const action = useAction(work, { failureKey: 'save.failed', report, key: (row) => row })
    const a = action.run('a')
    const b = action.run('b')
    expect(await action.run('a')).toBeUndefined()
    expect([action.isRunning('a'), action.isRunning('b'), action.running.value]).toEqual([true, true, true])
    answers.get('a')!.resolve('A')
    expect(await a).toBe('A')
    expect([action.isRunning('a'), action.isRunning('b')]).toEqual([false, true])
    // A rejected run must free its row as well; `running` turns false only once the last busy row
    // is gone.
    answers.get('b')!.reject(new Error(''))
    expect(await b).toBeUndefined()
    expect(action.running.value).toBe(false)
    expect(work).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['a yes runs the work', true, 1, 'done'],
    ['a no runs nothing', false, 0, undefined],
  ])('asks first: %s', async (_case, answer, calls, result) => {
    const work = vi.fn(async () => 'done')
    const action = useAction(work, { failureKey: 'save.failed', report, confirm: async () => answer })
    expect(await action.run()).toBe(result)
    expect(work).toHaveBeenCalledTimes(calls)
    expect(action.running.value).toBe(false)
  })

  it('askFirst asks with the run\'s arguments and answers the merchant\'s choice', async () => {
    const feedback = new FakeFeedback()
    // Only the first modal has a scripted answer; the second run relies on the fake confirming by
    // default.
    feedback.modalAnswers.push({ confirm: false, cancel: true, content: '' })
    const work = vi.fn(async (name: string) => name)
    const action = useAction(work, { failureKey: 'save.failed', report, confirm: askFirst(feedback, (name) => ({ content: `Delete ${name}?` })) })
    expect(await action.run('rice')).toBeUndefined()
    expect(await action.run('oil')).toBe('oil')
    expect(feedback.calls.map((call) => call.kind === 'modal' && call.options.content)).toEqual(['Delete rice?', 'Delete oil?'])
  })

  it('a row whose question is open asks nothing more on a second tap', async () => {
    let answer: (yes: boolean) => void = () => undefined
    // `confirm` is called synchronously inside `run`, so `answer` already holds the real resolver
    // when `run(1)` returns.
    const confirm = vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve)))
    const action = useAction(async (row: number) => row, { failureKey: 'save.failed', report, key: (row) => row, confirm })
    const first = action.run(1)
    expect(await action.run(1)).toBeUndefined()
    answer(true)
    expect(await first).toBe(1)
    expect(confirm).toHaveBeenCalledTimes(1)
  })
})
