import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { FakeFeedback, createDeferredFeedback, type Feedback } from './feedback'
import { createPlainFeedback, type NativeDialogs } from './feedback-plain'

/** A load that answers when the test says so. */
function controlledLoad() {
  // Holds the handles of the newest load only, since each call to `load` overwrites them. `arrive`
  // and `fail` therefore need a load to have started; before that this is null and they would
  // throw.
  let settle: { resolve: (feedback: Feedback) => void; reject: (error: Error) => void } | null = null
  let attempts = 0
  const load = () => {
    attempts++
    return new Promise<Feedback>((resolve, reject) => {
      settle = { resolve, reject }
    })
  }
  return {
    load,
    attempts: () => attempts,
    arrive: (feedback: Feedback) => settle!.resolve(feedback),
    fail: () => settle!.reject(new Error('Failed to fetch dynamically imported module')),
  }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('feedback whose code arrives later', () => {
  it('keeps the calls made before the code arrived and replays them in order, then calls straight through', async () => {
    const line = controlledLoad()
    const real = new FakeFeedback()
    // Queued before the modal is asked for, so the answer checked below can be traced to `real`
    // and not to the fallback.
    real.modalAnswers.push({ confirm: false, cancel: true, content: '' })
    const deferred = createDeferredFeedback(line.load, () => new FakeFeedback())

    deferred.showLoading({ title: 'Saving' })
    deferred.showToast({ title: 'Saved', icon: 'success' })
    deferred.hideLoading()
    const answer = deferred.showModal({ title: 'Delete?' })
    expect(real.calls).toEqual([])

    line.arrive(real)
    expect(await answer).toEqual({ confirm: false, cancel: true, content: '' })
    expect(real.calls.map((call) => call.kind)).toEqual(['loading', 'toast', 'hideLoading', 'modal'])

    // Once there, a toast is shown in the same turn, as before the code was split off.
    deferred.showToast({ title: 'Now' })
    expect(real.toasts.at(-1)).toEqual({ title: 'Now' })
    // Five calls went through the wrapper, four waiting and one direct, yet they shared a single
    // load.
    expect(line.attempts()).toBe(1)
  })

  it('sends the waiting calls to the fallback when the code cannot be loaded, and tries again on the next call', async () => {
    const line = controlledLoad()
    const plain = new FakeFeedback()
    plain.sheetAnswers.push(1)
    const deferred = createDeferredFeedback(line.load, () => plain)

    deferred.showToast({ title: 'Network error' })
    const choice = deferred.showActionSheet({ itemList: ['a', 'b'] })
    line.fail()
    // The 1 comes from `plain.sheetAnswers`, which shows that a promise handed out before the
    // failure is still settled by the fallback.
    expect(await choice).toBe(1)
    expect(plain.toasts).toEqual([{ title: 'Network error' }])

    const real = new FakeFeedback()
    deferred.showToast({ title: 'Second try' })
    // Read without awaiting, so the second load has to start inside the `showToast` call itself.
    // `arrive` depends on that too: until a new load begins, `settle` points at the promise that
    // already rejected.
    expect(line.attempts()).toBe(2)
    line.arrive(real)
    await flushPromises()
    expect(real.toasts).toEqual([{ title: 'Second try' }])
  })

  it('hides a loading overlay the fallback showed even after the real code has arrived', async () => {
    const line = controlledLoad()
    const plain = new FakeFeedback()
    const deferred = createDeferredFeedback(line.load, () => plain)
    deferred.showLoading()
    line.fail()
    await flushPromises()
    expect(plain.loadingVisible).toBe(true)

    const real = new FakeFeedback()
    // Starts the second load without making a feedback call, so the only entry in `real.calls` at
    // the end is the `hideLoading`. It is not awaited because the load cannot settle before
    // `arrive` on the next line.
    void deferred.preload()
    line.arrive(real)
    await flushPromises()
    deferred.hideLoading()
    await flushPromises()
    // The one `hideLoading` has to reach both implementations: the fallback, whose overlay is on
    // screen, and the real one, which is now in charge.
    expect(plain.loadingVisible).toBe(false)
    expect(real.calls.map((call) => call.kind)).toEqual(['hideLoading'])
  })
})

describe('plain fallback feedback', () => {
  const texts = () => ({ confirm: 'OK', cancel: 'Cancel' })
  const dialogs = (answers: { confirm?: boolean; prompt?: string | null }) => {
    const asked: string[] = []
    const native: NativeDialogs = {
      alert: (message) => void asked.push(`alert:${message}`),
      confirm: (message) => (asked.push(`confirm:${message}`), answers.confirm ?? true),
      prompt: (message, value) => (asked.push(`prompt:${message}:${value}`), answers.prompt ?? null),
    }
    return { native, asked }
  }

  it('shows a toast on the page and takes it away after its time', async () => {
    const feedback = createPlainFeedback(texts)
    feedback.showToast({ title: 'Saved', icon: 'success', duration: 20 })
    expect(document.querySelector('[role="status"]')?.textContent).toContain('Saved')
    // Twice the toast's 20 ms, so its removal timer has run by the time of the check.
    await new Promise((resolve) => setTimeout(resolve, 40))
    expect(document.querySelector('[role="status"]')).toBeNull()
  })

  // The rows cover the three dialogs. Title and content are joined by a blank line for a question,
  // but with `editable` the content becomes the field's starting value, as in
  // 'prompt:Rename:Drinks'. Without content that value is empty, hence the trailing colon in the
  // last row.
  it.each([
    { name: 'a question', options: { title: 'Delete?', content: 'It goes for good' }, answers: { confirm: false }, asked: 'confirm:Delete?\n\nIt goes for good', result: { confirm: false, cancel: true, content: '' } },
    { name: 'a notice without cancel', options: { content: 'Done', showCancel: false }, answers: {}, asked: 'alert:Done', result: { confirm: true, cancel: false, content: '' } },
    { name: 'a text field', options: { title: 'Rename', content: 'Drinks', editable: true }, answers: { prompt: 'Tea' }, asked: 'prompt:Rename:Drinks', result: { confirm: true, cancel: false, content: 'Tea' } },
    { name: 'a dismissed text field', options: { title: 'Rename', editable: true }, answers: { prompt: null }, asked: 'prompt:Rename:', result: { confirm: false, cancel: true, content: '' } },
  ])('asks $name through the browser dialog', async ({ options, answers, asked, result }) => {
    const { native, asked: seen } = dialogs(answers)
    expect(await createPlainFeedback(texts, native).showModal(options)).toEqual(result)
    expect(seen).toEqual([asked])
  })

  it('answers an action sheet with the tapped item, and null for cancel', async () => {
    const feedback = createPlainFeedback(texts)
    const chosen = feedback.showActionSheet({ itemList: ['中文', 'English'], title: 'Language' })
    // Queries the page on each call, because the second sheet is built from new buttons.
    const buttons = () => [...document.querySelectorAll<HTMLButtonElement>('.plain-feedback-sheet button')]
    expect(buttons().map((button) => button.textContent)).toEqual(['中文', 'English', 'Cancel'])
    buttons()[1]!.click()
    expect(await chosen).toBe(1)
    expect(document.querySelector('.plain-feedback-sheet')).toBeNull()

    const dismissed = feedback.showActionSheet({ itemList: ['a'] })
    // The cancel button comes after the items, so the last button dismisses the sheet whatever its
    // length.
    buttons().at(-1)!.click()
    expect(await dismissed).toBeNull()
  })

  it('covers the page while loading and uncovers it again', () => {
    const feedback = createPlainFeedback(texts)
    feedback.showLoading({ title: 'Loading' })
    expect(document.querySelector('.plain-feedback-loading')?.textContent).toBe('Loading')
    feedback.hideLoading()
    expect(document.querySelector('.plain-feedback-loading')).toBeNull()
  })
})
