/**
 * Feedback drawn with the bare page, for when the UI kit's code cannot be loaded (the line dropped while the
 * app fetched it): toasts and the loading overlay as plain elements, modals through the browser's own
 * dialogs, the action sheet as a list of buttons. Plainer than the kit, but every message is still seen and
 * every question still answered.
 */
import type { ActionSheetOptions, Feedback, FeedbackTexts, LoadingOptions, ModalOptions, ModalResult, ToastOptions } from './feedback'

/** The browser's own dialogs (the window's; a test passes its own). */
export interface NativeDialogs {
  alert(message: string): void
  confirm(message: string): boolean
  prompt(message: string, value: string): string | null
}

/**
 * Both style strings end in a semicolon because callers append further declarations to them.
 */
const LAYER = 'position:fixed;z-index:3000;box-sizing:border-box;font:14px/1.4 system-ui,sans-serif;'
const CARD = 'background:rgba(0,0,0,0.75);color:#fff;border-radius:8px;padding:10px 16px;max-width:70vw;text-align:center;'

/**
 * Sets the text through `textContent`, so markup in a title or item is shown as characters and not
 * parsed.
 */
function element<K extends keyof HTMLElementTagNameMap>(tag: K, style: string, text = ''): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  node.style.cssText = style
  node.textContent = text
  return node
}

/**
 * One toast and one loading overlay are remembered between calls; modals and action sheets keep no
 * state here. `texts` is a function so that the cancel label is read when a sheet opens, not when
 * the feedback is created.
 */
export function createPlainFeedback(texts: () => FeedbackTexts, dialogs: NativeDialogs = window): Feedback {
  let toast: { node: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null
  let loading: HTMLElement | null = null

  const removeToast = () => {
    if (!toast) return
    // Stops the old timer from taking away a newer toast. With the default 1500 ms, a toast
    // replaced after 1000 ms would otherwise cut its successor off after 500 ms.
    clearTimeout(toast.timer)
    toast.node.remove()
    toast = null
  }

  return {
    showToast({ title, icon = 'none', duration = 1500 }: ToastOptions) {
      removeToast()
      const node = element('div', `${LAYER}left:50%;top:50%;transform:translate(-50%,-50%);${CARD}`, icon === 'success' ? `✓ ${title}` : title)
      node.setAttribute('role', 'status')
      node.className = 'plain-feedback-toast'
      document.body.appendChild(node)
      toast = { node, timer: setTimeout(removeToast, duration) }
    },
    async showModal(options: ModalOptions): Promise<ModalResult> {
      // Empty parts are dropped, so a modal with only a title or only content gets no stray blank
      // line. Editable content is left out because it becomes the prompt's starting value.
      const message = [options.title, options.editable ? '' : options.content].filter(Boolean).join('\n\n')
      if (options.editable) {
        const typed = dialogs.prompt(message, options.content ?? '')
        // Only null means dismissed; confirming an empty field still counts as a confirmation with
        // content ''.
        return typed === null ? { confirm: false, cancel: true, content: '' } : { confirm: true, cancel: false, content: typed }
      }
      // Compared with false so that leaving `showCancel` out still offers a cancel choice.
      if (options.showCancel === false) {
        dialogs.alert(message)
        return { confirm: true, cancel: false, content: '' }
      }
      const confirm = dialogs.confirm(message)
      return { confirm, cancel: !confirm, content: '' }
    },
    showActionSheet({ itemList, itemColor, title }: ActionSheetOptions): Promise<number | null> {
      return new Promise((resolve) => {
        const mask = element('div', `${LAYER}inset:0;background:rgba(0,0,0,0.5);display:flex;flex-direction:column;justify-content:flex-end;`)
        mask.className = 'plain-feedback-sheet'
        const sheet = element('div', 'background:#fff;border-radius:12px 12px 0 0;padding-bottom:env(safe-area-inset-bottom,0);')
        const choose = (index: number | null) => {
          mask.remove()
          resolve(index)
        }
        const row = (text: string, color: string, onTap: () => void) => {
          const button = element('button', `display:block;width:100%;min-height:50px;border:0;border-top:1px solid #eee;background:#fff;font:inherit;font-size:16px;color:${color};`, text)
          button.type = 'button'
          button.addEventListener('click', (event) => {
            // Keeps the tap from bubbling on to the mask and to listeners higher up the page.
            event.stopPropagation()
            onTap()
          })
          return button
        }
        if (title) sheet.appendChild(element('div', 'padding:12px 16px;text-align:center;color:#969799;', title))
        itemList.forEach((item, index) => sheet.appendChild(row(item, itemColor ?? '#323233', () => choose(index))))
        sheet.appendChild(row(texts().cancel, '#646566', () => choose(null)))
        mask.addEventListener('click', (event) => {
          // Clicks inside the sheet, such as on its title, bubble up here too; only a tap on the
          // dimmed area itself cancels.
          if (event.target === mask) choose(null)
        })
        mask.appendChild(sheet)
        document.body.appendChild(mask)
      })
    },
    showLoading({ title = '', mask = true }: LoadingOptions = {}) {
      // Removes the earlier overlay first, as only the latest is remembered. Calls are not
      // counted: two `showLoading` calls are undone by one `hideLoading`.
      loading?.remove()
      // With `mask` false the layer lets taps through to the page beneath.
      const layer = element('div', `${LAYER}inset:0;display:flex;align-items:center;justify-content:center;pointer-events:${mask ? 'auto' : 'none'};`)
      layer.className = 'plain-feedback-loading'
      layer.appendChild(element('div', CARD, title || '…'))
      document.body.appendChild(layer)
      loading = layer
    },
    hideLoading() {
      loading?.remove()
      loading = null
    },
  }
}
