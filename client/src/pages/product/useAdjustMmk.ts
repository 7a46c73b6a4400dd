/**
 * Kyat re-pricing: a scope (the whole shop or one shop category) and a method (multiplier or fixed amount) chosen
 * from presets, the server's preview of every MMK product in scope, and the apply of exactly that preview.
 */
import { computed, reactive, ref, type ComputedRef, type Ref } from 'vue'
import type { MmkAdjustPreview, MmkAdjustRequest } from '@merchant/contract/adjust-mmk'
import type { ShopCategory } from '@merchant/contract/categories'
import { pageDeps, type PageDeps } from '../../app/page-deps'
import { pageModelKey } from '../../app/page-model'
import type { PageVerbs } from '../../app/lifecycle'
import { useAction } from '../../composables/useAction'
import { reportFailure } from '../../api/failure'
import { ApiError } from '../../api/http'
import { translate as t } from '../../i18n'

export type AdjustMethod = MmkAdjustRequest['mode']
export type AdjustScope = 'all' | 'cat'

export const MULTIPLIER_PRESETS = [
  { value: 0.9, label: '×0.90', rate: '-10%' },
  { value: 0.95, label: '×0.95', rate: '-5%' },
  { value: 1.05, label: '×1.05', rate: '+5%' },
  { value: 1.1, label: '×1.10', rate: '+10%' },
] as const
export const OFFSET_PRESETS = [
  { value: -200, label: '-200 Ks' },
  { value: 100, label: '+100 Ks' },
  { value: 500, label: '+500 Ks' },
] as const

/** Envelope code of an apply whose preview no longer matches the server's prices. */
export const STALE_PREVIEW_CODE = 409

/** One decimal of percent: 1.05 gives 5, 0.9 gives -10. */
export function ratePercent(multiplier: number): number {
  return Math.round(1000 * (multiplier - 1)) / 10
}

/** "+5.0% " for 1.05, "-10.0% " for 0.9: the rate without its word. */
export function rateFigure(multiplier: number): string {
  const p = ratePercent(multiplier)
  return `${p >= 0 ? '+' : ''}${p.toFixed(1)}% `
}

/** "+5.0% increase", "-10.0% decrease". */
export function rateText(multiplier: number): string {
  return rateFigure(multiplier) + t(ratePercent(multiplier) >= 0 ? 'ui.6b02946d96' : 'ui.a4c2505e67')
}

/** Thousands separated the en-US way, then " Ks". */
export function kyatText(amount: number): string {
  return `${Math.round(amount).toLocaleString('en-US')} Ks`
}

/** A difference: "+" in front when zero or positive. */
export function kyatDiffText(diff: number): string {
  return `${diff >= 0 ? '+' : ''}${kyatText(diff)}`
}

/** The shown part of a category name: before the first " / ". */
export function categoryHead(category: string): string {
  return category.split(' / ')[0] ?? ''
}

const emptyPreview = (): MmkAdjustPreview => ({ items: [], skuCount: 0, mmkTotal: 0 })

export interface AdjustMmkState {
  method: AdjustMethod
  multiplier: number
  offset: number
  scope: AdjustScope
  categoryId: string
  categoryName: string
  categories: ShopCategory[]
  preview: MmkAdjustPreview
  /** False until a preview has answered: the counts show as loading, never as 0. */
  previewed: boolean
  /** The last preview failed before any had answered: the screen says so and offers a retry instead of loading. */
  previewFailed: boolean
  successVisible: boolean
  appliedCount: number
}

export type AdjustMmkOptions = Partial<PageDeps>

export interface AdjustMmkModel extends PageVerbs {
  state: AdjustMmkState
  applying: Readonly<Ref<boolean>>
  /** The number on the "View all" link: `mmkTotal`, else the number of items; "—" before the first preview. */
  viewAllCount: ComputedRef<number | string>
  /** `skuCount` of the last preview; "—" before the first one. */
  skuCount: ComputedRef<number | string>
  /** The shop's kyat-priced products (from the last whole-shop preview), whatever scope is chosen; "—" before. */
  shopMmkCount: ComputedRef<number | string>
  /** Number of items in the last preview; "—" before the first one. */
  itemCount: ComputedRef<number | string>
  canApply: ComputedRef<boolean>
  /** The tag of each preview card: the rate figure, or the amount in Ks. */
  itemTag: ComputedRef<string>
  load(): void
  refreshPreview(): Promise<void>
  chooseMethod(method: AdjustMethod): void
  chooseMultiplier(value: number): void
  chooseOffset(value: number): void
  chooseWholeShop(): void
  chooseCategoryScope(): Promise<void>
  pickCategory(): Promise<void>
  apply(): Promise<void>
  finish(): void
  openLogs(): void
}

export function useAdjustMmk(options: AdjustMmkOptions = {}): AdjustMmkModel {
  const { api, nav, feedback } = pageDeps(options)
  const toast = (title: string): void => feedback.showToast({ title })
  const state = reactive<AdjustMmkState>({
    method: 'coeff',
    multiplier: 1.05,
    offset: 500,
    scope: 'all',
    categoryId: '',
    categoryName: '',
    categories: [],
    preview: emptyPreview(),
    previewed: false,
    previewFailed: false,
    successVisible: false,
    appliedCount: 0,
  })
  // The whole-shop count, kept apart from the shown preview's: a category preview must not relabel the shop.
  const shopCount = ref<number | null>(null)

  const request = (): MmkAdjustRequest => ({
    mode: state.method,
    multiplier: state.multiplier,
    offset: state.offset,
    categoryId: state.scope === 'cat' ? state.categoryId : '',
  })

  /** Previews overlap freely; each answer replaces the shown preview as it arrives. */
  async function refreshPreview(): Promise<void> {
    const asked = request()
    state.previewFailed = false
    try {
      const answer = await api.previewAdjustMmk(asked)
      state.preview = answer
      state.previewed = true
      if (asked.categoryId === '') shopCount.value = answer.skuCount
    } catch (error) {
      state.previewFailed = true
      reportFailure(error, t('ui.d285886c5b'), toast)
    }
  }

  async function loadCategories(): Promise<void> {
    try {
      state.categories = await api.listCategories()
    } catch {
      state.categories = []
    }
  }

  function chooseMethod(method: AdjustMethod): void {
    if (method === state.method) return
    state.method = method
    void refreshPreview()
  }

  function chooseMultiplier(value: number): void {
    state.multiplier = value
    void refreshPreview()
  }

  function chooseOffset(value: number): void {
    state.offset = value
    void refreshPreview()
  }

  function chooseWholeShop(): void {
    state.scope = 'all'
    void refreshPreview()
  }

  async function pickCategory(): Promise<void> {
    if (state.categories.length === 0) return
    const categories = [...state.categories]
    const index = await feedback.showActionSheet({ itemList: categories.map((category) => category.name) })
    const picked = index === null ? undefined : categories[index]
    if (!picked) return
    state.categoryId = picked.id
    state.categoryName = picked.name
    state.scope = 'cat'
    void refreshPreview()
  }

  async function chooseCategoryScope(): Promise<void> {
    if (!state.categoryId) return pickCategory()
    state.scope = 'cat'
    void refreshPreview()
  }

  const applyAction = useAction(
    async () => {
      const sent = request()
      try {
        // The digest makes the server apply exactly the preview on screen, or refuse.
        const answer = await api.applyAdjustMmk({ ...sent, ...(state.preview.digest ? { digest: state.preview.digest } : {}) })
        state.appliedCount = answer.skuCount
        state.successVisible = true
      } catch (error) {
        if (!(error instanceof ApiError) || error.code !== STALE_PREVIEW_CODE) throw error
        // Prices or the parameters moved since the preview: say so and show what applying would do now.
        reportFailure(error, t('ui.b1a301b8ad'), toast)
        await refreshPreview()
      }
    },
    { failureKey: 'ui.b1a301b8ad', report: toast },
  )

  const canApply = computed(() => !applyAction.running.value && state.preview.items.length > 0)

  async function apply(): Promise<void> {
    if (state.preview.items.length === 0) return
    await applyAction.run()
  }

  function finish(): void {
    state.successVisible = false
    void refreshPreview()
    void nav.switchTab('dashboard')
  }

  const shownOnce = <T>(value: () => T) => computed(() => (state.previewed ? value() : '—'))
  const viewAllCount = shownOnce(() => state.preview.mmkTotal || state.preview.items.length)
  const skuCount = shownOnce(() => state.preview.skuCount)
  const itemCount = shownOnce(() => state.preview.items.length)
  const itemTag = computed(() =>
    state.method === 'coeff' ? rateFigure(state.multiplier) : `${state.offset >= 0 ? '+' : ''}${state.offset} Ks`,
  )

  return {
    state,
    applying: applyAction.running,
    viewAllCount,
    skuCount,
    shopMmkCount: computed(() => shopCount.value ?? '—'),
    itemCount,
    canApply,
    itemTag,
    load: () => void loadCategories().then(refreshPreview),
    refreshPreview,
    chooseMethod,
    chooseMultiplier,
    chooseOffset,
    chooseWholeShop,
    chooseCategoryScope,
    pickCategory,
    apply,
    finish,
    openLogs: () => nav.openPage('adjustLogs'),
  }
}


/** The key under which the re-pricing page hands its model to its sections. */
export const ADJUST_MMK_MODEL = pageModelKey<AdjustMmkModel>('adjust-mmk')
