/**
 * User feedback of the phone: toast, modal dialog (optionally with a text field), action sheet and
 * loading overlay. The browser implementation is drawn with Vant.
 */
import { createApp, h, ref, type Component } from 'vue'
import { ActionSheet, Dialog, Field, closeToast, showLoadingToast, showToast as vantToast } from 'vant'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import 'vant/es/field/style/index'
import 'vant/es/action-sheet/style/index'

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

/** Mounts a component on its own root under <body>; the returned function removes it again. */
function mountOverlay(component: Component): () => void {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const app = createApp(component)
  app.mount(host)
  return () => {
    app.unmount()
    host.remove()
  }
}

// Vant's toast is a singleton shared by message toasts and the loading overlay.
let toastOwner: 'toast' | 'loading' | null = null

function showModalWithVant(options: ModalOptions): Promise<ModalResult> {
  const texts = defaultTexts()
  return new Promise((resolve) => {
    const show = ref(true)
    const text = ref(options.editable ? (options.content ?? '') : '')
    let unmount: () => void = () => undefined
    const finish = (confirm: boolean) => {
      if (!show.value) return
      show.value = false
      resolve({ confirm, cancel: !confirm, content: options.editable ? text.value : '' })
      // Leave time for the closing transition before the overlay is removed.
      setTimeout(() => unmount(), 400)
    }
    unmount = mountOverlay({
      setup: () => () =>
        h(
          Dialog,
          {
            show: show.value,
            title: options.title || undefined,
            message: options.editable ? undefined : options.content || undefined,
            showCancelButton: options.showCancel !== false,
            confirmButtonText: options.confirmText || texts.confirm,
            cancelButtonText: options.cancelText || texts.cancel,
            confirmButtonColor: options.confirmColor,
            cancelButtonColor: options.cancelColor,
            closeOnPopstate: true,
            onConfirm: () => finish(true),
            onCancel: () => finish(false),
            'onUpdate:show': (value: boolean) => {
              if (!value) finish(false)
            },
          },
          options.editable
            ? {
                default: () =>
                  h(Field, {
                    modelValue: text.value,
                    'onUpdate:modelValue': (value: string) => {
                      text.value = value
                    },
                    placeholder: options.placeholderText,
                    autofocus: true,
                    class: 'feedback-modal-field',
                  }),
              }
            : undefined,
        ),
    })
  })
}

function showActionSheetWithVant(options: ActionSheetOptions): Promise<number | null> {
  const texts = defaultTexts()
  return new Promise((resolve) => {
    const show = ref(true)
    let unmount: () => void = () => undefined
    const finish = (index: number | null) => {
      if (!show.value) return
      show.value = false
      resolve(index)
      setTimeout(() => unmount(), 400)
    }
    unmount = mountOverlay({
      setup: () => () =>
        h(ActionSheet, {
          show: show.value,
          title: options.title || undefined,
          actions: options.itemList.map((name) => ({ name, color: options.itemColor })),
          cancelText: texts.cancel,
          closeOnClickAction: false,
          onSelect: (_action: unknown, index: number) => finish(index),
          onCancel: () => finish(null),
          'onUpdate:show': (value: boolean) => {
            if (!value) finish(null)
          },
        }),
    })
  })
}

/** Browser feedback drawn with Vant. */
export function createVantFeedback(): Feedback {
  return {
    showToast({ title, icon = 'none', duration = 1500 }) {
      toastOwner = 'toast'
      vantToast({
        message: title,
        type: icon === 'success' ? 'success' : 'text',
        duration,
        onClose: () => {
          if (toastOwner === 'toast') toastOwner = null
        },
      })
    },
    showModal: showModalWithVant,
    showActionSheet: showActionSheetWithVant,
    showLoading({ title = '', mask = true } = {}) {
      toastOwner = 'loading'
      showLoadingToast({ message: title, forbidClick: mask, duration: 0 })
    },
    hideLoading() {
      // A toast shown after the loading overlay replaced it; leave that toast on screen.
      if (toastOwner !== 'loading') return
      toastOwner = null
      closeToast()
    },
  }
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

let current: Feedback | null = null

function active(): Feedback {
  // Created on first use so that importing this module draws nothing.
  if (!current) current = createVantFeedback()
  return current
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
