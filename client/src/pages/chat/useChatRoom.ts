/**
 * The chat room: one conversation with a buyer (or the platform), its order, the messages polled every 4 s
 * while the room is visible, sending typed text or quick replies, and calling the buyer.
 */
import { ref, type Ref } from 'vue'
import { useIntervalFn } from '@vueuse/core'
import { useChatArrivals } from '../../composables/chatEvents'
import type { Conversation } from '@merchant/contract/chat'
import type { Order } from '@merchant/contract/orders'
import { pageDeps, type PageDeps } from '../../app/page-deps'
import type { PageQuery, PageVerbs } from '../../app/lifecycle'
import { SETTINGS } from '../../app/settings'
import { dialler as appDialler, type Dialler } from '../../platform/dialler'
import { reportFailure } from '../../api/failure'
import { translate as t } from '../../i18n'
import { parseServerTime } from '../../utils/format'
import {
  conversationOrderNo, dayPillDate, dialNumber, hasNewIncoming, insertQuickReply, pickConversation, pollReplaces, requestedRoomId,
} from './chatRules'
import { useChatThread, type ChatThread } from './useChatThread'

/**
 * An answer slower than this makes `poll` skip ticks instead of overlapping: if a request takes 9
 * s, the ticks at 4 s and 8 s return at once and the one at 12 s fetches again.
 */
export const ROOM_POLL_MS = 4000
/** Fallback text of a failed load: "会话加载失败". */
export const LOAD_FAILED_KEY = 'ui.3f74d93d2c'

/**
 * Both fields hold translation keys, which `useChatRoom` resolves once per room.
 */
export const QUICK_REPLIES = [
  { label: 'ui.5c3910b34e', text: 'ui.553c6b7f03' },
  { label: 'ui.3b15218f13', text: 'ui.a2d8c029c2' },
  { label: 'ui.75c94d22fd', text: 'ui.90326e1d95' },
  { label: 'ui.c5621ff50b', text: 'ui.2a83b8357f' },
] as const

export interface QuickReply {
  label: string
  text: string
}

export interface ChatRoomOptions extends Partial<PageDeps> {
  dialler?: Dialler
  /** The number the call dialog offers when the conversation's order names none. */
  fallbackPhone?: string
  /** The current moment, for the day pill. */
  now?: () => number
}

export interface ChatRoomModel extends PageVerbs {
  roomId: Ref<string>
  conversation: Ref<Conversation | null>
  order: Ref<Order | null>
  thread: ChatThread
  /** True once the initial load has finished, whatever its outcome. */
  loaded: Ref<boolean>
  callDialogOpen: Ref<boolean>
  phone: Ref<string>
  /** The day pill's date, fixed when the room opens. */
  dayPill: string
  /** Labels and texts in the language of the moment the room opened. */
  quickReplies: readonly QuickReply[]
  /** True while the poll timer runs. */
  polling: Readonly<Ref<boolean>>
  load(query: PageQuery): void
  show(): void
  hide(): void
  unload(): void
  /** The initial load; resolves when it has finished and polling may start. */
  initialLoad(): Promise<void>
  poll(): Promise<void>
  insertQuickReply(reply: QuickReply): void
  chooseImage(): void
  quickPhrases(): void
  openMore(): Promise<void>
  openOrder(): void
  openCallDialog(): void
  closeCallDialog(): void
  dial(): Promise<void>
}

export function useChatRoom(options: ChatRoomOptions = {}): ChatRoomModel {
  const { api, nav, feedback } = pageDeps(options)
  const { dialler = appDialler, fallbackPhone = SETTINGS.FALLBACK_BUYER_PHONE, now = Date.now } = options
  const toast = (title: string): void => feedback.showToast({ title })

  const roomId = ref('')
  const conversation = ref<Conversation | null>(null)
  const order = ref<Order | null>(null)
  const loaded = ref(false)
  const callDialogOpen = ref(false)
  const phone = ref(fallbackPhone)
  const dayPill = dayPillDate(parseServerTime(now()))
  const quickReplies: QuickReply[] = QUICK_REPLIES.map((reply) => ({ label: t(reply.label), text: t(reply.text) }))
  const thread = useChatThread({ api, feedback, conversationId: () => roomId.value, emptyInputKey: 'ui.ef27a983f8' })

  let visible = false
  let polling = false
  let closed = false
  const timer = useIntervalFn(() => void poll(), ROOM_POLL_MS, { immediate: false })
  // A message of this conversation announced by the socket is fetched at once, not at the next poll.
  useChatArrivals((arrival) => {
    if (arrival.conversationId !== roomId.value || !loaded.value) return false
    void poll()
    return true
  }, () => visible && !closed)

  function startPolling(): void {
    if (visible && loaded.value && !closed) timer.resume()
  }

  async function initialLoad(): Promise<void> {
    try {
      const rows = (await api.listConversations({ page: 1, pageSize: 100 }))?.list ?? []
      const found = pickConversation(rows, roomId.value)
      conversation.value = found
      if (found && String(found.id) !== roomId.value) roomId.value = String(found.id)

      thread.show(await thread.fetchMessages())
      await api.markConversationRead(roomId.value)

      const orderNo = conversationOrderNo(found)
      if (orderNo !== '') {
        const loadedOrder = await api.getOrder(orderNo)
        order.value = loadedOrder
        if (loadedOrder.buyerPhone) phone.value = loadedOrder.buyerPhone
      }
      await thread.scrollToLast()
    } catch (error) {
      reportFailure(error, t(LOAD_FAILED_KEY), toast)
    }
    loaded.value = true
    startPolling()
  }

  async function poll(): Promise<void> {
    if (polling || roomId.value === '') return
    polling = true
    try {
      const fetched = await thread.fetchMessages()
      if (!pollReplaces(thread.lastKnownId.value, fetched)) return
      const incoming = hasNewIncoming(thread.messages.value, fetched)
      thread.show(fetched)
      await thread.scrollToLast()
      if (incoming) await api.markConversationRead(roomId.value).catch(() => undefined)
    } catch {
      // Silent: the next poll tries again.
    } finally {
      polling = false
    }
  }

  function openOrder(): void {
    if (order.value) nav.openPage('orderDetail', { id: order.value.id })
  }

  async function openMore(): Promise<void> {
    const choice = await feedback.showActionSheet({ itemList: [t('ui.58e65647bc'), t('ui.8b70a737c8')] })
    if (choice === 0) callDialogOpen.value = true
    else if (choice === 1) openOrder()
  }

  async function dial(): Promise<void> {
    callDialogOpen.value = false
    const number = dialNumber(phone.value)
    if (number === '') return
    try {
      await dialler.dial(number)
    } catch {
      toast(t('ui.8d8b8e855a'))
    }
  }

  return {
    roomId,
    conversation,
    order,
    thread,
    loaded,
    callDialogOpen,
    phone,
    dayPill,
    quickReplies,
    polling: timer.isActive,
    load(query) {
      roomId.value = requestedRoomId(query)
      void initialLoad()
    },
    show() {
      visible = true
      startPolling()
    },
    hide() {
      visible = false
      timer.pause()
    },
    unload() {
      closed = true
      visible = false
      timer.pause()
    },
    initialLoad,
    poll,
    insertQuickReply(reply) {
      thread.input.value = insertQuickReply(thread.input.value, reply.text)
      toast(t('ui.f6b61b8ea7'))
    },
    chooseImage: () => toast(t('ui.972a0154ad')),
    quickPhrases: () => toast(t('ui.8437adc7ef')),
    openMore,
    openOrder,
    openCallDialog: () => void (callDialogOpen.value = true),
    closeCallDialog: () => void (callDialogOpen.value = false),
    dial,
  }
}
