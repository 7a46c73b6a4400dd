import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MemoryKeyValueStore } from '../platform/kv'
import type { BluetoothCharacteristicInfo, ScriptedBluetoothCentral as Central } from '../platform/bluetooth'

const reportPrinterConnect = vi.fn(() => Promise.resolve(null))
vi.mock('../api/catalogue', () => ({ reportPrinterConnect }))

const FFE0 = 'ffe0-service'
const FF00 = 'FF00-service'
const wnr = (uuid: string): BluetoothCharacteristicInfo => ({ uuid, properties: { write: false, writeNoResponse: true } })
const w = (uuid: string): BluetoothCharacteristicInfo => ({ uuid, properties: { write: true, writeNoResponse: false } })
const readOnly = (uuid: string): BluetoothCharacteristicInfo => ({ uuid, properties: { write: false, writeNoResponse: false } })

type Link = typeof import('./link')
let link: Link
let bt: Central
let store: MemoryKeyValueStore
let undo: Array<() => void> = []

beforeEach(async () => {
  vi.resetModules()
  reportPrinterConnect.mockClear()
  store = new MemoryKeyValueStore()
  const platform = await import('../platform/bluetooth')
  const kvModule = await import('../platform/kv')
  bt = new platform.ScriptedBluetoothCentral()
  undo = [platform.installBluetoothCentral(bt), kvModule.installKeyValueStore(store)]
  link = await import('./link')
})

afterEach(() => {
  undo.forEach((u) => u())
  vi.useRealTimers()
})

function printer(id: string, services: { uuid: string; characteristics: BluetoothCharacteristicInfo[] | Error }[]): void {
  bt.devices.set(id, { services })
}

describe('openBluetooth', () => {
  it.each([
    ['a failure', new Error('denied')],
    ['a grant without location or scan', ['android.permission.BLUETOOTH_CONNECT']],
  ])('refuses on %s and asks again next time', async (_name, answer) => {
    bt.granted = answer
    await expect(link.openBluetooth()).rejects.toThrow(link.LINK_MESSAGES.permission)
    bt.granted = ['android.permission.BLUETOOTH_SCAN']
    await link.openBluetooth()
    await link.openBluetooth()
    expect(bt.calls.filter((c) => c === 'requestPermissions')).toHaveLength(2)
    expect(bt.calls.filter((c) => c === 'openAdapter')).toHaveLength(1)
  })

  it('counts an adapter that is "Already" open as open for the rest of the run', async () => {
    bt.adapterError = new Error('openBluetoothAdapter:fail ALREADY connect')
    await link.openBluetooth()
    await link.openBluetooth()
    expect(bt.calls.filter((c) => c === 'openAdapter')).toHaveLength(1)
  })

  it('fails with the unavailable message when the adapter does not open', async () => {
    bt.adapterError = new Error('not available')
    await expect(link.openBluetooth()).rejects.toThrow(link.LINK_MESSAGES.adapter)
  })
})

describe('scanPrinters', () => {
  beforeEach(() => vi.useFakeTimers())

  async function scan(ms?: number): Promise<import('./link').FoundPrinter[]> {
    const result = link.scanPrinters(ms)
    await vi.advanceTimersByTimeAsync(ms ?? 6_000)
    return result
  }

  it('merges names, signals and the seen list, printers first then by signal', async () => {
    bt.advertised = [
      { deviceId: 'h', name: 'Headset', RSSI: -40 },
      { deviceId: 'p', name: 'Printer-001', RSSI: -80 },
      { deviceId: 'l', localName: 'XP-58 local', rssi: -60 },
      { deviceId: 'nameless', RSSI: -20 },
      { deviceId: 'p', name: 'Printer-001', RSSI: -90 },
    ]
    bt.seen = [
      { deviceId: 'p', name: 'Printer-001', RSSI: -55 },
      { deviceId: 'q', name: 'Watch', RSSI: 'strong' as unknown as number },
    ]
    const found = await scan()
    expect(found).toEqual([
      { deviceId: 'p', name: 'Printer-001', rssi: -55 },
      { deviceId: 'l', name: 'XP-58 local', rssi: -60 },
      { deviceId: 'q', name: 'Watch', rssi: 0 },
      { deviceId: 'h', name: 'Headset', rssi: -40 },
    ])
    expect(bt.calls).toContain('startDiscovery:true')
    expect(bt.calls.at(-1)).toBe('stopDiscovery')
    expect(bt.listeners).toBe(0)
  })

  it('keeps the first-seen order between equal entries and a weaker report never replaces a stronger one', async () => {
    bt.advertised = [
      { deviceId: 'a', name: 'POS A', RSSI: -70 },
      { deviceId: 'b', name: 'POS B', RSSI: -70 },
      { deviceId: 'a', name: 'POS A', RSSI: -75 },
    ]
    expect((await scan()).map((p) => p.deviceId)).toEqual(['a', 'b'])
  })

  it('waits the whole scan time before listing', async () => {
    bt.seen = [{ deviceId: 'p', name: 'Printer', RSSI: -50 }]
    let done = false
    const result = link.scanPrinters(6_000).then((r) => ((done = true), r))
    await vi.advanceTimersByTimeAsync(5_999)
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await result).toHaveLength(1)
  })

  it('lists at once when the platform ends discovery itself (the web chooser closed)', async () => {
    bt.endsDiscoveryItself = true
    bt.advertised = [{ deviceId: 'p', name: 'Printer', RSSI: -50 }]
    const result = await link.scanPrinters(6_000)
    expect(result).toHaveLength(1)
    expect(bt.listeners).toBe(0)
  })

  it('ignores a failed listing of seen devices', async () => {
    bt.advertised = [{ deviceId: 'p', name: 'Printer', RSSI: -50 }]
    bt.seen = new Error('getBluetoothDevices:fail')
    expect(await scan()).toHaveLength(1)
  })

  it.each([
    [new Error('location off'), '无法开始蓝牙搜索：location off'],
    [new Error(''), '无法开始蓝牙搜索：未知错误'],
  ])('reports a discovery that cannot start (%s) and still stops and unhooks', async (error, message) => {
    bt.startError = error
    await expect(link.scanPrinters()).rejects.toThrow(message)
    expect(bt.calls.at(-1)).toBe('stopDiscovery')
    expect(bt.listeners).toBe(0)
  })
})

describe('connectPrinter', () => {
  it('prefers the ff00 service over ffe0 and write-without-response over write', async () => {
    printer('d1', [
      { uuid: FFE0, characteristics: [wnr('e1')] },
      { uuid: FF00, characteristics: [readOnly('r'), w('c-write'), wnr('c-nr')] },
    ])
    const result = await link.connectPrinter({ deviceId: 'd1', name: 'XP-58' })
    expect(result).toEqual({ deviceId: 'd1', name: 'XP-58', serviceId: FF00, characteristicId: 'c-nr' })
    expect(link.currentPrinterLink()).toEqual(result)
    expect(link.loadDefaultPrinter()).toMatchObject(result)
    expect(store.data.has('wholesale_user_default_printer')).toBe(true)
    expect(reportPrinterConnect).toHaveBeenCalledWith({ name: 'XP-58' })
    expect(bt.calls).toContain('connect:d1:12000')
  })

  it('falls back to the next service when the preferred one has nothing writable or cannot list', async () => {
    printer('d1', [
      { uuid: 'ffe0-x', characteristics: [w('ffe0-write')] },
      { uuid: 'ff00-x', characteristics: [readOnly('r')] },
      { uuid: '18f0-x', characteristics: new Error('getBLEDeviceCharacteristics:fail') },
    ])
    expect((await link.connectPrinter({ deviceId: 'd1' })).characteristicId).toBe('ffe0-write')
  })

  it('ranks full 128-bit 16-bit UUIDs as unmatched, after the long vendor prefixes', async () => {
    const full = '0000ff00-0000-1000-8000-00805f9b34fb'
    expect(link.servicePreference(full)).toBe(7)
    expect(link.servicePreference('49535343-FE7D-4AE5-8FA9-9FAFD205E455')).toBe(5)
    expect(link.servicePreference('e7810a71-73ae-499d-8c15-faa9aef0c3f2')).toBe(6)
    printer('d1', [
      { uuid: full, characteristics: [wnr('a')] },
      { uuid: 'e7810a71-73ae-499d-8c15-faa9aef0c3f2', characteristics: [wnr('b')] },
    ])
    expect((await link.connectPrinter({ deviceId: 'd1', name: 'n' })).characteristicId).toBe('b')
  })

  it('names the link by its id when the device has no name', async () => {
    printer('AA:BB', [{ uuid: 'ff00', characteristics: [w('c')] }])
    expect((await link.connectPrinter({ deviceId: 'AA:BB' })).name).toBe('AA:BB')
  })

  it.each([
    ['no device', null, null, '缺少设备信息'],
    ['a time-out', 'd1', new Error('createBLEConnection:TIMEOUT'), '连接超时，请确认小票机已开机并在附近'],
    ['a failure', 'd1', new Error('connection fail 10003'), '连接超时，请确认小票机已开机并在附近'],
    ['another platform text', 'd1', new Error('device busy'), 'device busy'],
  ])('fails on %s', async (_name, id, error, message) => {
    printer('d1', [{ uuid: 'ff00', characteristics: [w('c')] }])
    if (error) bt.connectErrors.set('d1', error)
    await expect(link.connectPrinter(id ? { deviceId: id } : null)).rejects.toThrow(message)
    expect(link.currentPrinterLink()).toBeNull()
  })

  it('fails with the platform error when the services cannot be listed, and records nothing', async () => {
    printer('d1', [{ uuid: 'ff00', characteristics: [w('c')] }])
    bt.servicesError = new Error('getBLEDeviceServices:fail 10004')
    await expect(link.connectPrinter({ deviceId: 'd1' })).rejects.toBe(bt.servicesError)
    expect(link.currentPrinterLink()).toBeNull()
    expect(link.loadDefaultPrinter()).toBeNull()
  })

  it('records nothing when no service has a writable characteristic', async () => {
    printer('d1', [{ uuid: 'ff00', characteristics: [readOnly('r')] }])
    await expect(link.connectPrinter({ deviceId: 'd1' })).rejects.toThrow(link.LINK_MESSAGES.noChannel)
    expect(link.currentPrinterLink()).toBeNull()
    expect(link.loadDefaultPrinter()).toBeNull()
    expect(bt.calls).not.toContain('close:d1')
  })

  it('closes the link to another device first', async () => {
    printer('d1', [{ uuid: 'ff00', characteristics: [w('c')] }])
    printer('d2', [{ uuid: 'ff00', characteristics: [w('c')] }])
    await link.connectPrinter({ deviceId: 'd1' })
    await link.connectPrinter({ deviceId: 'd2' })
    expect(bt.calls.indexOf('close:d1')).toBeLessThan(bt.calls.indexOf('connect:d2:12000'))
    expect(link.currentPrinterLink()?.deviceId).toBe('d2')
  })
})

describe('ensurePrinter', () => {
  it('fails without a remembered printer and touches no Bluetooth', async () => {
    await expect(link.ensurePrinter()).rejects.toThrow('请先在打印机设置里连接小票机')
    expect(bt.calls).toEqual([])
  })

  it('reconnects the remembered printer by its id', async () => {
    printer('d1', [{ uuid: 'ff00', characteristics: [w('c')] }])
    link.saveDefaultPrinter({ deviceId: 'd1', name: 'XP', serviceId: '', characteristicId: '', updatedAt: 1 })
    expect((await link.ensurePrinter()).deviceId).toBe('d1')
    expect(await link.ensurePrinter()).toBe(link.currentPrinterLink())
    expect(bt.calls.filter((c) => c.startsWith('connect'))).toHaveLength(1)
  })

  it('finds a printer whose id changed by its name in a 4-second rescan', async () => {
    vi.useFakeTimers()
    printer('new-id', [{ uuid: 'ff00', characteristics: [w('c')] }])
    link.saveDefaultPrinter({ deviceId: 'old-id', name: 'XP-58', serviceId: 's', characteristicId: 'c', updatedAt: 1 })
    bt.advertised = [
      { deviceId: 'other', name: 'POS other', RSSI: -30 },
      { deviceId: 'new-id', name: 'XP-58', RSSI: -60 },
    ]
    const result = link.ensurePrinter()
    await vi.advanceTimersByTimeAsync(4_000)
    expect((await result).deviceId).toBe('new-id')
    expect(link.loadDefaultPrinter()?.deviceId).toBe('new-id')
  })

  it('takes the rescan result with the remembered id before one with the remembered name', async () => {
    vi.useFakeTimers()
    printer('same-id', [{ uuid: 'ff00', characteristics: [w('c')] }])
    printer('same-name', [{ uuid: 'ff00', characteristics: [w('c')] }])
    link.saveDefaultPrinter({ deviceId: 'same-id', name: 'XP-58', serviceId: 's', characteristicId: 'c', updatedAt: 1 })
    // The first try fails (the printer was still waking up); the rescan sees it, renamed, after a namesake.
    bt.connectErrors.set('same-id', new Error('device busy'))
    bt.advertised = [
      { deviceId: 'same-name', name: 'XP-58', RSSI: -30 },
      { deviceId: 'same-id', name: 'XP-58 renamed', RSSI: -60 },
    ]
    const result = link.ensurePrinter()
    await vi.advanceTimersByTimeAsync(10)
    bt.connectErrors.delete('same-id')
    await vi.advanceTimersByTimeAsync(4_000)
    expect((await result).deviceId).toBe('same-id')
    expect(bt.calls.filter((c) => c.startsWith('connect'))).toEqual(['connect:same-id:12000', 'connect:same-id:12000'])
  })

  it('gives the connect failure when the rescan finds nothing, else the not-found text', async () => {
    vi.useFakeTimers()
    link.saveDefaultPrinter({ deviceId: 'gone', name: 'XP', serviceId: 's', characteristicId: 'c', updatedAt: 1 })
    bt.connectErrors.set('gone', new Error('device busy'))
    let result = link.ensurePrinter().catch((e: Error) => e.message)
    await vi.advanceTimersByTimeAsync(4_000)
    expect(await result).toBe('device busy')
    bt.connectErrors.set('gone', new Error(''))
    result = link.ensurePrinter().catch((e: Error) => e.message)
    await vi.advanceTimersByTimeAsync(4_000)
    expect(await result).toBe('未找到打印机，请确认小票机已开机')
  })

  it('shares one reconnection between prints started together', async () => {
    printer('d1', [{ uuid: 'ff00', characteristics: [w('c')] }])
    link.saveDefaultPrinter({ deviceId: 'd1', name: 'XP', serviceId: '', characteristicId: '', updatedAt: 1 })
    const [a, b] = await Promise.all([link.ensurePrinter(), link.ensurePrinter()])
    expect(a).toBe(b)
    expect(bt.calls.filter((c) => c.startsWith('connect'))).toHaveLength(1)
  })
})

describe('writeToPrinter', () => {
  beforeEach(async () => {
    printer('d1', [{ uuid: 'ff00', characteristics: [wnr('c')] }])
    await link.connectPrinter({ deviceId: 'd1', name: 'XP' })
  })

  const program = (n: number, fill: number): number[] => Array.from({ length: n }, () => fill)

  it('sends 20-byte chunks to the link, each after a 15 ms pause from the last', async () => {
    vi.useFakeTimers()
    const done = link.writeToPrinter(program(45, 7))
    await vi.advanceTimersByTimeAsync(100)
    await done
    expect(bt.writes.map((x) => x.bytes.length)).toEqual([20, 20, 5])
    expect(bt.writes.map((x) => x.at - bt.writes[0].at)).toEqual([0, 15, 30])
    expect(bt.writes.every((x) => x.deviceId === 'd1' && x.serviceId === 'ff00' && x.characteristicId === 'c')).toBe(true)
  })

  it('stops at a failed write with the platform error', async () => {
    bt.failWriteAt = 1
    await expect(link.writeToPrinter(program(60, 1))).rejects.toThrow('GATT error 133')
    expect(bt.writes).toHaveLength(2)
  })

  it('writes two programs started together whole and in order', async () => {
    bt.writeDelayMs = 1
    await Promise.all([link.writeToPrinter(program(50, 1)), link.writeToPrinter(program(50, 2))])
    expect(bt.writes.flatMap((x) => x.bytes)).toEqual([...program(50, 1), ...program(50, 2)])
  })

  it('runs the next program after one that failed', async () => {
    bt.failWriteAt = 0
    const first = link.writeToPrinter(program(30, 1))
    const second = link.writeToPrinter(program(30, 2))
    await expect(first).rejects.toThrow()
    await second
    expect(bt.writes.slice(1).flatMap((x) => x.bytes)).toEqual(program(30, 2))
  })

  it('fails after disconnect while the remembered printer stays', async () => {
    await link.disconnectPrinter()
    await link.disconnectPrinter()
    expect(bt.calls.filter((c) => c === 'close:d1')).toHaveLength(1)
    await expect(link.writeToPrinter([1, 2, 3])).rejects.toThrow('打印机未连接')
    expect(link.loadDefaultPrinter()?.deviceId).toBe('d1')
  })
})


describe('a dropped link', () => {
  const program = Array.from({ length: 45 }, (_, i) => i)
  const written = () => bt.writes.flatMap((write) => write.bytes)

  beforeEach(async () => {
    printer('p1', [{ uuid: FF00, characteristics: [wnr('c1')] }])
    link.installChunkPause(async () => undefined)
    await link.connectPrinter({ deviceId: 'p1', name: 'XP-58' })
  })

  it.each([
    ['the platform tells of the drop', true],
    ['the platform says nothing until a write fails', false],
  ])('is reconnected by the next print, which prints once: %s', async (_case, tell) => {
    bt.dropConnection('p1', tell)
    if (tell) expect(link.currentPrinterLink()).toBeNull()
    await link.ensurePrinter()
    await link.writeToPrinter(program)
    expect(written()).toEqual(program)
    expect(bt.calls.filter((call) => call.startsWith('connect:'))).toHaveLength(2)
  })

  it('sends a program cut by the drop once more after the reconnect, and never a third time', async () => {
    const write = bt.write.bind(bt)
    bt.write = async (...args) => {
      // The printer goes off while the second chunk is on its way.
      if (bt.writes.length === 1) bt.dropConnection('p1')
      return write(...args)
    }
    await link.writeToPrinter(program)
    // The first attempt stopped at the drop; the whole program follows it once.
    expect(written().slice(-45)).toEqual(program)
    expect(bt.writes.length).toBeLessThan(6)
    expect(bt.calls.filter((call) => call.startsWith('connect:'))).toHaveLength(2)
  })

  it('fails when the reconnected printer drops again during the second sending', async () => {
    bt.dropConnection('p1', false)
    let connects = 0
    const connect = bt.connect.bind(bt)
    bt.connect = async (deviceId, timeoutMs) => {
      await connect(deviceId, timeoutMs)
      connects++
      // The second sending fails as well: the printer keeps dropping.
      bt.dropConnection('p1', false)
    }
    await expect(link.writeToPrinter(program)).rejects.toThrow()
    expect(connects).toBe(1)
  })

  it('a refused write on a live link is not sent again', async () => {
    bt.failWriteAt = 1
    await expect(link.writeToPrinter(program)).rejects.toThrow('GATT error 133')
    expect(bt.writes).toHaveLength(2)
  })

  it('is reconnected in the background while automatic printing is on, waiting longer after each failure', async () => {
    vi.useFakeTimers()
    let wanted = true
    link.setBackgroundReconnect(async () => wanted)
    bt.connectErrors.set('p1', new Error('connection timeout'))
    bt.startError = new Error('no gesture')
    bt.dropConnection('p1')
    const connects = () => bt.calls.filter((call) => call.startsWith('connect:')).length
    await vi.advanceTimersByTimeAsync(2_000)
    expect(connects()).toBe(2)
    await vi.advanceTimersByTimeAsync(4_000)
    expect(connects()).toBe(3)
    bt.connectErrors.delete('p1')
    await vi.advanceTimersByTimeAsync(8_000)
    expect(link.currentPrinterLink()?.deviceId).toBe('p1')
    wanted = false
    bt.dropConnection('p1')
    await vi.advanceTimersByTimeAsync(120_000)
    expect(connects()).toBe(4)
  })
})
