/*
 * Drives the mounted support page: its conversation with the platform, the payee account, the
 * ready-made questions and the call button. Each test starts with a faked clock, a new api double
 * whose calls all succeed, and a new dialler; it then overrides single answers to fail or to stay
 * pending. open() mounts the page for a signed-in shop and fills page and world, which bubbles(),
 * input() and the toast checks read. Messages reach the page by its first load, by a send or by an
 * announced arrival, not by polling.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { ChatMessage } from '@merchant/contract/chat'
import { fakeApi, fakeNavigator, openTestPage, SIGNED_IN, type ApiDouble, type PageHarness, type TestWorld } from '../../testing/pageTestKit'
import { FakeDialler } from '../../platform/dialler'
import { installClipboardWriter } from '../../utils/format'
import { makeConversation, makeMessage } from './chatFixtures'
import type { CustomerServiceOptions } from './useCustomerService'
import { announceChatArrival } from '../../composables/chatEvents'
import ServicePage from './customer-service.vue'

/** Signed in as a shop with a name, the sender name of its messages. */
const SHOP_SIGNED_IN = { ...SIGNED_IN, wholesale_user_merchant_info: { id: '1', name: 'Golden Peacock Wholesale' } }

let api: ApiDouble
let dialler: FakeDialler
let world: TestWorld
let page: PageHarness
/**
 * The blanks inside the account number matter: it must be shown and copied exactly as the server
 * gave it.
 */
const PAYEE = { bank: 'KBZ Bank', holder: 'Quennet Co., Ltd.', account: '0123 4567 8901' }

/**
 * The given options are spread last, so they win over the defaults; the test without a call button
 * passes an empty servicePhone this way.
 */
async function open(options: Partial<CustomerServiceOptions> = {}) {
  const opened = await openTestPage(ServicePage, { store: SHOP_SIGNED_IN, deps: ({ feedback }): CustomerServiceOptions => ({ api, nav: fakeNavigator(), feedback, dialler, servicePhone: '+95 1-234 567', ...options }) })
  page = opened
  world = opened.world
  return page.wrapper
}

const bubbles = () => page.wrapper.findAll('[data-test=bubble]').map((bubble) => bubble.text())
const input = () => page.wrapper.get('[data-test=chat-input]').element as HTMLInputElement

beforeEach(() => {
  vi.useFakeTimers()
  api = fakeApi({
    openCustomerService: async () => makeConversation({ id: '103', type: 'platform' }),
    listMessages: async () => ({ list: [makeMessage(1, { from: 'platform', text: 'Hello, support here' })] }),
    markConversationRead: async () => ({ unreadTotal: 0 }),
    listAtms: async () => PAYEE,
    // Echoes the sent text back as a stored message, so the new bubble carries the words that were
    // sent.
    sendMessage: async (body) => makeMessage(50, { from: 'merchant', text: body.text }),
  })
  dialler = new FakeDialler()
})

describe('customer service', () => {
  it('opens conversation 103, shows its messages, marks it read, shows the payee account; runs no timer', async () => {
    const wrapper = await open()
    expect(api.openCustomerService).toHaveBeenCalledTimes(1)
    expect(api.listMessages).toHaveBeenCalledWith('103')
    expect(api.markConversationRead).toHaveBeenCalledWith('103')
    expect(bubbles()).toEqual(['Hello, support here'])
    expect(wrapper.get('[data-test=payee-account]').text()).toBe('0123 4567 8901')
    expect(wrapper.get('[data-test=payee-bank]').text()).toBe('KBZ Bank')
    await page.raise('hide')
    await page.raise('show')
    // Hiding, showing and half a minute of waiting add no request: this page, unlike the
    // conversation list, does not refresh by itself.
    await vi.advanceTimersByTimeAsync(30000)
    expect(api.listMessages).toHaveBeenCalledTimes(1)
  })

  it('no account is shown or copyable before the server gave it; it copies with its blanks', async () => {
    let answer: (value: typeof PAYEE) => void = () => undefined
    // Keeps the account request pending until answer is called, while the other calls complete as
    // usual.
    api.listAtms.mockImplementationOnce(() => new Promise((done) => (answer = done)))
    const copied: string[] = []
    const undo = installClipboardWriter(async (text) => void copied.push(text))
    const wrapper = await open()
    expect(wrapper.find('[data-test=payee-loading]').exists()).toBe(true)
    expect(wrapper.find('[data-test=copy-account]').exists()).toBe(false)
    // Four digits in a row would be a group of an account number, so this also catches a built-in
    // placeholder account shown while loading.
    expect(wrapper.get('[data-test=payee]').text()).not.toMatch(/\d{4}/)
    answer(PAYEE)
    await flushPromises()
    await wrapper.get('[data-test=copy-account]').trigger('click')
    await flushPromises()
    undo()
    expect(copied).toEqual(['0123 4567 8901'])
    expect(world.feedback.toasts).toEqual([{ title: 'Corporate account number copied', icon: 'success' }])
  })

  // The last column is the number of bubbles left. A failed open call leaves none, while a failed
  // account request still shows the one loaded message. In both cases the account is unavailable.
  it.each([
    ['the open call', 'openCustomerService', 0],
    ['the account', 'listAtms', 1],
  ] as const)('a failure of %s shows one toast and the account as unavailable, with a retry', async (_label, operation, messages) => {
    // Fails once only, so the retry below meets a working server and brings the account.
    api[operation].mockRejectedValueOnce(new Error(''))
    const wrapper = await open()
    expect(world.toastTitles()).toEqual(['Failed to load the support conversation'])
    expect(bubbles()).toHaveLength(messages)
    expect(wrapper.find('[data-test=copy-account]').exists()).toBe(false)
    expect(wrapper.get('[data-test=payee-unavailable]').text()).toContain('The account cannot be shown right now')
    await wrapper.get('[data-test=payee-retry]').trigger('click')
    await flushPromises()
    expect(wrapper.get('[data-test=payee-account]').text()).toBe('0123 4567 8901')
  })

  it('a ready-made question is sent when nothing is typed; beside typed text it is added and nothing is sent', async () => {
    const wrapper = await open()
    // With text in the input, a tap must not send, or it would take the half-typed text along or
    // lose it. The question is joined on after one blank instead.
    await wrapper.get('[data-test=chat-input]').setValue('half typed')
    await wrapper.get('[data-test=question-0]').trigger('click')
    expect(api.sendMessage).not.toHaveBeenCalled()
    expect(input().value).toBe('half typed I want to know the points top-up process')

    await wrapper.get('[data-test=chat-input]').setValue('')
    let reply: (value: ChatMessage) => void = () => undefined
    // Holds the send open so that a second question can be tapped meanwhile. The value passed to
    // reply is ignored; the stored message is built from the text that was sent.
    api.sendMessage.mockImplementationOnce((body) => new Promise((done) => (reply = () => done(makeMessage(50, { from: 'merchant', text: body.text })))))
    await wrapper.get('[data-test=question-0]').trigger('click')
    expect(api.sendMessage).toHaveBeenCalledWith({ conversationId: '103', text: 'I want to know the points top-up process', name: 'Golden Peacock Wholesale' })
    // While that send runs, another question only lands in the input, after the text on its way.
    await wrapper.get('[data-test=question-1]').trigger('click')
    expect(api.sendMessage).toHaveBeenCalledTimes(1)
    reply(makeMessage(50))
    await flushPromises()
    expect(bubbles()).toEqual(['Hello, support here', 'I want to know the points top-up process'])
    // Once the send succeeds, just the sent text leaves the input. Clearing the whole input would
    // lose the second question, tapped while the first was on its way.
    expect(input().value).toBe("What are the MMK repricing and today's FX rules?")
  })

  it('says so when the platform has set no receiving account, with nothing to copy', async () => {
    // An empty account is a valid answer, not a failure, so it has its own notice instead of the
    // unavailable one.
    api.listAtms.mockResolvedValueOnce({ bank: '', holder: '', account: '' })
    const wrapper = await open()
    expect(wrapper.get('[data-test=payee-not-set]').text()).toContain('has not set up its receiving account')
    expect(wrapper.find('[data-test=copy-account]').exists()).toBe(false)
  })

  it('shows a desk reply the socket announces while the page is on screen, and takes none while hidden', async () => {
    await open()
    // Set after opening, so the first load brought one message and only a reload caused by the
    // announcement can bring the second.
    api.listMessages.mockResolvedValue({ list: [makeMessage(1, { from: 'platform', text: 'Hello, support here' }), makeMessage(2, { from: 'platform', text: 'Top-up received' })] })
    // The result tells whether a page took the arrival. One for another conversation is declined,
    // as is one for conversation 103 while the page is hidden.
    expect(announceChatArrival({ conversationId: '2001', from: 'buyer' })).toBe(false)
    expect(announceChatArrival({ conversationId: '103', from: 'platform' })).toBe(true)
    await flushPromises()
    expect(bubbles()).toEqual(['Hello, support here', 'Top-up received'])
    await page.raise('hide')
    expect(announceChatArrival({ conversationId: '103', from: 'platform' })).toBe(false)
  })

  it('a failed send keeps the typed question; nothing typed shows its own hint', async () => {
    const wrapper = await open()
    // Submits an empty input first. If that sent anything, the double would answer and add a
    // bubble, which the last expectation rules out; it must give the hint alone.
    await wrapper.get('form.chat-composer').trigger('submit')
    api.sendMessage.mockRejectedValueOnce(new Error(''))
    await wrapper.get('[data-test=chat-input]').setValue('Where is my invoice?')
    await wrapper.get('form.chat-composer').trigger('submit')
    await flushPromises()
    expect(world.toastTitles()).toEqual(['Please enter your question', 'Send failed'])
    // The text stays in the input after the failure, so the merchant can send it again without
    // retyping.
    expect(input().value).toBe('Where is my invoice?')
    expect(bubbles()).toEqual(['Hello, support here'])
  })

  it('calls the support number cleaned of blanks and hyphens; a refusal says nothing; no number, no button', async () => {
    const wrapper = await open()
    await wrapper.get('[data-test=call-support]').trigger('click')
    // Refuses from the second tap on, so one number is recorded: +95 1-234 567 dialled as
    // +951234567, its leading plus kept. The refusal must stay silent, hence no toasts.
    dialler.refuse = true
    await wrapper.get('[data-test=call-support]').trigger('click')
    await flushPromises()
    expect(dialler.dialled).toEqual(['+951234567'])
    expect(world.feedback.toasts).toEqual([])
    // Takes the first page and its world down before a second one is opened in the same test.
    wrapper.unmount()
    world.restore()
    const bare = await open({ servicePhone: '' })
    expect(bare.find('[data-test=call-support]').exists()).toBe(false)
  })

  it('the header and input tools answer with their hints', async () => {
    const wrapper = await open()
    // The tools are tapped in the order of the expected toasts; each answers with a hint and
    // nothing else is awaited.
    for (const tool of ['more', 'receipt', 'emoji']) await wrapper.get(`[data-test=${tool}]`).trigger('click')
    expect(world.toastTitles()).toEqual([
      'Support hours 08:00 - 20:00',
      'Receipt pictures cannot be sent here yet; type the transfer details in a message',
      'Tap a quick question below to send',
    ])
  })
})
