/**
 * Prints the receipt of a 10-item order to the virtual printer through the app's own modules (loaded by Vite
 * in Node) and compares the time with the pacing floor measured in the same run: ceil(bytes / 20) x 15 ms. Twice:
 * the order with Chinese names as a Chinese receipt, and the same order with Burmese names as a Chinese + Burmese
 * receipt, whose Burmese lines print as pictures (drawn on the Node test canvas with the bundled font).
 * Exits non-zero when a ratio is above 1.1.
 * Run with `npx tsx scripts/bench-print.ts` from client/.
 */
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { performance } from 'node:perf_hooks'
import { createServer } from 'vite'

type Bluetooth = typeof import('../src/platform/bluetooth')
type VirtualPrinterModule = typeof import('../src/platform/virtual-printer')
type Kv = typeof import('../src/platform/kv')
type Transport = typeof import('../src/platform/transport')
type Link = typeof import('../src/printer/link')
type Receipt = typeof import('../src/printer/receipt')
type Preferences = typeof import('../src/printer/preferences')
type TextCanvas = typeof import('../src/platform/text-canvas')
type NodeTextCanvas = typeof import('../src/testing/nodeTextCanvas')

const RUNS = 5
const LIMIT = 1.1
const clientDir = join(dirname(fileURLToPath(import.meta.url)), '..')

const SHOP = { name: '仰光批发行', address: '仰光市 Bahan 镇 Kabar Aye Pagoda 路 118 号', phone: '09-111222333' }
const ORDER = {
  orderNo: '#BENCH-10',
  createdAt: '2026-12-22 10:00',
  buyer: 'Ko Aung',
  buyerPhone: '09777111',
  buyerShop: '金星商店',
  address: 'No. 5 Bogyoke Road, Yangon',
  items: Array.from({ length: 10 }, (_, i) => ({
    name: `商品 ${i + 1} 号 洗衣粉`,
    spec: '500g x 20',
    qty: i + 1,
    price: i % 2 ? 9800.4 : 12.5,
    currency: i % 2 ? 'MMK' : 'CNY',
  })),
  totalQty: 55,
  itemCount: 10,
  amounts: [
    { currency: 'CNY', value: 312.5, text: '312.50' },
    { currency: 'MMK', value: 294012, text: '294012' },
  ],
  remark: '下午三点前送到',
}

const BURMESE_NAMES = ['ဆန် ၂၅ ကီလို', 'စားအုန်းဆီ ၁ လီတာ', 'ပဲနီ', 'ကြက်ဥ တစ်ကဒ်', 'သကြား', 'ဆား', 'ငံပြာရည်', 'ခေါက်ဆွဲခြောက်', 'လက်ဖက်ခြောက်', 'ကော်ဖီမစ်']
const BURMESE_ORDER = {
  ...ORDER,
  orderNo: '#BENCH-10-MY',
  buyer: 'မောင်မောင်',
  items: ORDER.items.map((item, i) => ({ ...item, name: BURMESE_NAMES[i] as string, spec: '' })),
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

async function main(): Promise<void> {
  // Module-level settings read the page's origin; Node has none.
  Object.assign(globalThis, { location: new URL('http://127.0.0.1/') })
  const vite = await createServer({
    root: clientDir,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    ssr: { noExternal: ['vant'] },
  })
  try {
    const load = <T>(path: string): Promise<T> => vite.ssrLoadModule(path) as Promise<T>
    const kv = await load<Kv>('/src/platform/kv.ts')
    const transport = await load<Transport>('/src/platform/transport.ts')
    const bluetooth = await load<Bluetooth>('/src/platform/bluetooth.ts')
    const { virtualPrinter, VIRTUAL_PRINTER_ID, VIRTUAL_PRINTER_NAME } = await load<VirtualPrinterModule>('/src/platform/virtual-printer.ts')
    kv.installKeyValueStore(new kv.MemoryKeyValueStore())
    transport.installTransport(
      new transport.FakeTransport((request) => ({
        status: 200,
        data: { code: 0, message: '', data: request.url.endsWith('/shop/info') ? SHOP : null },
      })),
    )
    bluetooth.installBluetoothCentral(virtualPrinter)
    const link = await load<Link>('/src/printer/link.ts')
    const receipt = await load<Receipt>('/src/printer/receipt.ts')
    const preferences = await load<Preferences>('/src/printer/preferences.ts')
    const textCanvas = await load<TextCanvas>('/src/platform/text-canvas.ts')
    const { nodeTextCanvas } = await load<NodeTextCanvas>('/src/testing/nodeTextCanvas.ts')
    textCanvas.installTextCanvas(nodeTextCanvas())
    await link.connectPrinter({ deviceId: VIRTUAL_PRINTER_ID, name: VIRTUAL_PRINTER_NAME })

    const cases = [
      { title: 'Chinese names, Chinese receipt', order: ORDER, lang: 'zh' as const },
      { title: 'Burmese names, Chinese + Burmese receipt', order: BURMESE_ORDER, lang: 'bi' as const },
    ]
    for (const { title, order, lang } of cases) {
      preferences.rememberPrintPreferences({ autoPrint: false, copies: 1, lang })
      const bytes = (await receipt.receiptProgram(receipt.buildReceiptLines(order, SHOP, lang))).length
      const writes = Math.ceil(bytes / link.CHUNK_BYTES)
      // Warm-up: the GBK table, the fonts, the shop record and the module graph.
      await receipt.printReceipt(order)

      const printed: number[] = []
      const floor: number[] = []
      for (let run = 0; run < RUNS; run++) {
        let start = performance.now()
        await receipt.printReceipt(order)
        printed.push(performance.now() - start)
        // The floor on this machine now: the same number of 15 ms pauses and nothing else.
        start = performance.now()
        for (let i = 0; i < writes; i++) await new Promise((resolve) => setTimeout(resolve, link.CHUNK_PAUSE_MS))
        floor.push(performance.now() - start)
      }
      const nominal = writes * link.CHUNK_PAUSE_MS
      const ratio = median(printed) / nominal
      const timerRatio = median(printed) / median(floor)
      console.log(`${title}, 10 items: ${bytes} bytes, ${writes} writes`)
      console.log(`  print time (median of ${RUNS}): ${median(printed).toFixed(1)} ms`)
      console.log(`  pacing floor ceil(bytes/20) x 15 ms: ${nominal} ms; ${writes} bare 15 ms timers here: ${median(floor).toFixed(1)} ms`)
      console.log(`  ratio to the floor: ${ratio.toFixed(3)} (to the bare timers: ${timerRatio.toFixed(3)}); limit ${LIMIT}`)
      if (ratio > LIMIT) process.exitCode = 1
    }
  } finally {
    await vite.close()
  }
}

await main()
