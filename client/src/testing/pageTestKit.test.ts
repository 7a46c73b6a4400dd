/*
 * Checks the page kit in two ordered steps: the first test opens a small ticking page and leaves
 * it mounted, the second looks at what the after-test teardown left. The counters in `seen` carry
 * the evidence across, so the second test fails if run alone or first.
 */
import { describe, expect, it, vi } from 'vitest'
import { Teleport, defineComponent, h, onUnmounted } from 'vue'
import { useIntervalFn } from '@vueuse/core'
import { kv } from '../platform/kv'
import { usePageLifecycle } from '../app/lifecycle'
import { usePageDeps } from '../app/page-deps'
import { openTestPage } from './pageTestKit'

/**
 * Never reset between tests: the later counts build on the earlier ones.
 */
const seen = { unmounted: 0, ticks: 0, loads: [] as string[] }

// A page with a timer of its own, started when shown, and an overlay teleported to the body.
const TickingPage = defineComponent({
  setup() {
    const deps = usePageDeps<{ label: string }>()
    const timer = useIntervalFn(() => (seen.ticks += 1), 100, { immediate: false })
    usePageLifecycle({ load: (query) => void seen.loads.push(String(query.id)), show: () => timer.resume() })
    onUnmounted(() => (seen.unmounted += 1))
    return () => h('div', { 'data-test': 'ticking' }, [deps.label, h(Teleport, { to: 'body' }, h('p', { 'data-test': 'sheet' }, 'sheet'))])
  },
})

describe('page test kit', () => {
  it('opens a page in a fresh signed-in world: doubles handed in, load with the query, then show', async () => {
    // Must precede opening the page, so that the interval started by its show event runs on the
    // fake clock.
    vi.useFakeTimers()
    const page = await openTestPage(TickingPage, { deps: () => ({ label: 'hello' }), query: { id: '7' } })
    expect(page.wrapper.get('[data-test=ticking]').text()).toContain('hello')
    // Found inside the wrapper because `mountPage` stubs teleport.
    expect(page.wrapper.find('[data-test=sheet]').exists()).toBe(true)
    expect(kv.get('wholesale_user_merchant_token')).toBe('tk')
    expect(seen.loads).toEqual(['7'])
    await vi.advanceTimersByTimeAsync(250)
    // Ticks fall at 100 and 200 ms; the third would need 300.
    expect(seen.ticks).toBe(2)
  })

  it('after that test, with no afterEach of this file: the page unmounted, its timer stopped, the world undone', async () => {
    expect(seen.unmounted).toBe(1)
    expect(document.body.innerHTML).toBe('')
    expect(kv.get('wholesale_user_merchant_token')).not.toBe('tk')
    expect(vi.isFakeTimers()).toBe(false)
    // A real wait: under a fake clock this promise would never resolve.
    await new Promise((resolve) => setTimeout(resolve, 250))
    expect(seen.ticks).toBe(2)
  })
})
