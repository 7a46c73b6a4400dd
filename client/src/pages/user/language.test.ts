/*
 * Checks the language page: which label it gives the current language, what a tap on a row does,
 * and how it copes with a code it does not list. Every page is opened through one helper that
 * installs the Chinese texts first and replaces the catalogue loader with a double. The last
 * opened page and its world are kept in shared variables, so assertions on toasts and storage must
 * follow open().
 */
import { describe, expect, it, vi } from 'vitest'
import { fakeNavigator, openTestPage, type PageHarness, type TestWorld } from '../../testing/pageTestKit'
import { installCatalogue } from '../../i18n'
import { LANGUAGES } from '../../i18n'
import zh from '../../i18n/catalogues/zh.json'
import { currentLanguageLabel } from './useLanguagePage'
import LanguagePage from './language.vue'

let world: TestWorld | undefined
let page: PageHarness | undefined

async function open(stored: Record<string, unknown> = {}) {
  // The loader double below resolves without bringing any texts, so the Chinese ones must be in
  // place before a test switches to them.
  installCatalogue('zh', zh)
  const opened = await openTestPage(LanguagePage, { store: stored, deps: ({ feedback }) => ({ nav: fakeNavigator(), feedback, loadCatalogue: vi.fn(async () => undefined) }) })
  page = opened
  world = opened.world
  return page.wrapper
}

describe('language page', () => {
  it.each([
    ['a known code', 'my', 'မြန်မာ'],
    ['an unknown code, shown as it is', 'fr', 'fr'],
  ])('the current label of %s', (_label, code, label) => {
    expect(currentLanguageLabel(LANGUAGES, code)).toBe(label)
  })

  it('tapping the current language only toasts and stores nothing', async () => {
    const wrapper = await open()
    await wrapper.get('[data-test=language-en]').trigger('click')
    expect(world!.feedback.toasts).toEqual([{ title: 'Already in this language' }])
    expect(world!.store.get('lang')).toBe('')
  })

  it('switching to Chinese toasts in Chinese, with no space before the label, and stores "zh"', async () => {
    const wrapper = await open()
    await wrapper.get('[data-test=language-zh]').trigger('click')
    // The switch finishes asynchronously, so the toast is polled for instead of being expected
    // right after the tap.
    await vi.waitFor(() => expect(world!.feedback.toasts).toHaveLength(1))
    expect(world!.feedback.toasts[0]).toEqual({ title: `${zh['ui.84408684d8' as keyof typeof zh]}简体中文`, icon: 'success' })
    expect(world!.store.get('lang')).toBe('zh')
    expect(wrapper.get('[data-test=language-zh]').attributes('aria-current')).toBe('true')
    expect(wrapper.get('[data-test=current-note]').text()).toContain('简体中文')
  })

  it('a stored code outside the list highlights no row and names the code', async () => {
    const wrapper = await open()
    const { useLanguageStore } = await import('../../i18n/language-store')
    // A tap can only choose a listed language, so the unlisted code is written straight into the
    // store. The page shows it after the next tick, when Vue has rendered again.
    useLanguageStore().current = 'fr'
    await wrapper.vm.$nextTick()
    expect(wrapper.findAll('[aria-current=true]')).toHaveLength(0)
    expect(wrapper.get('[data-test=current-note]').text()).toContain('Current language: fr.')
  })
})
