/**
 * A picker or share sheet the merchant closed without choosing: not a failure, so nothing is told. The browser
 * reports a closed share sheet as an error named "AbortError"; a platform whose picker rejects on a close rejects
 * with `PickerCancelled`. Screens ask `isPickerCancelled` and never read error texts.
 */
export class PickerCancelled extends Error {
  constructor() {
    super('picker closed without a choice')
    this.name = 'PickerCancelled'
  }
}

export function isPickerCancelled(error: unknown): boolean {
  if (error instanceof PickerCancelled) return true
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError'
}
