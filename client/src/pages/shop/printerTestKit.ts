/**
 * Test support shared by the printer screen and its logic: the screen's operations as doubles, a server that
 * answers the printer module's own reports quietly, and the scripted receipt printer and headset a Bluetooth
 * search finds.
 */
import type { PrinterSettings } from '@merchant/contract'
import type { ScriptedBluetoothCentral } from '../../platform/bluetooth'
import { FakeTransport, installTransport } from '../../platform/transport'
import { fakeApi, type ApiDouble } from '../../testing/pageTestKit'

/** The screen's operations: the stored preferences as given, a save that stores what it was sent, quiet reports. */
export function printerApi(settings: PrinterSettings = { autoPrint: true, copies: 1, lang: 'bi' }): ApiDouble {
  return fakeApi({
    getPrinterSettings: async () => settings,
    savePrinterSettings: async (body) => body,
    reportPrinterDisconnect: async () => ({ connected: false, device: '', battery: 0 }),
    setDefaultPrinter: async () => ({ ok: true }),
  })
}

/**
 * The printer module reports a connect and reads the shop for the test page's header by itself; this answers
 * every such call with an empty success. `install` is the transport module the printer module uses (a fresh
 * one after `vi.resetModules`). Returns the undo.
 */
export function quietServer(install: typeof installTransport = installTransport): () => void {
  return install(new FakeTransport(() => ({ status: 200, data: { code: 0, data: null } })))
}

export const XP = { deviceId: 'xp-1', name: 'XP-58', RSSI: -45 }
export const HEADSET = { deviceId: 'h-1', name: 'Headset', RSSI: -70 }

/** Makes XP a receipt printer to `bt`: one service with a characteristic that takes writes. */
export function scriptReceiptPrinter(bt: ScriptedBluetoothCentral): void {
  bt.devices.set(XP.deviceId, { services: [{ uuid: 'ff00', characteristics: [{ uuid: 'c', properties: { write: true, writeNoResponse: true } }] }] })
}
