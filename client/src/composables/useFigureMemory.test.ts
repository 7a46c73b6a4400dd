/*
 * Checks that figures saved by one screen are drawn again by the next one with the same session,
 * and that the freshness state follows. Two screens sharing one store stand for leaving a page and
 * coming back: the first calls arrived to save, the second recalls while it is being set up. Other
 * sessions, damaged entries and a failing store must all leave a screen with its starting figures
 * or at least without an error.
 */
import { describe, expect, it } from 'vitest'
import { MemoryKeyValueStore } from '../platform/kv'
import { FIGURE_MEMORY_PREFIX, forgetFigureMemories, useFigureMemory } from './useFigureMemory'

interface Figures {
  orders: number
}

/**
 * The start value tells recalled figures from initial ones: a screen left at the default 0 that
 * shows 12 can only have got it from the store.
 */
function screen(store: MemoryKeyValueStore, token: string, start = 0) {
  const shown: Figures = { orders: start }
  const memory = useFigureMemory<Figures>('board', {
    // Hands over a copy, so later changes to shown do not alter a snapshot already taken.
    snapshot: () => ({ ...shown }),
    restore: (figures) => Object.assign(shown, figures),
    store,
    token: () => token,
    // A fixed clock, which is why savedAt can be compared with exactly 1000.
    now: () => 1000,
  })
  return { shown, memory }
}

describe('display memory', () => {
  it('draws what the same session was last shown, marked as updating, until fresh answers arrive', () => {
    const store = new MemoryKeyValueStore()
    const first = screen(store, 'tk-1')
    expect(first.memory.freshness.value).toBe('none')
    first.shown.orders = 12
    first.memory.arrived()

    const next = screen(store, 'tk-1')
    expect(next.shown.orders).toBe(12)
    expect(next.memory.freshness.value).toBe('updating')
    expect(next.memory.savedAt.value).toBe(1000)
    // With recalled figures on screen an unreachable server turns the state to 'offline'; with
    // none it stays 'none', as a later test checks.
    next.memory.unreachable()
    expect(next.memory.freshness.value).toBe('offline')
    next.memory.arrived()
    expect(next.memory.freshness.value).toBe('fresh')
    // The token itself is never written down.
    expect(JSON.stringify(store.get(FIGURE_MEMORY_PREFIX + 'board'))).not.toContain('tk-1')
  })

  it.each([
    ['another session', 'tk-2'],
    ['no session', ''],
  ])('recalls nothing for %s', (_label, token) => {
    const store = new MemoryKeyValueStore()
    const first = screen(store, 'tk-1', 7)
    first.memory.arrived()
    const other = screen(store, token)
    expect(other.shown.orders).toBe(0)
    expect(other.memory.freshness.value).toBe('none')
  })

  it('an unreachable server with nothing on screen leaves the loading state alone', () => {
    const { memory } = screen(new MemoryKeyValueStore(), 'tk-1')
    memory.unreachable()
    expect(memory.freshness.value).toBe('none')
  })

  it('an unreadable or malformed memory recalls nothing; forgetting leaves other keys', () => {
    const store = new MemoryKeyValueStore({ [FIGURE_MEMORY_PREFIX + 'board']: 'garbage', keep: 1 })
    expect(screen(store, 'tk-1').memory.freshness.value).toBe('none')
    // Saving over the damaged entry must work as well, and gives forgetFigureMemories a real entry
    // to remove beside the unrelated key.
    screen(store, 'tk-1', 3).memory.arrived()
    forgetFigureMemories(store)
    expect(store.keys()).toEqual(['keep'])
    const failing = new MemoryKeyValueStore()
    // Replaces the method on this instance alone, so other stores keep working; set gets the same
    // throwing function.
    failing.get = () => {
      throw new Error('storage off')
    }
    failing.set = failing.get
    // Setting up the screen is outside the expectation below, so an error escaping while it
    // recalls would fail the test too.
    const broken = screen(failing, 'tk-1')
    expect(() => broken.memory.arrived()).not.toThrow()
  })
})
