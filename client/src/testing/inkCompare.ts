/**
 * Comparing printed dots with a reference rendering: ink as sets of points relative to the ink's top left corner,
 * and how much of one picture's ink the other covers. Shared by the unit tests and the browser tests.
 */
import type { Bitmap } from '../printer/raster'

export interface InkShape {
  /** "x,y" of every inked dot, counted from the ink's top left corner. */
  shape: Set<string>
  /** Where the ink starts and ends across, in the picture's own dots. */
  left: number
  right: number
}

/** The ink of a picture of that many dots across and down, whose dot at x, y is inked when `ink` says so. */
export function inkShape(width: number, height: number, ink: (x: number, y: number) => boolean): InkShape {
  const points: [number, number][] = []
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) if (ink(x, y)) points.push([x, y])
  const left = Math.min(...points.map(([x]) => x))
  const right = Math.max(...points.map(([x]) => x))
  const top = Math.min(...points.map(([, y]) => y))
  return { shape: new Set(points.map(([x, y]) => `${x - left},${y - top}`)), left, right }
}

export const bitmapInk = (bitmap: Bitmap): InkShape => inkShape(bitmap.width, bitmap.height, (x, y) => bitmap.dots[y * bitmap.width + x] === 1)

/** The ink of RGBA pixels drawn dark on white: darker than mid grey. */
export const pixelInk = (data: ArrayLike<number>, width: number, height: number): InkShape =>
  inkShape(width, height, (x, y) => (data[(y * width + x) * 4] as number) < 128)

/**
 * Share of the inked dots of `a` that have ink in `b` at most one dot away: two thresholds may round an edge pixel
 * differently, so a dot counts when ink is next to it.
 */
export function covered(a: Set<string>, b: Set<string>): number {
  let near = 0
  for (const key of a) {
    const [x, y] = key.split(',').map(Number) as [number, number]
    if ([-1, 0, 1].some((dx) => [-1, 0, 1].some((dy) => b.has(`${x + dx},${y + dy}`)))) near++
  }
  return near / a.size
}
