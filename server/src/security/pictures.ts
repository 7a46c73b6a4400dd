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

const DECODING = { failOn: 'error', limitInputPixels: MAX_PIXELS, animated: false } as const

/** The same picture encoded again: nothing but its pixels, turned upright by its orientation tag. */
function encodedAgain(bytes: Buffer, format: string): Promise<Buffer> {
  // Encoding writes no metadata (EXIF with its GPS position, XMP, comments) unless asked, and nothing after the
  // picture's end; rotate() without an angle applies the orientation tag before it is dropped. Encoding reads
  // every pixel, so a picture whose data is cut off or broken fails here.
  const upright = sharp(bytes, DECODING).rotate()
  if (format === 'png') return upright.png().toBuffer()
  if (format === 'webp') return upright.webp({ quality: 90 }).toBuffer()
  return upright.jpeg({ quality: 90 }).toBuffer()
}

/**
 * Decodes the whole picture (off the event loop) and answers the bytes to store, or what is wrong with it: it must
 * be a well-formed picture of the declared format, every pixel readable, between 1 and MAX_SIDE pixels a side.
 * What is stored is the picture encoded again in its own format, so no metadata and no trailing bytes are kept.
 */
export async function cleanPicture(bytes: Buffer, format: string): Promise<{ bytes: Buffer } | { problem: PictureProblem }> {
  try {
    const meta = await sharp(bytes, DECODING).metadata()
    if (meta.format !== format) return { problem: 'broken' }
    const { width, height } = meta
    if (!width || !height || width > MAX_SIDE || height > MAX_SIDE) return { problem: 'dimensions' }
    return { bytes: await encodedAgain(bytes, format) }
  } catch (error) {
    return { problem: /pixel limit/i.test(String(error)) ? 'dimensions' : 'broken' }
  }
}
