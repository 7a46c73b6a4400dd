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

/** Straight RGBA pixels of the layers, drawn with smooth edges; unit coordinates run across width and height. */
function render(width: number, height: number, layers: Layer[]): Uint8Array {
  const pixels = new Uint8Array(width * height * 4)
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      let r = 0
      let g = 0
      let b = 0
      let a = 0
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = (px + (sx + 0.5) / SAMPLES) / width
          const y = (py + (sy + 0.5) / SAMPLES) / height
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
      const offset = (py * width + px) * 4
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
function encode(name: string, width: number, height: number, pixels: Uint8Array): Buffer {
  if (name.endsWith('.png')) return encodePng(width, height, pixels)
  const rgb = new Uint8Array(width * height * 3)
  for (let i = 0; i < width * height; i++) {
    const alpha = pixels[i * 4 + 3] / 255
    for (let c = 0; c < 3; c++) rgb[i * 3 + c] = Math.round(pixels[i * 4 + c] * alpha + 255 * (1 - alpha))
  }
  return encodeJpeg(width, height, rgb)
}

const ACCENT = hex('#FF6B35')
const WHITE = hex('#FFFFFF')

/** The app logo: a white "Q" on the accent colour, lighter towards the top. */
const logo: Layer[] = [
  { inside: roundRect(0.02, 0.02, 0.98, 0.98, 0.22), colour: (_x, y) => mix(hex('#FF9A62'), ACCENT, y) },
  { inside: ring(0.48, 0.47, 0.29, 0.185), colour: solid(WHITE) },
  { inside: stroke(0.58, 0.6, 0.76, 0.78, 0.06), colour: solid(WHITE) },
]

/**
 * The installed app's icon that the phone crops to its own shape: the logo's "Q" drawn within the middle 80%
 * (the part every crop keeps) on a background that fills the whole square.
 */
const maskableLogo: Layer[] = [
  { inside: () => true, colour: (_x, y) => mix(hex('#FF9A62'), ACCENT, y) },
  ...logo.slice(1).map((layer) => {
    const inward = (v: number) => 0.5 + (v - 0.5) / 0.72
    return { inside: (x: number, y: number) => layer.inside(inward(x), inward(y)), colour: layer.colour }
  }),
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

/** The storefront placeholder: a shop front with an awning in the accent colour, on a sky. */
const storefront: Layer[] = [
  { inside: () => true, colour: (_x, y) => mix(hex('#DDE9F5'), hex('#F6F1EA'), y) },
  { inside: roundRect(0.12, 0.3, 0.88, 0.92, 0.02), colour: solid(hex('#FFFFFF')) },
  { inside: (x, y) => y > 0.26 && y < 0.42 && x > 0.1 && x < 0.9, colour: (x) => (Math.floor(x * 16) % 2 === 0 ? ACCENT : hex('#FFD9C7')) },
  { inside: roundRect(0.42, 0.55, 0.58, 0.92, 0.01), colour: solid(hex('#C9CED6')) },
  { inside: roundRect(0.18, 0.52, 0.36, 0.74, 0.01), colour: solid(hex('#B9D7F0')) },
  { inside: roundRect(0.64, 0.52, 0.82, 0.74, 0.01), colour: solid(hex('#B9D7F0')) },
  { inside: (_x, y) => y > 0.92, colour: solid(hex('#D5D9DE')) },
]

/** A street map tile: blocks between roads, a river, and a pin in the accent colour. */
const streetMap: Layer[] = [
  { inside: () => true, colour: solid(hex('#EEF1EC')) },
  { inside: (x, y) => Math.abs(y - (0.7 + 0.12 * Math.sin(x * 5))) < 0.07, colour: solid(hex('#B7D3EA')) },
  { inside: (x, y) => Math.abs(x - 0.3) < 0.012 || Math.abs(x - 0.66) < 0.012 || Math.abs(y - 0.32) < 0.025, colour: solid(WHITE) },
  { inside: (x, y) => Math.abs(y - 0.5 + 0.4 * (x - 0.5)) < 0.02, colour: solid(hex('#FFE9A8')) },
  { inside: circle(0.5, 0.36, 0.06), colour: solid(ACCENT) },
  { inside: circle(0.5, 0.36, 0.025), colour: solid(WHITE) },
]

/** A warehouse at dusk for the business-hours banners: a hall with a loading door under a deep sky. */
function warehouse(sky: string, ground: string): Layer[] {
  return [
    { inside: () => true, colour: (_x, y) => mix(hex(sky), hex(ground), y) },
    { inside: (x, y) => y > 0.42 + 0.1 * Math.abs(x - 0.55) && x > 0.25 && x < 0.85, colour: solid(hex('#2E3440')) },
    { inside: roundRect(0.47, 0.6, 0.63, 1, 0.01), colour: solid(hex('#FFB74D')) },
    { inside: circle(0.15, 0.25, 0.06), colour: solid(hex('#FFE0B2')) },
  ]
}

const PICTURES: Record<string, { size: number; height?: number; layers: Layer[] }> = {
  'img-5.png': { size: 192, layers: logo },
  // The installed app's icons (web app manifest); img-5.png serves as the 192-pixel one.
  'app-icon-512.png': { size: 512, layers: logo },
  'app-icon-maskable-512.png': { size: 512, layers: maskableLogo },
  'img-34.png': { size: 160, layers: picturePlaceholder },
  'user-app-icon.png': { size: 160, layers: buyerApp },
  // Support desk avatars (incoming messages and the service bar) and the merchant's own avatar.
  'img-21.jpg': { size: 128, layers: personAvatar('#5B93FF', '#2F6BEA', true) },
  'img-22.jpg': { size: 128, layers: personAvatar('#41C28A', '#1E9A66', true) },
  'img-27.jpg': { size: 128, layers: personAvatar('#FF9A62', '#FF6B35', false) },
  // Shop screens: the storefront placeholder (750 x 400), the map picture, the business-hours banners.
  'img-10.jpg': { size: 750, height: 400, layers: storefront },
  'img-31.jpg': { size: 480, height: 160, layers: streetMap },
  'img-11.jpg': { size: 480, height: 200, layers: warehouse('#3B4A6B', '#7A8BA8') },
  'img-2.jpg': { size: 480, height: 160, layers: warehouse('#2B2F3A', '#5A6478') },
}

for (const [name, { size, height = size, layers }] of Object.entries(PICTURES)) {
  const file = encode(name, size, height, render(size, height, layers))
  writeFileSync(join(OUT_DIR, name), file)
  console.log(`${name}: ${size}x${height}, ${file.length} bytes`)
}
