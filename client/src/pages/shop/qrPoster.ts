/**
 * The shop QR code and its poster: the link the code carries, the QR matrix (level H, smallest version, UTF-8
 * bytes), and the drawing of the on-screen symbol and of the 750 x 1000 design-unit poster picture.
 */
import qrcode from 'qrcode-generator'
import { APP_CONFIG } from '../../app/config'

/** What a 2D context must offer for the drawings here (a canvas's, or a recording double in tests). */
export type Drawing = Pick<
  CanvasRenderingContext2D,
  | 'fillStyle' | 'strokeStyle' | 'lineWidth' | 'font' | 'textAlign' | 'textBaseline'
  | 'fillRect' | 'beginPath' | 'moveTo' | 'lineTo' | 'quadraticCurveTo' | 'closePath' | 'fill' | 'stroke'
  | 'save' | 'restore' | 'clip' | 'drawImage' | 'fillText'
>

export interface QrMatrix {
  size: number
  isDark(row: number, col: number): boolean
}

export interface ShopIdentity {
  id?: string
  _id?: string
}

/** The server's `url` when set; else the public shop page of `_id` (preferred) or `id`; else "". */
export function shopLink(url: string | undefined, shop: ShopIdentity, webBase: string): string {
  if (url) return url
  const id = shop._id || shop.id
  return id ? `${webBase}/shop/${id}` : ''
}

/** Text as UTF-8 bytes: 1 byte below 128, 2 below 2048, 3 otherwise, a surrogate pair as one 4-byte sequence. */
export function utf8Bytes(text: string): number[] {
  return Array.from(new TextEncoder().encode(text))
}

/** The QR matrix of the text at level H, in byte mode, the version the data needs. */
export function makeQr(text: string): QrMatrix {
  qrcode.stringToBytes = utf8Bytes
  const code = qrcode(0, 'H')
  code.addData(text, 'Byte')
  code.make()
  return { size: code.getModuleCount(), isDark: (row, col) => code.isDark(row, col) }
}

/** Keeps the first n − 1 characters and "…" when the text is longer than n characters. */
export function truncateText(text: string, n: number): string {
  const characters = Array.from(text)
  return characters.length > n ? `${characters.slice(0, n - 1).join('')}…` : text
}

export interface Rect {
  x: number
  y: number
  w: number
  h: number
}

export const QR_COLOUR = '#1b1c1c'
const QUIET_ZONE = 4

/**
 * The rectangles of `drawQr`: one per run of dark modules in a row, 4 modules of quiet zone on every side,
 * each widened by 0.05 module on every side so neighbours overlap and no light seam shows.
 */
export function qrRects(matrix: QrMatrix, left: number, top: number, side: number): Rect[] {
  const m = side / (matrix.size + 2 * QUIET_ZONE)
  const pad = 0.05 * m
  const rects: Rect[] = []
  for (let row = 0; row < matrix.size; row++) {
    let col = 0
    while (col < matrix.size) {
      if (!matrix.isDark(row, col)) {
        col++
        continue
      }
      const first = col
      while (col < matrix.size && matrix.isDark(row, col)) col++
      rects.push({
        x: left + (QUIET_ZONE + first) * m - pad,
        y: top + (QUIET_ZONE + row) * m - pad,
        w: (col - first) * m + 2 * pad,
        h: m + 2 * pad,
      })
    }
  }
  return rects
}

export function drawQr(ctx: Drawing, matrix: QrMatrix, left: number, top: number, side: number): void {
  ctx.fillStyle = QR_COLOUR
  for (const r of qrRects(matrix, left, top, side)) ctx.fillRect(r.x, r.y, r.w, r.h)
}

/** A rounded rectangle's path; the radius is at most half the width and half the height. */
export function roundRectPath(ctx: Drawing, x: number, y: number, width: number, height: number, radius: number): void {
  const r = Math.max(0, Math.min(radius, width / 2, height / 2))
  ctx.beginPath()
  ctx.moveTo(x + r, y)
  ctx.lineTo(x + width - r, y)
  ctx.quadraticCurveTo(x + width, y, x + width, y + r)
  ctx.lineTo(x + width, y + height - r)
  ctx.quadraticCurveTo(x + width, y + height, x + width - r, y + height)
  ctx.lineTo(x + r, y + height)
  ctx.quadraticCurveTo(x, y + height, x, y + height - r)
  ctx.lineTo(x, y + r)
  ctx.quadraticCurveTo(x, y, x + r, y)
  ctx.closePath()
}

/** The logo square of the on-screen symbol: 0.23 of its side, centred, corners 0.25 of the square's side. */
export function logoBox(side: number): Rect & { radius: number } {
  const w = 0.23 * side
  return { x: (side - w) / 2, y: (side - w) / 2, w, h: w, radius: 0.25 * w }
}

/** The on-screen symbol in a square of `side` pixels, white behind it and the app's logo in the centre. */
export function drawScreenQr(ctx: Drawing, matrix: QrMatrix, side: number, logo: CanvasImageSource | null): void {
  ctx.fillStyle = '#ffffff'
  ctx.fillRect(0, 0, side, side)
  drawQr(ctx, matrix, 0, 0, side)
  const box = logoBox(side)
  roundRectPath(ctx, box.x, box.y, box.w, box.h, box.radius)
  ctx.fillStyle = '#ffffff'
  ctx.fill()
  if (!logo) return
  ctx.save()
  roundRectPath(ctx, box.x, box.y, box.w, box.h, box.radius)
  ctx.clip()
  ctx.drawImage(logo, box.x, box.y, box.w, box.h)
  ctx.restore()
}

/** The poster picture's width in pixels: an A5 sheet's 148 mm at 300 dpi. */
export const POSTER_PRINT_WIDTH_PX = 1748

/** The fonts the poster draws with: the app's own, its bundled Burmese face first. */
export const POSTER_FONT_FAMILY = "'Noto Sans Myanmar', system-ui, sans-serif"

/** The CSS font of a poster text of that many pixels. */
export const posterFont = (px: number): string => `${px}px ${POSTER_FONT_FAMILY}`

/** The poster in design units (750 wide, 1000 high); every text centred on x 375. */
export const POSTER = {
  width: 750,
  height: 1000,
  centreX: 375,
  band: { x: 0, y: 0, w: 750, h: 16, colour: APP_CONFIG.accentColor },
  title: { y: 120, font: 40, colour: '#191c1e', maxChars: 18 },
  brand: { y: 180, font: 26, colour: '#6b6b6b', text: 'Quennet' },
  card: { x: 175, y: 240, side: 400, radius: 24, outline: 8, fill: '#ffffff', stroke: '#191c1e' },
  qr: { x: 205, y: 270, side: 340 },
  code: { y: 700, font: 30, colour: '#191c1e' },
  link: { y: 760, font: 26, colour: APP_CONFIG.accentColor, maxChars: 42 },
  tip: { y: 860, font: 24, colour: '#6b6b6b' },
} as const

export interface PosterTexts {
  name: string
  branch: string
  /** "Merchant code: …" in the current language. */
  merchantCode: string
  link: string
  /** "Buyers scan to enter the shop and order" in the current language. */
  tip: string
}

/** The poster's title: the name, " · " and the branch when there is one, cut to 18 characters. */
export function posterTitle(name: string, branch: string): string {
  return truncateText(branch ? `${name} · ${branch}` : name, POSTER.title.maxChars)
}

/** Every text the poster draws with the CSS font of each size, for loading the faces before drawing. */
export function posterTextRuns(texts: PosterTexts, unit: number): { font: string; text: string }[] {
  return [
    { font: posterFont(POSTER.title.font * unit), text: posterTitle(texts.name, texts.branch) },
    { font: posterFont(POSTER.brand.font * unit), text: POSTER.brand.text },
    { font: posterFont(POSTER.code.font * unit), text: texts.merchantCode },
    { font: posterFont(POSTER.link.font * unit), text: truncateText(texts.link, POSTER.link.maxChars) },
    { font: posterFont(POSTER.tip.font * unit), text: texts.tip },
  ]
}

/** Draws the poster; `unit` is the pixel size of one design unit. */
export function drawPoster(ctx: Drawing, unit: number, matrix: QrMatrix, texts: PosterTexts): void {
  const u = (n: number) => n * unit
  const text = (value: string, spec: { y: number; font: number; colour: string }) => {
    ctx.fillStyle = spec.colour
    ctx.font = posterFont(u(spec.font))
    ctx.textAlign = 'center'
    ctx.textBaseline = 'middle'
    ctx.fillText(value, u(POSTER.centreX), u(spec.y))
  }
  ctx.fillStyle = '#ffffff'
  ctx.fillRect(0, 0, u(POSTER.width), u(POSTER.height))
  const { band, card, qr } = POSTER
  ctx.fillStyle = band.colour
  ctx.fillRect(u(band.x), u(band.y), u(band.w), u(band.h))
  text(posterTitle(texts.name, texts.branch), POSTER.title)
  text(POSTER.brand.text, POSTER.brand)
  roundRectPath(ctx, u(card.x), u(card.y), u(card.side), u(card.side), u(card.radius))
  ctx.fillStyle = card.fill
  ctx.fill()
  ctx.strokeStyle = card.stroke
  ctx.lineWidth = u(card.outline)
  ctx.stroke()
  drawQr(ctx, matrix, u(qr.x), u(qr.y), u(qr.side))
  text(texts.merchantCode, POSTER.code)
  text(truncateText(texts.link, POSTER.link.maxChars), POSTER.link)
  text(texts.tip, POSTER.tip)
}
