/** Handing a number written by people (blanks, dashes, Burmese digits) to the phone's dialler. */
import { latinDigits } from '@merchant/contract/myanmar-numbers'
import type { Dialler } from '../platform/dialler'

/** The number handed to the dialler: every blank and "-" removed, Burmese digits as Latin ones; empty when nothing is left. */
export function dialNumber(phone: string): string {
  return latinDigits(phone).replace(/[\s-]/g, '')
}

/**
 * Hands the buyer's number to the phone's dialler. The order screens have already shown the number in their toast,
 * so a number the phone refuses (or none at all) needs no second message: the merchant can dial what is shown.
 */
export async function callNumber(dialler: Dialler, phone: string | undefined): Promise<boolean> {
  const number = dialNumber(phone ?? '')
  if (number === '') return false
  try {
    await dialler.dial(number)
    return true
  } catch {
    return false
  }
}
