/** Printer settings: search, connect, disconnect, default printer, test page and the three print preferences. */
import { reactive, ref, type Ref } from 'vue'
import type { PrinterSettings } from '@merchant/contract'
import { getPrinterSettings, reportPrinterDisconnect, savePrinterSettings, setDefaultPrinter } from '../../api/catalogue'
import { translate } from '../../i18n'
import { showToast } from '../../platform/feedback'
import {
  connectPrinter,
  currentPrinterLink,
  disconnectPrinter,
  loadDefaultPrinter,
  saveDefaultPrinter,
  scanPrinters,
  type FoundPrinter,
} from '../../printer/link'
import { printTestPage } from '../../printer/receipt'

export interface DeviceCard {
  connected: boolean
  device: string
  battery: string
  paperWidth: number
  isDefault: boolean
}

export interface DeviceRow extends FoundPrinter {
  paired: boolean
}

export interface SignalDisplay {
  /** Bars lit, out of four. */
  bars: 2 | 4
  strong: boolean
  text: string
}

export const PRINTER_TEXTS = {
  remembered: '已记住小票机，点「打印测试页」会自动重连',
  searching: '正在搜索附近的蓝牙小票机...',
  searchFailed: '搜索失败',
  nothingFound: '没搜到设备，请确认小票机已开机并在手机附近',
  connectFailed: '连接失败',
  testing: '正在连接小票机并发送测试指令...',
  connectFirst: '请先搜索并连接小票机',
  saveFailed: '设置保存失败',
  autoOn: '已开启自动打印',
  autoOff: '已关闭自动打印',
  langBi: '已切换为中缅双语小票',
  langZh: '已切换为仅中文小票',
} as const

const BATTERY_UNKNOWN = '--'
const PAPER_WIDTH = 58
const MIN_COPIES = 1
const MAX_COPIES = 5

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : '')

/** Bars and words for a row's signal: above -50 dBm is excellent. */
export function signalDisplay(rssi: number): SignalDisplay {
  const strong = rssi > -50
  return { bars: strong ? 4 : 2, strong, text: `${translate(strong ? 'ui.ee754383c6' : 'ui.f0aaccbc0d')} · ${rssi}dBm` }
}

export interface PrinterPage {
  card: DeviceCard
  devices: Ref<DeviceRow[]>
  prefs: PrinterSettings
  testing: Ref<boolean>
  scanning: Ref<boolean>
  feedback: Ref<string>
  open(): Promise<void>
  search(): Promise<void>
  connect(row: DeviceRow): Promise<void>
  disconnect(): Promise<void>
  setAsDefault(): void
  testPrint(): Promise<void>
  toggleAutoPrint(): Promise<void>
  stepCopies(delta: 1 | -1): Promise<void>
  chooseLang(lang: PrinterSettings['lang']): Promise<void>
}

export function usePrinter(): PrinterPage {
  const card = reactive<DeviceCard>({ connected: false, device: '', battery: BATTERY_UNKNOWN, paperWidth: PAPER_WIDTH, isDefault: false })
  const devices = ref<DeviceRow[]>([])
  const prefs = reactive<PrinterSettings>({ autoPrint: true, copies: 1, lang: 'bi' })
  const testing = ref(false)
  const scanning = ref(false)
  const connecting = ref(false)
  const feedback = ref('')
  // Only the answer to the latest save may replace what the screen shows.
  let saveTurn = 0

  function showDevice(name: string, connected: boolean): void {
    Object.assign(card, { connected, device: name, battery: BATTERY_UNKNOWN, paperWidth: PAPER_WIDTH, isDefault: true })
  }

  function applyPrefs(answer: Partial<PrinterSettings> | null | undefined): void {
    if (!answer) return
    if (typeof answer.autoPrint === 'boolean') prefs.autoPrint = answer.autoPrint
    if (typeof answer.copies === 'number') prefs.copies = answer.copies
    if (answer.lang === 'bi' || answer.lang === 'zh') prefs.lang = answer.lang
  }

  async function open(): Promise<void> {
    const remembered = loadDefaultPrinter()
    if (remembered?.deviceId) {
      // A link still open in this run is shown as connected rather than asking for a reconnect.
      const link = currentPrinterLink()
      if (link && link.deviceId === remembered.deviceId) showDevice(link.name, true)
      else {
        showDevice(remembered.name, false)
        feedback.value = PRINTER_TEXTS.remembered
      }
    }
    const turn = saveTurn
    try {
      const loaded = await getPrinterSettings()
      // A change the merchant made while this was loading wins over the loaded values.
      if (turn === saveTurn) applyPrefs(loaded)
    } catch {
      // the defaults stay on screen
    }
  }

  async function search(): Promise<void> {
    if (scanning.value) return
    scanning.value = true
    feedback.value = PRINTER_TEXTS.searching
    try {
      const remembered = loadDefaultPrinter()
      const found = await scanPrinters()
      devices.value = found.map((p) => ({ ...p, paired: !!remembered?.deviceId && p.deviceId === remembered.deviceId }))
      const count = found.length
      feedback.value = count > 0 ? `发现 ${count} 台设备，点右侧按钮连接` : PRINTER_TEXTS.nothingFound
      showToast({ title: `已发现 ${count} 台设备`, icon: 'none' })
    } catch (error) {
      const text = messageOf(error) || PRINTER_TEXTS.searchFailed
      feedback.value = text
      showToast({ title: text, icon: 'none' })
    } finally {
      scanning.value = false
    }
  }

  async function connect(row: DeviceRow): Promise<void> {
    if (card.connected && card.device === row.name) {
      showToast({ title: translate('ui.cab63af71b'), icon: 'none' })
      return
    }
    if (connecting.value) return
    connecting.value = true
    try {
      await connectPrinter(row)
      showDevice(row.name, true)
      devices.value = devices.value.map((d) => (d.deviceId === row.deviceId ? { ...d, paired: true } : d))
      feedback.value = `${row.name} 连接成功，可直接打印小票`
      showToast({ title: translate('ui.e54d4b343d'), icon: 'success' })
    } catch (error) {
      const text = messageOf(error) || PRINTER_TEXTS.connectFailed
      feedback.value = text
      showToast({ title: text, icon: 'none' })
    } finally {
      connecting.value = false
    }
  }

  async function disconnect(): Promise<void> {
    try {
      await disconnectPrinter()
      reportPrinterDisconnect().catch(() => undefined)
      card.connected = false
      feedback.value = translate('ui.d37b00bce1')
      showToast({ title: translate('ui.1609adcd3c'), icon: 'none' })
    } catch (error) {
      showToast({ title: messageOf(error) || translate('ui.09e424b5e8'), icon: 'none' })
    }
  }

  function setAsDefault(): void {
    const remembered = loadDefaultPrinter()
    if (!remembered?.deviceId) {
      showToast({ title: PRINTER_TEXTS.connectFirst, icon: 'none' })
      return
    }
    saveDefaultPrinter(remembered)
    card.isDefault = true
    feedback.value = `${remembered.name} 已设为默认出单机`
    setDefaultPrinter({ name: remembered.name }).catch(() => undefined)
    showToast({ title: translate('ui.0f42d02b2a'), icon: 'success' })
  }

  async function testPrint(): Promise<void> {
    if (testing.value) return
    testing.value = true
    feedback.value = PRINTER_TEXTS.testing
    try {
      await printTestPage()
      const name = currentPrinterLink()?.name || loadDefaultPrinter()?.name || ''
      card.connected = true
      card.device = name
      feedback.value = `测试小票已发送到 ${name}`
      showToast({ title: translate('ui.aa121c6e41'), icon: 'success' })
    } catch (error) {
      const text = messageOf(error) || translate('ui.453e73eab2')
      feedback.value = text
      showToast({ title: text, icon: 'none' })
    } finally {
      testing.value = false
    }
  }

  async function save(change: Partial<PrinterSettings>): Promise<void> {
    Object.assign(prefs, change)
    const turn = ++saveTurn
    try {
      const answer = await savePrinterSettings({ autoPrint: prefs.autoPrint, copies: prefs.copies, lang: prefs.lang })
      if (turn === saveTurn) applyPrefs(answer)
    } catch (error) {
      showToast({ title: messageOf(error) || PRINTER_TEXTS.saveFailed, icon: 'none' })
    }
  }

  async function toggleAutoPrint(): Promise<void> {
    const next = !prefs.autoPrint
    const saving = save({ autoPrint: next })
    showToast({ title: next ? PRINTER_TEXTS.autoOn : PRINTER_TEXTS.autoOff, icon: 'none' })
    await saving
  }

  async function stepCopies(delta: 1 | -1): Promise<void> {
    const current = prefs.copies || MIN_COPIES
    const next = Math.min(MAX_COPIES, Math.max(MIN_COPIES, current + delta))
    if (next !== current) await save({ copies: next })
  }

  async function chooseLang(lang: PrinterSettings['lang']): Promise<void> {
    if (lang === prefs.lang) return
    const saving = save({ lang })
    showToast({ title: lang === 'bi' ? PRINTER_TEXTS.langBi : PRINTER_TEXTS.langZh, icon: 'none' })
    await saving
  }

  return {
    card,
    devices,
    prefs,
    testing,
    scanning,
    feedback,
    open,
    search,
    connect,
    disconnect,
    setAsDefault,
    testPrint,
    toggleAutoPrint,
    stepCopies,
    chooseLang,
  }
}
