/*
 * Mounts the printer page over a scripted Bluetooth central and a doubled shop api, then checks
 * the texts, button states, saved bodies and toasts that a user's actions produce. Setup replaces
 * `api` and `bt` before each case and drops the printer link. A case must then call `open`, which
 * fills `page` and `world`, before it uses a helper that reads them. From there `tap` and `search`
 * drive the page, and the assertions read the wrapper, `bt.calls`, the api mocks or the toast
 * titles.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { openTestPage, type ApiDouble, type PageHarness, type TestWorld } from '../../testing/pageTestKit'
import { afterThisTest } from '../../testing/teardown'
import { installBluetoothCentral, ScriptedBluetoothCentral } from '../../platform/bluetooth'
import { disconnectPrinter } from '../../printer/link'
import { HEADSET, XP, printerApi, quietServer, scriptReceiptPrinter } from './printerTestKit'
import type { PrinterOptions } from './usePrinter'
import PrinterPage from './printer.vue'

let world: TestWorld
let page: PageHarness
let bt: ScriptedBluetoothCentral
let api: ApiDouble

beforeEach(async () => {
  api = printerApi()
  bt = new ScriptedBluetoothCentral()
  scriptReceiptPrinter(bt)
  // The headset is advertised first although its signal is weaker (-70 against -45), so a list
  // that opens with XP-58 cannot simply be in order of arrival.
  bt.advertised = [HEADSET, XP]
  // Both installs come before the disconnect below, so whatever that disconnect sends goes to this
  // case's doubles. Each install returns its undo, which is handed over for teardown.
  for (const undo of [installBluetoothCentral(bt), quietServer()]) afterThisTest(undo)
  // The link lives for the app run; each case starts without one.
  await disconnectPrinter()
})

async function open(initial: Record<string, unknown> = {}): Promise<void> {
  // `initial` seeds the store the page opens with, which is how a case begins with a remembered
  // printer. The page shares this case's `api`, so its saves can be read from the mocks.
  const opened = await openTestPage(PrinterPage, { store: initial, deps: ({ feedback }): PrinterOptions => ({ api, feedback }), show: false })
  page = opened
  world = opened.world
}

/**
 * `get` throws when nothing matches, so a missing element fails the case here; checks for absence
 * use `find(...).exists()` instead.
 */
const text = (selector: string): string => page.wrapper.get(selector).text()
const dimmed = (selector: string): boolean => page.wrapper.get(selector).classes('action-button--dim')
const rowButtons = (): string[] => page.wrapper.findAll('[data-test=row-connect]').map((b) => b.text())

async function tap(selector: string, index = 0): Promise<void> {
  await page.wrapper.findAll(selector)[index].trigger('click')
  await flushPromises()
}

async function search(): Promise<void> {
  // Only the timers: Vue drops a click older than its handler, so the clock must not jump ahead.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  // The fake clock must be in place before this click: a timeout set on the real clock would not
  // move when the fake one is advanced.
  const button = page.wrapper.get('[data-test=search-again]')
  await button.trigger('click')
  expect(button.text()).toBe('Searching...')
  // The async variant also lets promise callbacks run between timers, so work started by one timer
  // can set another within the same 6 seconds.
  await vi.advanceTimersByTimeAsync(6_000)
  vi.useRealTimers()
  await flushPromises()
}

describe('printer settings screen', () => {
  it('starts with an empty, dimmed card and no device list', async () => {
    await open()
    expect(text('[data-test=status]')).toBe('Not connected · pair a device first')
    expect(text('[data-test=device-name]')).toBe('No device selected 58mm')
    // Neither battery nor paper is known: no "--% left", no "Paper OK".
    expect(page.wrapper.text()).not.toContain('% left')
    expect(page.wrapper.text()).not.toContain('Paper OK')
    expect(page.wrapper.find('[data-test=default-mark]').exists()).toBe(false)
    expect(['disconnect', 'set-default', 'test-print'].map((b) => dimmed(`[data-test=${b}]`))).toEqual([true, true, true])
    expect(page.wrapper.find('[data-test=feedback]').exists()).toBe(false)
    expect(page.wrapper.text()).toContain('Nearby Bluetooth devices (0)')
    // Opening the page must not touch Bluetooth by itself. The central is installed before the
    // setup's disconnect, so a call made there would show up here too.
    expect(bt.calls).toEqual([])
  })

  it('lists a search, connects a row and then shows it as the connected default', async () => {
    await open()
    await search()
    expect(page.wrapper.text()).toContain('Nearby Bluetooth devices (2)')
    expect(page.wrapper.findAll('.device-row__name').map((n) => n.text())).toEqual(['XP-58', 'Headset'])
    expect(page.wrapper.findAll('.device-row__signal').map((n) => n.text())).toEqual(['Excellent · -45dBm', 'Fair · -70dBm'])
    expect(rowButtons()).toEqual(['Pair & connect', 'Pair & connect'])
    expect(text('[data-test=feedback]')).toBe('Found 2 devices; tap the button on the right to connect')

    await tap('[data-test=row-connect]', 0)
    expect(text('[data-test=status]')).toBe('Connected · communication OK')
    expect(text('[data-test=default-mark]')).toBe('Default printer')
    expect(text('[data-test=device-name]')).toBe('XP-58 58mm')
    expect(rowButtons()).toEqual(['Connected', 'Pair & connect'])
    expect(dimmed('[data-test=test-print]')).toBe(false)
    expect(text('[data-test=feedback]')).toBe('XP-58 connected; receipts can be printed directly')
  })

  it('shows the test print running, then its result; a disconnect dims the card again', async () => {
    // The remembered ids match what `scriptReceiptPrinter` offers (device xp-1, service ff00,
    // characteristic c), so the later test print can reconnect without a search.
    await open({
      wholesale_user_default_printer: { deviceId: 'xp-1', name: 'XP-58', serviceId: 'ff00', characteristicId: 'c', updatedAt: 1 },
    })
    expect(text('[data-test=device-name]')).toBe('XP-58 58mm')
    expect(text('[data-test=feedback]')).toBe('Printer remembered; tap Print test page to reconnect it')
    // Dimmed while not connected, but still tappable.
    expect(dimmed('[data-test=test-print]')).toBe(true)
    // Slows the writes so that the print is still running when the button text and the turning
    // glyph are checked.
    bt.writeDelayMs = 5
    const button = page.wrapper.get('[data-test=test-print]')
    await button.trigger('click')
    expect(button.text()).toBe('Printing...')
    expect(page.wrapper.find('[data-test=feedback] .turning-glyph').exists()).toBe(true)
    // The delayed writes run on the real clock, so the result is polled for instead of flushed.
    await vi.waitFor(() => expect(text('[data-test=feedback]')).toBe('Test receipt sent to XP-58'), { timeout: 5_000 })
    expect(button.text()).toBe('Print test page')
    expect(page.wrapper.find('.turning-glyph').exists()).toBe(false)
    expect(text('[data-test=status]')).toBe('Connected · communication OK')

    await tap('[data-test=disconnect]')
    expect(text('[data-test=status]')).toBe('Not connected · pair a device first')
    expect(text('[data-test=feedback]')).toBe('Bluetooth disconnected')
    expect(world.toastTitles().at(-1)).toBe('Disconnected')
  })

  it('saves the preferences from the switch, stepper and segments', async () => {
    await open()
    await tap('[data-test=copies-plus]')
    expect(text('[data-test=copies]')).toBe('2')
    await tap('[data-test=lang-zh]')
    expect(page.wrapper.get('[data-test=lang-zh]').attributes('aria-selected')).toBe('true')
    await tap('[data-test=auto-print]')
    // Each save sends the whole settings object, built on the changes before it: copies go from 1
    // to 2, then the language changes with copies still 2, then automatic printing goes off with
    // both kept.
    expect(api.savePrinterSettings.mock.calls.map(([body]) => body)).toEqual([
      { autoPrint: true, copies: 2, lang: 'bi' },
      { autoPrint: true, copies: 2, lang: 'zh' },
      { autoPrint: false, copies: 2, lang: 'zh' },
    ])
    // Three saves give two toasts, because changing the number of copies is saved without one.
    expect(world.toastTitles()).toEqual(['Receipts now in Chinese only', 'Automatic printing off'])
  })

  it('offers four receipt languages and keeps the paper width and "cannot print pictures" on the phone', async () => {
    await open()
    expect(['bi', 'zh', 'my', 'en'].map((lang) => text(`[data-test=lang-${lang}]`))).toEqual([
      'Chinese + Burmese (recommended)',
      'Chinese only (Myanmar line)',
      'Burmese',
      'English',
    ])
    await tap('[data-test=lang-en]')
    expect(api.savePrinterSettings).toHaveBeenLastCalledWith({ autoPrint: true, copies: 1, lang: 'en' })
    expect(world.toastTitles().at(-1)).toBe('Receipts now in English')

    expect(page.wrapper.get('[data-test=no-pictures]').classes()).not.toContain('van-switch--on')
    await tap('[data-test=paper-80]')
    await tap('[data-test=no-pictures]')
    expect(text('[data-test=device-name]')).toContain('80mm')
    expect(page.wrapper.get('[data-test=no-pictures]').classes()).toContain('van-switch--on')
    const { readPaperSettings } = await import('../../printer/paper')
    // The switch reads "cannot print pictures", so turning it on stores the opposite value,
    // `pictures: false`.
    expect(readPaperSettings()).toEqual({ width: 80, pictures: false })
  })
})
