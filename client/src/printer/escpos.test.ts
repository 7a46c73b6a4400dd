/*
 * Pins the wrapping at 32 columns and the exact bytes of a receipt program; Chinese text is
 * compared through encodeGbk, so these cases check the framing rather than the GBK table.
 */
import { describe, expect, it } from 'vitest'
import { buildEscPos, wrapColumns } from './escpos'
import { encodeGbk } from './gbk'

describe('wrapColumns', () => {
  const han = (n: number): string => '中'.repeat(n)
  it.each([
    ['16 Chinese characters fit one line', han(16), [han(16)]],
    ['the 17th Chinese character moves on', han(17), [han(16), '中']],
    ['a two-column character never splits', 'a'.repeat(31) + '中', ['a'.repeat(31), '中']],
    ['32 Latin letters fit exactly', 'b'.repeat(32), ['b'.repeat(32)]],
    ['blanks are not break points', 'ab cd', ['ab cd']],
    ['Burmese letters take one column', 'မ'.repeat(33), ['မ'.repeat(32), 'မ']],
    ['the empty text is one empty line', '', ['']],
  ])('%s', (_name, text, lines) => {
    expect(wrapColumns(text)).toEqual(lines)
  })

  it('takes null as empty and honours another width', () => {
    expect(wrapColumns(null)).toEqual([''])
    expect(wrapColumns('abcde', 2)).toEqual(['ab', 'cd', 'e'])
  })

  it('counts an emoji as one two-column character', () => {
    // Wrapping walks code points, not UTF-16 units: 31 + 2 = 33 columns exceeds 32, so the whole
    // surrogate pair moves to the next line.
    expect(wrapColumns('a'.repeat(31) + '😀')).toEqual(['a'.repeat(31), '😀'])
  })
})

describe('buildEscPos', () => {
  it('frames even no lines with initialise, double-byte mode and the final feed', () => {
    expect(buildEscPos([])).toEqual([0x1b, 0x40, 0x1c, 0x26, 0x1b, 0x64, 0x04])
  })

  it('wraps a bold line in emphasis on and off around its text and LF', () => {
    // The slice drops the four opening bytes (ESC @, FS &) and the three of the closing ESC d 4,
    // leaving only what the lines produce.
    const body = buildEscPos([{ text: '金额汇总', align: 1, bold: true }]).slice(4, -3)
    expect(body).toEqual([0x1b, 0x61, 0x01, 0x1b, 0x45, 0x01, ...encodeGbk('金额汇总'), 0x0a, 0x1b, 0x45, 0x00])
  })

  it('writes defaults for a bare line and the raw alignment byte for each line', () => {
    // Neither line is bold, so no ESC E appears; the missing text still yields its LF.
    const body = buildEscPos([{}, { text: 'A', align: 2 }]).slice(4, -3)
    expect(body).toEqual([0x1b, 0x61, 0x00, 0x0a, 0x1b, 0x61, 0x02, 0x41, 0x0a])
  })
})
