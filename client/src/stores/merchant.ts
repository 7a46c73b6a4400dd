/** The merchant session: bearer token and merchant record, persisted so a restart stays signed in. */
import { computed, ref } from 'vue'
import { defineStore } from 'pinia'
import type { MerchantRecord } from '@merchant/contract'
import { storage } from '../utils/storage'
import { readSessionToken, removeSessionToken, writeSessionToken } from '../utils/session'
import { clearHttpCache } from '../api/cache'
import { forgetFigureMemories } from '../composables/useFigureMemory'

const INFO_KEY = 'merchant_info'

function readInfo(): MerchantRecord | null {
  const info = storage.get<unknown>(INFO_KEY)
  return typeof info === 'object' && info !== null && !Array.isArray(info) ? (info as MerchantRecord) : null
}

export const useMerchantStore = defineStore('merchant', () => {
  const token = ref(readSessionToken())
  const info = ref<MerchantRecord | null>(readInfo())

  const isLogin = computed(() => token.value !== '')
  /** The record's `verify_status`, 0 without a record. */
  const verifyStatus = computed(() => info.value?.verify_status ?? 0)

  function setToken(next: string): void {
    token.value = next
    writeSessionToken(next)
  }

  function setInfo(record: MerchantRecord | null): void {
    info.value = record
    storage.set(INFO_KEY, record)
  }

  /** Ends the session here: token and record gone from memory and storage, the whole response cache and what the screens last showed. */
  function logout(): void {
    token.value = ''
    info.value = null
    removeSessionToken()
    storage.remove(INFO_KEY)
    clearHttpCache()
    forgetFigureMemories()
  }

  return { token, info, isLogin, verifyStatus, setToken, setInfo, logout }
})
