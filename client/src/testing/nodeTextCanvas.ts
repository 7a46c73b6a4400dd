/**
 * A real canvas for unit tests (Skia, through @napi-rs/canvas), drawing with the font files the app bundles, so
 * receipt lines can be drawn and compared in Node, where happy-dom has no canvas.
 */
import { createRequire } from 'node:module'
import { createCanvas, GlobalFonts } from '@napi-rs/canvas'
import type { TextCanvasService, TextContext } from '../platform/text-canvas'

const require = createRequire(import.meta.url)
const FAMILY = 'Noto Sans Myanmar'
const FACES = ['noto-sans-myanmar-myanmar-400-normal.woff2', 'noto-sans-myanmar-myanmar-700-normal.woff2']

let registered = false

/** Registers the bundled Burmese faces (both weights) with the test canvas, once. */
export function registerBundledFonts(): void {
  if (registered) return
  for (const face of FACES) GlobalFonts.registerFromPath(require.resolve(`@fontsource/noto-sans-myanmar/files/${face}`), FAMILY)
  registered = true
}

/** A 2D context on a fresh canvas of that size. */
export function nodeTextContext(width: number, height: number): TextContext {
  return createCanvas(width, height).getContext('2d')
}

/** The text canvas service over the test canvas; its fonts are the app's bundled ones. */
export function nodeTextCanvas(): TextCanvasService {
  return {
    async loadFonts() {
      registerBundledFonts()
    },
    context: nodeTextContext,
  }
}
