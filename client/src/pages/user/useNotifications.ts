/**
 * The notification list: the platform's notices filtered by type or unread state, opened into their order, chat or
 * a dialog, marked read one by one or all at once, and refreshed silently every 6 s while visible.
 */
import { computed, reactive } from 'vue'
import { useIntervalFn } from '@vueuse/core'
import type { ListNotificationsQuery, Notice, NoticeList, NoticeType } from '@merchant/contract/notifications'
import { pageDeps, type PageDeps } from '../../app/page-deps'
import type { PageVerbs } from '../../app/lifecycle'
import { useAction } from '../../composables/useAction'
import { usePagedList } from '../../composables/usePagedList'
import { translate as t } from '../../i18n'

export const REFRESH_MS = 6000

export type NoticeFilter = 'all' | 'unread' | NoticeType

/** The filter chips, in the order they are drawn. */
export const NOTICE_FILTERS: readonly { value: NoticeFilter; label: string }[] = [
  { value: 'all', label: 'x.notice.all' },
  { value: 'unread', label: 'x.notice.unreadOnly' },
  { value: 'chat', label: 'x.notice.chat' },
  { value: 'order', label: 'x.notice.order' },
  { value: 'system', label: 'x.notice.system' },
  { value: 'audit', label: 'x.notice.audit' },
  { value: 'points', label: 'x.notice.points' },
]

const GLYPHS: Readonly<Record<NoticeType, string>> = {
  chat: 'forum',
  order: 'receipt_long',
  system: 'campaign',
  audit: 'verified_user',
  points: 'stars',
}

const isKnownType = (type: string): type is NoticeType => Object.hasOwn(GLYPHS, type)

/** The glyph of a notice's type; "notifications" for a type the app does not know. */
export function noticeGlyph(type: string): string {
  return isKnownType(type) ? GLYPHS[type] : 'notifications'
}

/** The catalogue key of a notice's type tag; an unknown type reads as system. */
export function noticeTagKey(type: string): string {
  return `x.notice.${isKnownType(type) ? type : 'system'}`
}

/** The query of a filter: page 1 of 100, plus the unread flag or the type. */
export function noticeQuery(filter: NoticeFilter): ListNotificationsQuery {
  const query: ListNotificationsQuery = { page: 1, pageSize: 100 }
  if (filter === 'unread') query.unread = true
  else if (filter !== 'all') query.type = filter
  return query
}

export type NoticeTarget =
  | { kind: 'order'; id: string }
  | { kind: 'chat'; id: string }
  | { kind: 'dialog'; title: string; content: string }

/** Where opening a notice leads: its order, its conversation, or a dialog with its full text. */
export function noticeTarget(notice: Notice): NoticeTarget {
  const orderRef = [notice.orderId, notice.order_id, notice.orderNo, notice.order_no].find((value) => value !== undefined && value !== null && String(value) !== '')
  if (notice.type === 'order' && orderRef !== undefined) return { kind: 'order', id: String(orderRef) }
  if (notice.type === 'chat' && notice.conversationId) return { kind: 'chat', id: String(notice.conversationId) }
  return { kind: 'dialog', title: notice.title, content: notice.content }
}

export interface NotificationsState {
  filter: NoticeFilter
  readonly notices: Notice[]
  unreadTotal: number
  /** No answer yet: the list and the total show loading rather than "No notifications" or 0. */
  readonly loaded: boolean
  /** The last load failed before any answer came: the list says so instead of loading on. */
  readonly failed: boolean
}

export type NotificationsOptions = Partial<PageDeps>

export interface NotificationsModel extends PageVerbs {
  state: NotificationsState
  /** Loads the list; a silent load shows no failure. */
  reload(silent: boolean): Promise<void>
  chooseFilter(filter: NoticeFilter): void
  openNotice(notice: Notice): Promise<void>
  markAllRead(): Promise<void>
  goBack(): void
  show(): void
  hide(): void
}

export function useNotifications(options: NotificationsOptions = {}): NotificationsModel {
  const { api, nav, feedback } = pageDeps(options)
  const toast = (title: string): void => feedback.showToast({ title })
  // The whole list in one answer; a newer request (another filter, say) wins over an answer on its way.
  const list = usePagedList<Notice, NoticeList>({
    pageSize: 1,
    fetch: () => api.listNotifications(noticeQuery(state.filter)),
    filterKey: () => state.filter,
    onAnswer: (answer) => (state.unreadTotal = answer.unreadTotal ?? 0),
    failureKey: 'ui.c0d1b824bd',
    report: toast,
  })
  const state: NotificationsState = reactive({
    filter: 'all' as NoticeFilter,
    notices: list.items,
    unreadTotal: 0,
    loaded: list.loaded,
    // Without any answer yet the list says the load failed (a failure is worded as one, not as "No data"); the
    // silent refresh keeps asking.
    failed: computed(() => list.failed.value && !list.loaded.value),
  })

  const reload = (silent: boolean): Promise<void> => (silent ? list.reloadShown({ silent }) : list.refresh())

  const refresher = useIntervalFn(() => void reload(true), REFRESH_MS, { immediate: false })

  function show(): void {
    void reload(false)
    if (!refresher.isActive.value) refresher.resume()
  }

  function hide(): void {
    refresher.pause()
  }

  function chooseFilter(filter: NoticeFilter): void {
    if (filter === state.filter) return
    state.filter = filter
    void reload(false)
  }

  async function openNotice(notice: Notice): Promise<void> {
    if (!notice.read) {
      try {
        const answer = await api.markNotificationRead(notice.id)
        notice.read = true
        state.unreadTotal = answer?.unreadTotal ?? 0
      } catch {
        // It stays unread; its target opens all the same.
      }
    }
    const target = noticeTarget(notice)
    if (target.kind === 'order') nav.openPage('orderDetail', { id: target.id })
    else if (target.kind === 'chat') nav.openPage('chatRoom', { id: target.id })
    else await feedback.showModal({ title: target.title, content: target.content, showCancel: false, confirmText: t('x.confirm') })
  }

  const markAll = useAction(
    async () => {
      await api.markAllNotificationsRead()
      for (const notice of state.notices) notice.read = true
      state.unreadTotal = 0
      feedback.showToast({ title: t('x.notice.allReadDone'), icon: 'success' })
    },
    // The fixed Chinese fallback of this action, in every language.
    { failureKey: 'ui.09e424b5e8', report: toast },
  )

  async function markAllRead(): Promise<void> {
    // Before the first answer the total is not known yet: ask for it rather than claim all is read.
    if (!state.loaded) await reload(false)
    if (!state.loaded) return
    if (state.unreadTotal === 0) {
      toast(t('x.notice.allRead'))
      return
    }
    const answer = await feedback.showModal({ title: t('x.notice.title'), content: t('x.notice.readAllConfirm') })
    if (answer.confirm) await markAll.run()
  }

  return {
    state,
    reload,
    chooseFilter,
    openNotice,
    markAllRead,
    goBack: () => nav.goBack(),
    show,
    hide,
    unload: hide,
  }
}
