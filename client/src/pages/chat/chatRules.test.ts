/*
 * Checks the chat rules as plain functions, with small literal rows and messages and no mounted
 * page or server double. The cases go from the conversation list (filters, search text, service
 * card) through the choice of room and order number to the poll's two decisions and the input
 * helpers. Two small builders fill in the fields a rule does not look at, so a case spells out
 * just what its result depends on.
 */
import { describe, expect, it } from 'vitest'
import type { ChatMessage, Conversation } from '@merchant/contract/chat'
import {
  conversationOrderNo, dialNumber, filterConversations, hasNewIncoming, insertQuickReply, pickConversation, pollReplaces,
  requestedRoomId, searchKeyword, serviceCardSource, type ConversationFilter,
} from './chatRules'

/**
 * The cast lets a case pass a plain string such as 'courier' as the type.
 */
const row = (id: string | number, type: string, extra: Partial<Conversation> = {}): Conversation =>
  ({ id, type, name: `n${id}`, avatar: '', unread: 0, lastTime: '', lastText: '', online: true, shop: '', orderNo: '', ...extra }) as Conversation
const message = (id: string | number, from = 'buyer'): ChatMessage => ({ id, from, name: '', text: `t${id}`, time: '' })

describe('conversation filters', () => {
  // Row 5 is neither buyer nor platform side, so it belongs under All but not under Buyer. Row 2
  // is unread yet stays out of Unread because it is on the platform side. Row 6 has no unread
  // count at all, which must be taken as 0.
  const rows = [
    row(1, 'buyer', { unread: 2 }),
    row(2, 'platform', { unread: 1 }),
    row(3, 'system'),
    row(4, 'buyer'),
    row(5, 'courier', { unread: 3 }),
    { ...row(6, 'buyer'), unread: undefined } as unknown as Conversation,
  ]
  it.each<[ConversationFilter, (string | number)[]]>([
    ['all', [1, 4, 5, 6]],
    ['unread', [1, 5]],
    ['buyer', [1, 4, 6]],
    ['platform', [2, 3]],
  ])('%s keeps the server order and shows %j', (filter, ids) => {
    expect(filterConversations(rows, filter).map((r) => r.id)).toEqual(ids)
  })

  it('a list of only platform and system rows is empty except under Platform', () => {
    const side = [row(2, 'platform', { unread: 4 }), row(3, 'system', { unread: 1 })]
    expect((['all', 'unread', 'buyer', 'platform'] as const).map((filter) => filterConversations(side, filter).length)).toEqual([0, 0, 0, 2])
  })

  it('the search keyword drops surrounding blanks; blanks alone ask for everything', () => {
    expect([searchKeyword('  Daw Khin '), searchKeyword('   ')]).toEqual(['Daw Khin', ''])
  })

  // The system row stands first on purpose: the card goes by type, not by position.
  it('the service card reads the first platform row, never a system row', () => {
    expect(serviceCardSource([row(3, 'system', { lastText: 's' }), row(2, 'platform', { lastTime: '09:12', lastText: 'p' })])).toEqual({ lastTime: '09:12', lastText: 'p' })
    expect(serviceCardSource([row(3, 'system', { lastText: 's' })])).toBeNull()
  })
})

describe('the room', () => {
  // Empty strings count as absent, so an address with blank cid and id still falls through to the
  // default room.
  it.each([
    [{ cid: '7', id: '8' }, '7'],
    [{ id: '8' }, '8'],
    [{}, '101'],
    [{ cid: '', id: '' }, '101'],
  ])('address %j opens room %s', (query, id) => {
    expect(requestedRoomId(query)).toBe(id)
  })

  const rows = [row('p', 'platform'), row(2001, 'buyer'), row(2002, 'buyer')]
  // Row ids here are numbers while the address gives text: '2002' finds 2002, and '77' matches
  // nothing, so the fallback skips the platform row and takes 2001.
  it.each([
    ['its own row, compared as text', '2002', 2002],
    ['the first buyer row for an unknown id (an order id from the order detail)', '77', 2001],
  ])('picks %s', (_label, roomId, id) => {
    expect(pickConversation(rows, roomId)?.id).toBe(id)
  })

  it('picks none when no row matches and no buyer exists', () => {
    expect(pickConversation([row('p', 'platform')], '101')).toBeNull()
  })

  // Only the first "#" is removed; the one inside '#QN1#2' stays.
  it.each([
    ['#QN1#2', 'QN1#2'],
    ['QN12', 'QN12'],
    ['', ''],
  ])('order number %j is asked for as %j', (orderNo, asked) => {
    expect(conversationOrderNo(row(1, 'buyer', { orderNo }))).toBe(asked)
  })
})

describe('the poll', () => {
  // Only the last id counts, so the edited '4b' before an unchanged 5 goes unnoticed.
  it.each([
    ['an empty answer', '5', [], false],
    ['the same newest id', '5', [message(4), message(5)], false],
    ['the same newest id given as a number', '5', [message(5)], false],
    ['an earlier message edited but the same newest id', '5', [message('4b'), message(5)], false],
    ['a new newest id', '5', [message(5), message(6)], true],
    ['a first message into an empty room', '', [message(1)], true],
  ])('%s: replaces = %s', (_label, lastKnown, fetched, replaces) => {
    expect(pollReplaces(lastKnown, fetched)).toBe(replaces)
  })

  // Message 1 is already shown, so the sender of message 2 decides.
  it.each([
    ['a new buyer message', [message(1), message(2, 'buyer')], true],
    ['a new platform message', [message(1), message(2, 'platform')], true],
    ['only the merchant’s own new messages', [message(1), message(2, 'merchant')], false],
    ['nothing new (ids compared as text)', [message('1')], false],
  ])('%s: marks read = %s', (_label, fetched, marks) => {
    expect(hasNewIncoming([message(1)], fetched)).toBe(marks)
  })
})

describe('input helpers', () => {
  it.each([
    ['', 'In stock.', 'In stock.'],
    ['Hello', 'In stock.', 'Hello In stock.'],
  ])('quick reply into %j gives %j', (input, reply, result) => {
    expect(insertQuickReply(input, reply)).toBe(result)
  })

  // Myanmar digits come out as ASCII digits, and a tab is dropped like a blank.
  it.each([
    ['+95 9 420-118 236', '+959420118236'],
    ['09-123\t456', '09123456'],
    ['၀၉ ၄၂၀-၁၁၈', '09420118'],
    [' - - ', ''],
  ])('dial number %j becomes %j', (phone, dialled) => {
    expect(dialNumber(phone)).toBe(dialled)
  })
})
