/*
 * Checks the shop QR code in three layers: the link, text and matrix helpers, the drawing
 * routines, and the `useQrcode` model behind the screen. Drawings go to a recording context, so
 * geometry is compared as plain numbers without a real canvas. The model cases share `api`,
 * `world`, `pictures` and `model`; setup renews the first three, and `start` must run before a
 * case uses `model`. Those cases then vary whether and when `load`, `canvasesReady` and
 * `savePoster` are called.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestWorld, fakeApi, inTestScope, type ApiDouble, type TestWorld } from '../../testing/pageTestKit'
import { FakePictureExport } from '../../platform/picture-export'
import { installClipboardWriter } from '../../utils/format'
import { applyLocale, installCatalogue } from '../../i18n'
import { withoutSyllableBreaks } from '../../i18n/syllable-breaks'
import zh from '../../i18n/catalogues/zh.json'
import my from '../../i18n/catalogues/my.json'
import { POSTER, drawPoster, logoBox, makeQr, posterTitle, qrRects, roundRectPath, shopLink, truncateText, utf8Bytes, type Drawing, type QrMatrix } from './qrPoster'
import { useQrcode, type QrCanvas, type QrcodeModel, type QrcodeOptions } from './useQrcode'

/** A 2D context that records the calls the drawings make. */
function recorder() {
  const calls: [string, ...unknown[]][] = []
  // A name that was never assigned reads as a function that logs its arguments, so drawing methods
  // need no listing here. A name that was assigned reads back its value.
  const ctx = new Proxy({} as Record<string, unknown>, {
    get: (target, name: string) => (name in target ? target[name] : (...args: unknown[]) => void calls.push([name, ...args])),
    // Assignments go into the same list as method calls, which keeps the order of style changes
    // and paints visible.
    set: (target, name: string, value) => {
      target[name] = value
      calls.push([`set ${name}`, value])
      // A proxy's set trap must return a true value, or the assignment throws in strict mode,
      // which modules always use.
      return true
    },
  }) as unknown as Drawing
  return { ctx, calls, texts: () => calls.filter(([name]) => name === 'fillText').map(([, text, x, y]) => [text, x, y]) }
}

/**
 * The number of rows is the matrix size, so rows are written as long as there are rows; anything
 * but '#' is a light module.
 */
const matrixOf = (rows: string[]): QrMatrix => ({ size: rows.length, isDark: (r, c) => rows[r][c] === '#' })

describe('shop link and text', () => {
  it.each([
    ['the server url wins', 'https://s/x', { id: '1', _id: 'a' }, 'https://s/x'],
    ['_id before id', '', { id: '1', _id: 'a' }, 'https://web/shop/a'],
    ['id alone', '', { id: '7' }, 'https://web/shop/7'],
    ['nothing', '', {}, ''],
  ])('%s', (_label, url, shop, expected) => {
    expect(shopLink(url, shop, 'https://web')).toBe(expected)
  })

  it('encodes UTF-8: one, two, three bytes, and a surrogate pair as four', () => {
    expect(utf8Bytes('a')).toEqual([0x61])
    expect(utf8Bytes('é')).toEqual([0xc3, 0xa9])
    expect(utf8Bytes('中')).toEqual([0xe4, 0xb8, 0xad])
    // The emoji is two UTF-16 units, yet must become one 4-byte sequence, not two sequences of 3
    // bytes.
    expect(utf8Bytes('😀')).toEqual([0xf0, 0x9f, 0x98, 0x80])
  })

  it('cuts long texts with an ellipsis; the poster title includes the branch before the cut', () => {
    // 20 characters exceed 18, so 17 are kept and the ellipsis makes 18.
    expect(truncateText('12345678901234567890', 18)).toBe('12345678901234567…')
    expect(truncateText('short', 18)).toBe('short')
    // The name takes 11 characters and the separator 3, which leaves 3 of the branch before the
    // ellipsis.
    expect(posterTitle('Golden Rice', 'Hlaing Branch')).toBe('Golden Rice · Hla…')
    expect(posterTitle('Golden Rice', '')).toBe('Golden Rice')
  })

  it('makes a level-H symbol in the smallest version that holds the link', () => {
    // The link is 18 bytes. At level H version 2 holds 14 bytes and version 3 holds 24, and a
    // version's side is 17 + 4 × version, here 29.
    expect(makeQr('https://web/shop/1').size).toBe(29) // version 3
    expect(makeQr('').size).toBe(21)
  })
})

describe('drawing', () => {
  // The first row is one run of two: x is 4 × 10 - 0.5 = 39.5 and the width 2 × 10 + 1 = 21. The
  // second row's dark module is one further right and down, hence 49.5 and 11.
  it('one rectangle per run of dark modules, 4 modules of quiet zone, widened by 0.05 module', () => {
    // 2 modules + 8 quiet = 10 modules over 100 px: 10 px each.
    expect(qrRects(matrixOf(['##', '.#']), 0, 0, 100)).toEqual([
      { x: 39.5, y: 39.5, w: 21, h: 11 },
      { x: 49.5, y: 49.5, w: 11, h: 11 },
    ])
  })

  it('limits a corner radius to half the shorter side', () => {
    const { ctx, calls } = recorder()
    roundRectPath(ctx, 0, 0, 40, 10, 30)
    // The radius 30 is cut to min(30, 20, 5) = 5. Index 1 is used because `beginPath` is the first
    // call.
    expect(calls[1]).toEqual(['moveTo', 5, 0])
    // 0.23 × 400 = 92, (400 - 92) / 2 = 154 and 0.25 × 92 = 23.
    expect(logoBox(400)).toEqual({ x: 154, y: 154, w: 92, h: 92, radius: 23 })
  })

  it('lays the poster out in design units', () => {
    const { ctx, calls, texts } = recorder()
    // With a unit of 2 every expected number is twice its value in `POSTER`: the centre 375
    // becomes 750, and the title's y goes from 120 to 240.
    drawPoster(ctx, 2, matrixOf(['#']), { name: 'Golden Rice', branch: '', merchantCode: 'Merchant code: 5', link: 'https://web/shop/5', tip: 'Scan' })
    expect(calls.filter(([name]) => name === 'fillRect').slice(0, 2)).toEqual([
      ['fillRect', 0, 0, 1500, 2000],
      ['fillRect', 0, 0, 1500, 32],
    ])
    expect(texts()).toEqual([
      ['Golden Rice', 750, 240],
      ['Quennet', 750, 360],
      ['Merchant code: 5', 750, 1400],
      ['https://web/shop/5', 750, 1520],
      ['Scan', 750, 1720],
    ])
    expect(calls).toContainEqual(['set lineWidth', 16])
    // The app's own fonts, its Burmese face first, so a Burmese name prints as Burmese.
    expect(calls).toContainEqual(['set font', "80px 'Noto Sans Myanmar', system-ui, sans-serif"])
    // The symbol starts 4 of its 9 modules into the 680 px square at (410, 540).
    expect(calls).toContainEqual(['fillRect', 410 + 4 * (680 / 9) - 0.05 * (680 / 9), 540 + 4 * (680 / 9) - 0.05 * (680 / 9), 1.1 * (680 / 9), 1.1 * (680 / 9)])
    expect(POSTER.card).toMatchObject({ x: 175, y: 240, side: 400 })
  })
})

describe('QR screen', () => {
  let api: ApiDouble
  let world: TestWorld
  let pictures: FakePictureExport
  let model: QrcodeModel
  const surface = () => {
    const { ctx, calls } = recorder()
    // The canvas element is a bare object, since the drawings only use the context that `prepare`
    // hands out.
    const canvas: QrCanvas = { canvas: {} as HTMLCanvasElement, prepare: vi.fn(() => ctx) }
    return { canvas, calls }
  }

  function start(over: Partial<QrcodeOptions> = {}) {
    model = inTestScope(() =>
      useQrcode({ api, feedback: world.feedback, pictures, designUnit: () => 0.5, pixelRatio: () => 2, loadImage: async () => null, webBase: 'https://web', loadFonts: async () => undefined, ...over }),
    )
    return model
  }

  beforeEach(() => {
    world = createTestWorld()
    pictures = new FakePictureExport()
    api = fakeApi({
      getShopInfo: async () => ({ id: '5', name: 'Golden Rice', branch: 'Main', district: '', address: '', addressEn: '', phone: '', mainCategories: [], logo: '' }),
      getShopQrcode: async () => ({ url: '' }),
    })
  })

  it('draws the symbol once, when the later of the load and the canvases arrives', async () => {
    start()
    const screen = surface()
    model.canvasesReady(screen.canvas, surface().canvas)
    expect(screen.canvas.prepare).not.toHaveBeenCalled()
    model.load()
    await flushPromises()
    expect(model.state.link).toBe('https://web/shop/5')
    expect(screen.canvas.prepare).toHaveBeenCalledWith(400, 400)
    // The symbol is 29 modules wide with one rectangle per dark run, so a loose lower bound proves
    // it was drawn without fixing its pattern.
    expect(screen.calls.filter(([name]) => name === 'fillRect').length).toBeGreaterThan(50)
  })

  it.each([
    ['en', null, 'QR code is being generated, please wait'],
    ['zh', zh, '二维码生成中，请稍候'],
    ['my', my, 'QR ကုဒ် ဖန်တီးနေသည်၊ ခဏစောင့်ပါ'],
  ] as const)('Save before the load has finished says so in %s', async (lang, catalogue, text) => {
    if (catalogue) installCatalogue(lang, catalogue)
    applyLocale(lang)
    installCatalogue('zh', zh)
    start()
    // Neither `load` nor `canvasesReady` has run, so there is nothing to draw; the call must still
    // resolve, with a toast and no saved file.
    await model.savePoster()
    expect(withoutSyllableBreaks(model.toast.text.value)).toBe(text)
    expect(pictures.saved).toEqual([])
  })

  it('saves a freshly drawn poster at A5 300 dpi once its fonts have loaded, and says so only after it was saved', async () => {
    const loadFonts = vi.fn(async () => undefined)
    start({ loadFonts })
    const poster = surface()
    model.canvasesReady(surface().canvas, poster.canvas)
    model.load()
    await flushPromises()
    await model.savePoster()
    // The height follows from the design's proportions: 1748 × 1000 / 750 = 2330.67, rounded to
    // 2331.
    expect(poster.canvas.prepare).toHaveBeenCalledWith(1748, 2331)
    // Call order numbers are shared by all mocks, so they can be compared across two of them.
    // Fonts must come first, because canvas text drawn before its face has loaded uses a fallback
    // face.
    expect(loadFonts.mock.invocationCallOrder[0]).toBeLessThan(vi.mocked(poster.canvas.prepare).mock.invocationCallOrder[0])
    expect(loadFonts).toHaveBeenCalledWith(expect.arrayContaining([{ font: expect.stringContaining('Noto Sans Myanmar'), text: 'Merchant code: 5' }]))
    expect(pictures.saved.map((entry) => entry.fileName)).toEqual(['shop-qr-5.png'])
    expect(model.toast.text.value).toBe('QR code saved to album')
  })

  it.each([
    ['a refused album asks for leave in a dialog', Object.assign(new Error('saveImageToPhotosAlbum:fail auth deny'), {}), 'modal'],
    ['a permission error of the share sheet', Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' }), 'modal'],
    ['any other failure', new Error('disk full'), 'Save failed'],
    ['a closed share sheet', Object.assign(new Error('Share canceled'), { name: 'AbortError' }), ''],
  ])('%s', async (_label, failure, expected) => {
    start()
    model.canvasesReady(surface().canvas, surface().canvas)
    model.load()
    await flushPromises()
    // Set only after the load has finished, so the failure comes from the save itself.
    pictures.saveFailure = failure
    await model.savePoster()
    const modals = world.feedback.calls.filter((call) => call.kind === 'modal')
    if (expected === 'modal') {
      expect(modals).toHaveLength(1)
      expect(modals[0]).toMatchObject({ options: { title: 'Save failed', content: 'Please allow access to the photo album in the system settings and try again', showCancel: false } })
      // The dialog takes the place of the toast, so a permission failure is not reported twice.
      expect(model.toast.text.value).toBe('')
    } else {
      expect(modals).toHaveLength(0)
      expect(model.toast.text.value).toBe(expected)
    }
  })

  it('copies the link; a failed copy says to share the QR code by hand', async () => {
    const copied: string[] = []
    let fail = false
    // The writer reads `fail` at each call, so one model goes through a successful copy and then a
    // refused one.
    const undo = installClipboardWriter(async (text) => {
      if (fail) throw new Error('no')
      copied.push(text)
    })
    start()
    model.load()
    await flushPromises()
    await model.copyLink()
    expect(copied).toEqual(['https://web/shop/5'])
    expect(model.toast.text.value).toBe('Shop QR link copied, ready to share with buyers')
    fail = true
    await model.copyLink()
    expect(model.toast.text.value).toBe('Copy failed, please share the QR code manually')
    undo()
  })

  it('a failed load shows its text', async () => {
    // Only the next call is rejected. Without an answer there is no link to encode, so the matrix
    // stays null.
    api.getShopQrcode.mockRejectedValueOnce(new Error(''))
    start()
    model.load()
    await flushPromises()
    expect(model.toast.text.value).toBe('Failed to load the shop QR code')
    expect(model.matrix.value).toBeNull()
  })
})
