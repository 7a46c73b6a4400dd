/*
 * Runs translateFixedText against the real zh and en catalogues, with English current unless a
 * case switches to Chinese itself.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { applyLocale, installCatalogue } from './index'
import en from './catalogues/en.json'
import zh from './catalogues/zh.json'
import { translateFixedText } from './fixed-texts'
import { LINK_MESSAGES } from '../printer/link'
import { RECEIPT_TEXTS } from '../printer/receipt'

const HAN = /\p{Script=Han}/u

describe('fixed Chinese texts of the app shown in the merchant language', () => {
  beforeEach(() => {
    installCatalogue('zh', zh)
    installCatalogue('en', en)
    applyLocale('en')
  })

  it('covers every message of the printer link and the empty receipt', () => {
    // A Chinese text absent from the lookup tables comes back unchanged, and a key that only zh
    // holds falls back to zh; either way Han characters remain and the text lands in this list.
    const untranslated = [...Object.values(LINK_MESSAGES), RECEIPT_TEXTS.emptyOrder].filter((text) => HAN.test(translateFixedText(text)))
    expect(untranslated).toEqual([])
  })

  // The tail after a known beginning is translated in turn: 未知错误 is itself a whole text, while
  // "adapter busy" and "(502)" match nothing and are kept.
  it.each([
    ['无法开始蓝牙搜索：未知错误', 'Bluetooth search could not start: Unknown error'],
    ['无法开始蓝牙搜索：adapter busy', 'Bluetooth search could not start: adapter busy'],
    ['服务异常(502)', 'Service error(502)'],
    ['A message the server worded', 'A message the server worded'],
  ])('%s reads %s', (text, shown) => {
    expect(translateFixedText(text)).toBe(shown)
  })

  it('Chinese keeps the text as it is', () => {
    applyLocale('zh')
    expect(translateFixedText(LINK_MESSAGES.notRemembered)).toBe(LINK_MESSAGES.notRemembered)
  })
})
