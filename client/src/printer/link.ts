/**
 * The Bluetooth printer link: finds BLE receipt printers, connects one, picks its print characteristic,
 * remembers it on the phone and sends byte programs to it. At most one link is open per app run. A link the
 * printer drops is forgotten at once; the next print reconnects it and, while automatic printing is on, it is
 * reconnected in the background with a growing wait. A program whose writes failed because the link dropped is
 * sent once more after the reconnect, and never twice.
 */
import { reportPrinterConnect } from '../api/catalogue'
import { SETTINGS } from '../app/settings'
import {
  createWebBluetoothCentral,
  combineCentrals,
  installBluetoothCentral,
  installedBluetoothCentral,
  type BluetoothCentral,
  type BluetoothCharacteristicInfo,
  type BluetoothDeviceReport,
} from '../platform/bluetooth'
import { storage } from '../utils/storage'

export interface PrinterLink {
  deviceId: string
  name: string
  serviceId: string
  characteristicId: string
}

export interface RememberedPrinter extends PrinterLink {
  /** Milliseconds since the epoch when it was saved. */
  updatedAt: number
}

export interface FoundPrinter {
  deviceId: string
  name: string
  /** dBm; 0 when the platform gives none. */
  rssi: number
}

/** Preferred print service UUID prefixes, best first. */
export const PRINTER_SERVICE_PREFIXES = ['ff00', 'ffe0', 'ff01', 'ff10', '18f0', '49535343', 'e7810a71'] as const

/** The full UUIDs of those services, which the web asks for when a printer is chosen. */
export const PRINTER_SERVICE_UUIDS: readonly string[] = [
  ...['ff00', 'ffe0', 'ff01', 'ff10', '18f0'].map((short) => `0000${short}-0000-1000-8000-00805f9b34fb`),
  '49535343-fe7d-4ae5-8fa9-9fafd205e455',
  'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
]

export const PRINTER_NAME_PATTERN = /xp|pos|print|rpp|hm-|qr|jn|gtp|mtp|58|80|thermal|receipt|蓝牙|小票/i

export const BLUETOOTH_PERMISSIONS = [
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.BLUETOOTH_SCAN',
  'android.permission.BLUETOOTH_CONNECT',
] as const

export const DEFAULT_PRINTER_KEY = 'default_printer'
export const DEFAULT_SCAN_MS = 6_000
export const RESCAN_MS = 4_000
export const CONNECT_TIMEOUT_MS = 12_000
export const CHUNK_BYTES = 20
export const CHUNK_PAUSE_MS = 15
/** Background reconnects of a dropped link: the first wait, doubled after each failure up to the last. */
export const BACKGROUND_RECONNECT_FIRST_MS = 2_000
export const BACKGROUND_RECONNECT_MAX_MS = 60_000

export const LINK_MESSAGES = {
  permission: '需要蓝牙/位置权限才能搜索小票机，请在系统设置里允许',
  adapter: '蓝牙不可用，请打开手机蓝牙后重试',
  startDiscovery: '无法开始蓝牙搜索：',
  unknownError: '未知错误',
  noDevice: '缺少设备信息',
  timeout: '连接超时，请确认小票机已开机并在附近',
  noChannel: '没找到打印通道，请确认连接的设备是小票机',
  notRemembered: '请先在打印机设置里连接小票机',
  notFound: '未找到打印机，请确认小票机已开机',
  notConnected: '打印机未连接',
} as const

let permissionsGranted = false
let adapterOpen = false
let currentLink: PrinterLink | null = null

const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms))

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error ?? ''))

let centralReady: Promise<BluetoothCentral> | null = null

/**
 * The phone's central: whatever is installed, else the browser's Web Bluetooth, joined by the virtual printer
 * in demo builds (loaded on its own, so production builds never fetch it).
 */
function central(): Promise<BluetoothCentral> {
  const installed = installedBluetoothCentral()
  if (installed) return Promise.resolve(installed)
  centralReady ??= (async () => {
    const web = createWebBluetoothCentral(PRINTER_SERVICE_UUIDS)
    let chosen: BluetoothCentral = web
    if (SETTINGS.VIRTUAL_PRINTER) {
      const { virtualPrinter } = await import('../platform/virtual-printer')
      chosen = combineCentrals(virtualPrinter, web)
    }
    installBluetoothCentral(chosen)
    return chosen
  })()
  return centralReady
}

/** The open link, or null. */
export function currentPrinterLink(): PrinterLink | null {
  return currentLink
}

/** Asks for the Bluetooth permissions and opens the adapter, once per run each. */
export async function openBluetooth(): Promise<void> {
  const bt = await central()
  if (!permissionsGranted) {
    permissionsGranted = true
    let granted: boolean
    try {
      const list = await bt.requestPermissions(BLUETOOTH_PERMISSIONS)
      granted = list.includes(BLUETOOTH_PERMISSIONS[0]) || list.includes(BLUETOOTH_PERMISSIONS[2])
    } catch {
      granted = false
    }
    if (!granted) {
      permissionsGranted = false
      throw new Error(LINK_MESSAGES.permission)
    }
  }
  if (!adapterOpen) {
    try {
      await bt.openAdapter()
    } catch (error) {
      if (!/already/i.test(messageOf(error))) throw new Error(LINK_MESSAGES.adapter, { cause: error })
    }
    adapterOpen = true
  }
}

/** Merges one report into the map: named devices only, a stronger signal replaces a weaker one. */
function mergeReport(found: Map<string, FoundPrinter>, report: BluetoothDeviceReport): void {
  const name = report.name || report.localName || ''
  if (!name || !report.deviceId) return
  const rssi = typeof report.RSSI === 'number' ? report.RSSI : typeof report.rssi === 'number' ? report.rssi : 0
  const known = found.get(report.deviceId)
  if (!known || rssi > known.rssi) found.set(report.deviceId, { deviceId: report.deviceId, name, rssi })
}

/** Printers first (by name), then the strongest signal; equal entries keep the order first seen. */
function rankFound(found: Map<string, FoundPrinter>): FoundPrinter[] {
  const order = [...found.keys()]
  const firstSeen = (p: FoundPrinter): number => order.indexOf(p.deviceId)
  const isPrinter = (p: FoundPrinter): number => (PRINTER_NAME_PATTERN.test(p.name) ? 0 : 1)
  return [...found.values()].sort((a, b) => isPrinter(a) - isPrinter(b) || b.rssi - a.rssi || firstSeen(a) - firstSeen(b))
}

/** Searches for `scanMs` (or until the platform ends discovery by itself) and lists the devices, best first. */
export async function scanPrinters(scanMs: number = DEFAULT_SCAN_MS): Promise<FoundPrinter[]> {
  await openBluetooth()
  const bt = await central()
  const found = new Map<string, FoundPrinter>()
  const merge = (list: BluetoothDeviceReport[]): void => list.forEach((d) => mergeReport(found, d))
  const offFound = bt.onDeviceFound(merge)
  let endEarly: () => void = () => undefined
  const ended = new Promise<void>((resolve) => (endEarly = resolve))
  const offStopped = bt.onDiscoveryStopped(() => endEarly())
  try {
    try {
      await bt.startDiscovery({ allowDuplicates: true })
    } catch (error) {
      throw new Error(LINK_MESSAGES.startDiscovery + (messageOf(error) || LINK_MESSAGES.unknownError), { cause: error })
    }
    let timer: ReturnType<typeof setTimeout> | undefined
    await Promise.race([ended, new Promise<void>((resolve) => (timer = setTimeout(resolve, scanMs)))])
    clearTimeout(timer)
    try {
      merge(await bt.getDiscoveredDevices())
    } catch {
      // the live reports already gathered are enough
    }
  } finally {
    await bt.stopDiscovery().catch(() => undefined)
    offFound()
    offStopped()
  }
  return rankFound(found)
}

/** The position of the first preferred prefix the UUID begins with; 7 for none. */
export function servicePreference(uuid: string): number {
  const lower = uuid.toLowerCase()
  const index = PRINTER_SERVICE_PREFIXES.findIndex((prefix) => lower.startsWith(prefix))
  return index < 0 ? PRINTER_SERVICE_PREFIXES.length : index
}

function writableCharacteristic(list: BluetoothCharacteristicInfo[]): BluetoothCharacteristicInfo | undefined {
  return list.find((c) => c.properties.writeNoResponse) ?? list.find((c) => c.properties.write)
}

async function choosePrintChannel(bt: BluetoothCentral, deviceId: string): Promise<{ serviceId: string; characteristicId: string }> {
  const services = await bt.getServices(deviceId)
  const ranked = services
    .map((service, index) => ({ service, index, preference: servicePreference(service.uuid) }))
    .sort((a, b) => a.preference - b.preference || a.index - b.index)
  for (const { service } of ranked) {
    let list: BluetoothCharacteristicInfo[]
    try {
      list = await bt.getCharacteristics(deviceId, service.uuid)
    } catch {
      continue
    }
    const chosen = writableCharacteristic(list)
    if (chosen) return { serviceId: service.uuid, characteristicId: chosen.uuid }
  }
  throw new Error(LINK_MESSAGES.noChannel)
}

/** Connects a device, picks its print channel, records and remembers the link. */
export async function connectPrinter(device: { deviceId?: string; name?: string } | null | undefined): Promise<PrinterLink> {
  if (!device?.deviceId) throw new Error(LINK_MESSAGES.noDevice)
  const deviceId = device.deviceId
  await openBluetooth()
  const bt = await central()
  if (currentLink && currentLink.deviceId !== deviceId) await disconnectPrinter()
  try {
    await bt.connect(deviceId, CONNECT_TIMEOUT_MS)
  } catch (error) {
    const text = messageOf(error)
    throw new Error(/timeout|fail/i.test(text) ? LINK_MESSAGES.timeout : text, { cause: error })
  }
  const channel = await choosePrintChannel(bt, deviceId)
  const link: PrinterLink = { deviceId, name: device.name || deviceId, ...channel }
  currentLink = link
  watchLink(bt)
  saveDefaultPrinter({ ...link, updatedAt: Date.now() })
  reportPrinterConnect({ name: link.name }).catch(() => undefined)
  return link
}

let watchedCentral: BluetoothCentral | null = null

/** Hears the central's dropped connections (once per central): the open link to that device is forgotten. */
function watchLink(bt: BluetoothCentral): void {
  if (watchedCentral === bt || !bt.onDisconnected) return
  watchedCentral = bt
  bt.onDisconnected((deviceId) => {
    if (currentLink?.deviceId !== deviceId) return
    currentLink = null
    reconnectInBackground()
  })
}

/** Whether a dropped link is reconnected without waiting for a print; automatic printing sets it. */
let keepLinked: () => Promise<boolean> = async () => false
let backgroundTimer: ReturnType<typeof setTimeout> | null = null

/** Tells the link whether to reconnect a dropped printer by itself (while automatic printing is on). */
export function setBackgroundReconnect(wanted: () => Promise<boolean>): void {
  keepLinked = wanted
}

function stopBackgroundReconnect(): void {
  if (backgroundTimer !== null) clearTimeout(backgroundTimer)
  backgroundTimer = null
}

/** Tries again and again, waiting 2 s, 4 s … up to a minute, until the link is back or no longer wanted. */
function reconnectInBackground(wait = BACKGROUND_RECONNECT_FIRST_MS): void {
  stopBackgroundReconnect()
  backgroundTimer = setTimeout(() => {
    backgroundTimer = null
    void (async () => {
      if (currentLink || !(await keepLinked().catch(() => false))) return
      try {
        await ensurePrinter()
      } catch {
        if (!currentLink) reconnectInBackground(Math.min(wait * 2, BACKGROUND_RECONNECT_MAX_MS))
      }
    })()
  }, wait)
}

/** Forgets the open link and closes its connection; the remembered printer stays. */
export async function disconnectPrinter(): Promise<void> {
  stopBackgroundReconnect()
  const link = currentLink
  if (!link) return
  currentLink = null
  const bt = await central()
  await bt.close(link.deviceId).catch(() => undefined)
}

let ensuring: Promise<PrinterLink> | null = null

/**
 * The open link, or the remembered printer reconnected (with one short rescan when its id no longer answers).
 * Prints started together share one reconnection.
 */
export function ensurePrinter(): Promise<PrinterLink> {
  // A link whose connection the platform knows to be down is reconnected rather than written to.
  if (currentLink && watchedCentral?.linkUp && !watchedCentral.linkUp(currentLink.deviceId)) currentLink = null
  if (currentLink) return Promise.resolve(currentLink)
  ensuring ??= reconnectRemembered().finally(() => {
    ensuring = null
  })
  return ensuring
}

async function reconnectRemembered(): Promise<PrinterLink> {
  const remembered = loadDefaultPrinter()
  if (!remembered?.deviceId) throw new Error(LINK_MESSAGES.notRemembered)
  let firstFailure: unknown
  try {
    return await connectPrinter({ deviceId: remembered.deviceId, name: remembered.name })
  } catch (error) {
    firstFailure = error
  }
  const results = await scanPrinters(RESCAN_MS)
  const match =
    results.find((p) => p.deviceId === remembered.deviceId) ?? results.find((p) => !!remembered.name && p.name === remembered.name)
  if (!match) throw new Error(messageOf(firstFailure) || LINK_MESSAGES.notFound)
  return connectPrinter(match)
}

let writeQueue: Promise<unknown> = Promise.resolve()

/** The pause between chunks; tests that check what is printed rather than its pace install a shorter one. */
let chunkPause: () => Promise<void> = () => wait(CHUNK_PAUSE_MS)

/** Replaces the pause between chunks; answers the function that puts the previous one back. */
export function installChunkPause(pause: () => Promise<void>): () => void {
  const previous = chunkPause
  chunkPause = pause
  return () => {
    chunkPause = previous
  }
}

/**
 * Sends one program in 20-byte chunks with a 15 ms pause after each. Programs are queued: each is written
 * whole and in the order the calls were made, so two prints at once give two intact receipts.
 */
export function writeToPrinter(bytes: ArrayLike<number>): Promise<void> {
  const program = Uint8Array.from(bytes)
  const turn = writeQueue.then(() => writeProgram(program))
  writeQueue = turn.catch(() => undefined)
  return turn
}

async function writeChunks(link: PrinterLink, program: Uint8Array): Promise<void> {
  const bt = await central()
  for (let start = 0; start < program.length; start += CHUNK_BYTES) {
    await bt.write(link.deviceId, link.serviceId, link.characteristicId, program.slice(start, start + CHUNK_BYTES))
    await chunkPause()
  }
}

/** After a failed write: the link dropped (the platform said so, or says the connection is down). */
async function linkDropped(link: PrinterLink): Promise<boolean> {
  if (currentLink !== link) return true
  const bt = await central()
  return bt.linkUp ? !bt.linkUp(link.deviceId) : false
}

async function writeProgram(program: Uint8Array): Promise<void> {
  const link = currentLink
  if (!link) throw new Error(LINK_MESSAGES.notConnected)
  try {
    await writeChunks(link, program)
  } catch (error) {
    // A write refused on a live link is the caller's failure; a dropped link is reconnected and the program
    // sent once more, whole (the printer may have printed part of the first one).
    if (!await linkDropped(link)) throw error
    if (currentLink === link) currentLink = null
    const again = await ensurePrinter()
    await writeChunks(again, program)
  }
}

/** The remembered printer, or null when none (or an unusable record) is stored. */
export function loadDefaultPrinter(): RememberedPrinter | null {
  const value = storage.get<unknown>(DEFAULT_PRINTER_KEY)
  if (!value || typeof value !== 'object') return null
  const record = value as Partial<RememberedPrinter>
  return {
    deviceId: String(record.deviceId ?? ''),
    name: String(record.name ?? ''),
    serviceId: String(record.serviceId ?? ''),
    characteristicId: String(record.characteristicId ?? ''),
    updatedAt: Number(record.updatedAt ?? 0),
  }
}

export function saveDefaultPrinter(printer: RememberedPrinter): void {
  storage.set(DEFAULT_PRINTER_KEY, printer)
}
