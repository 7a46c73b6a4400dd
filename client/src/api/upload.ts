/**
 * The one way the app uploads a picture: type check, compression to a bounded upright JPEG, a base64 data URL
 * naming the type the bytes really have, and the POST that answers the stored picture's address.
 */
import type { UploadFolder } from '@merchant/contract'
import { images as appImages, type ImageService, type LocalPicture } from '../platform/images'
import { translate } from '../i18n'
import { uploadImage as postImage } from './catalogue'

export type { ImageService, LocalPicture } from '../platform/images'
/** The phone's picture service (picker, compression, reading), for screens that pick before they upload. */
export { images as phoneImages } from '../platform/images'
export type { UploadFolder } from '@merchant/contract'

export type ImageType = 'jpg' | 'png' | 'webp'

/** Extensions the type rules accept. */
export const IMAGE_TYPES = ['jpg', 'jpeg', 'png', 'webp'] as const

/** Catalogue keys of the refusals; their Chinese texts are "仅支持 jpg/png/webp 图片" and "上传失败：未返回图片地址". */
export const UNSUPPORTED_TYPE_KEY = 'ui.95020c09d3'
export const NO_URL_KEY = 'ui.2cbcc6e9de'

/** Messages of a picture that could not be read on the phone (not the server's refusals). */
export const READ_FAILURES = ['NO_FS', 'READ_FAIL', 'EMPTY_FILE'] as const

/** Compression of every upload: quality of 100, long side in pixels, and the size it aims below. */
export const UPLOAD_QUALITY = 82
export const UPLOAD_MAX_SIDE = 1600
// The server takes up to 5 MB; a 1600 px photo at this quality is a few hundred KB.
export const UPLOAD_TARGET_BYTES = 1_000_000

/** The picture type a path or data URL names: "jpg", "png", "webp", or empty text when it names none. */
export function imageTypeOf(text: string): ImageType | '' {
  const dataUrl = /^data:image\/(png|jpg|jpeg|webp)/i.exec(text)
  if (dataUrl) return dataUrl[1]?.toLowerCase() === 'png' ? 'png' : 'jpg'
  const bare = text.split('?')[0]?.split('#')[0] ?? ''
  const dot = bare.lastIndexOf('.')
  const extension = dot >= 0 ? bare.slice(dot + 1).toLowerCase() : ''
  if ((IMAGE_TYPES as readonly string[]).includes(extension)) return extension === 'jpeg' ? 'jpg' : (extension as ImageType)
  return text.startsWith('blob:') ? 'jpg' : ''
}

/** "data:image/<type>;base64,<base64>", with "jpeg" for "jpg". */
export function toImageDataUrl(type: ImageType, base64: string): string {
  return `data:image/${type === 'jpg' ? 'jpeg' : type};base64,${base64}`
}

/** The type the bytes have by their signature, or empty text for anything else. */
export function imageTypeOfBytes(bytes: Uint8Array): ImageType | '' {
  const ascii = (from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to))
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg'
  if (bytes.length >= 8 && bytes[0] === 0x89 && ascii(1, 4) === 'PNG' && bytes[4] === 0x0d && bytes[5] === 0x0a) return 'png'
  if (bytes.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'webp'
  return ''
}

function hasNoExtension(path: string): boolean {
  const name = path.split('?')[0]?.split('#')[0]?.split('/').pop() ?? ''
  return !name.includes('.')
}

/** The first bytes of base64 text (16 characters give 12 bytes). */
function headOfBase64(base64: string): Uint8Array {
  try {
    return Uint8Array.from(atob(base64.slice(0, 16)), (char) => char.charCodeAt(0))
  } catch {
    return new Uint8Array()
  }
}

/** A picture that could not be read on the phone (its message is one of READ_FAILURES). */
export function isPictureReadFailure(error: unknown): boolean {
  return error instanceof Error && (READ_FAILURES as readonly string[]).includes(error.message)
}

export interface UploadDeps {
  images?: ImageService
  /** The upload operation; the catalogue's by default. */
  post?: (body: { dataUrl: string; dir: UploadFolder }) => Promise<{ url?: string }>
}

/** Reads a picture's bytes as base64 text; the platform's own errors pass through unchanged. */
export function readFileBase64(picture: LocalPicture, service: ImageService = appImages): Promise<string> {
  return service.readBase64(picture)
}

/** The picture to send: the compressed copy, or the picked one when compression gives none or fails. */
async function compressedOrPicked(picture: LocalPicture, service: ImageService): Promise<LocalPicture> {
  try {
    const compressed = await service.compress(picture, { quality: UPLOAD_QUALITY, maxSide: UPLOAD_MAX_SIDE, maxBytes: UPLOAD_TARGET_BYTES })
    return compressed ?? picture
  } catch {
    return picture
  }
}

/**
 * Uploads a picture under the folder word and answers the stored picture's address. Fails with the type refusal or
 * the missing-address text (in the merchant's language), a read failure ("NO_FS", "READ_FAIL", "EMPTY_FILE": see
 * `isPictureReadFailure`) or the server's message.
 */
export async function uploadImage(picture: LocalPicture, dir: UploadFolder = 'merchant', deps: UploadDeps = {}): Promise<string> {
  const { images: service = appImages, post = postImage } = deps
  // The name decides; a picture whose name has no extension at all (a camera file on some phones) is judged by
  // its bytes.
  const named = imageTypeOf(picture.path) || (hasNoExtension(picture.path) ? imageTypeOfBytes(await service.head(picture, 12)) : '')
  if (!named) throw new Error(translate(UNSUPPORTED_TYPE_KEY))
  const base64 = await readFileBase64(await compressedOrPicked(picture, service), service)
  // The server refuses bytes that differ from the declared type, so the data URL names what the bytes are.
  const sent = imageTypeOfBytes(headOfBase64(base64))
  if (!sent) throw new Error(translate(UNSUPPORTED_TYPE_KEY))
  const answer = await post({ dataUrl: toImageDataUrl(sent, base64), dir })
  const url = typeof answer?.url === 'string' ? answer.url.trim() : ''
  if (!url) throw new Error(translate(NO_URL_KEY))
  return url
}
