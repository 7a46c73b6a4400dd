/*
 * Checks what `takeStartSnapshot` keeps of a rendered app and how `keepStartSnapshot` stores it. A
 * hand-built app root goes through the real markup clean-up, and the resulting html is parsed back
 * into elements so that the assertions can query a tree. The storage case works on
 * `window.localStorage` and ends with the key removed.
 */
import { describe, expect, it } from 'vitest'
import { sha256Hex } from '../api/digest'
import { SNAPSHOT_STYLE_ATTRIBUTE, START_SNAPSHOT_KEY, keepStartSnapshot, takeStartSnapshot } from './start-snapshot'
import { FIGURE_MEMORY_PREFIX } from '../composables/useFigureMemory'

const BOARD = '/pages/dashboard/index'

/** The app's root as the shell renders it: the dashboard and an order page kept behind it. */
function appRoot(): HTMLElement {
  const app = document.createElement('div')
  app.id = 'app'
  // Holds one sample of what the clean-up handles: a second `data-page`, a Live tag, test hooks
  // and an inline style. It has no `.dashboard__freshness`, so the updating note must be added.
  app.innerHTML = `
    <div class="shell">
      <div class="shell-page shell-page--active" data-page="${BOARD}">
        <div class="wb-page dashboard" data-v-board>
          <header class="tab-header"><span class="icon material-symbols-outlined" data-v-icon data-icon="notifications">notifications</span></header>
          <h2 class="shop__name" data-test="shop-name">Golden Noodle</h2>
          <span class="stats__live" data-test="stats-live">Live</span>
          <p data-test="today-orders" style="font-size: 20px">4</p>
        </div>
      </div>
      <div class="shell-page" data-page="/pages/order/list"><p>Order 1001</p></div>
    </div>`
  return app
}

/**
 * The holder itself has no attributes, so queries below it see snapshot elements only.
 */
const parse = (html: string): HTMLElement => {
  const holder = document.createElement('div')
  holder.innerHTML = html
  return holder
}

describe('start snapshot', () => {
  it('keeps the dashboard only, marked as updating, without the Live tag, test hooks, ids or inline styles', () => {
    const snapshot = takeStartSnapshot(appRoot(), BOARD, { token: 'tk-1', locale: '"en"', updatingText: 'Updating...' })
    expect(snapshot).not.toBeNull()
    expect(snapshot!.owner).toBe(sha256Hex('tk-1'))
    expect(snapshot!.locale).toBe('"en"')
    const shown = parse(snapshot!.html)
    expect(shown.textContent).toContain('Golden Noodle')
    expect(shown.textContent).not.toContain('Order 1001')
    expect(shown.textContent).not.toContain('Live')
    expect(shown.querySelectorAll('[data-test], [id], [style]')).toHaveLength(0)
    // The fixture's style has no final semicolon; the expected one comes from reading the style
    // back through `cssText`.
    expect(shown.querySelector(`[${SNAPSHOT_STYLE_ATTRIBUTE}]`)?.getAttribute(SNAPSHOT_STYLE_ATTRIBUTE)).toBe('font-size: 20px;')
    // The dashboard's own note, right under its header, styled by the dashboard's scope.
    const note = shown.querySelector('.dashboard > .tab-header + .dashboard__freshness')
    expect(note?.getAttribute('role')).toBe('status')
    expect(note?.hasAttribute('data-v-board')).toBe(true)
    // The icon's text "update" comes first, then the words "Updating...". The icon is cloned
    // without its children, so "notifications" does not come along.
    expect(note?.textContent).toBe('updateUpdating...')
  })

  // Each row trips one guard alone: the first has a complete dashboard but no token, the second a
  // token but no page at `BOARD`.
  it.each([
    ['signed out', appRoot(), ''],
    ['the dashboard is not in the app', parse('<div class="shell"><div class="shell-page" data-page="/pages/user/login"></div></div>'), 'tk-1'],
  ])('keeps nothing when %s', (_case, app, token) => {
    expect(takeStartSnapshot(app, BOARD, { token, locale: null, updatingText: 'Updating...' })).toBeNull()
  })

  it('lives among the display memories, so that sign-out forgets it; nothing kept forgets the last one', () => {
    expect(START_SNAPSHOT_KEY.startsWith(FIGURE_MEMORY_PREFIX)).toBe(true)
    keepStartSnapshot({ owner: 'o', locale: null, html: '<p>x</p>' }, window.localStorage)
    expect(JSON.parse(window.localStorage.getItem(START_SNAPSHOT_KEY)!).html).toBe('<p>x</p>')
    // Passing null must remove the stored entry, not leave the earlier one in place.
    keepStartSnapshot(null, window.localStorage)
    expect(window.localStorage.getItem(START_SNAPSHOT_KEY)).toBeNull()
  })
})
