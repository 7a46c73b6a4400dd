/*
 * Checks which socket messages are read as chat arrivals, then sends arrivals through two
 * registered handlers and looks at the combined answer. The handlers live in an effect scope, so
 * stopping it plays the part of a screen going away.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { announceChatArrival, chatArrivalOf, useChatArrivals } from './chatEvents'

describe('chat arrivals from the socket', () => {
  it.each([
    [{ type: 'chat.new', conversationId: '2001', from: 'buyer' }, { conversationId: '2001', from: 'buyer' }],
    [{ type: 'chat.new', conversationId: 103 }, { conversationId: '103', from: '' }],
    [{ type: 'order.new', orderId: '5' }, null],
    [{ type: 'chat.new' }, null],
    ['chat.new', null],
  ])('%j is read as %j', (message, arrival) => {
    expect(chatArrivalOf(message)).toEqual(arrival)
  })

  it('reaches every active screen, tells whether one showed it, and stops with the screen', () => {
    const scope = effectScope()
    let listVisible = true
    const list = vi.fn(() => true)
    const room = vi.fn((arrival: { conversationId: string }) => arrival.conversationId === '2001')
    scope.run(() => {
      useChatArrivals(list, () => listVisible)
      useChatArrivals(room, () => true)
    })
    expect(announceChatArrival({ conversationId: '2001', from: 'buyer' })).toBe(true)
    listVisible = false
    // The hidden list is skipped without its handler being called, so its count stays at 1. The
    // room handler does run, but answers false because 2002 is not its conversation.
    expect(announceChatArrival({ conversationId: '2002', from: 'buyer' })).toBe(false)
    expect(list).toHaveBeenCalledTimes(1)
    expect(room).toHaveBeenCalledTimes(2)
    scope.stop()
    expect(announceChatArrival({ conversationId: '2001', from: 'buyer' })).toBe(false)
    expect(room).toHaveBeenCalledTimes(2)
  })
})
