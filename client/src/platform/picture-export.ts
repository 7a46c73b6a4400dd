/**
 * A drawn canvas as a PNG picture, and keeping that picture on the phone. In the browser the picture goes to
 * the share sheet when the browser can share files (where "Save image" puts it in the photos), otherwise it is
 * downloaded. A native shell saves to the photo album instead.
 */

export interface PictureExport {
  /** The canvas as a PNG file at full quality; rejects when the canvas cannot be exported. */
  exportPng(canvas: HTMLCanvasElement): Promise<Blob>
  /**
   * Keeps the picture: resolves once it was saved, downloaded or handed to the share sheet; rejects when that
   * failed or was refused (an error whose text names the refusal, "denied" or "permission"), or cancelled
   * (an error named "AbortError").
   */
  savePicture(picture: Blob, fileName: string): Promise<'saved' | 'shared' | 'downloaded'>
}

function exportWithToBlob(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => {
    try {
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('canvas export failed'))), 'image/png', 1)
    } catch (error) {
      // A canvas tainted by a picture of another origin refuses to be read.
      reject(error)
    }
  })
}

function download(picture: Blob, fileName: string): void {
  const address = URL.createObjectURL(picture)
  const link = document.createElement('a')
  link.href = address
  link.download = fileName
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
  // The download has taken the address by the time the click returns; free it a little later all the same.
  setTimeout(() => URL.revokeObjectURL(address), 10_000)
}

export function createBrowserPictureExport(): PictureExport {
  return {
    exportPng: exportWithToBlob,
    async savePicture(picture, fileName) {
      const file = new File([picture], fileName, { type: picture.type || 'image/png' })
      const shareable = typeof navigator.canShare === 'function' && typeof navigator.share === 'function' && navigator.canShare({ files: [file] })
      if (shareable) {
        await navigator.share({ files: [file] })
        return 'shared'
      }
      download(picture, fileName)
      return 'downloaded'
    },
  }
}

/** Test double: records the saved pictures; each step can be told to fail. */
export class FakePictureExport implements PictureExport {
  readonly saved: { picture: Blob; fileName: string }[] = []
  exportFailure: Error | null = null
  saveFailure: Error | null = null

  async exportPng(): Promise<Blob> {
    if (this.exportFailure) throw this.exportFailure
    return new Blob(['png'], { type: 'image/png' })
  }

  async savePicture(picture: Blob, fileName: string): Promise<'saved'> {
    if (this.saveFailure) throw this.saveFailure
    this.saved.push({ picture, fileName })
    return 'saved'
  }
}

let current: PictureExport = createBrowserPictureExport()

/** The app's picture export. Calls go to whichever implementation is installed. */
export const pictureExport: PictureExport = {
  exportPng: (canvas) => current.exportPng(canvas),
  savePicture: (picture, fileName) => current.savePicture(picture, fileName),
}

/** Replaces the implementation behind `pictureExport`; returns the undo. */
export function installPictureExport(next: PictureExport): () => void {
  const previous = current
  current = next
  return () => {
    current = previous
  }
}
