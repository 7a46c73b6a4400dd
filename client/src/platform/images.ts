/**
 * Pictures of the phone: picking one from the camera or the album, compressing it, reading its bytes. The
 * browser implementation picks through a file input, compresses on a canvas and reads with a FileReader.
 */

/** A picture on the phone: its name or local address, and its bytes when the platform holds them in memory. */
export interface LocalPicture {
  /** File name ("IMG_0042.JPG") or a local address ("blob:..."); the type rules read its extension. */
  path: string
  file?: Blob
}

export interface PickOptions {
  /** "camera" asks for the camera directly; "any" (the default) lets the phone offer camera and album. */
  source?: 'camera' | 'album' | 'any'
}

export interface CompressOptions {
  /** JPEG quality from 0 to 100. */
  quality: number
  /** Longest side of the result in pixels; a smaller picture keeps its size. */
  maxSide: number
  /** The result aims below this many bytes; the quality steps down until it fits. */
  maxBytes: number
}

export interface ImageService {
  /** One picture chosen by the merchant, or null when the picker was cancelled. */
  pick(options?: PickOptions): Promise<LocalPicture | null>
  /**
   * An upright JPEG copy within the bounds (the orientation the camera recorded is applied), or null when the
   * platform cannot compress this picture. Rejects when the picture cannot be decoded.
   */
  compress(picture: LocalPicture, options: CompressOptions): Promise<LocalPicture | null>
  /** The picture's first bytes (for its signature); empty when they cannot be read. */
  head(picture: LocalPicture, length: number): Promise<Uint8Array>
  /**
   * The picture's bytes as standard base64 text without line breaks. Fails with "NO_FS" when the platform cannot
   * read files, "READ_FAIL" when the picture cannot be opened or read, "EMPTY_FILE" when it holds nothing.
   */
  readBase64(picture: LocalPicture): Promise<string>
}

/** The bytes of a picture: the ones in memory, else those at its local address. */
async function bytesOf(picture: LocalPicture): Promise<Blob> {
  if (picture.file) return picture.file
  try {
    const response = await fetch(picture.path)
    if (!response.ok) throw new Error('READ_FAIL')
    return await response.blob()
  } catch {
    throw new Error('READ_FAIL')
  }
}

function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('READ_FAIL')))
    reader.onerror = () => reject(new Error('READ_FAIL'))
    reader.readAsDataURL(blob)
  })
}

async function readBase64InBrowser(picture: LocalPicture): Promise<string> {
  if (typeof FileReader === 'undefined') throw new Error('NO_FS')
  const blob = await bytesOf(picture)
  if (blob.size === 0) throw new Error('EMPTY_FILE')
  const dataUrl = await readAsDataUrl(blob)
  const base64 = dataUrl.slice(dataUrl.lastIndexOf(',') + 1)
  if (base64 === '') throw new Error('EMPTY_FILE')
  return base64
}

/** Opens the phone's picker through a file input; resolves null when the merchant closes it without a choice. */
function pickInBrowser(options: PickOptions = {}): Promise<LocalPicture | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (options.source === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let settled = false
    const finish = (picture: LocalPicture | null) => {
      if (settled) return
      settled = true
      window.removeEventListener('focus', onFocus)
      input.remove()
      resolve(picture)
    }
    input.addEventListener('change', () => {
      const file = input.files?.[0]
      finish(file ? { path: file.name, file } : null)
    })
    input.addEventListener('cancel', () => finish(null))
    // Browsers without the input's cancel event: the page gets the focus back when the picker closes; a choice
    // raises its change event soon after, so only a focus without one counts as cancelled.
    const hasCancelEvent = 'oncancel' in input
    const onFocus = () => {
      if (!hasCancelEvent) window.setTimeout(() => finish(null), 1000)
    }
    window.addEventListener('focus', onFocus)
    document.body.appendChild(input)
    input.click()
  })
}

/** Decodes a picture upright: `createImageBitmap` applies the orientation the camera wrote into the file. */
async function decodeUpright(blob: Blob): Promise<ImageBitmap> {
  return createImageBitmap(blob, { imageOrientation: 'from-image' })
}

function encodeJpeg(canvas: HTMLCanvasElement, quality: number): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob((blob) => resolve(blob), 'image/jpeg', quality))
}

/** The size that keeps the proportions and fits `maxSide` on the long side. */
export function fitWithin(width: number, height: number, maxSide: number): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height))
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

/** Quality steps tried after the asked one when the picture is still too large (0 to 1). */
const FALLBACK_QUALITIES = [0.7, 0.6, 0.5, 0.4]

async function compressInBrowser(picture: LocalPicture, options: CompressOptions): Promise<LocalPicture | null> {
  if (typeof createImageBitmap !== 'function') return null
  const bitmap = await decodeUpright(await bytesOf(picture))
  try {
    const size = fitWithin(bitmap.width, bitmap.height, options.maxSide)
    const canvas = document.createElement('canvas')
    canvas.width = size.width
    canvas.height = size.height
    const context = canvas.getContext('2d')
    if (!context) return null
    // JPEG has no transparency: a transparent PNG turns white, not black.
    context.fillStyle = '#fff'
    context.fillRect(0, 0, size.width, size.height)
    context.drawImage(bitmap, 0, 0, size.width, size.height)
    const asked = options.quality / 100
    let blob: Blob | null = null
    for (const quality of [asked, ...FALLBACK_QUALITIES.filter((q) => q < asked)]) {
      blob = await encodeJpeg(canvas, quality)
      if (!blob || blob.size <= options.maxBytes) break
    }
    if (!blob) return null
    const base = picture.path.replace(/[?#].*$/, '').split('/').pop()?.replace(/\.[^.]*$/, '') || 'picture'
    return { path: `${base}.jpg`, file: blob }
  } finally {
    bitmap.close()
  }
}

async function headInBrowser(picture: LocalPicture, length: number): Promise<Uint8Array> {
  try {
    const blob = await bytesOf(picture)
    return new Uint8Array(await blob.slice(0, length).arrayBuffer())
  } catch {
    return new Uint8Array()
  }
}

export function createBrowserImages(): ImageService {
  return { pick: pickInBrowser, compress: compressInBrowser, head: headInBrowser, readBase64: readBase64InBrowser }
}

/**
 * Test double: `picks` answers the pickers in turn (null = cancelled, an Error = a failed pick); compression
 * gives `compressed` (or fails with `compressError`); reading gives the base64 of the picture's bytes.
 */
export class FakeImages implements ImageService {
  readonly picks: (LocalPicture | null | Error)[] = []
  readonly picked: PickOptions[] = []
  readonly compressed: CompressOptions[] = []
  /** What `compress` answers: a given picture, null (cannot compress), or a transform of the input. */
  compressResult: ((picture: LocalPicture) => LocalPicture | null) | null = null
  compressError: Error | null = null
  readError: Error | null = null

  async pick(options: PickOptions = {}): Promise<LocalPicture | null> {
    this.picked.push(options)
    const next = this.picks.shift()
    if (next instanceof Error) throw next
    return next ?? null
  }

  async compress(picture: LocalPicture, options: CompressOptions): Promise<LocalPicture | null> {
    this.compressed.push(options)
    if (this.compressError) throw this.compressError
    return this.compressResult ? this.compressResult(picture) : null
  }

  async head(picture: LocalPicture, length: number): Promise<Uint8Array> {
    if (!picture.file) return new Uint8Array()
    return new Uint8Array(await picture.file.slice(0, length).arrayBuffer())
  }

  async readBase64(picture: LocalPicture): Promise<string> {
    if (this.readError) throw this.readError
    if (!picture.file) throw new Error('READ_FAIL')
    const bytes = new Uint8Array(await picture.file.arrayBuffer())
    if (bytes.length === 0) throw new Error('EMPTY_FILE')
    let binary = ''
    for (const byte of bytes) binary += String.fromCharCode(byte)
    return btoa(binary)
  }
}

let current: ImageService | null = null

function active(): ImageService {
  if (!current) current = createBrowserImages()
  return current
}

/** The app's pictures. Calls go to whichever implementation is installed. */
export const images: ImageService = {
  pick: (options) => active().pick(options),
  compress: (picture, options) => active().compress(picture, options),
  head: (picture, length) => active().head(picture, length),
  readBase64: (picture) => active().readBase64(picture),
}

/** Replaces the implementation behind `images`; returns the undo. */
export function installImages(next: ImageService): () => void {
  const previous = current
  current = next
  return () => {
    current = previous
  }
}
