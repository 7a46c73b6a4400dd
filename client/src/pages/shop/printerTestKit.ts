/**
 * Test support shared by the printer screen and its logic: stand-ins for the API calls the printer page
 * makes, and the scripted receipt printer and headset a Bluetooth search finds.
 */
import { vi, type Mock } from 'vitest'
import type { ScriptedBluetoothCentral } from '../../platform/bluetooth'

/**
 * The printer page's API calls as mocks. Create them inside `vi.hoisted` so that `vi.mock` of the API
 * catalogue can hand them out: `await vi.hoisted(async () => (await import('./printerTestKit')).printerApiMocks())`.
 */
export function printerApiMocks() {
  return {
    getPrinterSettings: vi.fn(),
    savePrinterSettings: vi.fn(),
    reportPrinterDisconnect: vi.fn(),
    setDefaultPrinter: vi.fn(),
    reportPrinterConnect: vi.fn(),
    getShopInfo: vi.fn(),
    recordOrderPrint: vi.fn(),
  } satisfies Record<string, Mock>
}

/** Every call answers null until a case scripts it otherwise. */
export function resetApiMocks(api: Record<string, Mock>): void {
  for (const fn of Object.values(api)) fn.mockReset().mockResolvedValue(null)
}

export const XP = { deviceId: 'xp-1', name: 'XP-58', RSSI: -45 }
export const HEADSET = { deviceId: 'h-1', name: 'Headset', RSSI: -70 }

/** Makes XP a receipt printer to `bt`: one service with a characteristic that takes writes. */
export function scriptReceiptPrinter(bt: ScriptedBluetoothCentral): void {
  bt.devices.set(XP.deviceId, { services: [{ uuid: 'ff00', characteristics: [{ uuid: 'c', properties: { write: true, writeNoResponse: true } }] }] })
}
