/** The language page: one row per language of the app; tapping another one switches every screen at once. */
import { computed, type ComputedRef } from 'vue'
import { storeToRefs } from 'pinia'
import { pageDeps, type PageDeps } from '../../app/page-deps'
import type { PageVerbs } from '../../app/lifecycle'
import { useLanguageStore } from '../../i18n/language-store'
import { loadCatalogue as loadAppCatalogue, translate as t, type LanguageOption } from '../../i18n'

/** The label of the current language: its entry's label, or the code itself when no entry matches. */
export function currentLanguageLabel(locales: readonly LanguageOption[], current: string): string {
  return locales.find((locale) => locale.value === current)?.label ?? current
}

export interface LanguagePageOptions extends Partial<PageDeps> {
  /** Waits until a language's texts are there, so the toast already speaks it. */
  loadCatalogue?: (code: string) => Promise<void>
}

export interface LanguagePageModel extends PageVerbs {
  locales: readonly LanguageOption[]
  current: ComputedRef<string>
  currentLabel: ComputedRef<string>
  choose(locale: LanguageOption): Promise<void>
  goBack(): void
}

export function useLanguagePage(options: LanguagePageOptions = {}): LanguagePageModel {
  const { nav, feedback } = pageDeps(options)
  const { loadCatalogue = loadAppCatalogue } = options
  const language = useLanguageStore()
  const { current: stored } = storeToRefs(language)
  const current = computed(() => stored.value)
  const currentLabel = computed(() => currentLanguageLabel(language.locales, stored.value))

  async function choose(locale: LanguageOption): Promise<void> {
    if (!(await language.switchLanguage(locale.value, loadCatalogue))) {
      feedback.showToast({ title: t('ui.6ca6e9f73c') })
      return
    }
    feedback.showToast({ title: `${t('ui.84408684d8')}${locale.label}`, icon: 'success' })
  }

  return { locales: language.locales, current, currentLabel, choose, goBack: () => nav.goBack() }
}
