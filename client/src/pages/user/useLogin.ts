/** The sign-in screen: account and password, remember-account, language switch and the sign-in itself. */
import { ref, type Ref } from 'vue'
import { storeToRefs } from 'pinia'
import { useTimeoutFn } from '@vueuse/core'
import type { MerchantRecord } from '@merchant/contract/auth'
import { useMerchantStore } from '../../stores/merchant'
import { useLanguageStore } from '../../i18n/language-store'
import { LANGUAGES, loadCatalogue, translate as t } from '../../i18n'
import { kv } from '../../platform/kv'
import { storage } from '../../utils/storage'
import { PAGES } from '../../app/routes'
import { pendingDraft } from '../../composables/unsavedDrafts'
import { pageDeps, type PageDeps } from '../../app/page-deps'
import { pageModelKey } from '../../app/page-model'
import type { PageVerbs } from '../../app/lifecycle'
import { useAction } from '../../composables/useAction'
import { bindPushClient, flushPendingPush } from '../../composables/push'
import { runDetached } from '../../composables/detached'
import { useReviewPanel, type ReviewPanelModel } from './components/useReviewPanel'
import { connectOrderSocket } from '../../app/live-services'
import { normaliseAccount } from '@merchant/contract/myanmar-numbers'
import { ApiError } from '../../api/http'

/** Delay before the dashboard opens after a sign-in, and again before a parked notice is replayed. */
export const AFTER_SIGN_IN_MS = 400

/** The longest account and password the server takes; the inputs stop there. */
export const ACCOUNT_MAX_LENGTH = 64
export const PASSWORD_MAX_LENGTH = 128
/** The envelope code of a request the server refuses as malformed. */
const INVALID_REQUEST = 400

/** The language switch, in the order it is drawn: Burmese first; Chinese named in the merchant's language. */
export const LANGUAGE_ENTRIES: readonly { code: string; label: string; labelKey?: string }[] = ['my', 'en', 'zh'].map((code) => {
  const language = LANGUAGES.find((entry) => entry.value === code)!
  return code === 'zh' ? { code, label: '', labelKey: language.nameKey } : { code, label: language.label }
})

/**
 * The key this phone's last sign-in was given (prefixed store): sent with the next sign-ins, so that guesses at the
 * account from elsewhere never hold this phone back. It opens nothing by itself.
 */
const DEVICE_KEY = 'sign_in_device'

// Raw keys of the remembered account: the password is never stored.
const REMEMBERED_ACCOUNT = 'rem_account'
const REMEMBERED_FLAG = 'rem_flag'

function readRemembered(): string | null {
  try {
    if (kv.get(REMEMBERED_FLAG) !== '1') return null
    const account = kv.get(REMEMBERED_ACCOUNT)
    return typeof account === 'string' ? account : ''
  } catch {
    return null
  }
}

function writeRemembered(account: string | null): void {
  try {
    if (account === null) {
      kv.remove(REMEMBERED_ACCOUNT)
      kv.remove(REMEMBERED_FLAG)
    } else {
      kv.set(REMEMBERED_ACCOUNT, account)
      kv.set(REMEMBERED_FLAG, '1')
    }
  } catch {
    // Not remembered this time; the sign-in itself succeeded.
  }
}

function isRecord(value: unknown): value is MerchantRecord {
  return typeof value === 'object' && value !== null && Object.keys(value).length > 0
}

/** What the sign-in does with push: bind this phone to the merchant, then replay a notice parked while signed out. */
export interface SignInPush {
  bindPushClient(): Promise<unknown>
  flushPendingPush(): unknown
  /** Opens the order socket, so that new orders are announced at once in this run too. */
  connectOrderSocket?(): void
}

const appPush: SignInPush = { bindPushClient, flushPendingPush, connectOrderSocket }

/**
 * Replays a parked notice a moment after the dashboard opened. This timer outlives the sign-in page on
 * purpose: opening the dashboard closes that page.
 */
function replayParkedPush(push: SignInPush): void {
  runDetached(() => push.flushPendingPush(), AFTER_SIGN_IN_MS)
}

export interface LoginOptions extends Partial<PageDeps> {
  push?: SignInPush
}

export interface LoginModel extends PageVerbs {
  account: Ref<string>
  password: Ref<string>
  passwordShown: Ref<boolean>
  remember: Ref<boolean>
  /** True while the sign-in runs: the button shows the waiting text. */
  submitting: Readonly<Ref<boolean>>
  /** A signed-in merchant only passes through: the screen draws nothing while it relaunches. */
  leaving: boolean
  currentLanguage: Ref<string>
  /** When the page opens: a signed-in merchant goes straight on to the dashboard, else the remembered account. */
  load(): void
  submit(): Promise<void>
  switchLanguage(code: string): Promise<void>
  forgotPassword(): void
  toggleRemember(): void
  togglePassword(): void
  clearAccount(): void
  openRegister(): void
  /** The review panel: the application this phone follows. */
  review: ReviewPanelModel
}

export function useLogin(options: LoginOptions = {}): LoginModel {
  const { api, nav, feedback } = pageDeps(options)
  const { push = appPush } = options
  const merchant = useMerchantStore()
  const language = useLanguageStore()
  const { current: currentLanguage } = storeToRefs(language)
  const account = ref('')
  const password = ref('')
  const passwordShown = ref(false)
  const remember = ref(true)
  const toast = (title: string): void => feedback.showToast({ title })
  // Set by a successful sign-in: the screen only waits for the dashboard; further taps do nothing.
  let signedIn = false
  const review = useReviewPanel(options)

  function load(): void {
    if (merchant.isLogin) {
      void nav.relaunch('dashboard')
      return
    }
    const remembered = readRemembered()
    if (remembered !== null) {
      if (remembered) account.value = remembered
      remember.value = true
    }
  }

  /** A form whose save met the ended session opens again on top of the dashboard, offering back what was typed. */
  function reopenKeptForm(): void {
    const draft = pendingDraft(String(merchant.info?.id ?? ''))
    const page = draft ? PAGES.find((entry) => entry.name === draft.page) : undefined
    if (draft && page) runDetached(() => nav.openPage(page.name, draft.query), AFTER_SIGN_IN_MS)
  }

  const openDashboard = useTimeoutFn(
    () => {
      nav.openPage('dashboard')
      replayParkedPush(push)
      reopenKeptForm()
    },
    AFTER_SIGN_IN_MS,
    { immediate: false },
  )

  const signIn = useAction(
    async (credentials: { account: string; password: string }) => {
      const device = storage.get<string>(DEVICE_KEY, '')
      const answer = await api.login(typeof device === 'string' && device ? { ...credentials, device } : credentials).catch((error: unknown) => {
        // A shop under review is refused with its review ticket: the panel follows it from here.
        review.followRefusal(error, credentials.account)
        // The server's own wording of a malformed request names fields; the screen says what to do instead.
        throw error instanceof ApiError && Number(error.code) === INVALID_REQUEST ? new Error(t('ui.f74429bd6b')) : error
      })
      review.signedIn(credentials.account)
      const token = answer?.token || answer?.access_token
      if (!token) throw new Error(t('ui.c0d1b824bd'))
      const record = isRecord(answer.merchant) ? answer.merchant : isRecord(answer.info) ? answer.info : null
      merchant.setToken(token)
      if (record) merchant.setInfo(record)
      if (typeof answer.device === 'string' && answer.device) storage.set(DEVICE_KEY, answer.device)
      push.connectOrderSocket?.()
      void Promise.resolve()
        .then(() => push.bindPushClient())
        .catch(() => undefined)
      feedback.showToast({ title: t('ui.2991317aba'), icon: 'success' })
      return true
    },
    { failureKey: 'ui.c0d1b824bd', report: toast },
  )

  async function submit(): Promise<void> {
    if (signIn.running.value || signedIn) return
    const trimmedAccount = account.value.trim()
    const trimmedPassword = password.value.trim()
    if (!trimmedAccount) return toast(t('ui.976969e90f'))
    if (!trimmedPassword) return toast(t('ui.97fa77413a'))
    // A phone number goes in its national form however it was typed (+95 9..., Burmese digits).
    const sentAccount = normaliseAccount(trimmedAccount)
    if (sentAccount.length > ACCOUNT_MAX_LENGTH || trimmedPassword.length > PASSWORD_MAX_LENGTH) return toast(t('ui.f74429bd6b'))
    if (!(await signIn.run({ account: sentAccount, password: trimmedPassword }))) return
    signedIn = true
    writeRemembered(remember.value ? trimmedAccount : null)
    openDashboard.start()
  }

  async function switchLanguage(code: string): Promise<void> {
    // The toast speaks the new language, whose catalogue may still be on its way.
    if (await language.switchLanguage(code, loadCatalogue)) {
      feedback.showToast({ title: t('login.switched'), icon: 'success' })
    } else {
      toast(t('login.switched'))
    }
  }

  return {
    account,
    password,
    passwordShown,
    remember,
    submitting: signIn.running,
    leaving: merchant.isLogin,
    currentLanguage,
    load,
    submit,
    switchLanguage,
    forgotPassword: () => toast(t('ui.97e5589478')),
    toggleRemember: () => void (remember.value = !remember.value),
    togglePassword: () => void (passwordShown.value = !passwordShown.value),
    clearAccount: () => void (account.value = ''),
    openRegister: () => nav.openPage('register'),
    review,
  }
}

/** The key under which the sign-in page hands its model to its sections. */
export const LOGIN_MODEL = pageModelKey<LoginModel>('sign-in')
