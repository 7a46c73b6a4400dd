/**
 * The Me tab: the shop card with today's figures, the menus that lead to the settings screens, the language
 * sheet, the shop QR sheet and the sign-out.
 */
import { computed, reactive, ref, type ComputedRef, type Ref } from 'vue'
import { storeToRefs } from 'pinia'
import { useTimeoutFn } from '@vueuse/core'
import { pageDeps, type PageDeps } from '../../app/page-deps'
import { pageModelKey } from '../../app/page-model'
import type { PageVerbs } from '../../app/lifecycle'
import { useNotice, type Notice } from '../../composables/useNotice'
import { signOutEverywhere } from '../../app/live-services'
import { useMerchantStore } from '../../stores/merchant'
import { useLanguageStore } from '../../i18n/language-store'
import { LANGUAGES, loadCatalogue as loadAppCatalogue, translate as t } from '../../i18n'
import { groupThousands } from '../../utils/format'
import { reportFailure } from '../../api/failure'
import { currentPrinterLink, loadDefaultPrinter } from '../../printer/link'

export const NOTICE_MS = 2000
export const SIGN_OUT_DELAY_MS = 600
export const DEFAULT_AVATAR = '/static/stitch-assets/img-34.png'

/** The options of the language sheet, in order: Chinese named in the merchant's language, the others in their own. */
export const LANGUAGE_SHEET: readonly { code: string; name?: string; nameKey?: string; description?: string; descriptionKey?: string }[] =
  LANGUAGES.map(({ value, name, nameKey, description, descriptionKey }) =>
    value === 'zh' ? { code: value, nameKey, descriptionKey } : { code: value, name, description },
  )

/** The full name of a language, that of Chinese for a code the app does not know. */
export function languageName(code: string): string {
  return (LANGUAGES.find((language) => language.value === code) ?? LANGUAGES[0]).name
}

/** The printer the app knows: the one linked in this run, else the remembered one, else none. */
export interface PrinterRow {
  name: string
  connected: boolean
}

function knownPrinter(): PrinterRow | null {
  const link = currentPrinterLink()
  if (link) return { name: link.name, connected: true }
  const remembered = loadDefaultPrinter()
  return remembered?.deviceId ? { name: remembered.name, connected: false } : null
}

/** The shop card's figures as loaded; null while a load has not answered (a loading mark shows). */
export interface ProfileFigures {
  name: string | null
  district: string
  logo: string
  balance: number | null
  todayOrders: number | null
  delivering: number | null
  /** The review state the server gave: true approved, false not, null unknown (the chip stays out). */
  approved: boolean | null
  /** "HH:MM - HH:MM" of the shop's business hours, null until known. */
  hours: string | null
  /** A read of the shop pair or of the day's pair failed before it ever answered: its cells show a dash, not the sample. */
  shopFailed: boolean
  figuresFailed: boolean
}

/** What a cell shows once its read has failed without ever answering. */
export const UNKNOWN = '—'
/** What a cell shows while its first read runs. */
export const LOADING_MARK = '…'

export interface ProfileOptions extends Partial<PageDeps> {
  /** The printer the app knows. */
  printer?: () => PrinterRow | null
  /**
   * Ends the session: `clearHere` clears it on this phone (the live services stop with it), and the server is
   * told to end it and unbind the phone's push subscription.
   */
  endSession?: (clearHere: () => void) => void
  loadCatalogue?: (code: string) => Promise<void>
}

export interface ProfileModel extends PageVerbs {
  figures: ProfileFigures
  printer: Ref<PrinterRow | null>
  shopTitle: ComputedRef<string>
  subtitle: ComputedRef<string>
  avatar: ComputedRef<string>
  pointsText: ComputedRef<string>
  todayOrdersText: ComputedRef<string>
  toCollectText: ComputedRef<string>
  printerText: ComputedRef<string>
  languageShown: Ref<string>
  languageSheetOpen: Ref<boolean>
  languageMarked: Ref<string>
  notice: Notice
  load(): void
  show(): void
  openLanguageSheet(): void
  markLanguage(code: string): void
  confirmLanguage(): Promise<void>
  closeLanguageSheet(): void
  /** The QR row leads to the QR poster page, which shows, saves and shares the shop's real code. */
  openQrPoster(): void
  open(route: 'customerService' | 'printer' | 'businessTime' | 'shopInfo' | 'points' | 'notifications'): void
  signOut(): Promise<void>
}

export function useProfile(options: ProfileOptions = {}): ProfileModel {
  const { api, nav, feedback } = pageDeps(options)
  const { printer: readPrinter = knownPrinter, endSession = signOutEverywhere, loadCatalogue = loadAppCatalogue } = options
  const merchant = useMerchantStore()
  const language = useLanguageStore()
  const { current } = storeToRefs(language)

  const figures = reactive<ProfileFigures>({
    name: null, district: '', logo: '', balance: null, todayOrders: null, delivering: null, approved: null, hours: null,
    shopFailed: false, figuresFailed: false,
  })
  const printer = ref<PrinterRow | null>(readPrinter())
  const languageShown = ref(languageName(current.value || 'zh'))
  const languageSheetOpen = ref(false)
  const languageMarked = ref(current.value || 'zh')
  const notice = useNotice(NOTICE_MS)
  const toLogin = useTimeoutFn(() => nav.openPage('login'), SIGN_OUT_DELAY_MS, { immediate: false })

  const balanceText = computed(() => groupThousands(figures.balance ?? 0))
  // Until a pair answers, its cells say they are loading, and show a dash once it has failed: never a made-up shop.
  const unloaded = (failed: boolean) => (failed ? UNKNOWN : LOADING_MARK)
  const shopTitle = computed(() =>
    figures.name === null ? (figures.shopFailed ? 'Quennet' : t('common.loading')) : `Quennet - ${figures.name}`,
  )
  const subtitle = computed(() =>
    figures.name === null ? unloaded(figures.shopFailed) : t('x.me.shopLine', { p1: figures.district, p2: balanceText.value }),
  )
  const avatar = computed(() => (figures.logo.startsWith('http') ? figures.logo : DEFAULT_AVATAR))
  const pointsText = computed(() =>
    figures.balance === null ? unloaded(figures.shopFailed) : t('x.me.points', { p1: balanceText.value }),
  )
  const todayOrdersText = computed(() =>
    figures.todayOrders === null ? unloaded(figures.figuresFailed) : t('x.me.ordersToday', { p1: figures.todayOrders }),
  )
  const toCollectText = computed(() =>
    figures.delivering === null ? unloaded(figures.figuresFailed) : t('x.me.toCollect', { p1: figures.delivering }),
  )
  const printerText = computed(() => {
    const known = printer.value
    if (!known) return t('ui.f2f3e9803c')
    return `${known.name} · ${t(known.connected ? 'dashboard.connected' : 'dashboard.disconnected')}`
  })

  /** One toast however many reads of one visit fail; a card that has answered before keeps its figures silently. */
  let failureTold = false
  let shows = 0
  function neverAnswered(error: unknown, pair: 'shopFailed' | 'figuresFailed', answered: boolean): void {
    if (answered) return
    figures[pair] = true
    if (!failureTold) failureTold = reportFailure(error, t('ui.c0d1b824bd'), (title) => feedback.showToast({ title }))
  }

  async function loadShop(): Promise<void> {
    try {
      const [shop, points] = await Promise.all([api.getShopInfo(), api.getDashboardPoints()])
      figures.district = shop.district ?? ''
      figures.logo = typeof shop.logo === 'string' ? shop.logo : ''
      figures.balance = Number(points?.balance ?? 0) || 0
      figures.name = shop.name ?? ''
    } catch (error) {
      neverAnswered(error, 'shopFailed', figures.name !== null)
    }
  }

  async function loadFigures(): Promise<void> {
    try {
      const [stats, delivering] = await Promise.all([
        api.getDashboardStats(),
        api.listOrders({ status: 'delivering', page: 1, pageSize: 1 }),
      ])
      figures.todayOrders = stats.todayOrders
      figures.delivering = delivering.counts?.delivering ?? 0
    } catch (error) {
      neverAnswered(error, 'figuresFailed', figures.todayOrders !== null)
    }
  }

  async function loadReviewState(): Promise<void> {
    try {
      const answer = await api.getVerifyStatus()
      figures.approved = Number(answer.verify_status) === 1
    } catch {
      figures.approved = null
    }
  }

  async function loadHours(): Promise<void> {
    try {
      const time = await api.getBusinessTime()
      figures.hours = `${time.start} - ${time.end}`
    } catch {
      // Unknown hours show as not loaded; the next show asks again.
    }
  }

  function load(): void {
    void loadFigures()
    void loadReviewState()
  }

  /** The day's figures failed before they ever answered: a later show asks for them again. */
  function reloadFailedFigures(): void {
    if (figures.figuresFailed && figures.todayOrders === null) void loadFigures()
  }

  /**
   * The shop's name, district and logo, the printer and the hours change on the screens this tab opens, so they
   * are read again on every show (the first included); a failed read keeps what the card showed.
   */
  function show(): void {
    shows += 1
    printer.value = readPrinter()
    void loadShop()
    void loadHours()
    if (shows > 1) reloadFailedFigures()
  }

  function hide(): void {
    failureTold = false
  }

  async function confirmLanguage(): Promise<void> {
    const code = LANGUAGE_SHEET.some((option) => option.code === languageMarked.value) ? languageMarked.value : 'zh'
    const name = languageName(code)
    languageShown.value = name
    languageSheetOpen.value = false
    await language.switchLanguage(code, loadCatalogue)
    notice.show(`${t('login.switched')}: ${name}`)
  }

  async function signOut(): Promise<void> {
    const answer = await feedback.showModal({ content: t('ui.fa2f95b865') })
    if (!answer.confirm) return
    endSession(() => merchant.logout())
    notice.show(t('ui.ec0b1d9a7b'))
    toLogin.start()
  }

  return {
    figures,
    printer,
    shopTitle,
    subtitle,
    avatar,
    pointsText,
    todayOrdersText,
    toCollectText,
    printerText,
    languageShown,
    languageSheetOpen,
    languageMarked,
    notice,
    load,
    show,
    hide,
    openLanguageSheet: () => {
      languageMarked.value = current.value || 'zh'
      languageSheetOpen.value = true
    },
    markLanguage: (code) => (languageMarked.value = code),
    confirmLanguage,
    closeLanguageSheet: () => (languageSheetOpen.value = false),
    openQrPoster: () => nav.openPage('qrcode'),
    open: (route) => nav.openPage(route),
    signOut,
  }
}

/** The key under which the Me tab hands its model to its sections. */
export const PROFILE_MODEL = pageModelKey<ProfileModel>('profile')
