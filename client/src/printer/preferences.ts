/**
 * The merchant's print preferences (copies, receipt language, automatic printing) as printing applies them:
 * read from the server once per run, replaced by every save on the printer settings page.
 */
import type { PrinterSettings } from '@merchant/contract'
import { getPrinterSettings } from '../api/catalogue'
import { isReceiptLanguage } from './receipt-words'

export const DEFAULT_PRINT_PREFERENCES: Readonly<PrinterSettings> = Object.freeze({ autoPrint: true, copies: 1, lang: 'bi' })
export const MAX_COPIES = 5

let known: Promise<PrinterSettings> | null = null

/** The preferences with every field in range; anything missing or odd falls back to the default. */
export function normalisePreferences(value: Partial<PrinterSettings> | null | undefined): PrinterSettings {
  const copies = Number(value?.copies)
  return {
    autoPrint: typeof value?.autoPrint === 'boolean' ? value.autoPrint : DEFAULT_PRINT_PREFERENCES.autoPrint,
    copies: Number.isInteger(copies) ? Math.min(MAX_COPIES, Math.max(1, copies)) : DEFAULT_PRINT_PREFERENCES.copies,
    lang: isReceiptLanguage(value?.lang) ? value.lang : DEFAULT_PRINT_PREFERENCES.lang,
  }
}

/** The preferences in force; a failed read gives the defaults and is asked again next time. */
export function printPreferences(): Promise<PrinterSettings> {
  known ??= Promise.resolve()
    .then(() => getPrinterSettings())
    .then(normalisePreferences)
    .catch(() => {
      known = null
      return { ...DEFAULT_PRINT_PREFERENCES }
    })
  return known
}

/** What the server stored after a save: printing follows it from now on. */
export function rememberPrintPreferences(value: Partial<PrinterSettings>): void {
  known = Promise.resolve(normalisePreferences(value))
}
