/** The `language` store: the current language, the list to choose from, and the one way to switch. */
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { kv } from '../platform/kv'
import { LANGUAGES, applyLocale, currentLocale, loadCatalogue as loadAppCatalogue } from './index'

export const useLanguageStore = defineStore('language', () => {
  const current = ref<string>(currentLocale.value)
  const locales = LANGUAGES

  /** Makes `code` the language of every screen and remembers it under the raw key "lang". */
  function setLocale(code: string): void {
    current.value = code
    if (!code) return
    applyLocale(code)
    try {
      kv.set('lang', code)
    } catch {
      // Not remembered: the next start shows the previous language.
    }
  }

  /**
   * Switches every screen to `code` and waits until its texts are there (so what the screen says next speaks
   * it). Answers false, changing nothing, when `code` is the language already in force.
   */
  async function switchLanguage(code: string, loadCatalogue: (code: string) => Promise<void> = loadAppCatalogue): Promise<boolean> {
    if (code === current.value) return false
    setLocale(code)
    await loadCatalogue(code)
    return true
  }

  return { current, locales, setLocale, switchLanguage }
})
