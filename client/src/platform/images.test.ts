/*
 * Checks the size arithmetic of `fitWithin` and the byte reading of the browser images, fed with
 * in-memory blobs so that nothing is fetched.
 */
import { describe, expect, test } from 'vitest'
import { createBrowserImages, fitWithin } from './images'

describe('fitWithin', () => {
  // 10000 x 10 scales by 0.16, so the short side becomes 1.6 and rounds to 2; 800 x 600 keeps its
  // size because the scale stops at 1.
  test.each([
    [4000, 3000, 1600, { width: 1600, height: 1200 }],
    [3000, 4000, 1600, { width: 1200, height: 1600 }],
    [800, 600, 1600, { width: 800, height: 600 }],
    [10000, 10, 1600, { width: 1600, height: 2 }],
  ])('%i x %i within %i', (width, height, maxSide, expected) => {
    expect(fitWithin(width, height, maxSide)).toEqual(expected)
  })
})

describe('browser file reading', () => {
  const images = createBrowserImages()

  test('answers base64 without the data URL head', async () => {
    const file = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0x01])])
    await expect(images.readBase64({ path: 'a.jpg', file })).resolves.toBe('/9j/AQ==')
    expect([...(await images.head({ path: 'a.jpg', file }, 2))]).toEqual([0xff, 0xd8])
  })

  test('an empty file fails with EMPTY_FILE', async () => {
    await expect(images.readBase64({ path: 'a.jpg', file: new Blob([]) })).rejects.toThrow('EMPTY_FILE')
  })
})
