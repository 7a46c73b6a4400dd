/**
 * The phone dialler: hands a number to the phone's call screen. The browser implementation follows a `tel:`
 * link, which the phone's browser passes to its dialler; the call itself is the merchant's to place.
 */

export interface Dialler {
  /** Opens the call screen with the number. Rejects when the number cannot be dialled or the phone refuses. */
  dial(number: string): Promise<void>
}

/** What a `tel:` address may hold: digits, a leading plus, the keypad's star and hash, pauses. */
const DIALLABLE = /^\+?[0-9*#,;]+$/

export class DialRefusedError extends Error {
  constructor(reason: string) {
    super(reason)
    this.name = 'DialRefusedError'
  }
}

/** The number as a `tel:` address, or a refusal for anything that is not a phone number. */
export function telAddress(number: string): string {
  if (!DIALLABLE.test(number)) throw new DialRefusedError('not a phone number')
  return `tel:${number}`
}

export function createBrowserDialler(): Dialler {
  return {
    async dial(number) {
      const link = document.createElement('a')
      link.href = telAddress(number)
      link.rel = 'noopener'
      link.style.display = 'none'
      document.body.appendChild(link)
      try {
        link.click()
      } finally {
        link.remove()
      }
    },
  }
}

/** Test double: records the numbers; `refuse` makes the next dials fail. */
export class FakeDialler implements Dialler {
  readonly dialled: string[] = []
  refuse = false

  async dial(number: string): Promise<void> {
    if (this.refuse) throw new DialRefusedError('refused by the test')
    this.dialled.push(number)
  }
}

let current: Dialler = createBrowserDialler()

/** The app's dialler. Calls go to whichever implementation is installed. */
export const dialler: Dialler = {
  dial: (number) => current.dial(number),
}

/** Replaces the implementation behind `dialler`; returns the undo. */
export function installDialler(next: Dialler): () => void {
  const previous = current
  current = next
  return () => {
    current = previous
  }
}
