/*
 * Runs the printer settings composable with the real link code under it, over a scripted Bluetooth
 * central, an API double and a fake feedback. The setup hook clears the module registry and
 * imports the modules afresh, so the shared variables below hold that case's instances and are
 * valid only inside a running case. A case usually scripts the doubles first, then creates a page,
 * acts on it and checks its state, the toasts and the recorded calls. Actions left unawaited
 * expose the state in between, or let answers arrive in a chosen order.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { ScriptedBluetoothCentral } from '../../platform/bluetooth'
import type { FakeFeedback } from '../../platform/feedback'
import type { PrinterSettings } from '@merchant/contract'
import type { ApiDouble } from '../../testing/pageTestKit'
import { afterThisTest } from '../../testing/teardown'
import { HEADSET, XP, printerApi, quietServer, scriptReceiptPrinter } from './printerTestKit'

/**
 * A `typeof import(...)` type is erased at compile time, so naming the module here does not load
 * it before the registry is reset.
 */
type Module = typeof import('./usePrinter')
let mod: Module
let link: typeof import('../../printer/link')
let bt: ScriptedBluetoothCentral
let fb: FakeFeedback
let api: ApiDouble
// The error classes of this case's fresh modules: a class of another module graph fails `instanceof`.
let errors: { TransportError: typeof import('../../platform/transport').TransportError; SessionEndedError: typeof import('../../api/http').SessionEndedError }

beforeEach(async () => {
  // A fresh printer link for each case: the link lives for the app run.
  vi.resetModules()
  // These differ from the composable's starting values (on, 1 copy, 'bi'), so a case can tell
  // loaded settings from untouched defaults.
  api = printerApi({ autoPrint: false, copies: 2, lang: 'zh' })
  // Imported after the reset so that the doubles are installed into the same module instances that
  // usePrinter picks up later. For that reason quietServer is handed the fresh installTransport
  // too.
  const platform = await import('../../platform/bluetooth')
  const kv = await import('../../platform/kv')
  const feedback = await import('../../platform/feedback')
  const transport = await import('../../platform/transport')
  bt = new platform.ScriptedBluetoothCentral()
  scriptReceiptPrinter(bt)
  fb = new feedback.FakeFeedback()
  const installs = [
    platform.installBluetoothCentral(bt),
    kv.installKeyValueStore(new kv.MemoryKeyValueStore()),
    feedback.installFeedback(fb),
    quietServer(transport.installTransport),
  ]
  // Every install call returns its own undo; registering them keeps one case's doubles from
  // leaking into the next.
  for (const undo of installs) afterThisTest(undo)
  errors = { TransportError: transport.TransportError, SessionEndedError: (await import('../../api/http')).SessionEndedError }
  link = await import('../../printer/link')
  // In Chinese the screen's feedback keeps its original wording.
  const i18n = await import('../../i18n')
  // The cases compare literal Chinese text, so catalogue and locale must be set on the i18n
  // instance that usePrinter translates with.
  i18n.installCatalogue('zh', (await import('../../i18n/catalogues/zh.json')).default)
  i18n.applyLocale('zh')
  // Comes last, when the doubles and the locale are already in place, and resolves its own imports
  // from the registry filled above.
  mod = await import('./usePrinter')
})

/**
 * No `printer` option is passed, so the page falls back to appPrinter and drives the real link
 * module against the scripted central.
 */
const usePrinter = () => mod.usePrinter({ api, feedback: fb })
const lastToast = (): { title: string; icon?: string } | undefined => fb.toasts.at(-1)

/**
 * Runs a whole search without waiting in real time. The fake clock has to be on before search()
 * starts, or the scan would set real timers. The scan must end within the 6,000 ms advanced here,
 * since the clock then stands still and awaiting it would hang.
 */
async function searched(page: ReturnType<Module['usePrinter']>): Promise<void> {
  vi.useFakeTimers()
  const done = page.search()
  await vi.advanceTimersByTimeAsync(6_000)
  await done
  vi.useRealTimers()
}

describe('opening', () => {
  it('shows a remembered printer as not connected and default, then the test print reconnects and prints', async () => {
    link.saveDefaultPrinter({ deviceId: 'xp-1', name: 'XP-58', serviceId: 'ff00', characteristicId: 'c', updatedAt: 1 })
    const page = usePrinter()
    await page.open()
    expect(page.card).toEqual({ connected: false, device: 'XP-58', battery: '--', paperWidth: 58, isDefault: true })
    expect(page.feedback.value).toBe('已记住小票机，点「打印测试页」会自动重连')
    expect({ ...page.prefs }).toEqual({ autoPrint: false, copies: 2, lang: 'zh' })
    // Opening only reads the remembered printer; Bluetooth stays untouched until the merchant asks
    // for something.
    expect(bt.calls).toEqual([])

    // Left unawaited on purpose: the running flag and the progress line are set before the first
    // await, so they can be checked while the print is still under way.
    const printing = page.testPrint()
    expect(page.testing.value).toBe(true)
    expect(page.feedback.value).toBe('正在连接小票机并发送测试指令...')
    // A second tap during the running print; the single connect call counted below shows that it
    // opened no second connection.
    await page.testPrint()
    await printing
    expect(page.card.connected).toBe(true)
    expect(page.feedback.value).toBe('测试小票已发送到 XP-58')
    expect(lastToast()).toEqual({ title: '测试页已发送', icon: 'success' })
    expect(bt.writes.length).toBeGreaterThan(0)
    expect(bt.calls.filter((c) => c.startsWith('connect'))).toHaveLength(1)
    expect(page.testing.value).toBe(false)
  })

  it('keeps the defaults and an empty card when nothing is remembered and the settings fail to load, and says the load failed', async () => {
    api.getPrinterSettings.mockRejectedValue(new Error('offline'))
    const page = usePrinter()
    await page.open()
    expect(page.card).toMatchObject({ connected: false, device: '', isDefault: false })
    expect({ ...page.prefs }).toEqual({ autoPrint: true, copies: 1, lang: 'bi' })
    expect(page.feedback.value).toBe('')
    // open() catches the rejection and only toasts, which is why the line under the card stays
    // empty.
    expect(fb.toasts.map((toast) => toast.title)).toEqual(['数据加载失败'])
  })

  it('fails the test print with the link message when no printer is remembered', async () => {
    const page = usePrinter()
    await page.testPrint()
    expect(page.feedback.value).toBe('请先在打印机设置里连接小票机')
    expect(lastToast()?.title).toBe('请先在打印机设置里连接小票机')
    expect(page.card.connected).toBe(false)
  })
})

describe('search and connect', () => {
  it('lists the results with the remembered one marked paired, and reports the count', async () => {
    link.saveDefaultPrinter({ deviceId: 'xp-1', name: 'XP-58', serviceId: '', characteristicId: '', updatedAt: 1 })
    bt.advertised = [HEADSET, XP]
    const page = usePrinter()
    await searched(page)
    // The headset was advertised first, yet XP-58 leads with its stronger signal (-45 against
    // -70). The page keeps the order the scan returns and adds `paired` by comparing device ids.
    expect(page.devices.value).toEqual([
      { deviceId: 'xp-1', name: 'XP-58', rssi: -45, paired: true },
      { deviceId: 'h-1', name: 'Headset', rssi: -70, paired: false },
    ])
    expect(page.feedback.value).toBe('发现 2 台设备，点右侧按钮连接')
    expect(lastToast()).toEqual({ title: '已发现 2 台设备', icon: 'none' })
    expect(page.scanning.value).toBe(false)
  })

  it('says so when nothing is found, and ignores a second tap while searching', async () => {
    const page = usePrinter()
    vi.useFakeTimers()
    const first = page.search()
    // Can be awaited without moving the clock because a search already running makes this call
    // return at once. A second scan would wait on frozen timers.
    await page.search()
    await vi.advanceTimersByTimeAsync(6_000)
    await first
    expect(bt.calls.filter((c) => c.startsWith('startDiscovery'))).toHaveLength(1)
    expect(page.feedback.value).toBe('没搜到设备，请确认小票机已开机并在手机附近')
    expect(lastToast()?.title).toBe('已发现 0 台设备')
  })

  it('shows the failure of a search in the feedback line and a toast', async () => {
    bt.granted = new Error('denied')
    const page = usePrinter()
    await page.search()
    expect(page.feedback.value).toBe('需要蓝牙/位置权限才能搜索小票机，请在系统设置里允许')
    expect(lastToast()?.title).toBe(page.feedback.value)
    expect(page.scanning.value).toBe(false)
  })

  it('connects a row, marks it paired, and a second tap on it does not reconnect', async () => {
    bt.advertised = [XP, HEADSET]
    const page = usePrinter()
    await searched(page)
    // The row is read from `devices` each time, because a successful connect replaces the list
    // with new row objects.
    await page.connect(page.devices.value[0])
    expect(page.card).toEqual({ connected: true, device: 'XP-58', battery: '--', paperWidth: 58, isDefault: true })
    expect(page.devices.value.map((d) => d.paired)).toEqual([true, false])
    expect(page.feedback.value).toBe('XP-58 连接成功，可直接打印小票')
    expect(lastToast()).toEqual({ title: '配对连接成功', icon: 'success' })
    await page.connect(page.devices.value[0])
    // The early return compares the card's device name with the row's name, not the ids, and only
    // while the card shows connected.
    expect(lastToast()?.title).toBe('该设备已连接')
    expect(bt.calls.filter((c) => c.startsWith('connect'))).toHaveLength(1)
  })

  it.each([
    ['the platform text', new Error('device busy'), 'device busy'],
    ['its own text when the error has none', new Error(''), '连接失败'],
  ])('shows a failed connect with %s and leaves the card as it was', async (_name, error, message) => {
    bt.advertised = [HEADSET]
    bt.connectErrors.set('h-1', error)
    const page = usePrinter()
    await searched(page)
    await page.connect(page.devices.value[0])
    expect(page.feedback.value).toBe(message)
    expect(lastToast()?.title).toBe(message)
    // The card is updated only after the connection succeeds, so a rejection leaves it as it was.
    expect(page.card.connected).toBe(false)
  })
})

describe('disconnect and default', () => {
  it('disconnects, reports it and keeps the remembered printer', async () => {
    const page = usePrinter()
    await page.connect({ deviceId: 'xp-1', name: 'XP-58', rssi: -45, paired: false })
    await page.disconnect()
    expect(page.card.connected).toBe(false)
    expect(page.feedback.value).toBe('已断开蓝牙连接')
    expect(lastToast()?.title).toBe('已断开连接')
    expect(api.reportPrinterDisconnect).toHaveBeenCalledTimes(1)
    // Disconnecting closes the link but does not forget the printer, so a later test print still
    // has a device to reconnect to.
    expect(link.loadDefaultPrinter()?.deviceId).toBe('xp-1')
  })

  it('asks to connect first without a remembered printer, else re-saves it and tells the server', async () => {
    const page = usePrinter()
    page.setAsDefault()
    expect(lastToast()?.title).toBe('请先搜索并连接小票机')
    expect(api.setDefaultPrinter).not.toHaveBeenCalled()

    link.saveDefaultPrinter({ deviceId: 'xp-1', name: 'XP-58', serviceId: 's', characteristicId: 'c', updatedAt: 7 })
    page.setAsDefault()
    expect(page.card.isDefault).toBe(true)
    expect(page.feedback.value).toBe('XP-58 已设为默认出单机')
    expect(api.setDefaultPrinter).toHaveBeenCalledWith({ name: 'XP-58' })
    expect(lastToast()).toEqual({ title: '已设为默认出单机', icon: 'success' })
    // The remembered record is saved back whole, so its old timestamp of 7 survives.
    expect(link.loadDefaultPrinter()?.updatedAt).toBe(7)
  })
})

describe('preferences', () => {
  it('flips automatic printing with an immediate toast and shows what the server stored', async () => {
    // The answer holds 3 copies although 1 is sent, which proves that the screen takes over the
    // server's answer and not just its own change.
    api.savePrinterSettings.mockResolvedValue({ autoPrint: false, copies: 3, lang: 'bi' })
    const page = usePrinter()
    await page.toggleAutoPrint()
    expect(api.savePrinterSettings).toHaveBeenCalledWith({ autoPrint: false, copies: 1, lang: 'bi' })
    expect(fb.toasts.map((t) => t.title)).toEqual(['已关闭自动打印'])
    expect(page.prefs.copies).toBe(3)
  })

  it('keeps a changed value on screen when saving fails', async () => {
    api.savePrinterSettings.mockRejectedValue(new Error(''))
    const page = usePrinter()
    await page.chooseLang('zh')
    expect(page.prefs.lang).toBe('zh')
    // The confirmation is shown as soon as the save has started, so it precedes the failure. The
    // new value was set before the request and is not rolled back.
    expect(fb.toasts.map((t) => t.title)).toEqual(['已切换为仅中文小票', '设置保存失败'])
  })

  // The errors are built by functions because this table is evaluated while tests are collected,
  // before the setup hook has filled `errors`.
  it.each([
    ['no answer came', () => new errors.TransportError('timeout', 'request timed out after 10000 ms'), ['设置保存失败：服务器未及时响应，内容未丢失']],
    ['the session ended', () => new errors.SessionEndedError('未授权'), []],
  ])('a save that failed because %s shows the screen text or nothing more', async (_label, failure, toasts) => {
    api.savePrinterSettings.mockRejectedValue(failure())
    const page = usePrinter()
    // Stepping copies shows no toast of its own, so the list holds only what the failure produced.
    await page.stepCopies(1)
    expect(fb.toasts.map((t) => t.title)).toEqual(toasts)
  })

  // Copies are clamped to 1 to 5 and saved only when the number changes: 5 + 1 is cut back to 5,
  // so no request goes out. A stored 0 counts as 1, so stepping down stays at 1 and stepping up
  // saves 2.
  it.each([
    [5, 1, null],
    [1, -1, null],
    [2, 1, 3],
    [2, -1, 1],
    [0, -1, null],
    [0, 1, 2],
  ] as const)('copies %i stepped by %i saves %s', async (start, delta, saved) => {
    const page = usePrinter()
    page.prefs.copies = start
    await page.stepCopies(delta)
    if (saved === null) expect(api.savePrinterSettings).not.toHaveBeenCalled()
    else expect(api.savePrinterSettings).toHaveBeenCalledWith(expect.objectContaining({ copies: saved }))
  })

  it('does nothing when the active language is chosen again', async () => {
    const page = usePrinter()
    await page.chooseLang('bi')
    expect(api.savePrinterSettings).not.toHaveBeenCalled()
    expect(fb.toasts).toEqual([])
  })

  it('keeps a change made while the settings were still loading', async () => {
    let answer: (v: PrinterSettings) => void = () => undefined
    // open() requests the settings before it first yields, so `answer` already holds the real
    // resolver when it is called below.
    api.getPrinterSettings.mockImplementation(() => new Promise((resolve) => (answer = resolve)))
    const page = usePrinter()
    const opening = page.open()
    await page.chooseLang('zh')
    // The language choice raised the save turn from 0 to 1, while open() had noted 0, so this late
    // 'bi' is dropped.
    answer({ autoPrint: true, copies: 1, lang: 'bi' })
    await opening
    expect(page.prefs.lang).toBe('zh')
  })

  it('lets only the latest save answer replace the screen', async () => {
    const answers: Array<(v: PrinterSettings) => void> = []
    api.savePrinterSettings.mockImplementation(() => new Promise((resolve) => answers.push(resolve)))
    const page = usePrinter()
    const first = page.stepCopies(1)
    const second = page.stepCopies(1)
    // Answered in reverse order. The second save holds turn 2, the latest, so its 3 copies are
    // applied; the first holds turn 1, and its 2 copies arrive afterwards and are ignored.
    answers[1]({ autoPrint: true, copies: 3, lang: 'bi' })
    answers[0]({ autoPrint: true, copies: 2, lang: 'bi' })
    await Promise.all([first, second])
    expect(page.prefs.copies).toBe(3)
  })
})

describe('receipt language and the printer on this phone', () => {
  it.each([
    ['my', '已切换为缅文小票'],
    ['en', '已切换为英文小票'],
    ['bi', '已切换为中缅双语小票'],
  ] as const)('saves the receipt language %s and says so', async (lang, toast) => {
    const page = usePrinter()
    // Starts from a language outside the table, as choosing the active one returns early and 'bi'
    // is the default.
    page.prefs.lang = 'zh'
    await page.chooseLang(lang)
    expect(api.savePrinterSettings).toHaveBeenCalledWith({ autoPrint: true, copies: 1, lang })
    expect(lastToast()?.title).toBe(toast)
    expect(page.prefs.lang).toBe(lang)
    // Printing follows the saved language from now on.
    const { printPreferences } = await import('../../printer/preferences')
    expect((await printPreferences()).lang).toBe(lang)
  })

  it('shows a Burmese or English receipt language the server holds', async () => {
    api.getPrinterSettings.mockResolvedValue({ autoPrint: true, copies: 1, lang: 'my' })
    const page = usePrinter()
    await page.open()
    expect(page.prefs.lang).toBe('my')
  })

  it('keeps the paper width and "cannot print pictures" on this phone, where printing reads them', async () => {
    const page = usePrinter()
    expect({ ...page.paper }).toEqual({ width: 58, pictures: true })
    page.choosePaperWidth(80)
    page.toggleNoPictures()
    expect(page.card.paperWidth).toBe(80)
    const paper = await import('../../printer/paper')
    expect(paper.readPaperSettings()).toEqual({ width: 80, pictures: false })
    // Nothing of it goes to the server: it describes the printer on the counter.
    expect(api.savePrinterSettings).not.toHaveBeenCalled()
    // A second page reads the paper settings anew when it is created, so this shows they were
    // stored and not just held by the first page.
    expect({ ...usePrinter().paper }).toEqual({ width: 80, pictures: false })
  })
})

describe('signalDisplay', () => {
  it.each([
    [-49, 4, '极佳 · -49dBm'],
    [-50, 2, '一般 · -50dBm'],
    [0, 4, '极佳 · 0dBm'],
  ])('%i dBm lights %i bars', (rssi, bars, text) => {
    expect(mod.signalDisplay(rssi)).toMatchObject({ bars, text })
  })
})

describe('the repeated alert switch', () => {
  it('starts on and keeps the merchant choice on this phone', async () => {
    const page = usePrinter()
    expect(page.alertRepeat.value).toBe(true)
    page.toggleAlertRepeat()
    expect(page.alertRepeat.value).toBe(false)
    const { readAlertRepeat } = await import('../../composables/alertRepeat')
    expect(readAlertRepeat()).toBe(false)
    // A new page takes its starting value from the phone's storage, so the choice outlasts the
    // page that made it.
    expect(usePrinter().alertRepeat.value).toBe(false)
  })
})
