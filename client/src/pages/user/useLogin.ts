/** The sign-in screen: account and password, remember-account, language switch and the sign-in itself. */
import { ref } from 'vue'
import { storeToRefs } from 'pinia'
import type { MerchantRecord } from '@merchant/contract/auth'
import { login } from '../../api/catalogue'
import { useMerchantStore } from '../../stores/merchant'
import { useLanguageStore } from '../../i18n/language-store'
import { loadCatalogue, translate as t } from '../../i18n'
import { kv } from '../../platform/kv'
import { showToast } from '../../platform/feedback'
import { openPage, relaunch } from '../../app/navigation'
import { bindPushClient, flushPendingPush } from '../../composables/push'
import { failureText } from '../../api/failure'

/** Delay before the dashboard opens after a sign-in, and again before a parked notice is replayed. */
export const AFTER_SIGN_IN_MS = 400

/** The language switch, in the order it is drawn. */
export const LANGUAGE_ENTRIES: readonly { code: string; label: string; labelKey?: string }[] = [
  { code: 'my', label: 'မြန်မာ' },
  { code: 'en', label: 'English' },
  { code: 'zh', label: '', labelKey: 'ui.93659150d0' },
]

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

export function useLogin() {
  const merchant = useMerchantStore()
  const language = useLanguageStore()
  const { current: currentLanguage } = storeToRefs(language)
  const account = ref('')
  const password = ref('')
  const passwordShown = ref(false)
  const remember = ref(true)
  const submitting = ref(false)
  // Set by a successful sign-in: the screen only waits for the dashboard; further taps do nothing.
  let signedIn = false
  /** A signed-in merchant only passes through: the screen draws nothing while it relaunches. */
  const leaving = merchant.isLogin

  /** Run when the screen mounts: a signed-in merchant goes straight on to the dashboard. */
  function open(): void {
    if (merchant.isLogin) {
      relaunch('/pages/dashboard/index')
      return
    }
    const remembered = readRemembered()
    if (remembered !== null) {
      if (remembered) account.value = remembered
      remember.value = true
    }
  }

  async function submit(): Promise<void> {
    if (submitting.value || signedIn) return
    const trimmedAccount = account.value.trim()
    const trimmedPassword = password.value.trim()
    if (!trimmedAccount) {
      showToast({ title: t('ui.976969e90f') })
      return
    }
    if (!trimmedPassword) {
      showToast({ title: t('ui.97fa77413a') })
      return
    }
    submitting.value = true
    try {
      const answer = await login({ account: trimmedAccount, password: trimmedPassword })
      const token = answer?.token || answer?.access_token
      if (!token) throw new Error(t('ui.c0d1b824bd'))
      const record = isRecord(answer.merchant) ? answer.merchant : isRecord(answer.info) ? answer.info : null
      merchant.setToken(token)
      if (record) merchant.setInfo(record)
      void Promise.resolve()
        .then(() => bindPushClient())
        .catch(() => undefined)
      showToast({ title: t('ui.2991317aba'), icon: 'success' })
      signedIn = true
    } catch (error) {
      showToast({ title: failureText(error, t('ui.c0d1b824bd')) })
    } finally {
      submitting.value = false
    }
    if (!signedIn) return
    writeRemembered(remember.value ? trimmedAccount : null)
    setTimeout(() => {
      openPage('dashboard')
      setTimeout(() => void Promise.resolve().then(() => flushPendingPush()).catch(() => undefined), AFTER_SIGN_IN_MS)
    }, AFTER_SIGN_IN_MS)
  }

  async function switchLanguage(code: string): Promise<void> {
    if (code !== currentLanguage.value) {
      language.setLocale(code)
      // The toast speaks the new language, whose catalogue may still be on its way.
      await loadCatalogue(code)
      showToast({ title: t('login.switched'), icon: 'success' })
    } else {
      showToast({ title: t('login.switched') })
    }
  }

  return {
    account,
    password,
    passwordShown,
    remember,
    submitting,
    leaving,
    currentLanguage,
    open,
    submit,
    switchLanguage,
    forgotPassword: () => showToast({ title: t('ui.97e5589478') }),
    toggleRemember: () => (remember.value = !remember.value),
    togglePassword: () => (passwordShown.value = !passwordShown.value),
    clearAccount: () => (account.value = ''),
    openRegister: () => openPage('register'),
  }
}

export type LoginModel = ReturnType<typeof useLogin>
