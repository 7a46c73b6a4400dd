/**
 * The Messages tab: the merchant's conversations, narrowed by a search text (asked of the server) and a filter
 * chip (on the loaded list), refreshed silently every 5 s while visible, with mark-all-read and the way to
 * the support page.
 */
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { useIntervalFn, useTimeoutFn } from '@vueuse/core'
import { useChatArrivals } from '../../composables/chatEvents'
import type { Conversation } from '@merchant/contract/chat'
import { pageDeps, type PageDeps } from '../../app/page-deps'
import type { PageVerbs } from '../../app/lifecycle'
import { useAction } from '../../composables/useAction'
import { reportFailure } from '../../api/failure'
import { translate as t } from '../../i18n'
import { useMerchantStore } from '../../stores/merchant'
import { filterConversations, searchKeyword, serviceCardSource, type ConversationFilter } from './chatRules'
import { LOAD_FAILED_KEY } from './useChatRoom'

export const LIST_REFRESH_MS = 5000
export const SEARCH_DEBOUNCE_MS = 300
/** The service card's time label when no platform conversation feeds it. */
export const SERVICE_CARD_TIME = '10:00'

export interface ConversationsOptions extends Partial<PageDeps> {
  /** The signed-in merchant's name, for the service card's built-in text. */
  merchantName?: () => string
}

export interface ServiceCard {
  time: string
  text: string
}

export interface ConversationsModel extends PageVerbs {
  conversations: Ref<Conversation[]>
  /** The server's counts; null until the first answer (shown as loading, never as 0). */
  total: Ref<number | null>
  unreadTotal: Ref<number | null>
  keyword: Ref<string>
  filter: Ref<ConversationFilter>
  /** The rows of the chosen filter chip. */
  shown: ComputedRef<Conversation[]>
  /** What the service card shows; null until the first answer (no built-in text passed off as news). */
  serviceCard: ComputedRef<ServiceCard | null>
  /** True once a load has answered. */
  loaded: Ref<boolean>
  /** The last load failed (the server could not be reached or refused); cleared by the next answer. */
  failed: Ref<boolean>
  /** Rows under each counted chip, as the list shows them. */
  chipCounts: ComputedRef<{ all: number; unread: number } | null>
  load(): void
  show(): void
  hide(): void
  unload(): void
  /** Loads the list; a silent load shows nothing when it fails. */
  fetch(silent: boolean): Promise<void>
  editSearch(text: string): void
  /** The keyboard's search action: loads at once instead of after the pause. */
  confirmSearch(): void
  clearSearch(): void
  chooseFilter(filter: ConversationFilter): void
  openMore(): Promise<void>
  openRoom(row: Conversation): void
  openService(): Promise<void>
  retry(): void
}

function merchantNameFromStore(): () => string {
  const merchant = useMerchantStore()
  return () => merchant.info?.name ?? ''
}

export function useConversations(options: ConversationsOptions = {}): ConversationsModel {
  const { api, nav, feedback } = pageDeps(options)
  const merchantName = options.merchantName ?? merchantNameFromStore()
  const toast = (title: string): void => feedback.showToast({ title })

  const conversations = ref<Conversation[]>([])
  const total = ref<number | null>(null)
  const unreadTotal = ref<number | null>(null)
  const keyword = ref('')
  const filter = ref<ConversationFilter>('all')
  const loaded = ref(false)
  const failed = ref(false)

  const shown = computed(() => filterConversations(conversations.value, filter.value))
  const serviceCard = computed<ServiceCard | null>(() => {
    if (!loaded.value) return null
    const source = serviceCardSource(conversations.value)
    return source
      ? { time: source.lastTime, text: source.lastText }
      : { time: SERVICE_CARD_TIME, text: t('uim.6e72095adb', { p1: merchantName() }) }
  })

  // Answers are taken in the order they arrive; a later one overwrites an earlier one.
  async function fetch(silent: boolean): Promise<void> {
    try {
      const answer = await api.listConversations({ keyword: searchKeyword(keyword.value), page: 1, pageSize: 100 })
      conversations.value = answer?.list ?? []
      total.value = answer?.total ?? 0
      unreadTotal.value = answer?.unreadTotal ?? 0
      loaded.value = true
      failed.value = false
    } catch (error) {
      failed.value = true
      if (!silent) reportFailure(error, t(LOAD_FAILED_KEY), toast)
    }
  }

  const refresh = useIntervalFn(() => void fetch(true), LIST_REFRESH_MS, { immediate: false })
  // The list is on screen while its refresh runs: a message announced by the socket shows at once.
  useChatArrivals(() => {
    void fetch(true)
    return true
  }, () => refresh.isActive.value)
  const searchDelay = useTimeoutFn(() => void fetch(false), SEARCH_DEBOUNCE_MS, { immediate: false })

  const markAll = useAction(
    async () => {
      await api.markAllChatRead()
      feedback.showToast({ title: t('ui.faa8287e33'), icon: 'success' })
      void fetch(false)
    },
    { failureKey: 'ui.09e424b5e8', report: toast },
  )

  async function openMore(): Promise<void> {
    const choice = await feedback.showActionSheet({ itemList: [t('ui.60efec89e1')] })
    if (choice === 0) await markAll.run()
  }

  // One opening at a time: a second tap while the support conversation opens does nothing. The support page
  // opens even when the server could not be told (it says so itself).
  const openingService = useAction(
    async () => {
      await api.openCustomerService().catch(() => undefined)
      nav.openPage('customerService')
    },
    { failureKey: 'ui.09e424b5e8', report: () => undefined },
  )
  const openService = async (): Promise<void> => void (await openingService.run())

  return {
    conversations,
    total,
    unreadTotal,
    keyword,
    filter,
    shown,
    serviceCard,
    loaded,
    failed,
    // The support desk has its own card above the list, so it is counted there, not in the chips.
    chipCounts: computed(() =>
      loaded.value ? { all: filterConversations(conversations.value, 'all').length, unread: filterConversations(conversations.value, 'unread').length } : null,
    ),
    retry: () => void fetch(false),
    load() {
      void fetch(false)
      refresh.resume()
    },
    show() {
      void fetch(true)
      refresh.resume()
    },
    hide: () => refresh.pause(),
    unload() {
      refresh.pause()
      searchDelay.stop()
    },
    fetch,
    editSearch(text) {
      keyword.value = text
      searchDelay.start()
    },
    confirmSearch() {
      searchDelay.stop()
      void fetch(false)
    },
    clearSearch() {
      keyword.value = ''
      searchDelay.stop()
      void fetch(false)
    },
    chooseFilter: (next) => void (filter.value = next),
    openMore,
    openRoom: (row) => nav.openPage('chatRoom', { id: String(row.id) }),
    openService,
  }
}
