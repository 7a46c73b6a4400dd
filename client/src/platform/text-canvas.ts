/**
 * Canvases to draw text on and read back as pixels, with the app's web fonts loaded first. The browser
 * implementation uses a detached canvas element and the document's font set.
 */

/** The part of a 2D canvas context that drawing a line of text needs. */
export interface TextContext {
  font: string
  fillStyle: unknown
  textBaseline: string
  fillRect(x: number, y: number, width: number, height: number): void
  fillText(text: string, x: number, y: number): void
  measureText(text: string): { width: number }
  getImageData(x: number, y: number, width: number, height: number): { data: ArrayLike<number> }
}

export interface TextCanvasService {
  /** Resolves once the faces that draw `sample` in each CSS font have loaded; rejects when they cannot load. */
  loadFonts(fonts: readonly string[], sample: string): Promise<void>
  /** A blank canvas of that many pixels, read back often; throws when the platform has no 2D canvas. */
  context(width: number, height: number): TextContext
}

export function createBrowserTextCanvas(): TextCanvasService {
  return {
    async loadFonts(fonts, sample) {
      const loaded = await Promise.all(fonts.map((font) => document.fonts.load(font, sample)))
      if (loaded.some((faces) => faces.length === 0)) throw new Error('font not loaded')
    },
    context(width, height) {
      const canvas = document.createElement('canvas')
      canvas.width = width
      canvas.height = height
      const context = canvas.getContext('2d', { willReadFrequently: true })
      if (!context) throw new Error('no 2d canvas')
      return context
    },
  }
}

let current: TextCanvasService | null = null

function active(): TextCanvasService {
  if (!current) current = createBrowserTextCanvas()
  return current
}

/** The app's text canvases. Calls go to whichever implementation is installed. */
export const textCanvas: TextCanvasService = {
  loadFonts: (fonts, sample) => active().loadFonts(fonts, sample),
  context: (width, height) => active().context(width, height),
}

/** Replaces the implementation behind `textCanvas`; returns the undo. */
export function installTextCanvas(next: TextCanvasService): () => void {
  const previous = current
  current = next
  return () => {
    current = previous
  }
}
