/**
 * A receipt printer that lives in the app: a Bluetooth central whose only device is a 58 mm ESC/POS
 * printer with one writable characteristic. It keeps every byte written to it, so the screen can show the
 * printed paper and tests can read back what was printed. Demo builds only.
 */
import { Listeners, type BluetoothCentral, type BluetoothDeviceReport } from './bluetooth'
import { VIRTUAL_PRINTER_EVENT } from './virtual-printer-event'

export const VIRTUAL_PRINTER_ID = 'virtual-printer-58'
export const VIRTUAL_PRINTER_NAME = 'Virtual Printer 58mm'
/** The transparent-UART service such printers carry, and its write characteristic. */
export const VIRTUAL_PRINTER_SERVICE = '49535343-fe7d-4ae5-8fa9-9fafd205e455'
export const VIRTUAL_PRINTER_CHARACTERISTIC = '49535343-8841-43f4-a8d4-ecbe34729bb3'
/** Device information: a service without a writable characteristic, as real printers have. */
const DEVICE_INFORMATION_SERVICE = '0000180a-0000-1000-8000-00805f9b34fb'
const MANUFACTURER_NAME = '00002a29-0000-1000-8000-00805f9b34fb'
const SIGNAL_DBM = -45
/** Delay before the printer shows up in a search, as a nearby printer's advertisement would. */
const ADVERTISING_DELAY_MS = 300
/** The paper kept: the oldest whole receipts are torn off beyond this many bytes (picture lines take kilobytes). */
export const PAPER_LIMIT_BYTES = 131_072

export class VirtualPrinter implements BluetoothCentral {
  private connected = false
  private discovering = false
  private advertTimer: ReturnType<typeof setTimeout> | undefined
  private readonly found = new Listeners<[BluetoothDeviceReport[]]>()
  private readonly printed = new Listeners<[Uint8Array]>()
  private readonly bytes: number[] = []

  private readonly report: BluetoothDeviceReport = {
    deviceId: VIRTUAL_PRINTER_ID,
    name: VIRTUAL_PRINTER_NAME,
    RSSI: SIGNAL_DBM,
  }

  /** Every byte received since the app started (or the last `clearPaper`). */
  paper(): number[] {
    return [...this.bytes]
  }

  clearPaper(): void {
    this.bytes.length = 0
    this.printed.emit(new Uint8Array())
  }

  /** Called with each chunk as it arrives; returns the remover. */
  onPrinted(listener: (chunk: Uint8Array) => void): () => void {
    return this.printed.add(listener)
  }

  get isConnected(): boolean {
    return this.connected
  }

  async requestPermissions(permissions: readonly string[]): Promise<string[]> {
    return [...permissions]
  }

  async openAdapter(): Promise<void> {}

  onDeviceFound(listener: (devices: BluetoothDeviceReport[]) => void): () => void {
    return this.found.add(listener)
  }

  onDiscoveryStopped(): () => void {
    // A printer keeps advertising: discovery ends only when the app stops it.
    return () => undefined
  }

  async startDiscovery(): Promise<void> {
    this.discovering = true
    clearTimeout(this.advertTimer)
    this.advertTimer = setTimeout(() => {
      if (this.discovering) this.found.emit([{ ...this.report }])
    }, ADVERTISING_DELAY_MS)
  }

  async getDiscoveredDevices(): Promise<BluetoothDeviceReport[]> {
    return [{ ...this.report }]
  }

  async stopDiscovery(): Promise<void> {
    this.discovering = false
    clearTimeout(this.advertTimer)
  }

  private check(deviceId: string): void {
    if (deviceId !== VIRTUAL_PRINTER_ID) throw new Error('Device not found')
  }

  async connect(deviceId: string): Promise<void> {
    this.check(deviceId)
    this.connected = true
  }

  async getServices(deviceId: string): Promise<{ uuid: string }[]> {
    this.check(deviceId)
    if (!this.connected) throw new Error('not connected')
    return [{ uuid: DEVICE_INFORMATION_SERVICE }, { uuid: VIRTUAL_PRINTER_SERVICE }]
  }

  async getCharacteristics(deviceId: string, serviceId: string) {
    this.check(deviceId)
    if (!this.connected) throw new Error('not connected')
    if (serviceId === VIRTUAL_PRINTER_SERVICE) {
      return [{ uuid: VIRTUAL_PRINTER_CHARACTERISTIC, properties: { write: true, writeNoResponse: true } }]
    }
    if (serviceId === DEVICE_INFORMATION_SERVICE) {
      return [{ uuid: MANUFACTURER_NAME, properties: { write: false, writeNoResponse: false } }]
    }
    throw new Error('Service not found')
  }

  async write(deviceId: string, serviceId: string, characteristicId: string, chunk: Uint8Array<ArrayBuffer>): Promise<void> {
    this.check(deviceId)
    if (!this.connected) throw new Error('not connected')
    if (serviceId !== VIRTUAL_PRINTER_SERVICE || characteristicId !== VIRTUAL_PRINTER_CHARACTERISTIC) {
      throw new Error('Characteristic not found')
    }
    for (const b of chunk) this.bytes.push(b)
    this.tearOff()
    this.printed.emit(chunk)
    if (typeof window !== 'undefined') window.dispatchEvent(new Event(VIRTUAL_PRINTER_EVENT))
  }

  /**
   * Drops whole receipts from the start (up to the next ESC @) while the paper is over its limit; the receipt
   * being printed stays whole even when it alone is longer.
   */
  private tearOff(): void {
    if (this.bytes.length <= PAPER_LIMIT_BYTES) return
    const starts = (at: number): boolean => this.bytes[at] === 0x1b && this.bytes[at + 1] === 0x40
    let cut = this.bytes.length - PAPER_LIMIT_BYTES
    while (cut < this.bytes.length - 1 && !starts(cut)) cut++
    if (!starts(cut)) for (cut = this.bytes.length - PAPER_LIMIT_BYTES; cut > 0 && !starts(cut); cut--);
    this.bytes.splice(0, cut)
  }

  async close(deviceId: string): Promise<void> {
    this.check(deviceId)
    this.connected = false
  }
}

/** The one virtual printer of the app run. */
export const virtualPrinter = new VirtualPrinter()
