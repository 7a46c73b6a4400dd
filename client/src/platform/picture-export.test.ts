/*
 * Runs the browser picture export and the clipboard reader against a stubbed `navigator`.
 * `savePicture` looks at `navigator` when called, so each stub is set before the call and removed
 * after the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserPictureExport } from './picture-export'
import { createBrowserClipboardReader } from './clipboard'

afterEach(() => vi.unstubAllGlobals())

const picture = () => new Blob(['png'], { type: 'image/png' })

describe('browser picture export', () => {
  it('hands the picture to the share sheet when the browser can share files', async () => {
    const share = vi.fn(async () => undefined)
    vi.stubGlobal('navigator', { ...navigator, canShare: () => true, share })
    expect(await createBrowserPictureExport().savePicture(picture(), 'shop-qr-5.png')).toBe('shared')
    // The mock is declared without parameters, so its recorded calls need the cast before the
    // shared files can be read.
    const [[data]] = share.mock.calls as unknown as [[{ files: File[] }]]
    expect(data.files.map((file) => [file.name, file.type])).toEqual([['shop-qr-5.png', 'image/png']])
  })

  it('a refused or closed share sheet is a failure, not a saved picture', async () => {
    const refusal = Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' })
    vi.stubGlobal('navigator', { ...navigator, canShare: () => true, share: async () => Promise.reject(refusal) })
    // `toBe` demands the very same error object: the refusal passes through unwrapped, with its
    // name intact, and no download is tried instead.
    await expect(createBrowserPictureExport().savePicture(picture(), 'a.png')).rejects.toBe(refusal)
  })

  it('downloads the picture under its name where files cannot be shared', async () => {
    vi.stubGlobal('navigator', { ...navigator, canShare: undefined, share: undefined })
    const clicked: string[] = []
    // A plain function, not an arrow, so that `this` is the clicked link. Its name is noted during
    // the click because the link leaves the document right afterwards.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.download)
    })
    expect(await createBrowserPictureExport().savePicture(picture(), 'shop-qr-5.png')).toBe('downloaded')
    expect(clicked).toEqual(['shop-qr-5.png'])
    expect(document.querySelector('a[download]')).toBeNull()
    click.mockRestore()
  })
})

describe('browser clipboard reader', () => {
  it('reads the text, and fails where the browser offers no reading', async () => {
    vi.stubGlobal('navigator', { ...navigator, clipboard: { readText: async () => 'Gate 2' } })
    expect(await createBrowserClipboardReader().readText()).toBe('Gate 2')
    vi.stubGlobal('navigator', { ...navigator, clipboard: undefined })
    // `rejects` needs a promise, so the missing clipboard has to surface as a rejection; a
    // synchronous throw would fail the test.
    await expect(createBrowserClipboardReader().readText()).rejects.toThrow('clipboard read unsupported')
  })
})
