/** Start-up, in the app's fixed order. */
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import './styles/burmese-font.css'
import './styles/theme.css'
import './styles/global.css'
import Shell from './app/Shell.vue'
import { APP_CONFIG } from './app/config'
import { registerAppLifecycle } from './app/launch'
import { registerAppWorker, showUpdateBanner } from './app/app-update'
import { releaseAlertSounds } from './composables/alertSounds'
import { checkSoundWithoutTouch } from './composables/firstTouchUnlock'
import { initialAddress } from './app/address-bar'
import { DASHBOARD_PAGE, startDashboardEarly } from './app/early-start'
import { installLatinDigitInputs } from './app/latin-digit-inputs'
import { currentPageStack } from './app/navigation'
import { afterNextPaint } from './app/paint-mark'
import { connectAppTheme } from './app/theme'
import { getI18nStrings } from './api/catalogue'
import { FALLBACK_LOCALE, applyLocale, i18nPlugin, loadCatalogue, preloadCatalogues, readStoredLocale, translate } from './i18n'
import { fetchRemoteStrings, mergeRememberedStrings } from './i18n/remote-strings'
import { configureFeedbackTexts, preloadFeedback } from './platform/feedback'
import { providePageComponent } from './app/page-components'
// Imported last, once the modules it reaches back into (the catalogue, navigation) have been set up.
import Dashboard from './pages/dashboard/index.vue'

/** Marks the phases of a start on the performance timeline, where the start-up measurements read them. */
const mark = (phase: string): void => void performance.mark?.(`start: ${phase}`)

async function start(): Promise<void> {
  mark('entry runs')
  providePageComponent(DASHBOARD_PAGE, Dashboard)
  // 1. The current language, before anything renders; its catalogue and zh's are loaded first.
  const locale = readStoredLocale()
  applyLocale(locale)
  const catalogues = Promise.all([loadCatalogue(FALLBACK_LOCALE), loadCatalogue(locale)])
  // With a session stored, the dashboard's code and reads go out beside the catalogues, and the first render
  // waits a moment for their answers, so that its first frame shows the figures.
  const dashboardReads = startDashboardEarly(initialAddress())
  await catalogues
  mark('catalogues')
  if (dashboardReads) {
    await dashboardReads
    mark('dashboard reads')
  }

  // 2. The app with its lifecycle handlers and the state-store facility.
  connectAppTheme(APP_CONFIG)
  registerAppLifecycle()
  installLatinDigitInputs()
  const app = createApp(Shell, { stack: currentPageStack() })
  app.use(createPinia())

  // 3-4. Remembered server strings, then newer ones in the background.
  mergeRememberedStrings()
  void fetchRemoteStrings(getI18nStrings)

  // 5. The translator for every screen (and the default button texts of dialogs).
  app.use(i18nPlugin)
  configureFeedbackTexts(() => ({ confirm: translate('common.ok'), cancel: translate('common.cancel') }))

  // 6. Mount; the shell raises launch, then show, and opens the entry page.
  app.mount('#app')
  mark('shell mounted')

  // The other languages load once the first page is on screen and the phone is idle, so that a switch shows
  // its texts at once without weighing on the first page; so do the toasts' and dialogs' code (a call made
  // before it has arrived waits for it) and the service worker of the installed app.
  const idle = window.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 0))
  const afterFirstPage = () => {
    void preloadCatalogues()
    void preloadFeedback()
    if (import.meta.env.PROD) {
      void registerAppWorker({ onUpdateReady: (apply) => void showUpdateBanner(apply), beforeTakeover: releaseAlertSounds })
    }
  }
  void currentPageStack().firstPageReady.then(() => {
    mark('first page')
    afterNextPaint(checkSoundWithoutTouch)
    setTimeout(() => idle(afterFirstPage), 1000)
  })
}

void start()
