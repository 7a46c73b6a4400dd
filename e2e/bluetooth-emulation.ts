/**
 * A receipt printer emulated by Chromium's BluetoothEmulation domain, for driving the app's real Web Bluetooth
 * code: one service with one writable characteristic, every written byte kept with the time it arrived.
 */
import type { Browser, CDPSession, Page } from 'playwright-core'

export interface EmulatedPrinterOptions {
  address: string
  name: string
  service: string
  characteristic: string
}

export interface EmulatedPrinter {
  /** Every byte written, in order. */
  written: number[]
  /** Each write as it arrived: its size and `performance.now()` in this process. */
  writes: { bytes: number; at: number }[]
  writeTypes: Set<string>
  /** Lets the page's device chooser pick this printer (each prompt answered once). */
  answerChooser(page: Page): Promise<void>
}

type On = (event: string, handler: (params: Record<string, unknown>) => void) => void

/** Powers the emulated adapter on `browser` and adds the printer; connection, discovery and writes are answered. */
export async function emulatePrinter(browser: Browser, options: EmulatedPrinterOptions): Promise<EmulatedPrinter> {
  const { address, name, service, characteristic } = options
  const cdp = await browser.newBrowserCDPSession()
  await cdp.send('BluetoothEmulation.enable' as never, { state: 'powered-on', leSupported: true } as never)
  await cdp.send('BluetoothEmulation.simulatePreconnectedPeripheral' as never, { address, name, manufacturerData: [], knownServiceUuids: [service] } as never)
  const { serviceId } = (await cdp.send('BluetoothEmulation.addService' as never, { address, serviceUuid: service } as never)) as { serviceId: string }
  const { characteristicId } = (await cdp.send('BluetoothEmulation.addCharacteristic' as never, {
    serviceId,
    characteristicUuid: characteristic,
    properties: { write: true, writeWithoutResponse: true },
  } as never)) as { characteristicId: string }

  const printer: EmulatedPrinter = { written: [], writes: [], writeTypes: new Set(), answerChooser: (page) => answerChooser(page, address) }
  const on = cdp.on.bind(cdp) as On
  on('BluetoothEmulation.gattOperationReceived', (params) => {
    void cdp.send('BluetoothEmulation.simulateGATTOperationResponse' as never, { address, type: params.type, code: 0 } as never)
  })
  on('BluetoothEmulation.characteristicOperationReceived', (params) => {
    if (params.type !== 'write') return
    const bytes = Buffer.from(String(params.data ?? ''), 'base64')
    printer.written.push(...bytes)
    printer.writes.push({ bytes: bytes.length, at: performance.now() })
    printer.writeTypes.add(String(params.writeType ?? ''))
    if (params.writeType === 'write-default-deprecated' || params.writeType === 'write-with-response') {
      void cdp.send('BluetoothEmulation.simulateCharacteristicOperationResponse' as never, { characteristicId, type: 'write', code: 0 } as never)
    }
  })
  return printer
}

/** Picks the emulated printer in the page's device chooser, once per prompt (answering twice crashes the browser). */
async function answerChooser(page: Page, address: string): Promise<void> {
  const pageCdp: CDPSession = await page.context().newCDPSession(page)
  const answered = new Set<string>()
  const on = pageCdp.on.bind(pageCdp) as On
  await pageCdp.send('DeviceAccess.enable' as never)
  on('DeviceAccess.deviceRequestPrompted', (params) => {
    const id = String(params.id)
    const devices = (params.devices as { id: string; name: string }[] | undefined) ?? []
    const device = devices.find((d) => d.id === address)
    if (!device || answered.has(id)) return
    answered.add(id)
    void pageCdp.send('DeviceAccess.selectPrompt' as never, { id, deviceId: device.id } as never)
  })
}
