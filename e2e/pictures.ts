/**
 * Picture fixtures for the browser tests, drawn by Chromium itself: a 12-megapixel camera photo stored sideways
 * with the EXIF orientation that turns it upright, and a small PNG. Both are written to files the picker is given.
 */
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser } from 'playwright-core'

/**
 * An APP1 segment holding one EXIF entry: Orientation 6, "turn 90 degrees clockwise to show", what a phone held
 * upright writes for a sensor that stores the picture landscape.
 */
function exifOrientationSegment(orientation: number): Buffer {
  const tiff = Buffer.from([
    0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, // big-endian TIFF header, first IFD at 8
    0x00, 0x01, // one entry
    0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, orientation >> 8, orientation & 0xff, 0x00, 0x00, // Orientation, SHORT, 1
    0x00, 0x00, 0x00, 0x00, // no next IFD
  ])
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff])
  const length = body.length + 2
  return Buffer.concat([Buffer.from([0xff, 0xe1, length >> 8, length & 0xff]), body])
}

/** Puts the EXIF segment right after the JPEG's start-of-image marker. */
export function withExifOrientation(jpeg: Buffer, orientation: number): Buffer {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) throw new Error('not a JPEG')
  return Buffer.concat([jpeg.subarray(0, 2), exifOrientationSegment(orientation), jpeg.subarray(2)])
}

interface Drawing {
  width: number
  height: number
  type: 'image/jpeg' | 'image/png'
  /** Adds per-pixel noise so the encoded photo is as heavy as a real one. */
  noise: boolean
}

/**
 * Draws a picture whose top half is red and bottom half blue, as stored (before any orientation), and answers
 * its encoded bytes.
 */
async function draw(browser: Browser, drawing: Drawing): Promise<Buffer> {
  const page = await browser.newPage()
  try {
    const base64 = await page.evaluate(async ({ width, height, type, noise }) => {
      const canvas = document.createElement('canvas')
      canvas.width = width
      canvas.height = height
      const context = canvas.getContext('2d')!
      context.fillStyle = 'rgb(220,30,30)'
      context.fillRect(0, 0, width, height / 2)
      context.fillStyle = 'rgb(30,30,220)'
      context.fillRect(0, height / 2, width, height / 2)
      if (noise) {
        const pixels = context.getImageData(0, 0, width, height)
        const data = pixels.data
        for (let i = 0; i < data.length; i += 4) {
          const jitter = (Math.random() - 0.5) * 60
          data[i] = Math.max(0, Math.min(255, data[i]! + jitter))
          data[i + 1] = Math.max(0, Math.min(255, data[i + 1]! + jitter))
          data[i + 2] = Math.max(0, Math.min(255, data[i + 2]! + jitter))
        }
        context.putImageData(pixels, 0, 0)
      }
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), type, 0.95))
      const bytes = new Uint8Array(await blob.arrayBuffer())
      let binary = ''
      for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
      return btoa(binary)
    }, drawing)
    return Buffer.from(base64, 'base64')
  } finally {
    await page.close()
  }
}

export interface PictureFixtures {
  /** 4000 x 3000 stored, EXIF orientation 6: upright it is 3000 wide and 4000 high, red on the right. */
  cameraPhoto: string
  cameraPhotoBytes: number
  /** 300 x 200 PNG, red above blue. */
  smallPng: string
}

export async function makePictureFixtures(browser: Browser, folder: string): Promise<PictureFixtures> {
  const photo = withExifOrientation(await draw(browser, { width: 4000, height: 3000, type: 'image/jpeg', noise: true }), 6)
  const png = await draw(browser, { width: 300, height: 200, type: 'image/png', noise: false })
  const cameraPhoto = join(folder, 'IMG_20261223_101500.JPG')
  const smallPng = join(folder, 'label.png')
  writeFileSync(cameraPhoto, photo)
  writeFileSync(smallPng, png)
  return { cameraPhoto, cameraPhotoBytes: photo.length, smallPng }
}

/** What a stored picture is: its type by signature, its size, and the colours at its left and right middle. */
export interface StoredPicture {
  type: string
  bytes: number
  width: number
  height: number
  left: [number, number, number]
  right: [number, number, number]
}

/** Fetches a stored picture in the browser and decodes it as a phone would show it. */
export async function inspectStoredPicture(browser: Browser, url: string): Promise<StoredPicture> {
  const page = await browser.newPage()
  try {
    await page.goto(new URL('/', url).href)
    return await page.evaluate(async (address) => {
      const response = await fetch(address)
      const blob = await response.blob()
      const head = new Uint8Array(await blob.slice(0, 4).arrayBuffer())
      const type = head[0] === 0xff && head[1] === 0xd8 ? 'jpeg' : head[0] === 0x89 ? 'png' : 'other'
      const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' })
      const canvas = document.createElement('canvas')
      canvas.width = bitmap.width
      canvas.height = bitmap.height
      const context = canvas.getContext('2d')!
      context.drawImage(bitmap, 0, 0)
      const at = (x: number, y: number): [number, number, number] => {
        const [r = 0, g = 0, b = 0] = context.getImageData(x, y, 1, 1).data
        return [r, g, b]
      }
      const y = Math.floor(bitmap.height / 2)
      return {
        type,
        bytes: blob.size,
        width: bitmap.width,
        height: bitmap.height,
        left: at(Math.floor(bitmap.width / 8), y),
        right: at(Math.floor((bitmap.width * 7) / 8), y),
      }
    }, url)
  } finally {
    await page.close()
  }
}
