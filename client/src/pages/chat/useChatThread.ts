/**
 * The messages of one conversation as the chat room and the support page show them: the list, the input, the
 * guarded send, and the scroll target. A fetched list never drops a message the merchant sent while it was
 * being fetched, and a sent message that a fetch already brought is not shown twice.
 */
import { nextTick, ref, type Ref } from 'vue'
import type { ChatMessage } from '@merchant/contract/chat'
import type { Api } from '../../app/page-deps'
import type { Feedback } from '../../app/page-deps'
import { useAction } from '../../composables/useAction'
import { translate as t } from '../../i18n'
import { useMerchantStore } from '../../stores/merchant'
import { lastMessageId } from './chatRules'

/** The anchor every message element carries. */
export const messageAnchor = (message: ChatMessage): string => `msg-${String(message.id)}`

/** Fallback text of a failed send: "发送失败". */
export const SEND_FAILED_KEY = 'ui.e767d34c78'

export interface ChatThreadOptions {
  api: Api
  feedback: Feedback
  /** The conversation messages are sent to and read from. */
  conversationId: () => string
  /** Toast key shown when Send is tapped with nothing typed. */
  emptyInputKey: string
  /**
   * The sender name sent with a message: the signed-in shop's name, which the buyer reads above the bubble (the
   * server keeps the shop's name in any case).
   */
  senderName?: () => string
}

const shopName = (): string => useMerchantStore().info?.name ?? ''

export interface ChatThread {
  messages: Ref<ChatMessage[]>
  /** Id of the newest message the screen knows, as text; "" when none. */
  lastKnownId: Ref<string>
  input: Ref<string>
  /** True while a send is in flight: the send button is drawn disabled. */
  sending: Readonly<Ref<boolean>>
  /** Anchor of the message to scroll to; "" when none. */
  scrollTarget: Ref<string>
  /**
   * The conversation's messages from the server, oldest first, with the messages sent while the request ran
   * added at the end when the answer predates them.
   */
  fetchMessages(): Promise<ChatMessage[]>
  /** Shows the list and takes its last id as the last known one. */
  show(list: ChatMessage[]): void
  send(): Promise<void>
  scrollToLast(): Promise<void>
}

export function useChatThread(options: ChatThreadOptions): ChatThread {
  const { api, feedback, conversationId, emptyInputKey, senderName = shopName } = options
  const messages = ref<ChatMessage[]>([])
  const lastKnownId = ref('')
  const input = ref('')
  const scrollTarget = ref('')
  /** Every message this screen sent, in order; a fetch reads the ones sent after it started. */
  const sent: ChatMessage[] = []

  async function fetchMessages(): Promise<ChatMessage[]> {
    const sentBefore = sent.length
    const answer = await api.listMessages(conversationId())
    const list = answer?.list ?? []
    const ids = new Set(list.map((message) => String(message.id)))
    return [...list, ...sent.slice(sentBefore).filter((message) => !ids.has(String(message.id)))]
  }

  function show(list: ChatMessage[]): void {
    messages.value = list
    lastKnownId.value = lastMessageId(list)
  }

  async function scrollToLast(): Promise<void> {
    // Cleared first, so that the view scrolls even when the last message is the one it scrolled to before.
    scrollTarget.value = ''
    await nextTick()
    const last = messages.value.at(-1)
    if (last !== undefined && last.id !== '' && last.id !== null && last.id !== undefined) scrollTarget.value = messageAnchor(last)
  }

  const sendAction = useAction(
    async (typed: string, text: string) => {
      const message = await api.sendMessage({ conversationId: conversationId(), text, name: senderName() })
      sent.push(message)
      if (!messages.value.some((shown) => String(shown.id) === String(message.id))) messages.value = [...messages.value, message]
      lastKnownId.value = String(message.id)
      // What was typed while the message travelled stays in the input; only the sent text leaves it.
      input.value = input.value.startsWith(typed) ? input.value.slice(typed.length).trimStart() : input.value
      await scrollToLast()
    },
    { failureKey: SEND_FAILED_KEY, report: (title) => feedback.showToast({ title }) },
  )

  async function send(): Promise<void> {
    const typed = input.value
    const text = typed.trim()
    if (text === '') {
      feedback.showToast({ title: t(emptyInputKey) })
      return
    }
    await sendAction.run(typed, text)
  }

  return { messages, lastKnownId, input, sending: sendAction.running, scrollTarget, fetchMessages, show, send, scrollToLast }
}
