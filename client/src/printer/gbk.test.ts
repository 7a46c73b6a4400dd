// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { readGbkRows } from '../../scripts/gen-gbk-table'
import { GBK_ROWS } from './gbk-table.generated'
import { encodeGbk, gbkCellBytes, gbkCellChar, gbkCellIndex } from './gbk'

describe('encodeGbk', () => {
  it.each([
    ['A中', [0x41, 0xd6, 0xd0]],
    ['啊', [0xb0, 0xa1]],
    ['\u3000', [0xa1, 0xa1]],
    ['¥5', [0xa3, 0xa4, 0x35]],
    ['￥5', [0xa3, 0xa4, 0x35]],
    ['·：', [0xa1, 0xa4, 0xa3, 0xba]],
    ['￥', [0xa3, 0xa4]],
    ['฿ မ', [0x3f, 0x20, 0x3f]],
    // an emoji is one code point (a surrogate pair) and so one question mark
    ['😀x', [0x3f, 0x78]],
    ['', []],
  ])('%j gives the CP936 bytes', (text, bytes) => {
    expect(encodeGbk(text)).toEqual(bytes)
  })

  it('takes null and a missing text as empty', () => {
    expect(encodeGbk(null)).toEqual([])
    expect(encodeGbk(undefined)).toEqual([])
  })

  it('encodes the private-use characters of the user-defined cells (AAA1 and FEFE)', () => {
    // AA A1 is cell 41 * 190 + 96 = 7886; FE FE is 125 * 190 + 189 = 23939, the last one.
    expect(encodeGbk('\ue000')).toEqual([0xaa, 0xa1])
    expect(encodeGbk(gbkCellChar(gbkCellIndex(0xfe, 0xfe)))).toEqual([0xfe, 0xfe])
  })

  it('round-trips every cell of the table, so no cell index maps to 0x7F', () => {
    // 126 lead bytes times 190 trails give 23,940 cells. The lookup keeps the lowest index of a
    // repeated character, so this also fails if any character fills two cells.
    for (let index = 0; index < 23_940; index++) {
      const [lead, trail] = gbkCellBytes(index)
      expect(trail).not.toBe(0x7f)
      expect(gbkCellIndex(lead, trail)).toBe(index)
      expect(encodeGbk(gbkCellChar(index))).toEqual([lead, trail])
    }
  })
})

describe('the generated table', () => {
  it('is what the generator reads from the code page 936 decoder today', () => {
    expect(GBK_ROWS).toEqual(readGbkRows())
    // The length counts UTF-16 units, so it holds at one unit per cell. gbkCellChar indexes rows
    // by unit while the lookup counts code points; a surrogate pair would put the two out of step.
    expect(GBK_ROWS.join('').length).toBe(23_940)
  })
})
