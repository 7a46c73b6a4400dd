/**
 * Layout checks of a visible page on a phone-sized viewport: every control inside the viewport, not covered at
 * its centre and at least 44 x 44 px; no text line that breaks inside a word or a Burmese syllable (read from the
 * rendered line boxes); no page wider than the phone.
 */
import type { Page } from 'playwright-core'

export interface LayoutFault {
  kind: 'outside' | 'covered' | 'small' | 'overflowing' | 'broken-word' | 'page-too-wide'
  /** The control or text, as a reader would name it. */
  what: string
  detail: string
}

/** Waits until no toast or overlay lies over the page (they cover controls on purpose, for a moment). */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => ![...document.querySelectorAll('.van-toast, .van-overlay')].some((el) => (el as HTMLElement).offsetParent !== null || getComputedStyle(el).display !== 'none' && el.getBoundingClientRect().height > 0), undefined, { timeout: 10_000 })
}

/** One line per fault, to read in a failure message. */
export function describeFaults(faults: readonly LayoutFault[]): string[] {
  return faults.map((fault) => `${fault.kind}: ${fault.what} (${fault.detail})`)
}

/** Faults of the controls and texts under `rootSelector` (the page on top by default). */
export async function layoutFaults(page: Page, rootSelector = '.shell-page--active'): Promise<LayoutFault[]> {
  await settled(page)
  return page.evaluate((selector) => {
    const faults: { kind: string; what: string; detail: string }[] = []
    const root = document.querySelector(selector)
    if (!root) return [{ kind: 'outside', what: selector, detail: 'no such element' }]
    const width = window.innerWidth
    const height = window.innerHeight
    const name = (el: Element): string =>
      ((el.getAttribute('aria-label') || (el as HTMLElement).innerText || el.getAttribute('data-test') || el.tagName) ?? '')
        .replace(/\s+/g, ' ')
        .trim()
        .slice(0, 60)
    const shown = (el: Element): boolean => {
      const rect = el.getBoundingClientRect()
      const style = getComputedStyle(el)
      return rect.width > 0 && rect.height > 0 && style.visibility !== 'hidden' && !el.closest('[aria-hidden="true"]')
    }

    if (document.documentElement.scrollWidth > width + 1) {
      faults.push({ kind: 'page-too-wide', what: 'page', detail: `${document.documentElement.scrollWidth} > ${width}` })
    }

    const controls = [...root.querySelectorAll('button, a[href], input, select, textarea, [role="button"], [role="tab"], [role="switch"]')]
      .map((el) => {
        // A box or radio is tapped through its label.
        const input = el as HTMLInputElement
        return el.tagName === 'INPUT' && (input.type === 'checkbox' || input.type === 'radio') ? (el.closest('label') ?? el) : el
      })
      .filter((el, index, all) => all.indexOf(el) === index && shown(el))
    for (const el of controls) {
      el.scrollIntoView({ block: 'center', inline: 'nearest' })
      const rect = el.getBoundingClientRect()
      const what = name(el)
      if (rect.left < -0.5 || rect.right > width + 0.5 || rect.top < -0.5 || rect.bottom > height + 0.5) {
        faults.push({ kind: 'outside', what, detail: `${Math.round(rect.left)},${Math.round(rect.top)} ${Math.round(rect.width)}x${Math.round(rect.height)}` })
        continue
      }
      if (rect.width < 43.5 || rect.height < 43.5) {
        faults.push({ kind: 'small', what, detail: `${Math.round(rect.width)}x${Math.round(rect.height)}` })
      }
      const hit = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2)
      if (!hit || !(el === hit || el.contains(hit) || hit.contains(el))) {
        faults.push({ kind: 'covered', what, detail: `under ${hit ? name(hit) || hit.className : 'nothing'}` })
      }
      // Content wider than a box that hides its overflow is cut off.
      const box = el as HTMLElement
      const overflow = getComputedStyle(box).overflowX
      if (box.scrollWidth > box.clientWidth + 1 && (overflow === 'hidden' || overflow === 'clip')) {
        faults.push({ kind: 'overflowing', what, detail: `${box.scrollWidth} > ${box.clientWidth}` })
      }
    }
    return faults
  }, rootSelector) as Promise<LayoutFault[]>
}

/**
 * Words (Latin letters and digits) and Burmese syllables (the runs between zero-width spaces) that the browser
 * laid out over two lines, in the texts under the selector. A word wider than its whole box may break.
 */
export async function brokenWords(page: Page, selector = '.shell-page--active'): Promise<LayoutFault[]> {
  return page.evaluate((rootSelector) => {
    const faults: { kind: string; what: string; detail: string }[] = []
    const WORD = /[A-Za-z0-9]+(?:['’][A-Za-z]+)*|[\u1000-\u109f]+/g
    for (const root of document.querySelectorAll(rootSelector)) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? ''
        const parent = node.parentElement
        if (!parent || !text.trim() || parent.closest('[aria-hidden="true"], [data-test="virtual-paper"], input, textarea')) continue
        const box = parent.getBoundingClientRect()
        if (box.width === 0 || box.height === 0) continue
        for (const match of text.matchAll(WORD)) {
          const range = document.createRange()
          range.setStart(node, match.index)
          range.setEnd(node, match.index + match[0].length)
          const rects = [...range.getClientRects()].filter((r) => r.width > 0)
          // Pieces on one line overlap vertically (glyphs of other fonts may sit a little higher or lower).
          const middles = rects.map((r) => (r.top + r.bottom) / 2)
          const onTwoLines = rects.some((r) => middles.some((middle) => middle < r.top || middle > r.bottom))
          if (!onTwoLines) continue
          const wordWidth = rects.reduce((sum, r) => sum + r.width, 0)
          if (wordWidth > box.width) continue
          faults.push({ kind: 'broken-word', what: match[0], detail: text.replace(/\s+/g, ' ').trim().slice(0, 80) })
        }
      }
    }
    return faults
  }, selector) as Promise<LayoutFault[]>
}

/** Waits for a toast to show and gives the words it breaks over two lines (none when it is fine). */
export async function toastFaults(page: Page): Promise<LayoutFault[]> {
  await page.locator('.van-toast:visible').first().waitFor({ timeout: 10_000 })
  return brokenWords(page, '.van-toast')
}
