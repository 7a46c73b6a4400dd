/**
 * The merchant's switch for the repeated new-order sound: while a pending order waits that nobody has opened,
 * its sound comes again every 30 s. On by default; kept on this phone, since it is about this phone's sound.
 */
import { storage } from '../utils/storage'

const ALERT_REPEAT_KEY = 'alert_repeat'

/** True unless the merchant turned the repeat off on this phone. */
export function readAlertRepeat(): boolean {
  // Stored as text: the store reads false as "nothing stored".
  return storage.get<string>(ALERT_REPEAT_KEY, 'on') !== 'off'
}

export function writeAlertRepeat(on: boolean): void {
  storage.set(ALERT_REPEAT_KEY, on ? 'on' : 'off')
}
