/**
 * Feedback drawn with Vant: toast, modal dialog (optionally with a text field), action sheet and loading
 * overlay. Loaded on first use by `feedback.ts`, so that the UI kit and its styles stay out of the start.
 */
import { createApp, h, ref, type Component } from 'vue'
import { ActionSheet, Dialog, Field, closeToast, showLoadingToast, showToast as vantToast } from 'vant'
// The sheets of what these overlays draw, in Vant's order, rather than each component's `style/index`: those
// add the badge (an icon's badge, never shown) and the action bar of the round-button dialog (not used).
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/icon/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/button/index.css'
import 'vant/es/dialog/index.css'
import 'vant/es/cell/index.css'
import 'vant/es/field/index.css'
import 'vant/es/action-sheet/index.css'
import type { ActionSheetOptions, Feedback, FeedbackTexts, ModalOptions, ModalResult } from './feedback'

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

function showModalWithVant(options: ModalOptions, texts: FeedbackTexts): Promise<ModalResult> {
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

function showActionSheetWithVant(options: ActionSheetOptions, texts: FeedbackTexts): Promise<number | null> {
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

/** Browser feedback drawn with Vant; `texts` gives the default button texts at each call. */
export function createVantFeedback(texts: () => FeedbackTexts): Feedback {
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
    showModal: (options) => showModalWithVant(options, texts()),
    showActionSheet: (options) => showActionSheetWithVant(options, texts()),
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
