/*
 * Drives the Vant feedback through the real document: each test opens overlays, lets them render,
 * clicks their buttons or reads their classes, then checks the promise's answer or what stays on
 * screen. Toasts share one module-wide owner and are closed after each test, while dialogs and
 * sheets remove themselves on a delay. The last test compares the icons drawn with the list the
 * build keeps.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { closeToast } from 'vant'
import { createVantFeedback as vantFeedbackWith } from './feedback-vant'
import type { FeedbackTexts } from './feedback'
import { VANT_ICONS_DRAWN } from './vant-icons'

/**
 * An element with an inline `display: none` is still in the document, so being found is not enough
 * to count as visible.
 */
const visibleToasts = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((el) => el.style.display !== 'none')

/**
 * Flushes pending promises, then yields one timer turn so that Vue has rendered before the DOM is
 * queried. It does not outlast the 400 ms an answered overlay waits before unmounting.
 */
async function settle(): Promise<void> {
  await flushPromises()
  await new Promise((resolve) => setTimeout(resolve, 0))
}

afterEach(() => closeToast(true))

const createVantFeedback = (texts: FeedbackTexts = { confirm: 'OK', cancel: 'Cancel' }) => vantFeedbackWith(() => texts)

describe('Vant feedback', () => {
  it('answers an editable modal with the typed text, and uses the configured button texts', async () => {
    const feedback = createVantFeedback({ confirm: '确定', cancel: '取消' })
    const answer = feedback.showModal({ title: '重命名分类', content: '饮料', editable: true })
    await settle()
    const input = document.querySelector<HTMLInputElement>('.van-dialog input')
    expect(input?.value).toBe('饮料')
    input!.value = '饮品'
    // Setting `value` from script fires no event; this one carries the text into the ref that the
    // confirm answer reads.
    input!.dispatchEvent(new Event('input'))
    const buttons = [...document.querySelectorAll<HTMLButtonElement>('.van-dialog button')]
    expect(buttons.map((b) => b.textContent?.trim())).toEqual(['取消', '确定'])
    buttons[1].click()
    expect(await answer).toEqual({ confirm: true, cancel: false, content: '饮品' })
  })

  it('answers a cancelled modal with cancel', async () => {
    const feedback = createVantFeedback()
    const answer = feedback.showModal({ title: 't', content: 'c', cancelText: 'No' })
    await settle()
    // Matching on the text "No" picks this dialog even if the previous test's is still waiting to
    // be removed.
    const cancel = [...document.querySelectorAll<HTMLButtonElement>('.van-dialog button')].find((b) => b.textContent?.trim() === 'No')
    cancel?.click()
    expect(await answer).toEqual({ confirm: false, cancel: true, content: '' })
  })

  it('resolves an action sheet with the chosen index', async () => {
    const feedback = createVantFeedback()
    const answer = feedback.showActionSheet({ itemList: ['中文', 'English', 'မြန်မာ'] })
    await settle()
    const items = [...document.querySelectorAll<HTMLButtonElement>('.van-action-sheet__item')]
    items[2].click()
    expect(await answer).toBe(2)
  })

  it('leaves a toast that replaced the loading overlay on screen when loading is hidden', async () => {
    const feedback = createVantFeedback()
    feedback.showLoading({ title: 'Loading...' })
    feedback.showToast({ title: 'Saved', icon: 'success' })
    // The toast has taken ownership from the loading overlay, so this call returns without closing
    // anything.
    feedback.hideLoading()
    await settle()
    expect(visibleToasts().map((el) => el.textContent?.trim())).toContain('Saved')
  })

  it('draws only the Vant icons whose glyphs the build keeps', async () => {
    // Any other Vant icon would show as an empty box: the build drops the rest of Vant's icon font.
    const feedback = createVantFeedback()
    const drawn = new Set<string>()
    const collect = async () => {
      await settle()
      document.querySelectorAll('[class*="van-icon-"]').forEach((el) => {
        for (const name of el.classList) if (name.startsWith('van-icon-')) drawn.add(name.slice('van-icon-'.length))
      })
    }
    feedback.showToast({ title: 'Saved', icon: 'success' })
    await collect()
    feedback.showToast({ title: 'Plain' })
    feedback.showLoading({ title: 'Loading...' })
    await collect()
    feedback.hideLoading()
    const overlays = [
      feedback.showModal({ title: 'Delete?', content: 'Really' }),
      feedback.showModal({ title: 'Rename', content: 'Drinks', editable: true, placeholderText: 'Name' }),
      feedback.showActionSheet({ itemList: ['Today', 'Yesterday'] }),
      feedback.showActionSheet({ itemList: ['Copy'], title: 'Message' }),
    ]
    await collect()
    // Every overlay must be dismissed here, or the `Promise.all` below would never resolve.
    document.querySelectorAll<HTMLButtonElement>('.van-dialog__cancel, .van-action-sheet__cancel').forEach((button) => button.click())
    await Promise.all(overlays)
    // Proves that icons were collected at all; an empty set would pass the next check.
    expect(drawn).toContain('success')
    expect([...drawn].filter((name) => !(VANT_ICONS_DRAWN as readonly string[]).includes(name))).toEqual([])
  })
})
