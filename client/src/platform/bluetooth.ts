/**
 * Bluetooth Low Energy central of the phone: permissions, adapter, discovery, connection, services,
 * characteristics and writes. Every call resolves with the platform's answer or rejects with an Error whose
 * message is the platform's own text.
 *
 * On the web the browser's device chooser is both the permission and the discovery: `startDiscovery` opens
 * the chooser (it must run within a user gesture), reports the device the merchant picked as a found device,
 * and then reports that discovery has stopped.
 */

/** A device as the platform reports it during discovery. */
export interface BluetoothDeviceReport {
  deviceId: string
  name?: string
  localName?: string
  RSSI?: number
  rssi?: number
}

export interface BluetoothServiceInfo {
  uuid: string
}

export interface BluetoothCharacteristicInfo {
  uuid: string
  properties: { write: boolean; writeNoResponse: boolean }
}

export interface BluetoothCentral {
  /** Asks for the runtime permissions at once; resolves with the ones granted. */
  requestPermissions(permissions: readonly string[]): Promise<string[]>
  openAdapter(): Promise<void>
  /** Found-device events (each a list of devices); returns the remover. */
  onDeviceFound(listener: (devices: BluetoothDeviceReport[]) => void): () => void
  /** Discovery that ended by itself (the web chooser closed); returns the remover. */
  onDiscoveryStopped(listener: () => void): () => void
  startDiscovery(options: { allowDuplicates: boolean }): Promise<void>
  /** Every device seen so far. */
  getDiscoveredDevices(): Promise<BluetoothDeviceReport[]>
  stopDiscovery(): Promise<void>
  connect(deviceId: string, timeoutMs: number): Promise<void>
  getServices(deviceId: string): Promise<BluetoothServiceInfo[]>
  getCharacteristics(deviceId: string, serviceId: string): Promise<BluetoothCharacteristicInfo[]>
  /** Resolves when the platform reports the write done. */
  write(deviceId: string, serviceId: string, characteristicId: string, bytes: Uint8Array<ArrayBuffer>): Promise<void>
  close(deviceId: string): Promise<void>
  /** The connection to a device dropped (the printer went off or out of reach); returns the remover. */
  onDisconnected?(listener: (deviceId: string) => void): () => void
  /** Whether the connection to a device is up, where the platform can tell. */
  linkUp?(deviceId: string): boolean
}

/** Small listener set shared by the implementations. */
export class Listeners<T extends unknown[]> {
  private readonly set = new Set<(...args: T) => void>()

  add(listener: (...args: T) => void): () => void {
    this.set.add(listener)
    return () => this.set.delete(listener)
  }

  emit(...args: T): void {
    for (const listener of [...this.set]) listener(...args)
  }

  get size(): number {
    return this.set.size
  }
}

// ---- Web Bluetooth (only the members used here; the DOM library does not declare them) ----

interface WebBluetoothCharacteristicProperties {
  write: boolean
  writeWithoutResponse: boolean
}

interface WebBluetoothCharacteristic {
  uuid: string
  properties: WebBluetoothCharacteristicProperties
  writeValueWithResponse?(value: BufferSource): Promise<void>
  writeValueWithoutResponse?(value: BufferSource): Promise<void>
  writeValue(value: BufferSource): Promise<void>
}

interface WebBluetoothService {
  uuid: string
  getCharacteristics(): Promise<WebBluetoothCharacteristic[]>
}

interface WebBluetoothServer {
  connected: boolean
  connect(): Promise<WebBluetoothServer>
  disconnect(): void
  getPrimaryServices(): Promise<WebBluetoothService[]>
}

interface WebBluetoothDevice {
  id: string
  name?: string
  gatt?: WebBluetoothServer
  addEventListener?(type: 'gattserverdisconnected', listener: () => void): void
}

export interface WebBluetooth {
  getAvailability?(): Promise<boolean>
  requestDevice(options: { acceptAllDevices: true; optionalServices: string[] }): Promise<WebBluetoothDevice>
  getDevices?(): Promise<WebBluetoothDevice[]>
}

function platformError(error: unknown): Error {
  if (error instanceof Error) return error
  return new Error(typeof error === 'string' ? error : String(error))
}

/** A device id the phone has not met in this run and that the browser does not remember either. */
const UNKNOWN_DEVICE = 'Device not found'

/**
 * Web Bluetooth central. `optionalServices` are the full 128-bit UUIDs of the services the app may use:
 * the browser only lets a page see the services named when the device was chosen.
 */
export function createWebBluetoothCentral(
  optionalServices: readonly string[],
  api: () => WebBluetooth | undefined = () => (navigator as Navigator & { bluetooth?: WebBluetooth }).bluetooth,
): BluetoothCentral {
  const devices = new Map<string, WebBluetoothDevice>()
  const services = new Map<string, Map<string, WebBluetoothService>>()
  const characteristics = new Map<string, WebBluetoothCharacteristic>()
  const found = new Listeners<[BluetoothDeviceReport[]]>()
  const stopped = new Listeners<[]>()
  const dropped = new Listeners<[string]>()
  const watched = new WeakSet<WebBluetoothDevice>()

  /** Keeps a device and hears when its connection drops. */
  function keep(device: WebBluetoothDevice): void {
    devices.set(device.id, device)
    if (watched.has(device)) return
    watched.add(device)
    device.addEventListener?.('gattserverdisconnected', () => dropped.emit(device.id))
  }

  function bluetooth(): WebBluetooth {
    const value = api()
    if (!value) throw new Error('Web Bluetooth is not available in this browser')
    return value
  }

  const report = (device: WebBluetoothDevice): BluetoothDeviceReport => ({ deviceId: device.id, name: device.name ?? '' })

  async function device(deviceId: string): Promise<WebBluetoothDevice> {
    const known = devices.get(deviceId)
    if (known) return known
    // Devices chosen in an earlier run, where the browser keeps their permission.
    const remembered = (await bluetooth().getDevices?.()) ?? []
    for (const d of remembered) keep(d)
    const again = devices.get(deviceId)
    if (!again) throw new Error(UNKNOWN_DEVICE)
    return again
  }

  async function server(deviceId: string): Promise<WebBluetoothServer> {
    const gatt = (await device(deviceId)).gatt
    if (!gatt) throw new Error('GATT server unavailable')
    return gatt
  }

  const key = (deviceId: string, serviceId: string, characteristicId: string): string =>
    `${deviceId}|${serviceId}|${characteristicId}`

  return {
    async requestPermissions(permissions) {
      // The chooser asks for the permission itself; a browser without Web Bluetooth cannot ask at all.
      bluetooth()
      return [...permissions]
    },
    async openAdapter() {
      const available = await bluetooth().getAvailability?.()
      if (available === false) throw new Error('Bluetooth adapter not available')
    },
    onDeviceFound: (listener) => found.add(listener),
    onDiscoveryStopped: (listener) => stopped.add(listener),
    async startDiscovery() {
      let chosen: WebBluetoothDevice | null = null
      try {
        chosen = await bluetooth().requestDevice({ acceptAllDevices: true, optionalServices: [...optionalServices] })
      } catch (error) {
        // Closing the chooser without a pick is a search that found nothing, not a failure.
        if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw platformError(error)
      }
      if (chosen) {
        keep(chosen)
        found.emit([report(chosen)])
      }
      stopped.emit()
    },
    async getDiscoveredDevices() {
      return [...devices.values()].map(report)
    },
    async stopDiscovery() {},
    async connect(deviceId, timeoutMs) {
      const gatt = await server(deviceId)
      let timer: ReturnType<typeof setTimeout> | undefined
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('connection timeout')), timeoutMs)
      })
      try {
        await Promise.race([gatt.connect(), timeout])
      } catch (error) {
        // Abandon the attempt, so that a late answer does not leave a connection open that no link owns.
        gatt.disconnect()
        throw platformError(error)
      } finally {
        clearTimeout(timer)
      }
    },
    async getServices(deviceId) {
      const list = await (await server(deviceId)).getPrimaryServices()
      services.set(deviceId, new Map(list.map((s) => [s.uuid, s])))
      return list.map((s) => ({ uuid: s.uuid }))
    },
    async getCharacteristics(deviceId, serviceId) {
      const service = services.get(deviceId)?.get(serviceId)
      if (!service) throw new Error('Service not found')
      const list = await service.getCharacteristics()
      for (const c of list) characteristics.set(key(deviceId, serviceId, c.uuid), c)
      return list.map((c) => ({
        uuid: c.uuid,
        properties: { write: c.properties.write, writeNoResponse: c.properties.writeWithoutResponse },
      }))
    },
    async write(deviceId, serviceId, characteristicId, bytes) {
      const c = characteristics.get(key(deviceId, serviceId, characteristicId))
      if (!c) throw new Error('Characteristic not found')
      try {
        if (c.properties.writeWithoutResponse && c.writeValueWithoutResponse) await c.writeValueWithoutResponse(bytes)
        else if (c.writeValueWithResponse) await c.writeValueWithResponse(bytes)
        else await c.writeValue(bytes)
      } catch (error) {
        throw platformError(error)
      }
    },
    async close(deviceId) {
      const gatt = devices.get(deviceId)?.gatt
      services.delete(deviceId)
      if (gatt?.connected) gatt.disconnect()
    },
    onDisconnected: (listener) => dropped.add(listener),
    linkUp: (deviceId) => devices.get(deviceId)?.gatt?.connected === true,
  }
}

/**
 * One central over two: discovery runs on both, and every other call goes to the central that reported
 * the device. A failure of the second central's permission, adapter or discovery does not stop the first.
 */
export function combineCentrals(first: BluetoothCentral, second: BluetoothCentral): BluetoothCentral {
  const owner = new Map<string, BluetoothCentral>()
  let secondUsable = false
  const note = (central: BluetoothCentral, list: BluetoothDeviceReport[]): BluetoothDeviceReport[] => {
    for (const d of list) owner.set(d.deviceId, central)
    return list
  }
  const of = (deviceId: string): BluetoothCentral => owner.get(deviceId) ?? first
  return {
    async requestPermissions(permissions) {
      const granted = await first.requestPermissions(permissions)
      secondUsable = await second.requestPermissions(permissions).then(() => true, () => false)
      return granted
    },
    async openAdapter() {
      await first.openAdapter()
      if (secondUsable) secondUsable = await second.openAdapter().then(() => true, () => false)
    },
    onDeviceFound(listener) {
      const offFirst = first.onDeviceFound((list) => listener(note(first, list)))
      const offSecond = second.onDeviceFound((list) => listener(note(second, list)))
      return () => {
        offFirst()
        offSecond()
      }
    },
    onDiscoveryStopped(listener) {
      // Only the first central's own end counts: the second ends when its chooser closes.
      return first.onDiscoveryStopped(listener)
    },
    async startDiscovery(options) {
      await first.startDiscovery(options)
      if (secondUsable) await second.startDiscovery(options).catch(() => undefined)
    },
    async getDiscoveredDevices() {
      const a = note(first, await first.getDiscoveredDevices())
      const b = secondUsable ? note(second, await second.getDiscoveredDevices().catch(() => [])) : []
      return [...a, ...b]
    },
    async stopDiscovery() {
      await Promise.allSettled([first.stopDiscovery(), second.stopDiscovery()])
    },
    async connect(deviceId, timeoutMs) {
      if (!owner.has(deviceId)) {
        // A remembered device from an earlier run: whichever central still knows it.
        try {
          await first.connect(deviceId, timeoutMs)
          owner.set(deviceId, first)
          return
        } catch (error) {
          if (!secondUsable) throw error
          owner.set(deviceId, second)
        }
      }
      await of(deviceId).connect(deviceId, timeoutMs)
    },
    getServices: (deviceId) => of(deviceId).getServices(deviceId),
    getCharacteristics: (deviceId, serviceId) => of(deviceId).getCharacteristics(deviceId, serviceId),
    write: (deviceId, serviceId, characteristicId, bytes) =>
      of(deviceId).write(deviceId, serviceId, characteristicId, bytes),
    close: (deviceId) => of(deviceId).close(deviceId),
    onDisconnected(listener) {
      const offFirst = first.onDisconnected?.(listener)
      const offSecond = second.onDisconnected?.(listener)
      return () => {
        offFirst?.()
        offSecond?.()
      }
    },
    linkUp: (deviceId) => {
      const central = of(deviceId)
      return central.linkUp ? central.linkUp(deviceId) : true
    },
  }
}

let current: BluetoothCentral | null = null

/** The app's central, once installed; the link installs the browser's (and the virtual printer's) on first use. */
export function installedBluetoothCentral(): BluetoothCentral | null {
  return current
}

/** Replaces the central (a native shell's, the virtual printer, or a test double); returns the undo. */
export function installBluetoothCentral(central: BluetoothCentral): () => void {
  const previous = current
  current = central
  return () => {
    current = previous
  }
}

/** A device of the scripted central: its services, each with characteristics or a failure to list them. */
export interface ScriptedDevice {
  services: { uuid: string; characteristics: BluetoothCharacteristicInfo[] | Error }[]
}

export interface ScriptedWrite {
  deviceId: string
  serviceId: string
  characteristicId: string
  bytes: number[]
  /** `Date.now()` when the write started. */
  at: number
}

/**
 * Test double: a central whose answers are set by the test. Discovery reports `advertised` as one event
 * when it starts; `seen` is what `getDiscoveredDevices` answers. Every call is logged in `calls`.
 */
export class ScriptedBluetoothCentral implements BluetoothCentral {
  granted: string[] | Error = ['android.permission.ACCESS_FINE_LOCATION', 'android.permission.BLUETOOTH_SCAN']
  adapterError: Error | null = null
  startError: Error | null = null
  advertised: BluetoothDeviceReport[] = []
  seen: BluetoothDeviceReport[] | Error = []
  devices = new Map<string, ScriptedDevice>()
  connectErrors = new Map<string, Error>()
  servicesError: Error | null = null
  /** The write with this index (0-based) fails. */
  failWriteAt = -1
  writeDelayMs = 0
  /** Discovery ends by itself right after it starts, as the web chooser does. */
  endsDiscoveryItself = false
  readonly writes: ScriptedWrite[] = []
  readonly calls: string[] = []
  /** Devices whose connection is up. */
  readonly connected = new Set<string>()
  private readonly dropped = new Listeners<[string]>()
  private readonly found = new Listeners<[BluetoothDeviceReport[]]>()
  private readonly stopped = new Listeners<[]>()

  get listeners(): number {
    return this.found.size + this.stopped.size
  }

  async requestPermissions(): Promise<string[]> {
    this.calls.push('requestPermissions')
    if (this.granted instanceof Error) throw this.granted
    return this.granted
  }

  async openAdapter(): Promise<void> {
    this.calls.push('openAdapter')
    if (this.adapterError) throw this.adapterError
  }

  onDeviceFound(listener: (devices: BluetoothDeviceReport[]) => void): () => void {
    return this.found.add(listener)
  }

  onDiscoveryStopped(listener: () => void): () => void {
    return this.stopped.add(listener)
  }

  async startDiscovery(options: { allowDuplicates: boolean }): Promise<void> {
    this.calls.push(`startDiscovery:${options.allowDuplicates}`)
    if (this.startError) throw this.startError
    if (this.advertised.length) this.found.emit(this.advertised.map((d) => ({ ...d })))
    if (this.endsDiscoveryItself) this.stopped.emit()
  }

  async getDiscoveredDevices(): Promise<BluetoothDeviceReport[]> {
    this.calls.push('getDiscoveredDevices')
    if (this.seen instanceof Error) throw this.seen
    return this.seen
  }

  async stopDiscovery(): Promise<void> {
    this.calls.push('stopDiscovery')
  }

  async connect(deviceId: string, timeoutMs: number): Promise<void> {
    this.calls.push(`connect:${deviceId}:${timeoutMs}`)
    const error = this.connectErrors.get(deviceId)
    if (error) throw error
    if (!this.devices.has(deviceId)) throw new Error('Device not found')
    this.connected.add(deviceId)
  }

  async getServices(deviceId: string): Promise<BluetoothServiceInfo[]> {
    this.calls.push(`getServices:${deviceId}`)
    if (this.servicesError) throw this.servicesError
    return (this.devices.get(deviceId)?.services ?? []).map((s) => ({ uuid: s.uuid }))
  }

  async getCharacteristics(deviceId: string, serviceId: string): Promise<BluetoothCharacteristicInfo[]> {
    this.calls.push(`getCharacteristics:${serviceId}`)
    const found = this.devices.get(deviceId)?.services.find((s) => s.uuid === serviceId)
    if (!found) throw new Error('Service not found')
    if (found.characteristics instanceof Error) throw found.characteristics
    return found.characteristics
  }

  async write(deviceId: string, serviceId: string, characteristicId: string, bytes: Uint8Array<ArrayBuffer>): Promise<void> {
    const index = this.writes.length
    this.writes.push({ deviceId, serviceId, characteristicId, bytes: [...bytes], at: Date.now() })
    if (this.writeDelayMs > 0) await new Promise((r) => setTimeout(r, this.writeDelayMs))
    if (!this.connected.has(deviceId) && this.devices.has(deviceId)) throw new Error('GATT Server is disconnected')
    if (index === this.failWriteAt) throw new Error('write failed: GATT error 133')
  }

  async close(deviceId: string): Promise<void> {
    this.calls.push(`close:${deviceId}`)
    this.connected.delete(deviceId)
  }

  onDisconnected(listener: (deviceId: string) => void): () => void {
    return this.dropped.add(listener)
  }

  linkUp(deviceId: string): boolean {
    return this.connected.has(deviceId)
  }

  /** The printer drops the connection (switched off, out of reach); `tell` false: the platform says nothing. */
  dropConnection(deviceId: string, tell = true): void {
    this.connected.delete(deviceId)
    if (tell) this.dropped.emit(deviceId)
  }
}
