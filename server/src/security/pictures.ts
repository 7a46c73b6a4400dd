import sharp from 'sharp'

/** Picture types the upload takes, by the word of their data URL, with the file extension and decoder name. */
export const PICTURE_TYPES: Record<string, { ext: string; format: string }> = {
  png: { ext: 'png', format: 'png' },
  jpeg: { ext: 'jpg', format: 'jpeg' },
  jpg: { ext: 'jpg', format: 'jpeg' },
  webp: { ext: 'webp', format: 'webp' },
}

/** Longest side a picture may have, and its largest area: far above any phone camera, far below a decoding bomb. */
export const MAX_SIDE = 10_000
export const MAX_PIXELS = 50_000_000

export type PictureProblem = 'broken' | 'dimensions'

/**
 * Decodes the whole picture (off the event loop) and answers what is wrong with it, or null: it must be a
 * well-formed picture of the declared format, every pixel readable, between 1 and MAX_SIDE pixels a side.
 */
export async function pictureProblem(bytes: Buffer, format: string): Promise<PictureProblem | null> {
  const options = { failOn: 'error', limitInputPixels: MAX_PIXELS, animated: false } as const
  try {
    const meta = await sharp(bytes, options).metadata()
    if (meta.format !== format) return 'broken'
    const { width, height } = meta
    if (!width || !height || width > MAX_SIDE || height > MAX_SIDE) return 'dimensions'
    // Reads every pixel; the small output keeps the memory low.
    await sharp(bytes, options).resize(16, 16, { fit: 'inside' }).raw().toBuffer()
    return null
  } catch (error) {
    return /pixel limit/i.test(String(error)) ? 'dimensions' : 'broken'
  }
}
