/**
 * The support page: the fixed conversation with the platform's support desk, loaded once when the page opens,
 * ready-made questions, the platform's payee account for points top-ups with its copy button, and a call.
 */
import { ref, type Ref } from 'vue'
import type { PayeeAccount } from '@merchant/contract/shop'
import { pageDeps, type PageDeps } from '../../app/page-deps'
import { pageModelKey } from '../../app/page-model'
import type { PageVerbs } from '../../app/lifecycle'
import { SETTINGS } from '../../app/settings'
import { dialler as appDialler, type Dialler } from '../../platform/dialler'
import { reportFailure } from '../../api/failure'
import { translate as t } from '../../i18n'
import { useChatArrivals } from '../../composables/chatEvents'
import { copyText } from '../../utils/format'
import { SERVICE_CONVERSATION_ID, dialNumber } from './chatRules'
import { useChatThread, type ChatThread } from './useChatThread'

/** Fallback text of a failed load: "客服会话加载失败". */
export const SERVICE_LOAD_FAILED_KEY = 'ui.af681a5eb2'
/** "对公账号已复制". */
export const ACCOUNT_COPIED_KEY = 'ui.a7f31b4746'

export const SERVICE_QUESTIONS = [
  { icon: '💰', label: 'ui.636b752f97', question: 'ui.2943c8e674' },
  { icon: '🔄', label: 'ui.f4a0b609c9', question: 'ui.2f1f885cf9' },
  { icon: '📑', label: 'ui.1f6c3eaed3', question: 'ui.17e82b17a3' },
  { icon: '🚚', label: 'ui.6d4650574d', question: 'ui.67cb0be95b' },
] as const

export interface ServiceQuestion {
  icon: string
  label: string
  question: string
}

/**
 * The payee account card: loading until the server answered, then the account, or unavailable after a
 * failure. No built-in account is ever shown, so nothing but the platform's own account can be copied.
 */
export type PayeeState = { kind: 'loading' } | { kind: 'ready'; account: PayeeAccount } | { kind: 'notSet' } | { kind: 'unavailable' }

/** An account without a number is one the platform has not set: nothing to show or copy. */
export const payeeState = (account: PayeeAccount): PayeeState => (account.account.trim() ? { kind: 'ready', account } : { kind: 'notSet' })

export interface CustomerServiceOptions extends Partial<PageDeps> {
  dialler?: Dialler
  /** The support desk's number; the call button shows only when one is set. */
  servicePhone?: string
}

export interface CustomerServiceModel extends PageVerbs {
  thread: ChatThread
  payee: Ref<PayeeState>
  /** Labels and questions in the language of the moment the page opened. */
  questions: readonly ServiceQuestion[]
  /** The number the call button dials; "" hides the button. */
  servicePhone: string
  load(): void
  /** The load of the page, once: opens the conversation, its messages, marks them read, the payee account. */
  initialLoad(): Promise<void>
  ask(question: ServiceQuestion): Promise<void>
  /** Asks for the payee account again after it could not be loaded. */
  retryPayee(): Promise<void>
  copyAccount(): Promise<void>
  callSupport(): Promise<void>
  showHours(): void
  uploadReceipt(): void
  emojiHint(): void
}

export function useCustomerService(options: CustomerServiceOptions = {}): CustomerServiceModel {
  const { api, feedback } = pageDeps(options)
  const { dialler = appDialler, servicePhone = SETTINGS.SERVICE_PHONE } = options
  const toast = (title: string): void => feedback.showToast({ title })
  const thread = useChatThread({ api, feedback, conversationId: () => SERVICE_CONVERSATION_ID, emptyInputKey: 'ui.e5a6b8d94d' })
  const payee = ref<PayeeState>({ kind: 'loading' })
  const questions: ServiceQuestion[] = SERVICE_QUESTIONS.map((entry) => ({ icon: entry.icon, label: t(entry.label), question: t(entry.question) }))

  async function initialLoad(): Promise<void> {
    try {
      await api.openCustomerService()
      thread.show(await thread.fetchMessages())
      await api.markConversationRead(SERVICE_CONVERSATION_ID)
      payee.value = payeeState(await api.listAtms())
      await thread.scrollToLast()
    } catch (error) {
      if (payee.value.kind === 'loading') payee.value = { kind: 'unavailable' }
      reportFailure(error, t(SERVICE_LOAD_FAILED_KEY), toast)
    }
  }

  /**
   * A ready-made question is sent as it stands when nothing is typed; beside half-typed text it is added to the
   * text, which is never thrown away, and the merchant sends both when ready.
   */
  /** The support page is on screen: a desk reply announced by the socket shows at once (the page does not poll). */
  let visible = false
  useChatArrivals((arrival) => {
    if (arrival.conversationId !== SERVICE_CONVERSATION_ID) return false
    void showArrived()
    return true
  }, () => visible)

  async function showArrived(): Promise<void> {
    try {
      thread.show(await thread.fetchMessages())
      await thread.scrollToLast()
      await api.markConversationRead(SERVICE_CONVERSATION_ID)
    } catch {
      // The reply stays unread on the server; it shows with the next load of the page.
    }
  }

  async function ask(entry: ServiceQuestion): Promise<void> {
    const typed = thread.input.value.trim()
    if (typed) {
      thread.input.value = `${thread.input.value.trimEnd()} ${entry.question}`
      return
    }
    // While a send is in flight the question waits in the input.
    thread.input.value = entry.question
    await thread.send()
  }

  async function retryPayee(): Promise<void> {
    if (payee.value.kind === 'loading') return
    payee.value = { kind: 'loading' }
    try {
      payee.value = payeeState(await api.listAtms())
    } catch (error) {
      payee.value = { kind: 'unavailable' }
      reportFailure(error, t(SERVICE_LOAD_FAILED_KEY), toast)
    }
  }

  async function copyAccount(): Promise<void> {
    if (payee.value.kind !== 'ready') return
    // A failed copy shows the copy helper's own toast.
    if (await copyText(payee.value.account.account)) feedback.showToast({ title: t(ACCOUNT_COPIED_KEY), icon: 'success' })
  }

  async function callSupport(): Promise<void> {
    const number = dialNumber(servicePhone)
    if (number === '') return
    // The phone's own call screen reports a failure; nothing more to say here.
    await dialler.dial(number).catch(() => undefined)
  }

  return {
    thread,
    payee,
    questions,
    servicePhone: dialNumber(servicePhone),
    load: () => void initialLoad(),
    show: () => void (visible = true),
    hide: () => void (visible = false),
    unload: () => void (visible = false),
    initialLoad,
    ask,
    retryPayee,
    copyAccount,
    callSupport,
    showHours: () => toast(t('ui.cdb5ca946a')),
    uploadReceipt: () => toast(t('ui.7e83141d91')),
    emojiHint: () => toast(t('ui.f4ad8b3ad0')),
  }
}

/** The key under which the customer service page hands its model to its sections. */
export const CUSTOMER_SERVICE_MODEL = pageModelKey<CustomerServiceModel>('customer service')
