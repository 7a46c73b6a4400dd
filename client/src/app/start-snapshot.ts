/**
 * The start snapshot: the dashboard as it was last painted with fresh figures, kept on the phone so that the next
 * start paints it from index.html's inline script before the app's code has even loaded. The app then mounts over
 * it with the same figures (recalled by the display memory), so nothing moves.
 *
 * The snapshot is marked the way the dashboard marks recalled figures ("updating", no "Live" tag), its controls
 * are inert until the app replaces it, and it names no test hooks. It belongs to the session that saw it and to
 * the language it was drawn in: the inline script shows it only to the same session token and stored language,
 * and it is kept under the display memories' prefix, so sign-out forgets it with them.
 */
import { watch } from 'vue'
import { FIGURE_MEMORY_PREFIX } from '../composables/useFigureMemory'
import { sha256Hex } from '../api/digest'
import { readSessionToken } from '../utils/session'
import { afterNextPaint } from './paint-mark'

/** Raw localStorage key (read as it is by index.html's inline script). */
export const START_SNAPSHOT_KEY = FIGURE_MEMORY_PREFIX + 'start_snapshot'

/** Style attributes are carried under this name: the page's content-security policy refuses inline style attributes. */
export const SNAPSHOT_STYLE_ATTRIBUTE = 'data-snapshot-style'

export interface StartSnapshot {
  /** Digest of the session token that saw it. */
  owner: string
  /** The stored language's raw value when it was drawn. */
  locale: string | null
  html: string
}

export interface SnapshotContext {
  token: string
  /** Raw stored language. */
  locale: string | null
  /** The note recalled figures carry ("Figures updating"). */
  updatingText: string
}

/**
 * The markup of `app` (the app's root element) as a start snapshot of the page `pagePath`: that page only, with
 * the updating note in place of the "Live" tag, and without test hooks, ids or inline style attributes.
 */
export function snapshotMarkup(app: HTMLElement, pagePath: string, updatingText: string): string | null {
  const copy = app.cloneNode(true) as HTMLElement
  const pages = [...copy.querySelectorAll<HTMLElement>('[data-page]')]
  const page = pages.find((element) => element.dataset.page === pagePath)
  if (!page) return null
  for (const other of pages) if (other !== page) other.remove()
  const board = page.querySelector<HTMLElement>('.dashboard')
  if (!board) return null
  for (const live of board.querySelectorAll('[data-test="stats-live"]')) live.remove()
  if (!board.querySelector('.dashboard__freshness')) board.children[0]?.after(updatingNote(board, updatingText))
  for (const element of [copy, ...copy.querySelectorAll<HTMLElement>('*')]) {
    element.removeAttribute('data-test')
    element.removeAttribute('id')
  }
  for (const element of copy.querySelectorAll<HTMLElement>('[style]')) {
    element.setAttribute(SNAPSHOT_STYLE_ATTRIBUTE, element.style.cssText)
    element.style.cssText = ''
  }
  // The emptied style attributes go too.
  return copy.innerHTML.replace(/ style=""/g, '')
}

/** The dashboard's own "updating" note, with its scoped style attribute and an icon like its others. */
function updatingNote(board: HTMLElement, text: string): HTMLElement {
  const note = board.ownerDocument.createElement('p')
  const scope = [...board.attributes].find((attribute) => attribute.name.startsWith('data-v-'))
  if (scope) note.setAttribute(scope.name, '')
  note.className = 'dashboard__freshness'
  note.setAttribute('role', 'status')
  const icon = board.querySelector('.icon')?.cloneNode(false) as HTMLElement | undefined
  if (icon) {
    icon.textContent = 'update'
    icon.setAttribute('data-icon', 'update')
    note.append(icon)
  }
  const words = board.ownerDocument.createElement('span')
  words.textContent = text
  note.append(words)
  return note
}

/** The snapshot to keep for `app` showing `pagePath`, or null when there is nothing to keep. */
export function takeStartSnapshot(app: HTMLElement, pagePath: string, context: SnapshotContext): StartSnapshot | null {
  if (context.token === '') return null
  const html = snapshotMarkup(app, pagePath, context.updatingText)
  return html === null ? null : { owner: sha256Hex(context.token), locale: context.locale, html }
}

/** Keeps `snapshot` (or forgets the last one); a full or closed store keeps nothing. */
export function keepStartSnapshot(snapshot: StartSnapshot | null, storage: Storage = window.localStorage): void {
  try {
    if (snapshot) storage.setItem(START_SNAPSHOT_KEY, JSON.stringify(snapshot))
    else storage.removeItem(START_SNAPSHOT_KEY)
  } catch {
    // Nothing kept: the next start draws the app as usual.
  }
}

/**
 * In the dashboard's setup: each time fresh figures are on screen, once they have been painted, keeps the page
 * `pagePath` as the next start's snapshot.
 */
export function keepStartSnapshotWhenFresh(pagePath: string, fresh: () => boolean, updatingText: () => string): void {
  watch(fresh, (now) => {
    if (!now) return
    afterNextPaint(() => {
      const app = document.getElementById('app')
      if (!app) return
      const context = { token: readSessionToken(), locale: window.localStorage.getItem('lang'), updatingText: updatingText() }
      keepStartSnapshot(takeStartSnapshot(app, pagePath, context))
    })
  })
}
