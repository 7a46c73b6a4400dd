/**
 * User feedback of the phone: toast, modal dialog (optionally with a text field), action sheet and
 * loading overlay. The browser implementation is drawn with Vant (feedback-vant.ts), whose code and styles
 * load on the first call or once the first page is on screen (`preloadFeedback`), never in front of it.
 */
import { createPlainFeedback } from './feedback-plain'

export interface ToastOptions {
  title: string
  /** "success" shows the success tick; "none" (the default) shows the text alone. */
  icon?: 'success' | 'none'
  /** Milliseconds; 1500 by default. */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content?: string
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  cancelColor?: string
  /** true by default. */
  showCancel?: boolean
  /** Shows a text field; its text comes back as `content`. `content` is then the field's first text. */
  editable?: boolean
  placeholderText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
  /** The text field's text for an editable modal, else the empty text. */
  content: string
}

export interface ActionSheetOptions {
  itemList: string[]
  itemColor?: string
  title?: string
}

export interface LoadingOptions {
  title?: string
  /** Blocks taps on the page underneath; true by default. */
  mask?: boolean
}

export interface Feedback {
  showToast(options: ToastOptions): void
  showModal(options: ModalOptions): Promise<ModalResult>
  /** Resolves with the index of the chosen item, or null when the sheet was dismissed. */
  showActionSheet(options: ActionSheetOptions): Promise<number | null>
  showLoading(options?: LoadingOptions): void
  hideLoading(): void
}

export interface FeedbackTexts {
  confirm: string
  cancel: string
}

// Texts of the modal and sheet buttons when a caller names none; the app supplies translated ones.
let defaultTexts: () => FeedbackTexts = () => ({ confirm: 'OK', cancel: 'Cancel' })

/** Sets where the default button texts come from (read at every call, so they follow the language). */
export function configureFeedbackTexts(source: () => FeedbackTexts): void {
  defaultTexts = source
}

export type FeedbackCall =
  | { kind: 'toast'; options: ToastOptions }
  | { kind: 'modal'; options: ModalOptions }
  | { kind: 'actionSheet'; options: ActionSheetOptions }
  | { kind: 'loading'; options: LoadingOptions }
  | { kind: 'hideLoading' }

/**
 * Test double: records every call. Modals answer from `modalAnswers` (first in, first out; confirm when
 * empty) and sheets from `sheetAnswers` (dismissed when empty).
 */
export class FakeFeedback implements Feedback {
  readonly calls: FeedbackCall[] = []
  readonly modalAnswers: ModalResult[] = []
  readonly sheetAnswers: (number | null)[] = []
  loadingVisible = false

  get toasts(): ToastOptions[] {
    return this.calls.flatMap((call) => (call.kind === 'toast' ? [call.options] : []))
  }

  showToast(options: ToastOptions): void {
    this.calls.push({ kind: 'toast', options })
  }

  async showModal(options: ModalOptions): Promise<ModalResult> {
    this.calls.push({ kind: 'modal', options })
    return this.modalAnswers.shift() ?? { confirm: true, cancel: false, content: options.editable ? (options.content ?? '') : '' }
  }

  async showActionSheet(options: ActionSheetOptions): Promise<number | null> {
    this.calls.push({ kind: 'actionSheet', options })
    return this.sheetAnswers.length > 0 ? (this.sheetAnswers.shift() ?? null) : null
  }

  showLoading(options: LoadingOptions = {}): void {
    this.calls.push({ kind: 'loading', options })
    this.loadingVisible = true
  }

  hideLoading(): void {
    this.calls.push({ kind: 'hideLoading' })
    this.loadingVisible = false
  }
}

/** Loads the Vant implementation; its chunk carries the UI kit and its styles. */
const loadVantFeedback = (): Promise<Feedback> => import('./feedback-vant').then((vant) => vant.createVantFeedback(() => defaultTexts()))

/**
 * Feedback whose implementation arrives later: calls made before `load` has answered are kept and replayed in
 * their order once it has, so that nothing shown early is lost. When `load` fails, the calls waiting go to the
 * `fallback` (something plain but visible) and the next call tries `load` again. A loading overlay is hidden
 * on every implementation that may have shown one.
 */
export function createDeferredFeedback(load: () => Promise<Feedback>, fallback: () => Feedback): Feedback & { preload(): Promise<void> } {
  let loaded: Feedback | null = null
  let pending: Promise<Feedback> | null = null
  let plain: Feedback | null = null
  const fallbackOnce = () => (plain ??= fallback())

  const arriving = (): Promise<Feedback> => {
    pending ??= load().then(
      (implementation) => (loaded = implementation),
      () => {
        pending = null
        return fallbackOnce()
      },
    )
    return pending
  }
  /** Runs `call` now when the implementation is there, else once it (or the fallback) is. */
  const whenReady = <T>(call: (implementation: Feedback) => T): T | Promise<T> => (loaded ? call(loaded) : arriving().then(call))

  return {
    showToast: (options) => void whenReady((implementation) => implementation.showToast(options)),
    showModal: async (options) => whenReady((implementation) => implementation.showModal(options)),
    showActionSheet: async (options) => whenReady((implementation) => implementation.showActionSheet(options)),
    showLoading: (options) => void whenReady((implementation) => implementation.showLoading(options)),
    hideLoading: () => {
      plain?.hideLoading()
      void whenReady((implementation) => {
        if (implementation !== plain) implementation.hideLoading()
      })
    },
    preload: async () => {
      await arriving()
    },
  }
}

const browserFeedback = createDeferredFeedback(loadVantFeedback, () => createPlainFeedback(() => defaultTexts()))

let current: Feedback | null = null

function active(): Feedback {
  return current ?? browserFeedback
}

/** Fetches the browser feedback's code ahead of its first use (once the first page is on screen). */
export function preloadFeedback(): Promise<void> {
  return browserFeedback.preload()
}

/** The app's feedback. Calls go to whichever implementation is installed. */
export const feedback: Feedback = {
  showToast: (options) => active().showToast(options),
  showModal: (options) => active().showModal(options),
  showActionSheet: (options) => active().showActionSheet(options),
  showLoading: (options) => active().showLoading(options),
  hideLoading: () => active().hideLoading(),
}

export const showToast = feedback.showToast
export const showModal = feedback.showModal
export const showActionSheet = feedback.showActionSheet
export const showLoading = feedback.showLoading
export const hideLoading = feedback.hideLoading

/** Replaces the implementation behind `feedback`; returns the undo. */
export function installFeedback(next: Feedback): () => void {
  const previous = current
  current = next
  return () => {
    current = previous
  }
}
