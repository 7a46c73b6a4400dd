/*
 * Checks the pure functions behind the registration form without mounting a page: password
 * strength, the region tree, the order of the submit checks and the request body. The region tests
 * share `regions` and pick entries by index, so reordering that array changes what they choose.
 * `form` gives a form that passes every check, and each case overrides just the fields it is
 * about. Labels and failures are compared by catalogue key, so rewording a text does not touch
 * these tests.
 */
import { describe, expect, it } from 'vitest'
import type { Region } from '@merchant/contract/regions'
import {
  chooseRegion, emptyChoices, firstFailedCheck, groupRegions, passwordStrength, regionOptions, registerBody, staleLevels, type RegisterForm,
} from './registerRules'

describe('password strength', () => {
  // One point each for 8 or more characters, a Latin letter and a digit: `12345678` scores 1 + 0 +
  // 1 = 2. The 21-character row would reach 3 but is capped at 2. ` abc123 ` gets its length point
  // only because its two spaces bring it to 8.
  it.each([
    ['empty', '', 0, false, null],
    ['short letters', 'abc', 1, false, 'ui.0a1f9c2e1a'],
    ['eight digits', '12345678', 2, false, 'ui.6f4d2b8c3e'],
    ['eight letters and digits', 'abcd1234', 3, true, 'ui.121c942699'],
    ['twenty characters', 'abcdefghij0123456789', 3, true, 'ui.121c942699'],
    ['21 characters with letters and digits', 'abcdefghij01234567890', 2, false, 'ui.6f4d2b8c3e'],
    ['surrounding spaces count as typed', ' abc123 ', 3, true, 'ui.121c942699'],
  ])('%s', (_label, password, score, valid, labelKey) => {
    expect(passwordStrength(password)).toEqual({ score, valid, labelKey })
  })
})

/**
 * Mixes the shapes the server may send: a null parent, a missing one, and a numeric id 11 that its
 * ward refers to as the text '11'.
 */
const regions: Region[] = [
  { id: 'ygn', name: 'Yangon', level: 1, parentId: null },
  { id: 'mdy', name: 'Mandalay', level: 1 },
  { id: 'n', name: 'North Yangon', level: 2, parentId: 'ygn' },
  { id: 'm', name: 'Mandalay District', level: 2, parentId: 'mdy' },
  { id: 11, name: 'Hlaingtharya', level: 3, parentId: 'n' },
  { id: 'w', name: 'Ward 1', level: 4, parentId: '11' },
]

describe('region tree', () => {
  const grouping = groupRegions(regions)

  it('groups by level, keeping level 4 out of every level offered', () => {
    expect([...grouping.keys()]).toEqual([1, 2, 3, 4])
    expect(regionOptions(1, grouping, emptyChoices()).map((r) => r.id)).toEqual(['ygn', 'mdy'])
  })

  it('offers the children of the chosen parent, compared as text; nothing under no choice', () => {
    let choices = chooseRegion(emptyChoices(), 1, regions[0])
    expect(regionOptions(2, grouping, choices).map((r) => r.name)).toEqual(['North Yangon'])
    choices = chooseRegion(choices, 2, regions[2])
    expect(regionOptions(3, grouping, choices).map((r) => r.id)).toEqual([11])
    // With no state chosen the wanted parent is empty, and both districts name a real one, so
    // neither is offered.
    expect(regionOptions(2, grouping, emptyChoices())).toEqual([])
  })

  it('a district with an empty parent is offered before any state is chosen', () => {
    // An empty parent equals the empty id of a choice not yet made, so this district passes the
    // same filter that holds back the other two.
    const orphan = groupRegions([...regions, { id: 'x', name: 'Loose district', level: 2, parentId: '' }])
    expect(regionOptions(2, orphan, emptyChoices()).map((r) => r.id)).toEqual(['x'])
  })

  it('choosing a new state clears the district and the township', () => {
    const deep = chooseRegion(chooseRegion(chooseRegion(emptyChoices(), 1, regions[0]), 2, regions[2]), 3, regions[4])
    // The numeric id 11 is stored as text, so later comparisons need not care which form the
    // server used.
    expect(deep[3]).toEqual({ id: '11', name: 'Hlaingtharya' })
    expect(chooseRegion(deep, 1, regions[1])).toEqual({ 1: { id: 'mdy', name: 'Mandalay' }, 2: { id: '', name: '' }, 3: { id: '', name: '' } })
  })

  it('finds the chosen levels that fresh regions no longer hold', () => {
    const deep = chooseRegion(chooseRegion(chooseRegion(emptyChoices(), 1, regions[0]), 2, regions[2]), 3, regions[4])
    expect(staleLevels(deep, grouping)).toEqual([])
    // Level 2 still holds Mandalay District, but level 3 has no group at all; a missing group
    // counts as not holding the choice, so both levels are stale.
    const withdrawn = groupRegions(regions.filter((r) => r.id !== 'n' && r.id !== 11))
    expect(staleLevels(deep, withdrawn)).toEqual([2, 3])
    // Levels without a choice are never stale, even when the server returns no regions.
    expect(staleLevels(emptyChoices(), groupRegions([]))).toEqual([])
  })
})

const form = (fields: Partial<RegisterForm> = {}): RegisterForm => ({
  phone: ' 09 420 001 111 ', password: 'abc12345', confirmation: 'abc12345 ', shopName: ' Golden ', address: ' No. 5 ', agreed: true,
  categoryIds: ['pc2', 'pc1'], photo: '', point: { lat: null, lng: null }, regions: emptyChoices(), ...fields,
})

describe('submitting', () => {
  // Several rows break more than one field to pin the order: phone, shop name, password,
  // confirmation, agreement. The row with `abc1234` also leaves the box unticked, yet the mismatch
  // is reported first. A password of two spaces counts as missing, not as too weak.
  it.each([
    ['every field missing', form({ phone: ' ', shopName: '', password: '', agreed: false }), 'ui.4f0c3a4e86'],
    ['a 12-digit number', form({ phone: '094200011112' }), 'ui.aa610928d2'],
    ['a landline number', form({ phone: '01 234 567' }), 'ui.aa610928d2'],
    ['the password "abc"', form({ password: 'abc', confirmation: 'abc' }), 'ui.81deac86bb'],
    ['a password without a digit', form({ password: 'abcdefgh', confirmation: 'abcdefgh' }), 'ui.81deac86bb'],
    ['shop name, password and agreement missing', form({ shopName: ' ', password: '', agreed: false }), 'ui.5d77c20f91'],
    ['password and agreement missing', form({ password: '  ', confirmation: '', agreed: false }), 'ui.c552b86253'],
    ['a different confirmation, agreement unticked', form({ confirmation: 'abc1234', agreed: false }), 'ui.0bea1ae535'],
    ['the agreement unticked only', form({ agreed: false }), 'ui.20b2214e21'],
    ['nothing: a trailing space of the confirmation does not count', form(), null],
    ['nothing: the number written +95 with Burmese digits', form({ phone: '+95 ၉ ၄၂၀ ၀၀၁ ၁၁၁' }), null],
  ])('with %s the first failed check is %s', (_label, given, key) => {
    expect(firstFailedCheck(given)).toBe(key)
  })

  it('sends trimmed texts, the district as township when none is chosen, and the categories twice in order', () => {
    // Stops at the district, so `township` falls back from the empty third level to North Yangon.
    const regionsChosen = chooseRegion(chooseRegion(emptyChoices(), 1, regions[0]), 2, regions[2])
    expect(registerBody(form({ regions: regionsChosen, point: { lat: 16.9, lng: 96.1 }, photo: '/uploads/a.jpg' }))).toEqual({
      account: '09420001111', password: 'abc12345', shopName: 'Golden', province: 'Yangon', township: 'North Yangon', address: 'No. 5',
      logo: '/uploads/a.jpg', latitude: 16.9, longitude: 96.1, platformCategories: ['pc2', 'pc1'], categoryIds: ['pc2', 'pc1'],
    })
    // Without regions or a map point the fields are still sent, as empty texts and nulls.
    expect(registerBody(form())).toMatchObject({ province: '', township: '', latitude: null, longitude: null })
  })
})
