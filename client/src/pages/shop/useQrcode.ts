/**
 * The shop QR poster: loads the shop and its link, draws the symbol on screen once both the matrix and the
 * canvases exist, saves a freshly drawn poster picture, and copies the link.
 */
import { computed, reactive, ref, shallowRef } from 'vue'
import { pageDeps, type PageDeps } from '../../app/page-deps'
import type { PageVerbs } from '../../app/lifecycle'
import { SETTINGS } from '../../app/settings'
import { reportFailure } from '../../api/failure'
import { useAction } from '../../composables/useAction'
import { useInlineToast, type InlineToast } from '../../composables/useInlineToast'
import { translate as t } from '../../i18n'
import { pictureExport as appPictureExport, type PictureExport } from '../../platform/picture-export'
import { isPickerCancelled } from '../../platform/cancel'
import { copyText, resolveImageUrl } from '../../utils/format'
import { POSTER, POSTER_PRINT_WIDTH_PX, drawPoster, drawScreenQr, makeQr, posterTextRuns, shopLink, type Drawing, type QrMatrix } from './qrPoster'

export const QR_TOAST_MS = 2200
/** Side of the on-screen symbol in design units. */
export const SCREEN_QR_UNITS = 400
export const QR_LOGO = resolveImageUrl('user-app-icon.png')

export type PosterFormat = 'table' | 'sticker'

/** A canvas the screen draws on: its 2D context and the size to give it. */
export interface QrCanvas {
  canvas: HTMLCanvasElement
  /** Sets the drawing size in pixels and answers the context, or null when the canvas gives none. */
  prepare(width: number, height: number): Drawing | null
}

export interface QrcodeState {
  name: string
  branch: string
  id: string
  link: string
  format: PosterFormat
  ready: boolean
  readonly saving: boolean
}

export interface QrcodeOptions extends Partial<PageDeps> {
  pictures?: PictureExport
  /** Pixels of one design unit: the screen's width / 750. */
  designUnit?: () => number
  /** Device pixels per CSS pixel, so the pictures are sharp on the phone's screen. */
  pixelRatio?: () => number
  loadImage?: (src: string) => Promise<CanvasImageSource | null>
  webBase?: string
  /** Loads the font faces of the texts the poster draws. */
  loadFonts?: (runs: readonly { font: string; text: string }[]) => Promise<void>
}

export interface QrcodeModel extends PageVerbs {
  state: QrcodeState
  toast: InlineToast
  matrix: Readonly<{ value: QrMatrix | null }>
  load(): void
  /** The screen has been laid out: its two canvases exist. */
  canvasesReady(screen: QrCanvas, poster: QrCanvas): void
  chooseFormat(format: PosterFormat): void
  savePoster(): Promise<void>
  copyLink(): Promise<void>
}

/** The platform's refusal of the album (or the share sheet): asks for leave in the settings. */
const REFUSAL = /auth|deny|denied|permission/i

function errorText(error: unknown): string {
  if (typeof error !== 'object' || error === null) return String(error ?? '')
  const { name, message, errMsg } = error as { name?: unknown; message?: unknown; errMsg?: unknown }
  return [errMsg, message, name].filter((part) => typeof part === 'string').join(' ')
}


function browserImage(src: string): Promise<CanvasImageSource | null> {
  return new Promise((resolve) => {
    const image = new Image()
    image.onload = () => resolve(image)
    image.onerror = () => resolve(null)
    image.src = src
  })
}

/** Loads the faces of each run from the document's font set (bundled with the app, so no network is asked). */
async function loadDocumentFonts(runs: readonly { font: string; text: string }[]): Promise<void> {
  if (typeof document === 'undefined' || !document.fonts) return
  await Promise.all(runs.map((run) => document.fonts.load(run.font, run.text)))
}

export function useQrcode(options: QrcodeOptions = {}): QrcodeModel {
  const { api, feedback } = pageDeps(options)
  const {
    pictures = appPictureExport,
    designUnit = () => window.innerWidth / POSTER.width,
    pixelRatio = () => window.devicePixelRatio || 1,
    loadImage = browserImage,
    webBase = SETTINGS.SHOP_WEB_BASE,
    loadFonts = loadDocumentFonts,
  } = options
  const toast = useInlineToast(QR_TOAST_MS)
  const state: QrcodeState = reactive({
    name: '',
    branch: '',
    id: '',
    link: '',
    format: 'table' as QrcodeState['format'],
    ready: false,
    // The save's running mark (the action is set up below, with the drawing it runs).
    saving: computed(() => saveAction.running.value),
  })
  const matrix = shallowRef<QrMatrix | null>(null)
  const canvases = ref<{ screen: QrCanvas; poster: QrCanvas } | null>(null)
  let drawn = false

  async function drawOnScreen(): Promise<void> {
    const code = matrix.value
    if (drawn || !code || !canvases.value) return
    drawn = true
    const side = Math.round(SCREEN_QR_UNITS * designUnit() * pixelRatio())
    const ctx = canvases.value.screen.prepare(side, side)
    if (!ctx) return
    // The symbol shows at once; the logo joins it when its picture has loaded.
    drawScreenQr(ctx, code, side, null)
    const logo = await loadImage(QR_LOGO)
    if (logo) drawScreenQr(ctx, code, side, logo)
  }

  async function load(): Promise<void> {
    try {
      const [shop, qr] = await Promise.all([api.getShopInfo(), api.getShopQrcode()])
      state.name = shop.name ?? ''
      state.branch = shop.branch ?? ''
      state.id = shop.id ?? ''
      state.link = shopLink(qr?.url, shop, webBase)
      matrix.value = makeQr(state.link)
      await drawOnScreen()
    } catch (error) {
      reportFailure(error, t('ui.7ef8bcf2a5'), (text) => toast.show(text, 'error'))
    }
  }

  function canvasesReady(screen: QrCanvas, poster: QrCanvas): void {
    canvases.value = { screen, poster }
    state.ready = true
    void drawOnScreen()
  }

  // One save at a time; the save tells its own failures (a refusal asks for leave in the settings).
  const saveAction = useAction(
    async (code: QrMatrix, shown: { poster: QrCanvas }) => {
      try {
        // Print resolution whatever the screen: an A5 sheet's width at 300 dpi.
        const unit = POSTER_PRINT_WIDTH_PX / POSTER.width
        const texts = {
          name: state.name,
          branch: state.branch,
          merchantCode: t('uim.22b740fa32', { p1: state.id }),
          link: state.link,
          tip: t('ui.df7d25d0d6'),
        }
        // A face not yet loaded would draw Burmese as empty boxes: every text's faces load first.
        await loadFonts(posterTextRuns(texts, unit))
        const poster = shown.poster
        const ctx = poster.prepare(Math.round(POSTER.width * unit), Math.round(POSTER.height * unit))
        if (!ctx) throw new Error('canvas unavailable')
        drawPoster(ctx, unit, code, texts)
        const picture = await pictures.exportPng(poster.canvas)
        await pictures.savePicture(picture, `shop-qr-${state.id || 'poster'}.png`)
        toast.show(t('ui.f52946ffc1'), 'success')
      } catch (error) {
        // The merchant closed the share sheet: nothing was saved, and nothing needs saying.
        if (isPickerCancelled(error)) return
        if (REFUSAL.test(errorText(error))) {
          void feedback.showModal({ title: t('ui.40525a7328'), content: t('ui.1f56887428'), showCancel: false })
        } else {
          toast.show(t('ui.40525a7328'), 'error')
        }
      }
    },
    { failureKey: 'ui.40525a7328', report: (text) => toast.show(text, 'error') },
  )

  async function savePoster(): Promise<void> {
    const code = matrix.value
    if (!code || !canvases.value) {
      toast.show(t('ui.a4cbc913c2'), 'info')
      return
    }
    await saveAction.run(code, canvases.value)
  }

  async function copyLink(): Promise<void> {
    const copied = await copyText(state.link)
    toast.show(copied ? t('ui.02bc753f43') : t('ui.3aea125de8'), copied ? 'success' : 'error')
  }

  return {
    state,
    toast,
    matrix,
    load: () => void load(),
    canvasesReady,
    chooseFormat: (format) => void (state.format = format),
    savePoster,
    copyLink,
  }
}
