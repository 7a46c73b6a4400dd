/*
 * Checks three things in turn: the Web Bluetooth central against a fake browser API, the
 * combination of two centrals, and the virtual printer. The fake records what reaches the browser
 * side, so the tests compare calls and written bytes instead of touching hardware. Most cases
 * follow the order the centrals depend on: discovery makes a device known, connecting comes next,
 * then listing services and characteristics, and only then writing. Discovery of the virtual
 * printer and the connection timeout run on fake timers, so no test waits in real time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { combineCentrals, createWebBluetoothCentral, ScriptedBluetoothCentral, type WebBluetooth } from './bluetooth'
import {
  PAPER_LIMIT_BYTES,
  VIRTUAL_PRINTER_CHARACTERISTIC,
  VIRTUAL_PRINTER_ID,
  VIRTUAL_PRINTER_SERVICE,
  VirtualPrinter,
} from './virtual-printer'

/**
 * The positions matter: the fake puts a characteristic that needs a response under the first
 * service and one that allows writing without a response under the second.
 */
const SERVICES = ['0000ff00-0000-1000-8000-00805f9b34fb', '49535343-fe7d-4ae5-8fa9-9fafd205e455']

/** A browser's `navigator.bluetooth` with one printer behind its chooser. */
function fakeWebBluetooth(options: { pick?: 'printer' | 'cancel' | 'deny'; connect?: () => Promise<unknown> } = {}) {
  const writes: { kind: string; bytes: number[] }[] = []
  const characteristic = (uuid: string, writeWithoutResponse: boolean) => ({
    uuid,
    properties: { write: true, writeWithoutResponse },
    // Building a new Uint8Array from the written one copies its elements, so the record keeps the
    // bytes as they were at the moment of the write.
    writeValueWithoutResponse: async (v: BufferSource) => void writes.push({ kind: 'without', bytes: [...new Uint8Array(v as ArrayBuffer)] }),
    writeValueWithResponse: async (v: BufferSource) => void writes.push({ kind: 'with', bytes: [...new Uint8Array(v as ArrayBuffer)] }),
    // Records nothing, so a write that fell back to this method would be absent from `writes` and
    // fail the comparison.
    writeValue: async () => undefined,
  })
  const gatt = {
    connected: false,
    connect: vi.fn(async function (this: void) {
      // `connected` turns true only after this settles. A promise that never settles therefore
      // leaves the server unconnected, which is the state the timeout test needs.
      await (options.connect?.() ?? Promise.resolve())
      gatt.connected = true
      return gatt
    }),
    disconnect: vi.fn(() => {
      gatt.connected = false
    }),
    getPrimaryServices: async () => [
      { uuid: SERVICES[0], getCharacteristics: async () => [characteristic('c-with', false)] },
      { uuid: SERVICES[1], getCharacteristics: async () => [characteristic('c-without', true)] },
    ],
  }
  const device = { id: 'web-id-1', name: 'XP-P323B', gatt }
  const requestDevice = vi.fn(async () => {
    // The central tells the two refusals apart by the exception's name: `NotFoundError` ends the
    // search quietly, while `SecurityError` is passed on to the caller.
    if (options.pick === 'cancel') throw new DOMException('User cancelled the requestDevice() chooser.', 'NotFoundError')
    if (options.pick === 'deny') throw new DOMException('Must be handling a user gesture to show a permission request.', 'SecurityError')
    return device
  })
  // No remembered devices, so an id that was not picked in the chooser ends in "Device not found".
  const api: WebBluetooth = { getAvailability: async () => true, requestDevice, getDevices: async () => [] }
  return { api, requestDevice, gatt, writes }
}

// Runs after failed tests too, so fake timers switched on inside a test do not leak into the next
// one.
afterEach(() => vi.useRealTimers())

describe('Web Bluetooth central', () => {
  it('turns the chooser into discovery: asks for the print services, reports the pick, then stops', async () => {
    const web = fakeWebBluetooth()
    const central = createWebBluetoothCentral(SERVICES, () => web.api)
    const found = vi.fn()
    const stopped = vi.fn()
    // Both listeners must be in place before the search starts: the events fire before
    // `startDiscovery` resolves and are not replayed.
    central.onDeviceFound(found)
    central.onDiscoveryStopped(stopped)
    await central.startDiscovery({ allowDuplicates: true })
    expect(web.requestDevice).toHaveBeenCalledWith({ acceptAllDevices: true, optionalServices: SERVICES })
    expect(found).toHaveBeenCalledWith([{ deviceId: 'web-id-1', name: 'XP-P323B' }])
    expect(stopped).toHaveBeenCalledTimes(1)
    expect(await central.getDiscoveredDevices()).toEqual([{ deviceId: 'web-id-1', name: 'XP-P323B' }])
  })

  it('counts a closed chooser as a search that found nothing, and any other refusal as a failure', async () => {
    const cancelled = createWebBluetoothCentral(SERVICES, () => fakeWebBluetooth({ pick: 'cancel' }).api)
    await expect(cancelled.startDiscovery({ allowDuplicates: true })).resolves.toBeUndefined()
    expect(await cancelled.getDiscoveredDevices()).toEqual([])
    const denied = createWebBluetoothCentral(SERVICES, () => fakeWebBluetooth({ pick: 'deny' }).api)
    await expect(denied.startDiscovery({ allowDuplicates: true })).rejects.toThrow('user gesture')
  })

  it('cannot ask for permissions without Web Bluetooth, and reports a missing adapter', async () => {
    await expect(createWebBluetoothCentral(SERVICES, () => undefined).requestPermissions(['p'])).rejects.toThrow()
    // Only an explicit `false` counts as a missing adapter; a browser without `getAvailability`
    // passes `openAdapter`.
    const api: WebBluetooth = { getAvailability: async () => false, requestDevice: vi.fn() }
    await expect(createWebBluetoothCentral(SERVICES, () => api).openAdapter()).rejects.toThrow('not available')
  })

  it('connects, lists services and characteristics with their write properties, and writes the right way', async () => {
    const web = fakeWebBluetooth()
    const central = createWebBluetoothCentral(SERVICES, () => web.api)
    await central.startDiscovery({ allowDuplicates: true })
    await central.connect('web-id-1', 12_000)
    expect((await central.getServices('web-id-1')).map((s) => s.uuid)).toEqual(SERVICES)
    expect(await central.getCharacteristics('web-id-1', SERVICES[0])).toEqual([
      { uuid: 'c-with', properties: { write: true, writeNoResponse: false } },
    ])
    // The result is unused but the call is needed: `write` finds a characteristic only after it
    // has been listed under the same device and service.
    await central.getCharacteristics('web-id-1', SERVICES[1])
    // Both fake characteristics offer both write methods, so it is the `writeWithoutResponse`
    // property that decides which one is used.
    await central.write('web-id-1', SERVICES[1], 'c-without', Uint8Array.of(1, 2))
    await central.write('web-id-1', SERVICES[0], 'c-with', Uint8Array.of(3))
    expect(web.writes).toEqual([
      { kind: 'without', bytes: [1, 2] },
      { kind: 'with', bytes: [3] },
    ])
    await central.close('web-id-1')
    expect(web.gatt.disconnect).toHaveBeenCalled()
  })

  it('fails a device it never met, and times out a connection that does not answer', async () => {
    vi.useFakeTimers()
    const web = fakeWebBluetooth({ connect: () => new Promise(() => undefined) })
    const central = createWebBluetoothCentral(SERVICES, () => web.api)
    // Fails at the lookup, before any GATT call, so it adds nothing to the disconnect count
    // checked at the end.
    await expect(central.connect('other', 1_000)).rejects.toThrow('Device not found')
    await central.startDiscovery({ allowDuplicates: true })
    // The handler is attached at once, because the rejection arrives while the clock is being
    // advanced and would otherwise be unhandled.
    const connecting = central.connect('web-id-1', 12_000).catch((e: Error) => e.message)
    await vi.advanceTimersByTimeAsync(12_000)
    expect(await connecting).toBe('connection timeout')
    // The abandoned attempt is disconnected even though `connected` never became true.
    expect(web.gatt.disconnect).toHaveBeenCalledTimes(1)
  })
})

describe('combineCentrals', () => {
  it('routes each device to the central that reported it and ignores a second central that is unavailable', async () => {
    const virtual = new VirtualPrinter()
    const other = new ScriptedBluetoothCentral()
    // The second central still grants permissions, so it counts as usable until `openAdapter`
    // fails; from then on discovery skips it and its advertised device stays unseen.
    other.adapterError = new Error('off')
    other.advertised = [{ deviceId: 'x', name: 'X' }]
    const central = combineCentrals(virtual, other)
    await central.requestPermissions(['p'])
    await central.openAdapter()
    vi.useFakeTimers()
    const found = vi.fn()
    const off = central.onDeviceFound(found)
    await central.startDiscovery({ allowDuplicates: true })
    await vi.advanceTimersByTimeAsync(1_000)
    off()
    // The calls nest as call, arguments, device list; flattening two levels leaves the devices
    // themselves.
    expect(found.mock.calls.flat(2).map((d: { deviceId: string }) => d.deviceId)).toEqual([VIRTUAL_PRINTER_ID])
    expect(other.calls).not.toContain('startDiscovery:true')

    await central.connect(VIRTUAL_PRINTER_ID, 12_000)
    const [, service] = await central.getServices(VIRTUAL_PRINTER_ID)
    const [characteristic] = await central.getCharacteristics(VIRTUAL_PRINTER_ID, service.uuid)
    await central.write(VIRTUAL_PRINTER_ID, service.uuid, characteristic.uuid, Uint8Array.of(0x1b, 0x40))
    expect(virtual.paper()).toEqual([0x1b, 0x40])
  })

  it('tries the second central for a remembered device the first does not know', async () => {
    const first = new ScriptedBluetoothCentral()
    const second = new ScriptedBluetoothCentral()
    second.devices.set('remembered', { services: [] })
    const central = combineCentrals(first, second)
    // Marks the second central as usable. Without this step `connect` would rethrow the first
    // central's "Device not found" instead of trying the second.
    await central.requestPermissions(['p'])
    await central.connect('remembered', 12_000)
    await central.close('remembered')
    // `close` reaches the second central because the fallback recorded it as the device's owner.
    expect(second.calls).toEqual(['requestPermissions', 'connect:remembered:12000', 'close:remembered'])
  })
})

describe('VirtualPrinter', () => {
  it('shows up in a search as a named printer and refuses writes before a connection', async () => {
    vi.useFakeTimers()
    const printer = new VirtualPrinter()
    const found = vi.fn()
    printer.onDeviceFound(found)
    await printer.startDiscovery()
    await vi.advanceTimersByTimeAsync(300)
    expect(found).toHaveBeenCalledWith([{ deviceId: VIRTUAL_PRINTER_ID, name: 'Virtual Printer 58mm', RSSI: -45 }])
    // A function, so the same write can be tried before connecting, while connected and after
    // closing; only the middle one lands on the paper.
    const write = () => printer.write(VIRTUAL_PRINTER_ID, VIRTUAL_PRINTER_SERVICE, VIRTUAL_PRINTER_CHARACTERISTIC, Uint8Array.of(1))
    await expect(write()).rejects.toThrow('not connected')
    await printer.connect(VIRTUAL_PRINTER_ID)
    await write()
    await printer.close(VIRTUAL_PRINTER_ID)
    await expect(write()).rejects.toThrow('not connected')
    expect(printer.paper()).toEqual([1])
  })

  it('tears off the oldest whole receipts when the paper grows past its limit', async () => {
    const printer = new VirtualPrinter()
    await printer.connect(VIRTUAL_PRINTER_ID)
    // Two opening bytes plus 998 fill bytes make exactly 1,000, so a remainder in the paper's
    // length would reveal a receipt cut in the middle.
    const receipt = (fill: number): Uint8Array<ArrayBuffer> => Uint8Array.from([0x1b, 0x40, ...Array.from({ length: 998 }, () => fill)])
    // Rounding up and adding two puts the total at least 2,000 bytes past the limit.
    const count = Math.ceil(PAPER_LIMIT_BYTES / 1000) + 2
    for (let i = 0; i < count; i++) await printer.write(VIRTUAL_PRINTER_ID, VIRTUAL_PRINTER_SERVICE, VIRTUAL_PRINTER_CHARACTERISTIC, receipt(0x41 + (i % 20)))
    const paper = printer.paper()
    expect(paper.length).toBeLessThanOrEqual(PAPER_LIMIT_BYTES)
    expect(paper.slice(0, 2)).toEqual([0x1b, 0x40])
    expect(paper.length % 1000).toBe(0)
    // The fill repeats after 20 receipts, from 0x41 to 0x54; the last byte shows that the newest
    // receipt survived.
    expect(paper.at(-1)).toBe(0x41 + ((count - 1) % 20))
  })

  it('keeps a receipt longer than the limit whole, tearing off only the receipts before it', async () => {
    const printer = new VirtualPrinter()
    await printer.connect(VIRTUAL_PRINTER_ID)
    const write = (bytes: number[]) => printer.write(VIRTUAL_PRINTER_ID, VIRTUAL_PRINTER_SERVICE, VIRTUAL_PRINTER_CHARACTERISTIC, Uint8Array.from(bytes))
    await write([0x1b, 0x40, 0x41, 0x0a])
    // Opens the second receipt on its own; the writes that follow carry no opening bytes and so
    // extend this same receipt.
    await write([0x1b, 0x40])
    for (let sent = 0; sent < PAPER_LIMIT_BYTES + 5_000; sent += 1_000) await write(Array.from({ length: 1_000 }, () => 0x42))
    const paper = printer.paper()
    expect(paper.slice(0, 3)).toEqual([0x1b, 0x40, 0x42])
    // The loop sends whole blocks of 1,000, hence the rounding up: a limit of 7,500 would give 13
    // blocks and 13,002 bytes with the opening pair.
    expect(paper.length).toBe(2 + Math.ceil((PAPER_LIMIT_BYTES + 5_000) / 1_000) * 1_000)
  })
})
