/**
 * Reading the clipboard's text (writing it is `copyText` of utils/format). The browser implementation is the
 * asynchronous Clipboard API, which asks the person for leave the first time.
 */

export interface ClipboardReader {
  /** The clipboard's text, "" when it holds none; rejects when the platform refuses or cannot read it. */
  readText(): Promise<string>
}

export function createBrowserClipboardReader(): ClipboardReader {
  return {
    async readText() {
      if (typeof navigator === 'undefined' || !navigator.clipboard?.readText) throw new Error('clipboard read unsupported')
      return (await navigator.clipboard.readText()) ?? ''
    },
  }
}

/** Test double: answers the text it holds, or fails with the error it was given. */
export class FakeClipboardReader implements ClipboardReader {
  text = ''
  failure: Error | null = null
  reads = 0

  async readText(): Promise<string> {
    this.reads++
    if (this.failure) throw this.failure
    return this.text
  }
}

let current: ClipboardReader = createBrowserClipboardReader()

/** The app's clipboard reader. Calls go to whichever implementation is installed. */
export const clipboardReader: ClipboardReader = {
  readText: () => current.readText(),
}

/** Replaces the implementation behind `clipboardReader`; returns the undo. */
export function installClipboardReader(next: ClipboardReader): () => void {
  const previous = current
  current = next
  return () => {
    current = previous
  }
}
