/** The `language` store: the current language and the list to choose from. */
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { kv } from '../platform/kv'
import { LANGUAGES, applyLocale, currentLocale } from './index'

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

  return { current, locales, setLocale }
})
