/*
 * Checks, on plain values, which text a screen shows for a failed call and whether the failure
 * means the session is over, so neither a page nor a server double is needed.
 */
import { describe, expect, test } from 'vitest'
import { TransportError } from '../platform/transport'
import { failureText, isSessionEnded } from './failureText'

describe('failureText', () => {
  test.each([
    ['a server message', { message: '积分不足，无法营业', code: 3 }, '积分不足，无法营业'],
    ['a blank message', { message: '  ' }, 'fallback'],
    ['no message', { code: 5 }, 'fallback'],
    ['not an object', 'boom', 'fallback'],
    ['no answer at all', new TransportError('network', 'Failed to fetch'), 'fallback'],
    ['a time-out', new TransportError('timeout', 'request timed out'), 'fallback'],
  ])('%s', (_name, error, shown) => {
    expect(failureText(error, 'fallback')).toBe(shown)
  })
})

describe('isSessionEnded', () => {
  // A code of 401 counts as a number or as a string, since both are compared as text.
  test.each([
    [{ code: 401 }, true],
    [{ code: '401' }, true],
    [{ message: '未授权' }, true],
    [{ status: 401 }, true],
    [{ code: 500, message: '服务异常(500)' }, false],
    [null, false],
  ])('%o', (error, ended) => {
    expect(isSessionEnded(error)).toBe(ended)
  })
})
