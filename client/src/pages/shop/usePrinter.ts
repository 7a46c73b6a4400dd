/** Printer settings: search, connect, disconnect, default printer, test page and the three print preferences. */
import { reactive, ref, type Ref } from 'vue'
import type { PrinterSettings } from '@merchant/contract'
import { translate } from '../../i18n'
import { pageDeps, type PageDeps } from '../../app/page-deps'
import { pageModelKey } from '../../app/page-model'
import type { PageVerbs } from '../../app/lifecycle'
import { useAction } from '../../composables/useAction'
import { reportFailure } from '../../api/failure'
import {
  connectPrinter,
  currentPrinterLink,
  disconnectPrinter,
  loadDefaultPrinter,
  saveDefaultPrinter,
  scanPrinters,
  type FoundPrinter,
  type PrinterLink,
  type RememberedPrinter,
} from '../../printer/link'
import { printTestPage } from '../../printer/receipt'
import { rememberPrintPreferences } from '../../printer/preferences'
import { isReceiptLanguage } from '../../printer/receipt-words'
import { readPaperSettings, writePaperSettings, type PaperSettings } from '../../printer/paper'
import type { PaperWidth } from '../../printer/raster'
import { readAlertRepeat, writeAlertRepeat } from '../../composables/alertRepeat'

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

/** This screen's own feedback texts (catalogue keys; the Chinese texts are the screen's original wording). */
export const PRINTER_TEXTS = {
  remembered: 'ui.96af0f3121',
  searching: 'ui.71cbc076ab',
  searchFailed: 'ui.b9786d51c3',
  nothingFound: 'ui.595da37da9',
  found: 'uim.2afa1b6ed0',
  foundToast: 'uim.81a6dfb476',
  connectFailed: 'ui.2c056f182f',
  connected: 'uim.106956b6b7',
  testing: 'ui.f16fea8276',
  testSent: 'uim.4fcf8a57e2',
  connectFirst: 'ui.401553a435',
  madeDefault: 'uim.82be9f960a',
  saveFailed: 'ui.8878363b46',
  autoOn: 'ui.51c85ee2e9',
  autoOff: 'ui.f600990f7f',
  langBi: 'ui.b36e843c9b',
  langZh: 'ui.188bd2f6e0',
  langMy: 'ui.fe201c6879',
  langEn: 'ui.d9c5b6828f',
} as const

const LANG_TOASTS: Record<PrinterSettings['lang'], string> = {
  bi: PRINTER_TEXTS.langBi,
  zh: PRINTER_TEXTS.langZh,
  my: PRINTER_TEXTS.langMy,
  en: PRINTER_TEXTS.langEn,
}

const BATTERY_UNKNOWN = '--'
const MIN_COPIES = 1
const MAX_COPIES = 5

/** Bars and words for a row's signal: above -50 dBm is excellent. */
export function signalDisplay(rssi: number): SignalDisplay {
  const strong = rssi > -50
  return { bars: strong ? 4 : 2, strong, text: `${translate(strong ? 'ui.ee754383c6' : 'ui.f0aaccbc0d')} · ${rssi}dBm` }
}

/** What the screen asks of the receipt printer: the Bluetooth link, the printer remembered on this phone, the test page. */
export interface PrinterDevice {
  scan(): Promise<FoundPrinter[]>
  connect(device: FoundPrinter): Promise<unknown>
  disconnect(): Promise<void>
  /** The link open in this run, if any. */
  current(): PrinterLink | null
  remembered(): RememberedPrinter | null
  remember(printer: RememberedPrinter): void
  printTestPage(): Promise<unknown>
  /** What the printer on this phone can do: paper width, pictures. */
  paper(): PaperSettings
  savePaper(settings: PaperSettings): void
}

export const appPrinter: PrinterDevice = {
  scan: () => scanPrinters(),
  connect: (device) => connectPrinter(device),
  disconnect: () => disconnectPrinter(),
  current: () => currentPrinterLink(),
  remembered: () => loadDefaultPrinter(),
  remember: (printer) => saveDefaultPrinter(printer),
  printTestPage: () => printTestPage(),
  paper: () => readPaperSettings(),
  savePaper: (settings) => writePaperSettings(settings),
}

export interface PrinterOptions extends Partial<PageDeps> {
  printer?: PrinterDevice
}

export interface PrinterPage extends PageVerbs {
  card: DeviceCard
  devices: Ref<DeviceRow[]>
  prefs: PrinterSettings
  /** The paper width and picture capability of the printer on this phone (kept on the phone). */
  paper: PaperSettings
  /** The repeated new-order sound for unopened orders, on this phone. */
  alertRepeat: Ref<boolean>
  testing: Readonly<Ref<boolean>>
  scanning: Readonly<Ref<boolean>>
  /** The line under the device card: what the printer is doing or what went wrong. */
  feedback: Ref<string>
  /** When the page opens: the remembered printer and the stored preferences. */
  load(): void
  open(): Promise<void>
  search(): Promise<void>
  connect(row: DeviceRow): Promise<void>
  disconnect(): Promise<void>
  setAsDefault(): void
  testPrint(): Promise<void>
  toggleAutoPrint(): Promise<void>
  stepCopies(delta: 1 | -1): Promise<void>
  chooseLang(lang: PrinterSettings['lang']): Promise<void>
  choosePaperWidth(width: PaperWidth): void
  /** Flips "cannot print pictures". */
  toggleNoPictures(): void
  toggleAlertRepeat(): void
}

export function usePrinter(options: PrinterOptions = {}): PrinterPage {
  const { api, feedback } = pageDeps(options)
  const { printer = appPrinter } = options
  const paper = reactive<PaperSettings>(printer.paper())
  const card = reactive<DeviceCard>({ connected: false, device: '', battery: BATTERY_UNKNOWN, paperWidth: paper.width, isDefault: false })
  const devices = ref<DeviceRow[]>([])
  const prefs = reactive<PrinterSettings>({ autoPrint: true, copies: 1, lang: 'bi' })
  const line = ref('')
  const alertRepeat = ref(readAlertRepeat())
  const t = translate
  // Only the answer to the latest save may replace what the screen shows.
  let saveTurn = 0

  const toast = (title: string, icon: 'none' | 'success' = 'none'): void => feedback.showToast({ title, icon })
  /** A failure of the printer shows in the line under the card and in a toast. */
  const onLineAndToast = { report: (text: string) => toast((line.value = text)) }

  function showDevice(name: string, connected: boolean): void {
    Object.assign(card, { connected, device: name, battery: BATTERY_UNKNOWN, paperWidth: paper.width, isDefault: true })
  }

  function applyPrefs(answer: Partial<PrinterSettings> | null | undefined): void {
    if (!answer) return
    if (typeof answer.autoPrint === 'boolean') prefs.autoPrint = answer.autoPrint
    if (typeof answer.copies === 'number') prefs.copies = answer.copies
    if (isReceiptLanguage(answer.lang)) prefs.lang = answer.lang
    // Printing follows what the server holds from now on.
    rememberPrintPreferences({ ...prefs })
  }

  async function open(): Promise<void> {
    const remembered = printer.remembered()
    if (remembered?.deviceId) {
      // A link still open in this run is shown as connected rather than asking for a reconnect.
      const link = printer.current()
      if (link && link.deviceId === remembered.deviceId) showDevice(link.name, true)
      else {
        showDevice(remembered.name, false)
        line.value = t(PRINTER_TEXTS.remembered)
      }
    }
    const turn = saveTurn
    try {
      const loaded = await api.getPrinterSettings()
      // A change the merchant made while this was loading wins over the loaded values.
      if (turn === saveTurn) applyPrefs(loaded)
    } catch {
      // The defaults stay on screen; the merchant is told they may not be the stored preferences.
      toast(t('ui.c876a8306f'))
    }
  }

  const searchAction = useAction(
    async () => {
      line.value = t(PRINTER_TEXTS.searching)
      const remembered = printer.remembered()
      const found = await printer.scan()
      devices.value = found.map((p) => ({ ...p, paired: !!remembered?.deviceId && p.deviceId === remembered.deviceId }))
      const count = found.length
      line.value = count > 0 ? t(PRINTER_TEXTS.found, { p1: count }) : t(PRINTER_TEXTS.nothingFound)
      toast(t(PRINTER_TEXTS.foundToast, { p1: count }))
    },
    { failureKey: PRINTER_TEXTS.searchFailed, ...onLineAndToast },
  )

  const connectAction = useAction(
    async (row: DeviceRow) => {
      await printer.connect(row)
      showDevice(row.name, true)
      devices.value = devices.value.map((d) => (d.deviceId === row.deviceId ? { ...d, paired: true } : d))
      line.value = t(PRINTER_TEXTS.connected, { p1: row.name })
      toast(translate('ui.e54d4b343d'), 'success')
    },
    { failureKey: PRINTER_TEXTS.connectFailed, ...onLineAndToast },
  )

  async function connect(row: DeviceRow): Promise<void> {
    if (card.connected && card.device === row.name) return toast(translate('ui.cab63af71b'))
    await connectAction.run(row)
  }

  const disconnectAction = useAction(
    async () => {
      await printer.disconnect()
      api.reportPrinterDisconnect().catch(() => undefined)
      card.connected = false
      line.value = translate('ui.d37b00bce1')
      toast(translate('ui.1609adcd3c'))
    },
    { failureKey: 'ui.09e424b5e8', report: (text) => toast(text) },
  )

  function setAsDefault(): void {
    const remembered = printer.remembered()
    if (!remembered?.deviceId) return toast(t(PRINTER_TEXTS.connectFirst))
    printer.remember(remembered)
    card.isDefault = true
    line.value = t(PRINTER_TEXTS.madeDefault, { p1: remembered.name })
    api.setDefaultPrinter({ name: remembered.name }).catch(() => undefined)
    toast(translate('ui.0f42d02b2a'), 'success')
  }

  const testPrintAction = useAction(
    async () => {
      line.value = t(PRINTER_TEXTS.testing)
      await printer.printTestPage()
      const name = printer.current()?.name || printer.remembered()?.name || ''
      card.connected = true
      card.device = name
      line.value = t(PRINTER_TEXTS.testSent, { p1: name })
      toast(translate('ui.aa121c6e41'), 'success')
    },
    { failureKey: 'ui.453e73eab2', ...onLineAndToast },
  )

  /** Saves the preferences at once; several saves may run, and only the latest answer shows. */
  async function save(change: Partial<PrinterSettings>): Promise<void> {
    Object.assign(prefs, change)
    const turn = ++saveTurn
    try {
      const answer = await api.savePrinterSettings({ autoPrint: prefs.autoPrint, copies: prefs.copies, lang: prefs.lang })
      if (turn === saveTurn) applyPrefs(answer)
    } catch (error) {
      reportFailure(error, t(PRINTER_TEXTS.saveFailed), (text) => toast(text))
    }
  }

  async function toggleAutoPrint(): Promise<void> {
    const next = !prefs.autoPrint
    const saving = save({ autoPrint: next })
    toast(t(next ? PRINTER_TEXTS.autoOn : PRINTER_TEXTS.autoOff))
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
    toast(t(LANG_TOASTS[lang]))
    await saving
  }

  function savePaper(change: Partial<PaperSettings>): void {
    Object.assign(paper, change)
    card.paperWidth = paper.width
    printer.savePaper({ ...paper })
  }

  return {
    card,
    devices,
    prefs,
    paper,
    alertRepeat,
    testing: testPrintAction.running,
    scanning: searchAction.running,
    feedback: line,
    load: () => void open(),
    open,
    search: async () => void (await searchAction.run()),
    connect,
    disconnect: async () => void (await disconnectAction.run()),
    setAsDefault,
    testPrint: async () => void (await testPrintAction.run()),
    toggleAutoPrint,
    stepCopies,
    chooseLang,
    choosePaperWidth: (width) => savePaper({ width }),
    toggleNoPictures: () => savePaper({ pictures: !paper.pictures }),
    toggleAlertRepeat: () => writeAlertRepeat((alertRepeat.value = !alertRepeat.value)),
  }
}

/** The key under which the printer settings page hands its model to its sections. */
export const PRINTER_MODEL = pageModelKey<PrinterPage>('printer')
