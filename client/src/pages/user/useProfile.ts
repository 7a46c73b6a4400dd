/**
 * The Me tab: the shop card with today's figures, the menus that lead to the settings screens, the language
 * sheet, the shop QR sheet and the sign-out.
 */
import { computed, reactive, ref, type ComputedRef, type Ref } from 'vue'
import { storeToRefs } from 'pinia'
import { useTimeoutFn } from '@vueuse/core'
import { pageDeps, type PageDeps } from '../../app/page-deps'
import type { PageVerbs } from '../../app/lifecycle'
import { useNotice, type Notice } from '../../composables/useNotice'
import { signOutEverywhere } from '../../app/live-services'
import { useMerchantStore } from '../../stores/merchant'
import { useLanguageStore } from '../../i18n/language-store'
import { loadCatalogue as loadAppCatalogue, translate as t } from '../../i18n'
import { groupThousands } from '../../utils/format'
import { reportFailure } from '../../api/failure'
import { currentPrinterLink, loadDefaultPrinter } from '../../printer/link'

export const NOTICE_MS = 2000
export const SIGN_OUT_DELAY_MS = 600
export const DEFAULT_AVATAR = '/static/stitch-assets/img-34.png'

/** Names of the languages as this screen shows them. */
const LANGUAGE_NAMES: Readonly<Record<string, string>> = { zh: '简体中文', en: 'English', my: 'မြန်မာဘာသာ' }

/** The options of the language sheet, in order; a `nameKey` is translated, a `name` fixed. */
export const LANGUAGE_SHEET: readonly { code: string; name?: string; nameKey?: string; description?: string; descriptionKey?: string }[] = [
  { code: 'zh', nameKey: 'ui.93659150d0', descriptionKey: 'ui.f060b6b0b7' },
  { code: 'en', name: 'English', description: 'Pure English Mode' },
  { code: 'my', name: 'မြန်မာဘာသာ', description: 'မြန်မာစကားစစ်စစ်' },
]

/** The name of a language on this screen, that of Chinese for a code it does not know. */
export function languageName(code: string): string {
  return LANGUAGE_NAMES[code] ?? LANGUAGE_NAMES.zh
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

/** The shop card's figures as loaded; null while a load has not answered (the placeholders show). */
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
  /** The QR sheet's pickup line: the shop's own district once known; none for a shop without one. */
  pickupText: ComputedRef<string>
  languageShown: Ref<string>
  languageSheetOpen: Ref<boolean>
  languageMarked: Ref<string>
  qrSheetOpen: Ref<boolean>
  notice: Notice
  load(): void
  show(): void
  openLanguageSheet(): void
  markLanguage(code: string): void
  confirmLanguage(): Promise<void>
  closeLanguageSheet(): void
  openQrSheet(): void
  closeQrSheet(): void
  /** Both buttons of the QR sheet lead to the QR poster page, which saves and shares the real poster. */
  openQrPoster(): void
  showTerms(titleKey: string): void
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
  const qrSheetOpen = ref(false)
  const notice = useNotice(NOTICE_MS)
  const toLogin = useTimeoutFn(() => nav.openPage('login'), SIGN_OUT_DELAY_MS, { immediate: false })

  const balanceText = computed(() => groupThousands(figures.balance ?? 0))
  // Until a pair answers, its cells show the sample texts while the read runs, and a dash once it has failed.
  const unloaded = (failed: boolean, sampleKey: string) => (failed ? UNKNOWN : t(sampleKey))
  const shopTitle = computed(() =>
    figures.name === null ? (figures.shopFailed ? 'Quennet' : t('ui.7add66aebd')) : `Quennet - ${figures.name}`,
  )
  const subtitle = computed(() =>
    figures.name === null ? unloaded(figures.shopFailed, 'ui.6050333392') : t('x.me.shopLine', { p1: figures.district, p2: balanceText.value }),
  )
  const avatar = computed(() => (figures.logo.startsWith('http') ? figures.logo : DEFAULT_AVATAR))
  const pointsText = computed(() =>
    figures.balance === null ? unloaded(figures.shopFailed, 'ui.13712883b3') : t('x.me.points', { p1: balanceText.value }),
  )
  const todayOrdersText = computed(() =>
    figures.todayOrders === null ? unloaded(figures.figuresFailed, 'ui.ff35318ac2') : t('x.me.ordersToday', { p1: figures.todayOrders }),
  )
  const toCollectText = computed(() =>
    figures.delivering === null ? unloaded(figures.figuresFailed, 'ui.98ecbb63d6') : t('x.me.toCollect', { p1: figures.delivering }),
  )
  const pickupText = computed(() => {
    if (figures.name === null) return figures.shopFailed ? '' : t('ui.a680c94b65')
    return figures.district ? t('uim.75589b5974', { p1: figures.district }) : ''
  })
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
    language.setLocale(code)
    languageShown.value = name
    languageSheetOpen.value = false
    await loadCatalogue(code)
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
    pickupText,
    languageShown,
    languageSheetOpen,
    languageMarked,
    qrSheetOpen,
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
    openQrSheet: () => (qrSheetOpen.value = true),
    closeQrSheet: () => (qrSheetOpen.value = false),
    openQrPoster: () => {
      qrSheetOpen.value = false
      nav.openPage('qrcode')
    },
    showTerms: (titleKey) => notice.show(t(titleKey)),
    open: (route) => nav.openPage(route),
    signOut,
  }
}
