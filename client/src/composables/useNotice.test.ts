/*
 * Runs the notice on fake timers, so its default wait is checked to the exact millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useNotice } from './useNotice'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('useNotice', () => {
  it('clears 2,200 ms after the last text; a new text replaces the old one and restarts the wait', () => {
    const notice = useNotice()
    notice.show('first')
    vi.advanceTimersByTime(2000)
    notice.show('second')
    expect(notice.text.value).toBe('second')
    vi.advanceTimersByTime(2199)
    expect(notice.text.value).toBe('second')
    // The second text has stood for 2,199 ms; this millisecond completes its 2,200. The first
    // text's wait would have ended 200 ms after the second was shown.
    vi.advanceTimersByTime(1)
    expect(notice.text.value).toBe('')
  })

  it('the same text shown again also restarts the wait', () => {
    const notice = useNotice()
    notice.show('copied')
    vi.advanceTimersByTime(2000)
    notice.show('copied')
    // This makes 4,000 ms since the first show but only 2,000 since the repeat.
    vi.advanceTimersByTime(2000)
    expect(notice.text.value).toBe('copied')
  })

  it('leaves no timer behind when its scope ends', () => {
    const scope = effectScope()
    const notice = scope.run(() => useNotice())
    notice?.show('bye')
    scope.stop()
    expect(vi.getTimerCount()).toBe(0)
  })
})
