/**
 * What this phone's receipt printer can do: its paper width and whether it prints pictures. Both describe the
 * printer on the merchant's counter, so they are kept on this phone beside the remembered printer.
 */
import { storage } from '../utils/storage'
import { PAPER_DOTS, type PaperWidth } from './raster'

export interface PaperSettings {
  width: PaperWidth
  /** False for a printer that cannot print pictures: text it cannot carry then prints as "?". */
  pictures: boolean
}

export const PAPER_SETTINGS_KEY = 'printer_paper'
export const DEFAULT_PAPER_SETTINGS: Readonly<PaperSettings> = Object.freeze({ width: 58, pictures: true })

/** The stored settings; anything missing or odd reads as the default. */
export function readPaperSettings(): PaperSettings {
  const stored = storage.get<Partial<PaperSettings>>(PAPER_SETTINGS_KEY)
  return {
    width: stored?.width === 80 ? 80 : DEFAULT_PAPER_SETTINGS.width,
    pictures: typeof stored?.pictures === 'boolean' ? stored.pictures : DEFAULT_PAPER_SETTINGS.pictures,
  }
}

export function writePaperSettings(settings: PaperSettings): void {
  storage.set(PAPER_SETTINGS_KEY, { width: settings.width, pictures: settings.pictures })
}

/** Printable dots across the paper of these settings. */
export function paperDots(settings: PaperSettings): number {
  return PAPER_DOTS[settings.width]
}
