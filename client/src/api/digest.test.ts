/*
 * Checks `sha256Hex` against fixed digests and against Node's own implementation.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { sha256Hex } from './digest'

describe('sha256Hex', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq', '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1'],
  ])('matches the published digest of %j', (text, digest) => {
    expect(sha256Hex(text)).toBe(digest)
  })

  it('agrees with node:crypto across block boundaries and non-Latin text', () => {
    for (const length of [55, 56, 63, 64, 65, 119, 120, 200]) {
      // Each character is one UTF-16 unit, so slicing splits none. Lengths count characters, not
      // bytes: 55 of them make 129 bytes in UTF-8.
      const text = '令牌x'.repeat(length).slice(0, length)
      expect(sha256Hex(text)).toBe(createHash('sha256').update(text, 'utf8').digest('hex'))
    }
  })
})
