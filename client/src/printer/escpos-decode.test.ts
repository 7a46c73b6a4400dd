/*
 * Runs buildEscPos output back through decodeEscPos, so both must agree on the commands and the
 * GBK text, and uses hand-written bytes for streams the builder never emits, such as text after a
 * feed.
 */
import { describe, expect, it } from 'vitest'
import { decodeEscPos } from './escpos-decode'
import { buildEscPos } from './escpos'
import { encodeGbk } from './gbk'

describe('decodeEscPos', () => {
  it('reads back the lines, alignment, emphasis and final feed of a program', () => {
    const lines = [
      { text: '金额汇总', align: 1 as const, bold: true },
      { text: 'CNY：12.00 ·', align: 0 as const },
      { text: 'right', align: 2 as const },
    ]
    expect(decodeEscPos(buildEscPos(lines))).toEqual([
      {
        lines: [
          { text: '金额汇总', align: 1, bold: true },
          { text: 'CNY：12.00 ·', align: 0, bold: false },
          { text: 'right', align: 2, bold: false },
        ],
        feed: 4,
      },
    ])
  })

  it('starts a new receipt at each initialise command', () => {
    const bytes = [...buildEscPos([{ text: 'one' }]), ...buildEscPos([{ text: 'two' }])]
    expect(decodeEscPos(bytes).map((r) => r.lines.map((l) => l.text))).toEqual([['one'], ['two']])
  })

  it('shows double-byte text outside double-byte mode, and a broken pair, as question marks', () => {
    // ESC @ leaves double-byte mode off, so D6 and D0 each print as "?". After FS & the last D6
    // has no trail byte, and its line appears without an LF because leftover text is flushed at
    // the end.
    const bytes = [0x1b, 0x40, ...encodeGbk('中'), 0x0a, 0x1c, 0x26, 0xd6]
    expect(decodeEscPos(bytes)[0].lines.map((l) => l.text)).toEqual(['??', '?'])
  })

  it('keeps text printed after a feed, with the fed blank lines before it', () => {
    // ESC d 2 only raises the feed count; the "A" then turns it into two empty lines, leaving 0.
    const bytes = [0x1b, 0x40, 0x1b, 0x64, 0x02, 0x41, 0x0a]
    expect(decodeEscPos(bytes)[0]).toEqual({
      lines: [
        { text: '', align: 0, bold: false },
        { text: '', align: 0, bold: false },
        { text: 'A', align: 0, bold: false },
      ],
      feed: 0,
    })
  })
})
