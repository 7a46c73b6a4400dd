/**
 * Helpers of the live-alert browser tests: orders placed as a buyer at a known moment, the new-order
 * announcements the page made (toast and sentence) with their times, the badge polls it sent, and a receipt
 * printer emulated by Chromium's BluetoothEmulation domain that can drop its connection.
 */
import type { Browser, CDPSession, Page } from 'playwright-core'
import type { TestServer } from './harness.ts'
import { readProbe } from './flows.ts'
import { decodeEscPos, receiptTexts } from '../client/src/printer/escpos-decode.ts'

export const NEW_ORDER_TOAST = 'New order received, please accept it in Orders'
export const NEW_ORDER_SENTENCE = 'New order received'

export interface PlacedOrder {
  id: string
  orderNo: string
  /** When the server answered that it was stored (ms since the epoch). */
  placedAt: number
}

/** A buyer places an order for the demo shop (the demo route the buyer simulator uses). */
export async function placeOrder(server: TestServer, account = 'demo'): Promise<PlacedOrder> {
  const response = await fetch(`${server.origin}/api/demo/buyer/order`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ account }),
  })
  const answer = (await response.json()) as { code: number; message: string; data: { id: string; orderNo: string } }
  if (answer.code !== 0) throw new Error(`placing an order failed: ${answer.message}`)
  return { ...answer.data, placedAt: Date.now() }
}

/** How many new-order toasts the page has shown, and the sentences it asked to speak. */
export async function announcements(page: Page): Promise<{ toasts: number; spoken: number }> {
  const probe = await readProbe(page)
  return {
    toasts: probe.toasts.filter((text) => text === NEW_ORDER_TOAST).length,
    spoken: probe.spoken.filter((text) => text === NEW_ORDER_SENTENCE).length,
  }
}

/**
 * Watches the page for new-order toasts from now on, every 50 ms, and keeps the time each one appeared. The
 * probe counts a toast each time it becomes visible with that text.
 */
export async function watchAnnouncements(page: Page): Promise<{ times: number[]; stop: () => void; waitForCount: (count: number, timeoutMs: number) => Promise<number> }> {
  const times: number[] = []
  // What was shown before the watch does not count.
  const base = (await announcements(page)).toasts
  let running = true
  const loop = async (): Promise<void> => {
    while (running) {
      try {
        const { toasts } = await announcements(page)
        while (base + times.length < toasts) times.push(Date.now())
      } catch {
        // The page is navigating; the next round reads it again.
      }
      await new Promise((resolve) => setTimeout(resolve, 50))
    }
  }
  void loop()
  return {
    times,
    stop: () => (running = false),
    async waitForCount(count, timeoutMs) {
      const until = Date.now() + timeoutMs
      while (times.length < count) {
        if (Date.now() > until) throw new Error(`${times.length} of ${count} announcements within ${timeoutMs} ms`)
        await new Promise((resolve) => setTimeout(resolve, 25))
      }
      return times[count - 1]
    },
  }
}

/** The times the page asked for the badge poll ("/poll"), from now on. */
export function countPolls(page: Page): number[] {
  const times: number[] = []
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/m/poll') times.push(Date.now())
  })
  return times
}

type Handler = (params: Record<string, unknown>) => void

export interface EmulatedPrinter {
  name: string
  address: string
  /** Every byte written to its print characteristic. */
  written: number[]
  /** The receipts written so far, each as its lines. */
  receipts(): string[][]
  /** The printer drops the connection (switched off and on, out of reach a moment). */
  drop(): Promise<void>
  /** Resolves once nothing has been written for `quietMs`. */
  idle(quietMs: number): Promise<void>
  /** Answers the device chooser of `page` with this printer. */
  answerChooser(page: Page): Promise<void>
}

/** An ESC/POS printer with an FF00 service, emulated in `browser`; connection and writes are answered. */
export async function emulatePrinter(browser: Browser, name = 'BT-Printer 58'): Promise<EmulatedPrinter> {
  const address = '09:09:09:09:09:31'
  const service = '0000ff00-0000-1000-8000-00805f9b34fb'
  const characteristic = '0000ff02-0000-1000-8000-00805f9b34fb'
  const cdp: CDPSession = await browser.newBrowserCDPSession()
  const send = (method: string, params: Record<string, unknown>) => cdp.send(method as never, params as never) as Promise<Record<string, string>>
  const on = cdp.on.bind(cdp) as (event: string, handler: Handler) => void
  await send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true })
  await send('BluetoothEmulation.simulatePreconnectedPeripheral', { address, name, manufacturerData: [], knownServiceUuids: [service] })
  let serviceId = ''
  let characteristicId = ''
  /** The printer's GATT table; a printer that restarts offers it anew (the emulation forgets it at a disconnection). */
  const offerServices = async (): Promise<void> => {
    if (serviceId) await send('BluetoothEmulation.removeService', { serviceId }).catch(() => undefined)
    ;({ serviceId } = await send('BluetoothEmulation.addService', { address, serviceUuid: service }))
    ;({ characteristicId } = await send('BluetoothEmulation.addCharacteristic', {
      serviceId,
      characteristicUuid: characteristic,
      properties: { write: true, writeWithoutResponse: true },
    }))
  }
  await offerServices()
  const written: number[] = []
  let lastWriteAt = 0
  on('BluetoothEmulation.gattOperationReceived', (params) => {
    void send('BluetoothEmulation.simulateGATTOperationResponse', { address, type: params.type, code: 0 })
  })
  on('BluetoothEmulation.characteristicOperationReceived', (params) => {
    if (params.type !== 'write') return
    written.push(...Buffer.from(String(params.data ?? ''), 'base64'))
    lastWriteAt = Date.now()
    if (params.writeType === 'write-default-deprecated' || params.writeType === 'write-with-response') {
      void send('BluetoothEmulation.simulateCharacteristicOperationResponse', { characteristicId, type: 'write', code: 0 })
    }
  })
  return {
    name,
    address,
    written,
    receipts: () => decodeEscPos(written).map((receipt) => receiptTexts(receipt)),
    async idle(quietMs) {
      while (Date.now() - lastWriteAt < quietMs) await new Promise((resolve) => setTimeout(resolve, 100))
    },
    drop: async () => {
      await send('BluetoothEmulation.simulateGATTDisconnection', { address })
      await offerServices()
    },
    async answerChooser(page) {
      const pageCdp = await page.context().newCDPSession(page)
      const answered = new Set<string>()
      const onPage = pageCdp.on.bind(pageCdp) as (event: string, handler: Handler) => void
      await pageCdp.send('DeviceAccess.enable' as never)
      onPage('DeviceAccess.deviceRequestPrompted', (params) => {
        const id = String(params.id)
        const devices = (params.devices as { id: string }[] | undefined) ?? []
        if (!devices.some((d) => d.id === address) || answered.has(id)) return
        answered.add(id)
        void pageCdp.send('DeviceAccess.selectPrompt' as never, { id, deviceId: address } as never)
      })
    },
  }
}

/** How many receipts carry the order number. */
export function printsOf(printer: EmulatedPrinter, orderNo: string): number {
  return printer.receipts().filter((lines) => lines.some((line) => line.includes(orderNo))).length
}
