/**
 * Draws the app's packaged pictures under public/static/stitch-assets: the logo and the placeholder
 * pictures. They are simple shapes computed here, so the repository holds their source and no picture
 * comes from anywhere else. Run with `npm run pictures -w client`.
 */
import { writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { encodePng } from './png.ts'
import { encodeJpeg } from './jpeg.ts'

type Colour = [number, number, number]
/** A shape in unit coordinates (0..1 across the picture) with the colour it paints at a point. */
interface Layer {
  inside(x: number, y: number): boolean
  colour(x: number, y: number): Colour
}

const OUT_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'public', 'static', 'stitch-assets')
const SAMPLES = 4 // per axis, for smooth edges

const hex = (value: string): Colour => [1, 3, 5].map((i) => parseInt(value.slice(i, i + 2), 16)) as Colour
const mix = (a: Colour, b: Colour, t: number): Colour => a.map((v, i) => Math.round(v + (b[i] - v) * t)) as Colour
const solid = (colour: Colour) => () => colour

const circle = (cx: number, cy: number, r: number) => (x: number, y: number) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r
const ring = (cx: number, cy: number, outer: number, inner: number) => (x: number, y: number) =>
  circle(cx, cy, outer)(x, y) && !circle(cx, cy, inner)(x, y)
function roundRect(x0: number, y0: number, x1: number, y1: number, r: number) {
  return (x: number, y: number) => {
    if (x < x0 || x > x1 || y < y0 || y > y1) return false
    const dx = Math.max(x0 + r - x, 0, x - (x1 - r))
    const dy = Math.max(y0 + r - y, 0, y - (y1 - r))
    return dx * dx + dy * dy <= r * r
  }
}
/** A thick segment from (ax, ay) to (bx, by) with round ends. */
function stroke(ax: number, ay: number, bx: number, by: number, half: number) {
  return (x: number, y: number) => {
    const vx = bx - ax
    const vy = by - ay
    const t = Math.max(0, Math.min(1, ((x - ax) * vx + (y - ay) * vy) / (vx * vx + vy * vy)))
    return (x - ax - t * vx) ** 2 + (y - ay - t * vy) ** 2 <= half * half
  }
}

/** Straight RGBA pixels of the layers, drawn with smooth edges. */
function render(size: number, layers: Layer[]): Uint8Array {
  const pixels = new Uint8Array(size * size * 4)
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0
      let g = 0
      let b = 0
      let a = 0
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = (px + (sx + 0.5) / SAMPLES) / size
          const y = (py + (sy + 0.5) / SAMPLES) / size
          // The topmost layer that covers the sample paints it.
          const top = [...layers].reverse().find((layer) => layer.inside(x, y))
          if (!top) continue
          const [cr, cg, cb] = top.colour(x, y)
          r += cr
          g += cg
          b += cb
          a += 1
        }
      }
      const offset = (py * size + px) * 4
      if (a > 0) {
        pixels[offset] = Math.round(r / a)
        pixels[offset + 1] = Math.round(g / a)
        pixels[offset + 2] = Math.round(b / a)
      }
      pixels[offset + 3] = Math.round((a / (SAMPLES * SAMPLES)) * 255)
    }
  }
  return pixels
}

/** PNG keeps the transparency; JPEG pictures are laid on white. */
function encode(name: string, size: number, pixels: Uint8Array): Buffer {
  if (name.endsWith('.png')) return encodePng(size, size, pixels)
  const rgb = new Uint8Array(size * size * 3)
  for (let i = 0; i < size * size; i++) {
    const alpha = pixels[i * 4 + 3] / 255
    for (let c = 0; c < 3; c++) rgb[i * 3 + c] = Math.round(pixels[i * 4 + c] * alpha + 255 * (1 - alpha))
  }
  return encodeJpeg(size, size, rgb)
}

const ACCENT = hex('#FF6B35')
const WHITE = hex('#FFFFFF')

/** The app logo: a white "Q" on the accent colour, lighter towards the top. */
const logo: Layer[] = [
  { inside: roundRect(0.02, 0.02, 0.98, 0.98, 0.22), colour: (_x, y) => mix(hex('#FF9A62'), ACCENT, y) },
  { inside: ring(0.48, 0.47, 0.29, 0.185), colour: solid(WHITE) },
  { inside: stroke(0.58, 0.6, 0.76, 0.78, 0.06), colour: solid(WHITE) },
]

/** The placeholder for a missing picture (goods, shop avatar): hills and a sun on a light tile. */
const picturePlaceholder: Layer[] = [
  { inside: roundRect(0, 0, 1, 1, 0.1), colour: solid(hex('#EEF0F3')) },
  { inside: circle(0.66, 0.34, 0.09), colour: solid(hex('#C9CED6')) },
  {
    inside: (x, y) => roundRect(0, 0, 1, 1, 0.1)(x, y) && (y > 0.78 - 0.5 * Math.max(0, 0.3 - Math.abs(x - 0.36)) * 1.9 || y > 0.8 - 0.55 * Math.max(0, 0.22 - Math.abs(x - 0.7))),
    colour: solid(hex('#B3BAC4')),
  },
]

/** The buyers' app: a white shopping bag on blue. */
const buyerApp: Layer[] = [
  { inside: roundRect(0.02, 0.02, 0.98, 0.98, 0.22), colour: (_x, y) => mix(hex('#5B93FF'), hex('#2F6BEA'), y) },
  { inside: ring(0.5, 0.4, 0.14, 0.09), colour: solid(WHITE) },
  { inside: roundRect(0.26, 0.4, 0.74, 0.78, 0.05), colour: solid(WHITE) },
]

/** A square avatar (screens round it): a head and shoulders in white on colour, with an optional headset. */
function personAvatar(top: string, bottom: string, headset: boolean): Layer[] {
  const layers: Layer[] = [
    { inside: () => true, colour: (_x, y) => mix(hex(top), hex(bottom), y) },
    { inside: circle(0.5, 1.08, 0.4), colour: solid(WHITE) },
    { inside: circle(0.5, 0.42, 0.17), colour: solid(WHITE) },
  ]
  if (headset) {
    const band = (x: number, y: number) => ring(0.5, 0.42, 0.235, 0.195)(x, y) && y < 0.44
    layers.push(
      { inside: band, colour: solid(hex('#1F3B73')) },
      { inside: roundRect(0.235, 0.38, 0.305, 0.5, 0.03), colour: solid(hex('#1F3B73')) },
      { inside: roundRect(0.695, 0.38, 0.765, 0.5, 0.03), colour: solid(hex('#1F3B73')) },
      { inside: stroke(0.73, 0.5, 0.6, 0.58, 0.015), colour: solid(hex('#1F3B73')) },
    )
  }
  return layers
}

const PICTURES: Record<string, { size: number; layers: Layer[] }> = {
  'img-5.png': { size: 192, layers: logo },
  'img-34.png': { size: 160, layers: picturePlaceholder },
  'user-app-icon.png': { size: 160, layers: buyerApp },
  // Support desk avatars (incoming messages and the service bar) and the merchant's own avatar.
  'img-21.jpg': { size: 128, layers: personAvatar('#5B93FF', '#2F6BEA', true) },
  'img-22.jpg': { size: 128, layers: personAvatar('#41C28A', '#1E9A66', true) },
  'img-27.jpg': { size: 128, layers: personAvatar('#FF9A62', '#FF6B35', false) },
}

for (const [name, { size, layers }] of Object.entries(PICTURES)) {
  const file = encode(name, size, render(size, layers))
  writeFileSync(join(OUT_DIR, name), file)
  console.log(`${name}: ${size}x${size}, ${file.length} bytes`)
}
