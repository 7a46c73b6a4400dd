import type { Dialler } from '../../platform/dialler'
import { dialNumber } from '../chat/chatRules'

/**
 * Hands the buyer's number to the phone's dialler. The screen has already shown the number in its toast, so a
 * number the phone refuses (or none at all) needs no second message: the merchant can dial what is shown.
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
