/*
 * Pins down how a caught error becomes the text a screen shows, and when nothing is shown. Errors
 * built as the transport and the HTTP client build them go through `failureText`, `isSessionEnded`
 * and `reportFailure`, with a two-entry Chinese catalogue standing behind the texts for unanswered
 * calls.
 */
import { describe, expect, test, vi } from 'vitest'
import { TransportError } from '../platform/transport'
import { ApiError, SessionEndedError } from './http'
import { failureText, isSessionEnded, reportFailure } from './failure'
import { applyLocale, installCatalogue } from '../i18n'

// Both entries carry `{p1}`, which `failureText` fills with the screen's fallback: 'fallback' and
// a time-out give 'fallback：服务器未及时响应，内容未丢失'. The expectations below depend on these exact texts.
installCatalogue('zh', { 'x.net.unreachable': '{p1}：连不上服务器，内容未丢失', 'x.net.timeout': '{p1}：服务器未及时响应，内容未丢失' })
applyLocale('zh')

describe('failureText', () => {
  test.each([
    ['a server message', { message: '积分不足，无法营业', code: 3 }, '积分不足，无法营业'],
    ['a blank message', { message: '  ' }, 'fallback'],
    ['no message', { code: 5 }, 'fallback'],
    ['not an object', 'boom', 'fallback'],
    ['no answer at all', new TransportError('network', 'Failed to fetch'), 'fallback：连不上服务器，内容未丢失'],
    ['a time-out', new TransportError('timeout', 'request timed out'), 'fallback：服务器未及时响应，内容未丢失'],
  ])('%s', (_name, error, shown) => {
    expect(failureText(error, 'fallback')).toBe(shown)
  })
})

describe('isSessionEnded', () => {
  test.each([
    ['the HTTP client’s ended-session error', new SessionEndedError('未授权'), true],
    ['an ordinary refusal', new ApiError('服务异常(500)', 500), false],
    // Only the HTTP client decides that a session ended; a look-alike text or code does not.
    ['a plain object with code 401', { code: 401 }, false],
    ['a plain error with the text', new Error('未授权'), false],
    ['nothing', null, false],
  ])('%s', (_name, error, ended) => {
    expect(isSessionEnded(error)).toBe(ended)
  })
})

describe('reportFailure', () => {
  test('shows the message or the fallback, and nothing for an ended session', () => {
    const show = vi.fn()
    expect(reportFailure(new ApiError('库存不足'), 'fallback', show)).toBe(true)
    expect(reportFailure(new TransportError('timeout', 'timed out'), 'fallback', show)).toBe(true)
    expect(reportFailure(new SessionEndedError('未授权'), 'fallback', show)).toBe(false)
    // Two entries for three reports: the ended session returned false and never reached `show`.
    expect(show.mock.calls).toEqual([['库存不足'], ['fallback：服务器未及时响应，内容未丢失']])
  })
})
