/*
 * Checks receipts and the test page twice over: as the lines built from an order, and as the bytes
 * a scripted Bluetooth printer received, decoded back into lines. The server calls are mocks,
 * while the printing code runs for real on a scripted central, an in-memory store and a canvas
 * drawn in Node. Each test gets freshly loaded modules, so the setup must reset the registry and
 * install the platform replacements before anything prints. Expected paper is mostly compared with
 * `buildReceiptLines`, whose own output is pinned by literal lists here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ScriptedBluetoothCentral } from '../platform/bluetooth'
import type { ReceiptOrder } from './receipt'
import { createHash } from 'node:crypto'
import { nodeTextCanvas, nodeTextContext } from '../testing/nodeTextCanvas'

const getShopInfo = vi.fn()
const recordOrderPrint = vi.fn()
const getPrinterSettings = vi.fn()
// Vitest hoists this call above the imports, but the factory runs only when the mocked module is
// first loaded. That happens inside `beforeEach`, after the three mock constants have been
// assigned.
vi.mock('../api/catalogue', () => ({
  getShopInfo,
  recordOrderPrint,
  getPrinterSettings,
  reportPrinterConnect: () => Promise.resolve(null),
}))

/**
 * Type-only references: they load nothing at run time, so the modules are first evaluated by the
 * dynamic imports in `beforeEach`.
 */
type Receipt = typeof import('./receipt')
let receipt: Receipt
let link: typeof import('./link')
let decode: typeof import('./escpos-decode')
let bt: ScriptedBluetoothCentral
let undo: Array<() => void> = []

/**
 * The address is longer than one line on purpose of the wrap check: with Chinese characters
 * counted as two columns, the part up to "Pagoda" fills exactly 32, and the next line starts with
 * the space that follows.
 */
const SHOP = { name: '仰光批发行', address: '仰光市 Bahan 镇 Kabar Aye Pagoda 路 118 号二楼', phone: '09-111222' }

/**
 * The two items use the two accepted field pairs, `qty`/`price` and `quantity`/`unitPrice`. The
 * MMK item shows that rounding comes after multiplying: 3 x 9800.4 = 29401.2 prints as 29401,
 * although the price beside it prints as 9800.
 */
const ORDER: ReceiptOrder = {
  id: 42,
  orderNo: '#A1001',
  createdAt: '2026-12-22 09:30',
  buyer: 'Ko Aung',
  buyerPhone: '0977',
  buyerShop: '金星商店',
  address: 'No.5 Road',
  items: [
    { name: '洗衣粉', spec: '500g', qty: 3, price: 12.5, currency: 'CNY' },
    { name: 'Rice', quantity: 3, unitPrice: 9800.4, currency: 'MMK' },
  ],
  totalQty: 6,
  itemCount: 2,
  amounts: [
    { currency: 'CNY', value: 37.5, text: '37.50' },
    { currency: 'MMK', value: 29401, text: '29401' },
  ],
  remark: '下午送',
}

beforeEach(async () => {
  // Clears module state such as the cached shop record and the loaded picture renderer. The
  // imports below must follow it, so that the platform modules receiving the replacements are the
  // same instances the receipt code uses.
  vi.resetModules()
  getShopInfo.mockReset().mockResolvedValue(SHOP)
  recordOrderPrint.mockReset().mockResolvedValue(null)
  getPrinterSettings.mockReset().mockResolvedValue({ autoPrint: false, copies: 1, lang: 'zh' })
  const platform = await import('../platform/bluetooth')
  const kv = await import('../platform/kv')
  bt = new platform.ScriptedBluetoothCentral()
  bt.devices.set('p1', { services: [{ uuid: 'ff00', characteristics: [{ uuid: 'c', properties: { write: false, writeNoResponse: true } }] }] })
  // Each install call returns the function that takes the replacement out again. The list is
  // started anew here, and tests push their own installs onto it.
  undo = [platform.installBluetoothCentral(bt), kv.installKeyValueStore(new kv.MemoryKeyValueStore())]
  receipt = await import('./receipt')
  link = await import('./link')
  decode = await import('./escpos-decode')
  // The receipt tests read what is printed; the link tests check the pause between chunks.
  undo.push(link.installChunkPause(() => Promise.resolve()))
  // Picture lines are drawn on a real canvas with the bundled fonts.
  const canvas = await import('../platform/text-canvas')
  undo.push(canvas.installTextCanvas(nodeTextCanvas()))
})

afterEach(() => undo.forEach((u) => u()))

/**
 * Writes arrive as chunks, so they are joined into one byte stream before decoding. The result has
 * one list of texts per printed receipt, and a picture line appears in it as an empty text.
 */
const printed = (): string[][] => decode.decodeEscPos(bt.writes.flatMap((w) => w.bytes)).map(decode.receiptTexts)
const sep = '-'.repeat(32)

describe('buildReceiptLines', () => {
  it('lays out the whole receipt with alignment and emphasis', () => {
    const lines = receipt.buildReceiptLines(ORDER, SHOP)
    // No language is passed, so this also fixes Chinese as the default. Each row is text,
    // alignment (0 left, 1 centre) and bold.
    expect(lines.map((l) => [l.text, l.align, l.bold])).toEqual([
      ['仰光批发行', 1, true],
      ['仰光市 Bahan 镇 Kabar Aye Pagoda', 1, false],
      [' 路 118 号二楼', 1, false],
      ['电话：09-111222', 1, false],
      [sep, 0, false],
      ['订单号：#A1001', 0, false],
      ['时间：2026-12-22 09:30', 0, false],
      ['客户：Ko Aung 0977', 0, false],
      ['地址：金星商店 No.5 Road', 0, false],
      [sep, 0, false],
      ['· 洗衣粉 / 500g', 0, false],
      ['  3 x 12.50 = 37.50 CNY', 0, false],
      ['· Rice', 0, false],
      ['  3 x 9800 = 29401 MMK', 0, false],
      [sep, 0, false],
      ['金额汇总', 1, true],
      ['CNY：37.50', 0, true],
      ['MMK：29401', 0, true],
      ['共 6 件 / 2 种', 0, false],
      ['备注：下午送', 0, false],
      [sep, 0, false],
      ['谢谢惠顾', 1, false],
    ])
  })

  // The counts come from `totalQty` and `itemCount` and are not added up from the items, hence
  // zero kinds beside a printed item. The customer line keeps the space between its two empty
  // parts, and the item line ends in a space because its missing currency prints as nothing, while
  // its amounts are still formatted as CNY.
  it('falls back for a bare order and no shop: default title, one CNY summary line, zero counts', () => {
    const lines = receipt.buildReceiptLines({ amount: 12, items: [{ name: 'x', qty: 2, price: 1 }] }, null)
    expect(lines.find((l) => l.text === 'CNY：12.00')).toEqual({ text: 'CNY：12.00', align: 0, bold: true })
    const texts = lines.map((l) => l.text)
    expect(texts).toEqual([
      '批发小票',
      sep,
      '订单号：',
      '时间：',
      '客户： ',
      sep,
      '· x',
      '  2 x 1.00 = 2.00 ',
      sep,
      '金额汇总',
      'CNY：12.00',
      '共 0 件 / 0 种',
      sep,
      '谢谢惠顾',
    ])
  })

  // A missing quantity prints as nothing but counts as 0 in the total. In the second row the text
  // "2" is converted for the product: 0.25 x 2 = 0.5 rounds up to 1, while the price 0.25 alone
  // rounds to 0.
  it.each([
    ['no quantity at all', { name: 'a', price: 5 }, '   x 5.00 = 0.00 '],
    ['a text quantity and MMK halves rounded up', { name: 'a', qty: '2' as unknown as number, price: 0.25, currency: 'MMK' }, '  2 x 0 = 1 MMK'],
  ])('writes the amount line with %s', (_name, item, line) => {
    const lines = receipt.buildReceiptLines({ items: [item] }, {})
    expect(lines.map((l) => l.text)).toContain(line)
  })

  it('wraps long item names and remarks to 32 columns', () => {
    // The bullet and its space take 2 columns, leaving 30 for 15 wide characters, so 5 of the 20
    // wrap. The remark label takes 6 columns, leaving 26 of the 40 letters on the first line and
    // 14 on the second.
    const lines = receipt.buildReceiptLines({ items: [{ name: '超'.repeat(20), qty: 1, price: 1 }], remark: 'r'.repeat(40) }, {})
    const texts = lines.map((l) => l.text)
    expect(texts).toContain('· ' + '超'.repeat(15))
    expect(texts).toContain('超'.repeat(5))
    expect(texts).toContain('备注：' + 'r'.repeat(26))
    expect(texts).toContain('r'.repeat(14))
  })
})

describe('printReceipt', () => {
  // Runs after the outer setup, so it connects through the freshly loaded link module and the
  // scripted central.
  beforeEach(async () => {
    await link.connectPrinter({ deviceId: 'p1', name: 'XP-58' })
  })

  it('prints the receipt bytes and records the print for the order', async () => {
    await expect(receipt.printReceipt(ORDER)).resolves.toBe(true)
    expect(printed()).toEqual([receipt.buildReceiptLines(ORDER, SHOP).map((l) => l.text)])
    // `printReceipt` starts this call without awaiting its result, but does so before it resolves,
    // so it can be checked straight away.
    expect(recordOrderPrint).toHaveBeenCalledWith(42, {})
  })

  it('prints as many copies as the preferences ask, with one print record', async () => {
    getPrinterSettings.mockResolvedValue({ autoPrint: false, copies: 2, lang: 'bi' })
    await receipt.printReceipt(ORDER)
    expect(printed()).toHaveLength(2)
    expect(printed()[1]).toEqual(printed()[0])
    expect(recordOrderPrint).toHaveBeenCalledTimes(1)
  })

  it('prints the yen sign of an amount as the full-width yen sign', async () => {
    // `buildReceiptLines` passes the amount text on unchanged, so the replacement of the sign is a
    // matter of the later byte encoding.
    await receipt.printReceipt({ ...ORDER, amounts: [{ currency: 'CNY', value: 1344, text: '¥1,344.00' }] })
    expect(printed()[0]).toContain('CNY：￥1,344.00')
  })

  it('a Chinese-only receipt leaves the Burmese part of item names out; a bilingual one keeps it', async () => {
    const bilingual = { ...ORDER, items: [{ name: '大米 ဆန်', spec: '25kg', qty: 1, price: 10, currency: 'CNY' }] }
    expect(receipt.buildReceiptLines(bilingual, SHOP, 'zh').map((l) => l.text)).toContain('· 大米 / 25kg')
    expect(receipt.buildReceiptLines(bilingual, SHOP, 'bi').map((l) => l.text)).toContain('· 大米 ဆန် / 25kg')
    // Removing the Burmese part would leave nothing here, so the whole name is kept.
    expect(receipt.itemName('ဆန်', 'zh')).toBe('ဆန်')
    getPrinterSettings.mockResolvedValue({ autoPrint: false, copies: 1, lang: 'zh' })
    await receipt.printReceipt(bilingual)
    expect(printed()[0]).toContain('· 大米 / 25kg')
  })

  it('fails on no order, prints without a print record when the order has no id', async () => {
    // The check for a missing order comes first in `printReceipt`, before the shop, the
    // preferences or the printer are touched.
    await expect(receipt.printReceipt(null)).rejects.toThrow('订单数据为空')
    await receipt.printReceipt({ ...ORDER, id: undefined })
    expect(recordOrderPrint).not.toHaveBeenCalled()
  })

  it('reads the shop header again after a failed read, and when the one it has is ten minutes old', async () => {
    // The shop cache looks up `Date.now` at each call, so this spy sets the age it sees. The first
    // print fails to read and stores nothing, the second reads and stores at 1,000,000, and the
    // third, 9 minutes on, uses that record: two reads in all.
    const clock = vi.spyOn(Date, 'now').mockReturnValue(1_000_000)
    getShopInfo.mockReset().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(SHOP)
    await receipt.printReceipt(ORDER)
    await receipt.printReceipt(ORDER)
    clock.mockReturnValue(1_000_000 + 9 * 60_000)
    await receipt.printReceipt(ORDER)
    expect(getShopInfo).toHaveBeenCalledTimes(2)
    getShopInfo.mockResolvedValue({ ...SHOP, name: '新店名' })
    // Exactly ten minutes is already too old, because the age must be below the limit for the
    // record to be used.
    clock.mockReturnValue(1_000_000 + 10 * 60_000)
    await receipt.printReceipt(ORDER)
    // A failed read later on keeps the last header read rather than printing none.
    getShopInfo.mockRejectedValue(new Error('offline'))
    clock.mockReturnValue(1_000_000 + 30 * 60_000)
    await receipt.printReceipt(ORDER)
    expect(getShopInfo).toHaveBeenCalledTimes(4)
    expect(printed().map((r) => r[0])).toEqual(['批发小票', SHOP.name, SHOP.name, '新店名', '新店名'])
    clock.mockRestore()
  })

  it('is not failed by a failed print record', async () => {
    recordOrderPrint.mockReset().mockRejectedValue(new Error('500'))
    await expect(receipt.printReceipt(ORDER)).resolves.toBe(true)
  })

  it('gives two whole receipts for two prints started together', async () => {
    // Slow writes give the second print a chance to start while the first is still sending. Chunks
    // of the two would mix if a receipt's bytes were not kept together.
    bt.writeDelayMs = 1
    const other = { ...ORDER, id: 43, orderNo: '#B2002' }
    await Promise.all([receipt.printReceipt(ORDER), receipt.printReceipt(other)])
    const receipts = printed()
    expect(receipts).toHaveLength(2)
    expect(receipts[0]).toEqual(receipt.buildReceiptLines(ORDER, SHOP).map((l) => l.text))
    expect(receipts[1]).toEqual(receipt.buildReceiptLines(other, SHOP).map((l) => l.text))
  })

  it('ends with the link message when no printer can be reached', async () => {
    await link.disconnectPrinter()
    const kv = await import('../platform/kv')
    // An empty store holds no remembered printer, so after the disconnect there is nothing left to
    // reconnect to.
    undo.push(kv.installKeyValueStore(new kv.MemoryKeyValueStore()))
    await expect(receipt.printReceipt(ORDER)).rejects.toThrow('请先在打印机设置里连接小票机')
    expect(bt.writes).toHaveLength(0)
  })
})

describe('receipts in every script', () => {
  beforeEach(async () => {
    await link.connectPrinter({ deviceId: 'p1', name: 'XP-58' })
  })

  const written = (): number[] => bt.writes.flatMap((w) => w.bytes)
  // Only the first receipt on the paper is looked at, with no lines when nothing was printed.
  const paper = () => decode.decodeEscPos(written())[0]?.lines ?? []
  const bandCount = (): number => paper().filter((line) => line.picture).length
  // Two lines need a picture: the item name, which is Burmese alone and so stays whole on a
  // Chinese receipt, and the summary line with its baht sign. The item's amount line uses the code
  // THB and stays text.
  const THAI_ORDER: ReceiptOrder = {
    ...ORDER,
    items: [{ name: 'ဆန် ၂၅ ကီလို', qty: 2, price: 289, currency: 'THB' }],
    amounts: [{ currency: 'THB', value: 578, text: '฿578.00' }],
  }

  it('prints a Chinese receipt byte for byte as before, with pictures on and no band in it', async () => {
    await receipt.printReceipt(ORDER)
    // The length and digest pin the complete output, commands included, so a change to any byte
    // fails here even when the decoded text stays the same.
    expect(written()).toHaveLength(526)
    expect(createHash('sha256').update(Uint8Array.from(written())).digest('hex')).toBe('c6dd7f918cbb763c8f39c786cfe63a9d719517bd68665d423f50ae85c8a2fae1')
    expect(bandCount()).toBe(0)
  })

  it('prints a Burmese name and the baht amount as pictures and nothing as "?"', async () => {
    await receipt.printReceipt(THAI_ORDER)
    const lines = paper()
    const texts = lines.filter((line) => !line.picture).map((line) => line.text)
    expect(texts.join('')).not.toContain('?')
    expect(texts).toContain('  2 x 289.00 = 578.00 THB')
    // The item name and the bold summary line, in the order of the receipt.
    expect(bandCount()).toBe(2)
    const summary = lines.findIndex((line) => line.text === '金额汇总')
    expect(lines[summary + 1]?.picture).toBeDefined()
    expect(lines[lines.findIndex((line) => line.text === '  2 x 289.00 = 578.00 THB') - 1]?.picture).toBeDefined()
  })

  it('prints "?" instead on a printer that cannot print pictures', async () => {
    const { writePaperSettings } = await import('./paper')
    // With pictures off, `receiptProgram` builds plain text before it ever asks for the renderer.
    writePaperSettings({ width: 58, pictures: false })
    await receipt.printReceipt(THAI_ORDER)
    expect(bandCount()).toBe(0)
    expect(paper().map((line) => line.text)).toContain('THB：?578.00')
  })

  it('prints "?" instead when the pictures cannot be drawn, and the print still succeeds', async () => {
    const canvas = await import('../platform/text-canvas')
    // This must come before the first print, since a renderer that has loaded is kept for later
    // prints. The rejected font load is caught in `receiptProgram`, which builds the lines again
    // without pictures.
    undo.push(canvas.installTextCanvas({ loadFonts: () => Promise.reject(new Error('font not loaded')), context: nodeTextContext }))
    await expect(receipt.printReceipt(THAI_ORDER)).resolves.toBe(true)
    expect(bandCount()).toBe(0)
    // One "?" stands for each code point, vowel signs and other marks included, and the spaces
    // survive: 3, 2 and 5.
    expect(paper().map((line) => line.text)).toContain('· ??? ?? ?????')
  })

  it.each([
    ['en', 'Order No: #A1001', 0],
    // Every labelled line in Burmese: phone, order number, time, customer, address, summary, count, remark, thanks.
    ['my', '', 9],
  ] as const)('prints in the receipt language the server holds: %s', async (lang, orderLine, bands) => {
    getPrinterSettings.mockResolvedValue({ autoPrint: false, copies: 1, lang })
    await receipt.printReceipt(ORDER)
    // Index 5 is the order number line: title, two address lines, phone and separator come before
    // it. In Burmese it is a picture, so its text is empty.
    expect(paper()[5]?.text).toBe(orderLine)
    expect(paper()[5]?.picture !== undefined).toBe(lang === 'my')
    expect(bandCount()).toBe(bands)
  })

  it('prints Chinese with the Burmese word under each label as text lines and picture lines', async () => {
    getPrinterSettings.mockResolvedValue({ autoPrint: false, copies: 1, lang: 'bi' })
    await receipt.printReceipt(ORDER)
    const lines = receipt.buildReceiptLines(ORDER, SHOP, 'bi')
    // The order itself holds no Burmese, so these are just the words added under the labels.
    // Taking the picture lines away must then leave the Chinese receipt.
    const burmese = lines.filter((line) => /[\u1000-\u109f]/.test(line.text ?? ''))
    expect(bandCount()).toBe(burmese.length)
    expect(paper().filter((line) => !line.picture).map((line) => line.text)).toEqual(receipt.buildReceiptLines(ORDER, SHOP, 'zh').map((l) => l.text))
  })
})

describe('receipt languages', () => {
  const texts = (lang: 'zh' | 'bi' | 'my' | 'en', shop: typeof SHOP | null = SHOP) => receipt.buildReceiptLines(ORDER, shop, lang).map((l) => l.text)

  it('puts the Burmese word under each Chinese label, aligned and emphasised as the label', () => {
    // Without a shop the title is the default one, which counts as a label and gets a Burmese
    // line; a shop's own name does not.
    const lines = receipt.buildReceiptLines(ORDER, null, 'bi')
    const under = (text: string) => lines[lines.findIndex((line) => line.text === text) + 1]
    expect(under('批发小票')).toEqual({ text: 'လက်ကား ပြေစာ', align: 1, bold: true })
    expect(under('订单号：#A1001')).toEqual({ text: 'အော်ဒါ နံပါတ်', align: 0, bold: false })
    expect(under('金额汇总')).toEqual({ text: 'ကျသင့်ငွေ စုစုပေါင်း', align: 1, bold: true })
    expect(under('共 6 件 / 2 种')).toEqual({ text: 'စုစုပေါင်း 6 ခု / 2 မျိုး', align: 0, bold: false })
    expect(under('谢谢惠顾')?.text).toBe('ကျေးဇူးတင်ပါသည်')
    // A shop name and the item lines have no label: nothing is added under them.
    expect(texts('bi')[1]).toBe(texts('zh')[1])
    expect(texts('bi').filter((t) => t?.startsWith('· '))).toEqual(texts('zh').filter((t) => t?.startsWith('· ')))
  })

  it.each([
    ['en', ['Order No: #A1001', 'Time: 2026-12-22 09:30', 'Customer: Ko Aung 0977', 'Amount summary', 'CNY: 37.50', 'Total 6 pcs / 2 kinds', 'Remark: 下午送', 'Thank you for your custom']],
    ['my', ['အော်ဒါ နံပါတ်: #A1001', 'အချိန်: 2026-12-22 09:30', 'ဝယ်သူ: Ko Aung 0977', 'ကျသင့်ငွေ စုစုပေါင်း', 'CNY: 37.50', 'စုစုပေါင်း 6 ခု / 2 မျိုး', 'မှတ်ချက်: 下午送', 'ကျေးဇူးတင်ပါသည်']],
  ] as const)('words the receipt in %s, with the order\'s own names and amounts', (lang, wanted) => {
    // This local name hides the outer helper: it holds built lines, and nothing is sent to the
    // printer.
    const printed = texts(lang)
    for (const text of wanted) expect(printed).toContain(text)
    expect(printed).toContain('  3 x 12.50 = 37.50 CNY')
    expect(printed.join('')).not.toMatch(/订单号|金额汇总/)
  })
})

describe('printTestPage', () => {
  it('reconnects the remembered printer and prints the test lines with the device name', async () => {
    // Nothing is connected in this group, so the page can print only by way of this saved record.
    link.saveDefaultPrinter({ deviceId: 'p1', name: 'XP-58', serviceId: '', characteristicId: '', updatedAt: 1 })
    await receipt.printTestPage()
    const [page] = printed()
    expect(page[0]).toBe('仰光批发行')
    expect(page.slice(1, 4)).toEqual(['打印测试页', sep, '设备：XP-58'])
    // The clock is not fixed here, so only the form of the stamp is checked.
    expect(page[4]).toMatch(/^时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    // The Burmese test line prints as a picture (no text of its own).
    expect(page.slice(5)).toEqual(['中文测试：欢迎光临批发市场', '', '金额测试：MMK 9800 / CNY 12.00', sep, '打印通道正常'])
    // Index 6 is the Burmese line, the same one that shows as the empty text above.
    expect(decode.decodeEscPos(bt.writes.flatMap((w) => w.bytes))[0]?.lines[6]?.picture).toBeDefined()
  })

  it('writes the local time with padded fields', () => {
    // Months count from 0 in `Date`, so 0 is January and must print as 01.
    expect(receipt.localStamp(new Date(2026, 0, 5, 7, 3))).toBe('2026-01-05 07:03')
  })
})
