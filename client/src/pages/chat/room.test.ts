/*
 * Drives the chat room page through its rendered elements, with doubles for the server, navigation
 * and dialler, and a fake clock in place of real waiting. Setup before each test installs the
 * clock and default server answers, a test may then queue other answers, and open() mounts the
 * page and starts its load. Answers meant for that load must therefore be queued before open(),
 * and those meant for a poll after it. From there a test types, taps or advances time, then checks
 * the bubbles, the toasts and the recorded calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { ChatMessage } from '@merchant/contract/chat'
import { createTestWorld, fakeApi, fakeNavigator, openTestPage, SIGNED_IN, type ApiDouble, type PageHarness, type TestWorld } from '../../testing/pageTestKit'
import { FakeDialler } from '../../platform/dialler'
import { TransportError } from '../../platform/transport'
import { makeChatOrder, makeConversation, makeMessage } from './chatFixtures'
import type { ChatRoomOptions } from './useChatRoom'
import RoomPage from './room.vue'

/** Signed in as a shop with a name, the sender name of its messages. */
const SHOP_SIGNED_IN = { ...SIGNED_IN, wholesale_user_merchant_info: { id: '1', name: 'Golden Peacock Wholesale' } }

/**
 * These five are shared by the tests and the helpers. The first three are replaced before each
 * test, while `world` and `page` hold what the latest open() produced, so helpers that read `page`
 * work only after open().
 */
let api: ApiDouble
let nav: ReturnType<typeof fakeNavigator>
let dialler: FakeDialler
let world: TestWorld
let page: PageHarness

/** 2026-12-22 10:00 in Myanmar. */
const NOW = Date.UTC(2026, 11, 22, 3, 30)
const list = (...messages: ChatMessage[]) => ({ list: messages })

async function open(query: Record<string, string> = { id: '2001' }, options: Partial<ChatRoomOptions> = {}) {
  // `options` is spread last so that a test can override a default, such as the fallback phone.
  // The clock is pinned to NOW, which fixes the day pill at 22/12/2026.
  const opened = await openTestPage(RoomPage, { store: SHOP_SIGNED_IN, deps: ({ feedback }): ChatRoomOptions => ({ api, nav, feedback, dialler, fallbackPhone: '09-000 111', now: () => NOW, ...options }), query: query })
  page = opened
  world = opened.world
  return page.wrapper
}

const bubbles = () => page.wrapper.findAll('[data-test=bubble]').map((bubble) => bubble.text())
const input = () => page.wrapper.get('[data-test=chat-input]')
/**
 * Submits the form rather than clicking the button, so a submit reaches the page even while the
 * button is disabled. It does not wait for the server's answer; callers flush promises before
 * checking the outcome.
 */
async function typeAndSend(text: string) {
  await input().setValue(text)
  await page.wrapper.get('form.chat-composer').trigger('submit')
}
/**
 * A promise the test settles by hand, to hold a request open while other things happen. The
 * promise constructor runs its callback at once, so the real resolve and reject have replaced the
 * placeholders before they are returned.
 */
const deferred = <T,>() => {
  let resolve: (value: T) => void = () => undefined
  let reject: (error: unknown) => void = () => undefined
  const promise = new Promise<T>((done, fail) => ((resolve = done), (reject = fail)))
  return { promise, resolve, reject }
}

beforeEach(() => {
  // Must come before the page is opened: an interval created on the real clock would not move with
  // advanceTimersByTimeAsync.
  vi.useFakeTimers()
  // The defaults fit together: conversation 2001 is the one open() asks for, its messages have ids
  // 1 and 2, and a sent message comes back as id 99, so it counts as a new one.
  api = fakeApi({
    listConversations: async () => ({ list: [makeConversation({ id: '2001', orderNo: '#QN2612220007' })], total: 1, unreadTotal: 0 }),
    listMessages: async () => list(makeMessage(1), makeMessage(2, { from: 'merchant', name: 'me' })),
    markConversationRead: async () => ({ unreadTotal: 0 }),
    getOrder: async () => makeChatOrder(),
    sendMessage: async (body) => makeMessage(99, { from: 'merchant', text: body.text, name: body.name }),
  })
  nav = fakeNavigator()
  dialler = new FakeDialler()
})

describe('chat room: opening', () => {
  it('shows the conversation, its messages oldest first, the order bar, the day pill; marks it read', async () => {
    const wrapper = await open()
    expect(api.listConversations).toHaveBeenCalledWith({ page: 1, pageSize: 100 })
    expect(api.listMessages).toHaveBeenCalledWith('2001')
    expect(api.markConversationRead).toHaveBeenCalledWith('2001')
    // The conversation carries the order number with a leading "#", and the request goes out
    // without it.
    expect(api.getOrder).toHaveBeenCalledWith('QN2612220007')
    expect(wrapper.get('h1').text()).toBe('Daw Khin')
    expect(wrapper.get('[data-test=presence]').text()).toBe('Online')
    expect(bubbles()).toEqual(['message 1', 'message 2'])
    expect(wrapper.findAll('.chat-messages__row--out')).toHaveLength(1)
    expect(wrapper.get('[data-test=order-bar]').text()).toContain('QN2612220007')
    expect(wrapper.get('[data-test=order-bar]').text()).toContain('Rice 25kg and 3 items · ¥120.00')
    expect(wrapper.text()).toContain('22/12/2026 message log')
    await wrapper.get('[data-test=view-order]').trigger('click')
    // Navigation uses the id of the loaded order, not the order number shown in the bar.
    expect(nav.openPage).toHaveBeenCalledWith('orderDetail', { id: 7 })
  })

  // Id 55 matches no row and the platform row is passed over, so 2002 is chosen. The load writes
  // that id into roomId before it fetches, which is why both the message request and the read mark
  // use 2002.
  it('an id that is no conversation (an order id) lands in the first buyer conversation and reads its messages', async () => {
    api.listConversations.mockResolvedValue({ list: [makeConversation({ id: 'p', type: 'platform' }), makeConversation({ id: '2002' })], total: 2, unreadTotal: 0 })
    await open({ id: '55' })
    expect(api.listMessages).toHaveBeenCalledWith('2002')
    expect(api.markConversationRead).toHaveBeenCalledWith('2002')
  })

  // The query is empty, yet the room asks for conversation 101. With no row found, roomId keeps
  // that value, and no order is requested, so the bar has nothing to show.
  it('no conversation at all: "Chat" without presence, messages asked for the address id, no order bar', async () => {
    api.listConversations.mockResolvedValue({ list: [], total: 0, unreadTotal: 0 })
    api.listMessages.mockResolvedValue(list())
    const wrapper = await open({})
    expect(wrapper.get('h1').text()).toBe('Chat')
    expect(wrapper.find('[data-test=presence]').exists()).toBe(false)
    expect(api.listMessages).toHaveBeenCalledWith('101')
    expect(wrapper.find('[data-test=order-bar]').exists()).toBe(false)
    expect(wrapper.get('[data-test=no-messages]').text()).toBe('No messages yet — say hello')
  })

  it.each([
    ['the server message', new Error('Conversation closed'), 'Conversation closed'],
    ['the screen text when no answer came', new TransportError('timeout', 'timed out'), 'Failed to load the conversations: the server did not answer in time. Nothing was lost'],
  ])('a failed load shows %s once; the poll still starts and fills the messages', async (_label, failure, toast) => {
    // Only the first request fails; the poll gets the default answer again. The load marks itself
    // finished even after an error, and without that the timer would not start.
    api.listMessages.mockRejectedValueOnce(failure)
    await open()
    expect(world.toastTitles()).toEqual([toast])
    // The read mark is sent after the messages arrive, so a failed fetch skips it and the buyer's
    // messages stay unread on the server.
    expect(api.markConversationRead).not.toHaveBeenCalled()
    expect(bubbles()).toEqual([])
    await vi.advanceTimersByTimeAsync(4000)
    expect(bubbles()).toEqual(['message 1', 'message 2'])
  })
})

describe('chat room: the poll', () => {
  it('every 4 s while visible; replaces the list only for a new newest id; marks read only for a new incoming message', async () => {
    await open()
    // Forgets the read mark made by the initial load, so the counts below belong to the polls
    // alone.
    api.markConversationRead.mockClear()
    // The newest id is still 2, so the whole answer is ignored, the edited text of message 1
    // included.
    api.listMessages.mockResolvedValueOnce(list(makeMessage(1, { text: 'edited' }), makeMessage(2, { from: 'merchant' })))
    await vi.advanceTimersByTimeAsync(4000)
    expect(bubbles()).toEqual(['message 1', 'message 2'])

    // Id 3 is new, so the list is replaced, but the merchant wrote it and there is nothing to mark
    // as read.
    api.listMessages.mockResolvedValueOnce(list(makeMessage(1), makeMessage(2, { from: 'merchant' }), makeMessage(3, { from: 'merchant' })))
    await vi.advanceTimersByTimeAsync(4000)
    expect(bubbles()).toEqual(['message 1', 'message 2', 'message 3'])
    expect(api.markConversationRead).not.toHaveBeenCalled()

    api.listMessages.mockResolvedValueOnce(list(makeMessage(1), makeMessage(2), makeMessage(3), makeMessage(4)))
    await vi.advanceTimersByTimeAsync(4000)
    expect(bubbles()).toHaveLength(4)
    expect(api.markConversationRead).toHaveBeenCalledTimes(1)

    // Two answers for the two polls in 8 s: an empty list at 4 s, which must not wipe the four
    // bubbles, and a failure at 8 s, which the poll swallows without a toast.
    api.listMessages.mockResolvedValueOnce(list())
    api.listMessages.mockRejectedValueOnce(new Error('down'))
    await vi.advanceTimersByTimeAsync(8000)
    expect(bubbles()).toHaveLength(4)
    expect(world.feedback.toasts).toEqual([])
  })

  it('never overlaps, stops while hidden and after the page closes, leaving no timer', async () => {
    await open()
    const slow = deferred<{ list: ChatMessage[] }>()
    api.listMessages.mockClear()
    api.listMessages.mockReturnValueOnce(slow.promise)
    // 12 s is three ticks. The first starts the slow request, and the other two return early
    // because a poll is still running.
    await vi.advanceTimersByTimeAsync(12000)
    expect(api.listMessages).toHaveBeenCalledTimes(1)
    // The held request has to finish here, since the poll's running flag would otherwise block the
    // polls expected after the room is shown again.
    slow.resolve(list(makeMessage(1)))
    await flushPromises()

    await page.raise('hide')
    api.listMessages.mockClear()
    await vi.advanceTimersByTimeAsync(20000)
    expect(api.listMessages).not.toHaveBeenCalled()
    await page.raise('show')
    // Showing the room starts a new full interval and does not fetch by itself, so the first
    // request comes after 4 s.
    await vi.advanceTimersByTimeAsync(4000)
    expect(api.listMessages).toHaveBeenCalledTimes(1)

    page.wrapper.unmount()
    await vi.advanceTimersByTimeAsync(20000)
    // The calls were not cleared after the previous check, so a count still at one means that no
    // request followed the unmount.
    expect(api.listMessages).toHaveBeenCalledTimes(1)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('after 100 openings and closings no more timers live than after the first', async () => {
    const openAndClose = async () => {
      await open()
      page.wrapper.unmount()
      world.restore()
    }
    await openAndClose()
    // The first round sets the baseline, so the check is about growth: a timer left behind by each
    // opening would add 99 more by the end of the loop.
    const afterFirst = vi.getTimerCount()
    for (let i = 1; i < 100; i++) await openAndClose()
    expect(vi.getTimerCount()).toBeLessThanOrEqual(afterFirst)
    // The loop has restored the worlds that open() made, so a fresh one is put in `world`.
    world = createTestWorld()
  })

  it('a room left before its load finished never starts polling', async () => {
    const slow = deferred<{ list: ChatMessage[] }>()
    api.listMessages.mockReturnValueOnce(slow.promise)
    await open()
    // Hiding comes while the messages are still on their way. When the load then finishes it tries
    // to start the timer, but the room is no longer visible and the start is skipped.
    await page.raise('hide')
    slow.resolve(list(makeMessage(1)))
    await flushPromises()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('chat room: sending', () => {
  it('sends the trimmed text under the shop\'s name, shows it once, empties the input', async () => {
    await open()
    await typeAndSend('  We have 50 bags  ')
    await flushPromises()
    expect(api.sendMessage).toHaveBeenCalledWith({ conversationId: '2001', text: 'We have 50 bags', name: 'Golden Peacock Wholesale' })
    expect(bubbles()).toEqual(['message 1', 'message 2', 'We have 50 bags'])
    // The text removed from the input is the untrimmed one that was typed, so its outer blanks go
    // as well.
    expect((input().element as HTMLInputElement).value).toBe('')
    // The sent message is the newest known: a poll that brings it changes nothing.
    api.listMessages.mockResolvedValueOnce(list(makeMessage(1), makeMessage(2), makeMessage(99, { from: 'merchant', text: 'We have 50 bags' })))
    await vi.advanceTimersByTimeAsync(4000)
    expect(bubbles()).toEqual(['message 1', 'message 2', 'We have 50 bags'])
  })

  // No promise flush is needed: the empty text is caught before anything is awaited.
  it('nothing typed: a toast and no call', async () => {
    await open()
    await typeAndSend('   ')
    expect(world.toastTitles()).toEqual(['Please enter a message'])
    expect(api.sendMessage).not.toHaveBeenCalled()
  })

  it.each([
    ['the server message', new Error('Text too long'), 'Text too long'],
    ['"Send failed" when no answer came', new TransportError('network', 'Failed to fetch'), 'Send failed: no connection to the server. Nothing was lost'],
  ])('a failed send keeps the text, shows %s and no bubble; the next tap sends the same text', async (_label, failure, toast) => {
    await open()
    api.sendMessage.mockRejectedValueOnce(failure)
    await typeAndSend('Truck at 3 pm')
    await flushPromises()
    expect(world.toastTitles()).toEqual([toast])
    // The input is cut only after the server has accepted the message, so a rejected send leaves
    // it as it was and the second submit needs no retyping.
    expect((input().element as HTMLInputElement).value).toBe('Truck at 3 pm')
    expect(bubbles()).not.toContain('Truck at 3 pm')
    await page.wrapper.get('form.chat-composer').trigger('submit')
    await flushPromises()
    expect(api.sendMessage).toHaveBeenCalledTimes(2)
    expect(bubbles().filter((text) => text === 'Truck at 3 pm')).toHaveLength(1)
  })

  it('one send at a time, the button drawn disabled; text typed meanwhile stays in the input', async () => {
    await open()
    const reply = deferred<ChatMessage>()
    api.sendMessage.mockReturnValueOnce(reply.promise)
    await typeAndSend('First')
    expect(page.wrapper.get('[data-test=chat-send]').attributes('disabled')).toBeDefined()
    // Submitting the form goes round the disabled button, so this shows that the send itself
    // refuses a second run and does not rely on the button.
    await page.wrapper.get('form.chat-composer').trigger('submit')
    expect(api.sendMessage).toHaveBeenCalledTimes(1)
    // The input still starts with the sent "First", so those five characters are cut, leaving "
    // and more", and the leading blank is trimmed to give "and more".
    await input().setValue('First and more')
    reply.resolve(makeMessage(99, { from: 'merchant', text: 'First' }))
    await flushPromises()
    expect((input().element as HTMLInputElement).value).toBe('and more')
    expect(page.wrapper.get('[data-test=chat-send]').attributes('disabled')).toBeUndefined()
  })

  it('a poll and a send crossing: the sent message is shown once whichever answers last', async () => {
    await open()
    // The poll answers first, already holding the sent message.
    const reply = deferred<ChatMessage>()
    api.sendMessage.mockReturnValueOnce(reply.promise)
    await typeAndSend('Crossing')
    const sent = makeMessage(99, { from: 'merchant', text: 'Crossing' })
    api.listMessages.mockResolvedValueOnce(list(makeMessage(1), makeMessage(2), sent))
    await vi.advanceTimersByTimeAsync(4000)
    // Id 99 is already on screen from the poll, so the reply adds no second bubble.
    reply.resolve(sent)
    await flushPromises()
    expect(bubbles()).toEqual(['message 1', 'message 2', 'Crossing'])

    // The poll started before the next send was stored and answers after it: the sent message stays.
    const poll = deferred<{ list: ChatMessage[] }>()
    api.listMessages.mockReturnValueOnce(poll.promise)
    // This poll starts with one message, 99, in the list of sent ones. Message 100 joins while the
    // request is open, so when the answer holds 1, 2 and 99, the fetch adds 100 at the end.
    // Without that the older answer would appear to end at 99 and could take "Second" off the
    // screen.
    await vi.advanceTimersByTimeAsync(4000)
    api.sendMessage.mockResolvedValueOnce(makeMessage(100, { from: 'merchant', text: 'Second' }))
    await typeAndSend('Second')
    await flushPromises()
    poll.resolve(list(makeMessage(1), makeMessage(2), sent))
    await flushPromises()
    expect(bubbles()).toEqual(['message 1', 'message 2', 'Crossing', 'Second'])
  })

  it('shows message text as text, never as markup', async () => {
    api.listMessages.mockResolvedValue(list(makeMessage(1, { text: '<img src=x onerror=alert(1)>' })))
    const wrapper = await open()
    expect(bubbles()).toEqual(['<img src=x onerror=alert(1)>'])
    // The text check shows that the tag is readable in the bubble; this one shows that no image
    // element was created from it.
    expect(wrapper.find('[data-test=bubble] img').exists()).toBe(false)
  })
})

describe('chat room: quick replies, tools and the call', () => {
  it('a quick reply fills an empty input, then appends after a blank; nothing is sent', async () => {
    await open()
    await page.wrapper.get('[data-test=quick-reply-1]').trigger('click')
    // The second reply is tapped before the first, so the result shows that the order of taps
    // decides the order of the texts.
    await page.wrapper.get('[data-test=quick-reply-0]').trigger('click')
    expect((input().element as HTMLInputElement).value).toBe('Plenty of stock — pickup or dispatch any time. Rush stocking has been arranged!')
    expect(world.toastTitles()).toEqual(['Quick reply inserted', 'Quick reply inserted'])
    expect(api.sendMessage).not.toHaveBeenCalled()
    await page.wrapper.get('[data-test=camera]').trigger('click')
    await page.wrapper.get('[data-test=phrases]').trigger('click')
    expect(world.toastTitles().slice(2)).toEqual(['Pictures cannot be sent in chat yet; please describe it in a message', 'Tap a quick reply above to insert it'])
  })

  it("the more menu's call dials the order's buyer phone without blanks and hyphens; a refusal toasts Call", async () => {
    const wrapper = await open()
    // The answer to the action sheet is queued before the tap that opens it. Index 0 is the call,
    // index 1 the order details.
    world.feedback.sheetAnswers.push(0)
    await wrapper.get('[data-test=more]').trigger('click')
    await flushPromises()
    expect(wrapper.get('[data-test=call-dialog]').text()).toContain('Contact Daw Khin')
    // The dialog shows the order's number as written. Blanks and hyphens are dropped only on
    // dialling, and the leading plus stays.
    expect(wrapper.get('[data-test=call-phone]').text()).toBe('+95 9 777-215 804')
    await wrapper.get('[data-test=call-dial]').trigger('click')
    await flushPromises()
    expect(dialler.dialled).toEqual(['+959777215804'])
    expect(wrapper.find('[data-test=call-dialog]').exists()).toBe(false)

    // The dialler now rejects. The single toast checked at the end also proves that the successful
    // call before it showed none.
    dialler.refuse = true
    world.feedback.sheetAnswers.push(0)
    await wrapper.get('[data-test=more]').trigger('click')
    await flushPromises()
    await wrapper.get('[data-test=call-dial]').trigger('click')
    await flushPromises()
    expect(world.toastTitles()).toEqual(['Call'])
  })

  it('without an order: the fallback number, "View order details" does nothing, the mask closes the dialog', async () => {
    api.listConversations.mockResolvedValue({ list: [makeConversation()], total: 1, unreadTotal: 0 })
    const wrapper = await open()
    expect(api.getOrder).not.toHaveBeenCalled()
    // Two queued answers for two taps on the menu: the first picks the order details, which do
    // nothing while no order is loaded, and the second opens the call dialog.
    world.feedback.sheetAnswers.push(1, 0)
    await wrapper.get('[data-test=more]').trigger('click')
    await flushPromises()
    expect(nav.openPage).not.toHaveBeenCalled()
    await wrapper.get('[data-test=more]').trigger('click')
    await flushPromises()
    expect(wrapper.get('[data-test=call-phone]').text()).toBe('09-000 111')
    await wrapper.get('[data-test=call-dialog-mask]').trigger('click')
    expect(wrapper.find('[data-test=call-dialog]').exists()).toBe(false)
    expect(dialler.dialled).toEqual([])
  })

  // Stripping " - " leaves an empty number, and dialling stops there: the dialler is not asked,
  // and no failure toast appears because nothing failed.
  it('a number of only blanks and hyphens dials nothing', async () => {
    api.listConversations.mockResolvedValue({ list: [makeConversation()], total: 1, unreadTotal: 0 })
    const wrapper = await open({ id: '2001' }, { fallbackPhone: ' - ' })
    world.feedback.sheetAnswers.push(0)
    await wrapper.get('[data-test=more]').trigger('click')
    await flushPromises()
    await wrapper.get('[data-test=call-dial]').trigger('click')
    await flushPromises()
    expect(dialler.dialled).toEqual([])
    expect(world.feedback.toasts).toEqual([])
  })
})
