/*
 * Checks how an upload decides a picture's type and what it finally posts, with no phone or server
 * involved. The first group feeds names and raw bytes to the pure type rules; the second runs
 * whole uploads through a fake picture service and a mocked post, then inspects the recorded
 * calls. File names and contents are chosen separately, so many cases make them disagree to show
 * which one wins at each step. Refusals are compared as Chinese text, which depends on the
 * catalogue being installed first.
 */
import { beforeAll, describe, expect, test, vi } from 'vitest'
import { applyLocale, installCatalogue } from '../i18n'
import zh from '../i18n/catalogues/zh.json'
import { FakeImages, type LocalPicture } from '../platform/images'
import { imageTypeOf, imageTypeOfBytes, toImageDataUrl, uploadImage } from './upload'

const JPEG = [0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1]
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49]
/**
 * "WEBP" sits at offsets 8 to 11, after "RIFF" and four size bytes, so the 12 bytes decoded from
 * the first 16 base64 characters are just enough to recognise it.
 */
const WEBP = [...'RIFF'].map((c) => c.charCodeAt(0)).concat([0x24, 0, 0, 0], [...'WEBPVP8 '].map((c) => c.charCodeAt(0)))
const HEIC = [0, 0, 0, 0x18, ...[...'ftypheic'].map((c) => c.charCodeAt(0)), 0, 0, 0, 0]

// The refusals in Chinese, as the merchant of a Chinese phone reads them.
const UNSUPPORTED_TYPE_MESSAGE = '仅支持 jpg/png/webp 图片'
const NO_URL_MESSAGE = '上传失败：未返回图片地址'

// `translate` builds the refusal messages when an upload fails, so the locale must be in place
// before any test compares them.
beforeAll(() => {
  installCatalogue('zh', zh)
  applyLocale('zh')
})

const picture = (path: string, bytes: number[]): LocalPicture => ({ path, file: new Blob([new Uint8Array(bytes)]) })

/**
 * Each call makes its own fake and mock, so recorded calls and injected errors never leak between
 * uploads.
 */
function uploader(answer: { url?: string } = { url: 'http://x/uploads/a.jpg' }) {
  const images = new FakeImages()
  const post = vi.fn(async (_body: { dataUrl: string; dir: string }) => answer)
  // An omitted `dir` arrives as undefined, which lets the default folder of `uploadImage` apply.
  return { images, post, upload: (pic: LocalPicture, dir?: Parameters<typeof uploadImage>[1]) => uploadImage(pic, dir, { images, post }) }
}

/**
 * Gives empty text when nothing was posted, so a pattern check fails plainly instead of throwing
 * here.
 */
const sentDataUrl = (post: ReturnType<typeof uploader>['post']) => post.mock.calls[0]?.[0].dataUrl ?? ''

describe('imageTypeOf', () => {
  // The query and fragment are cut before the last dot is sought, so "shot.webp#frag.png" is webp.
  // A data URL is only told apart as png or not, hence jpg for webp; a blob: address falls back to
  // jpg only when no known extension is found.
  test.each([
    ['IMG_0001.JPG', 'jpg'],
    ['photo.jpeg', 'jpg'],
    ['a/b/c.png?x=1#y', 'png'],
    ['shot.WebP', 'webp'],
    ['shot.webp#frag.png', 'webp'],
    ['camera.heic', ''],
    ['noextension', ''],
    ['data:image/PNG;base64,AAAA', 'png'],
    ['data:image/jpeg;base64,AAAA', 'jpg'],
    ['data:image/webp;base64,AAAA', 'jpg'],
    ['data:image/gif;base64,AAAA', ''],
    ['blob:http://localhost/1234-5678', 'jpg'],
    ['blob:http://localhost/shot.png', 'png'],
  ])('%s gives %j', (text, type) => {
    expect(imageTypeOf(text)).toBe(type)
  })

  test('the data URL names jpeg for jpg and the type itself otherwise', () => {
    expect(toImageDataUrl('jpg', 'QQ==')).toBe('data:image/jpeg;base64,QQ==')
    expect(toImageDataUrl('png', 'QQ==')).toBe('data:image/png;base64,QQ==')
  })

  test.each([
    [JPEG, 'jpg'],
    [PNG, 'png'],
    [WEBP, 'webp'],
    [HEIC, ''],
    [[], ''],
  ])('bytes %# give %j', (bytes, type) => {
    expect(imageTypeOfBytes(new Uint8Array(bytes))).toBe(type)
  })
})

describe('uploadImage', () => {
  test('compresses at quality 82 within 1600 px and sends the compressed JPEG under its folder', async () => {
    const { images, post, upload } = uploader()
    images.compressResult = () => picture('shot.jpg', JPEG)
    await expect(upload(picture('shot.PNG', PNG), 'merchant/product')).resolves.toBe('http://x/uploads/a.jpg')
    expect(images.compressed).toEqual([{ quality: 82, maxSide: 1600, maxBytes: 1_000_000 }])
    // "/9j/" is base64 for ff d8 ff. The picked file was a PNG, so this proves the compressed copy
    // was sent.
    expect(sentDataUrl(post)).toMatch(/^data:image\/jpeg;base64,\/9j\//)
    expect(post.mock.calls[0]?.[0].dir).toBe('merchant/product')
  })

  test('the folder defaults to "merchant"', async () => {
    const { post, upload } = uploader()
    await upload(picture('a.jpg', JPEG))
    expect(post.mock.calls[0]?.[0].dir).toBe('merchant')
  })

  test.each([
    ['compression gives no file', (images: FakeImages) => (images.compressResult = () => null)],
    ['compression fails', (images: FakeImages) => (images.compressError = new Error('decode'))],
  ])('when %s the picked bytes go, labelled by their signature', async (_case, arrange) => {
    const { images, post, upload } = uploader()
    arrange(images)
    // A webp picture reached through a blob: address: the rules call it jpg, the bytes say webp.
    await upload(picture('blob:http://localhost/abc', WEBP))
    expect(sentDataUrl(post)).toMatch(/^data:image\/webp;base64,/)
  })

  test('a webp data URL whose bytes are png is sent as png', async () => {
    const { post, upload } = uploader()
    await upload(picture('data:image/webp;base64,xxxx', PNG))
    expect(sentDataUrl(post)).toMatch(/^data:image\/png;base64,/)
  })

  // The first row has JPEG bytes, yet its extension alone refuses it; signatures are consulted
  // only for names without a dot, as in the second row.
  test.each([
    ['a heic extension', picture('IMG_1.HEIC', JPEG)],
    ['no extension and unknown bytes', picture('image', HEIC)],
  ])('%s is refused before anything is read or sent', async (_case, pic) => {
    const { images, post, upload } = uploader()
    await expect(upload(pic)).rejects.toThrow(UNSUPPORTED_TYPE_MESSAGE)
    expect(images.compressed).toEqual([])
    expect(post).not.toHaveBeenCalled()
  })

  test('a picture without an extension is judged by its bytes', async () => {
    const { post, upload } = uploader()
    await upload(picture('image:1000042', JPEG))
    expect(sentDataUrl(post)).toMatch(/^data:image\/jpeg;base64,/)
  })

  // The name passes the first check, so it is the second one, on the start of the base64 text,
  // that stops this before the post.
  test('uncompressed bytes that are no jpg, png or webp are refused, not sent under a false type', async () => {
    const { post, upload } = uploader()
    await expect(upload(picture('looks.jpg', HEIC))).rejects.toThrow(UNSUPPORTED_TYPE_MESSAGE)
    expect(post).not.toHaveBeenCalled()
  })

  test.each([{}, { url: '' }, { url: '  ' }])('an answer %j fails with the missing-address text', async (answer) => {
    const { upload } = uploader(answer)
    await expect(upload(picture('a.jpg', JPEG))).rejects.toThrow(NO_URL_MESSAGE)
  })

  // Errors from compression are swallowed, but reading and posting happen outside that catch, so
  // their messages reach the caller.
  test('read failures and the server refusal pass through with their own message', async () => {
    const empty = uploader()
    await expect(empty.upload(picture('a.jpg', []))).rejects.toThrow('EMPTY_FILE')
    const unreadable = uploader()
    unreadable.images.readError = new Error('READ_FAIL')
    await expect(unreadable.upload(picture('a.jpg', JPEG))).rejects.toThrow('READ_FAIL')
    const refused = uploader()
    refused.post.mockRejectedValueOnce(new Error('The picture is too large'))
    await expect(refused.upload(picture('a.jpg', JPEG))).rejects.toThrow('The picture is too large')
    // One call shows that `uploadImage` does not repeat a refused post.
    expect(refused.post).toHaveBeenCalledTimes(1)
  })
})
