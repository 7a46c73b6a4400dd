/*
 * Mounts the bottom navigation over an in-memory store, a fake transport and a fresh page stack,
 * then checks its glyphs, its badge and its tab switches. The setup before each test opens the
 * order detail page and empties the poll log. Where a click leads is read back from the page
 * stack, not from the markup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent } from 'vue'
import BottomNav from './BottomNav.vue'
import { PageStack } from '../app/page-stack'
import { currentPageStack, getPageStack, installPageStack, relaunch } from '../app/navigation'
import { MemoryKeyValueStore, installKeyValueStore } from '../platform/kv'
import { FakeTransport, installTransport, type TransportRequest } from '../platform/transport'

const page = defineComponent({ render: () => null })
let polls: TransportRequest[]
/**
 * Read when a poll is answered, so a test can change it before mounting.
 */
let pending: unknown

function answer(request: TransportRequest) {
  // Other addresses get a 404 and stay out of `polls`, so its length counts polls alone.
  if (!request.url.endsWith('/poll')) return { status: 404, data: null }
  polls.push(request)
  return { status: 200, data: { code: 0, data: { orderCounts: { pending }, chatUnread: 0, noticeUnread: 0, pendingLatestNo: '' } } }
}

describe('bottom-nav', () => {
  beforeEach(async () => {
    // Timers started after this stand still, so no timed poll can add to the one expected after
    // mounting.
    vi.useFakeTimers()
    polls = []
    pending = 120
    installKeyValueStore(new MemoryKeyValueStore({ wholesale_user_merchant_token: 'token' }))
    installTransport(new FakeTransport(answer))
    installPageStack(new PageStack({ loadPage: async () => page }))
    await relaunch('/pages/order/detail?id=5')
  })
  afterEach(() => vi.useRealTimers())

  it('shows the five glyphs, the pending count in full, and hides the shell tab bar', async () => {
    const nav = mount(BottomNav, { props: { active: 'orders' } })
    await flushPromises()
    expect(nav.findAll('.icon').map((icon) => icon.text())).toEqual(['dashboard', 'inventory_2', 'receipt_long', 'chat_bubble', 'storefront'])
    expect(nav.findAll('[data-test="badge"]').map((badge) => badge.text())).toEqual(['120'])
    expect(nav.find('[data-key="orders"]').classes()).toContain('bottom-nav__item--active')
    expect(currentPageStack().state.tabBarHidden).toBe(true)
    expect(polls).toHaveLength(1)
    nav.unmount()
  })

  it('on the order detail page the highlighted orders item does nothing; another item switches tab', async () => {
    const nav = mount(BottomNav, { props: { active: 'orders' } })
    await nav.find('[data-key="orders"]').trigger('click')
    await flushPromises()
    // The address still carries its query: the click left the stack as it was.
    expect(getPageStack().map((p) => p.url)).toEqual(['/pages/order/detail?id=5'])
    await nav.find('[data-key="messages"]').trigger('click')
    await flushPromises()
    // Switching tab replaces the detail page instead of stacking on top of it.
    expect(getPageStack().map((p) => p.url)).toEqual(['/pages/chat/conversations'])
    nav.unmount()
  })

  it('a zero count shows no badge', async () => {
    pending = 0
    const nav = mount(BottomNav, { props: { active: 'dashboard' } })
    await flushPromises()
    expect(nav.findAll('[data-test="badge"]')).toHaveLength(0)
    nav.unmount()
  })
})
