/**
 * The products tab: the shop's products one status at a time, with search, category and currency filters,
 * twenty at a time, and the card actions that need no editor (feature, copy, restock, list or delist, delete).
 */
import { computed, reactive, type ComputedRef } from 'vue'
import { useTimeoutFn } from '@vueuse/core'
import type { Product, ProductCounts, ProductList } from '@merchant/contract/products'
import type { ShopCategory } from '@merchant/contract/categories'
import { pageDeps, type PageDeps } from '../../app/page-deps'
import type { PageVerbs } from '../../app/lifecycle'
import { translate as t } from '../../i18n'
import { useAction, askFirst } from '../../composables/useAction'
import { usePagedList } from '../../composables/usePagedList'
import { failureText } from '../../api/failure'
import { onConnectionReturn } from '../../composables/useConnection'
import { CURRENCIES, CURRENCY_LABEL_KEYS, copyPayload, isCurrency, parseRestockQuantity, type Currency } from './productRules'

export const PAGE_SIZE = 20
export const SEARCH_DELAY = 350
/** What the screen assumes until the server says how many products may be featured. */
export const DEFAULT_RECOMMEND_MAX = 5

export const PRODUCT_TABS = ['on', 'draft', 'recommended', 'off', 'sold_out', 'forced_off'] as const
export type ProductTab = (typeof PRODUCT_TABS)[number]

export const TAB_LABEL_KEYS: Readonly<Record<ProductTab, string>> = {
  on: 'ui.19f18d2c22',
  draft: 'x.draft.tab',
  recommended: 'x.rec.tab',
  off: 'ui.b07628f2f1',
  sold_out: 'ui.7d1839d4a2',
  forced_off: 'ui.6af6a21ce4',
}

export type CurrencyFilter = 'all' | Currency

/** Texts of the screen whose Chinese the server and the record fix; shown in the merchant's language. */
export const TEXTS = {
  loadFailed: 'ui.d87a1daaf6',
  copyFailed: 'ui.f2c6b5167b',
  restockFailed: 'ui.b30c449df4',
  listed: 'ui.01ae93675c',
  delisted: 'ui.9a5da62a4a',
  bulkListed: 'uim.c27ee7abc1',
  bulkDelisted: 'uim.a7944ddced',
  bulkFailed: 'ui.bd017e6feb',
  operationFailed: 'ui.09e424b5e8',
} as const

/** The card action that runs on a product, shown as the card's running mark. */
export type CardAction = 'feature' | 'copy' | 'restock' | 'status' | 'delete'

export interface ProductListState {
  tab: ProductTab
  /** Per-tab counts; null until the first answer (shown as loading, never as 0). */
  counts: ProductCounts | null
  recommendCount: number | null
  recommendMax: number
  readonly products: Product[]
  /** What the server holds; null until the first answer. */
  readonly total: number | null
  keyword: string
  categoryId: string
  categories: ShopCategory[]
  currency: CurrencyFilter
  readonly loading: boolean
  /** At least one load has answered. */
  readonly loaded: boolean
  /** The last load of the first page failed. */
  readonly failed: boolean
  /** The products shown belong to another tab or filter (the new one is loading, or failed): not to be acted on. */
  readonly stale: boolean
  /** Why the last load failed, in the merchant's language. */
  failureText: string
  /** Products whose card action runs, with the action. */
  acting: Record<string, CardAction>
  readonly bulkRunning: boolean
}

export type ProductListOptions = Partial<PageDeps>

export interface ProductListModel extends PageVerbs {
  state: ProductListState
  /** The category filter's label: "All categories", or the chosen category's name while it still exists. */
  categoryLabel: ComputedRef<string>
  currencyLabel: ComputedRef<string>
  /** The server holds more products than are shown. */
  hasMore: ComputedRef<boolean>
  show(): void
  unload(): void
  chooseTab(tab: ProductTab): void
  editSearch(text: string): void
  confirmSearch(): void
  clearSearch(): void
  chooseCategory(): Promise<void>
  chooseCurrency(): Promise<void>
  scan(): void
  loadMore(): void
  /** Loads page 1 again with the current filters. */
  reload(): Promise<void>
  toggleFeature(product: Product): Promise<void>
  copy(product: Product): Promise<void>
  restock(product: Product): Promise<void>
  toggleListing(product: Product): Promise<void>
  remove(product: Product): Promise<void>
  bulk(): Promise<void>
  openEditor(product?: Product): void
  openNotifications(): void
  /** Loads page 1 again after a failed load. */
  retry(): void
}

export function useProductList(options: ProductListOptions = {}): ProductListModel {
  const { api, nav, feedback } = pageDeps(options)
  const toast = (title: string): void => feedback.showToast({ title })
  const success = (title: string): void => feedback.showToast({ title, icon: 'success' })

  function request(page: number, pageSize: number) {
    const base = { categoryId: state.categoryId, currency: state.currency, keyword: state.keyword.trim(), page, pageSize }
    return state.tab === 'recommended' ? { ...base, recommended: true } : { ...base, status: state.tab }
  }

  const products = usePagedList<Product, ProductList>({
    pageSize: PAGE_SIZE,
    fetch: (page, size) => api.listProducts(request(page, size)),
    filterKey: () => JSON.stringify([state.tab, state.categoryId, state.currency, state.keyword.trim()]),
    keyOf: (product) => product.id,
    onAnswer: (answer) => {
      if (answer.counts) state.counts = answer.counts
      if (answer.recommendCount !== undefined) state.recommendCount = answer.recommendCount
      if (answer.recommendMax !== undefined) state.recommendMax = answer.recommendMax
    },
    failureKey: TEXTS.loadFailed,
    report: toast,
    onFailure: (error, kind) => {
      if (kind === 'refresh') state.failureText = failureText(error, t(TEXTS.loadFailed))
    },
  })
  // The bulk change acts on every product loaded: the merchant confirms it with the count in view.
  const bulkAction = useAction((target: 'on' | 'off', changing: Product[]) => setStatusOf(target, changing), {
    failureKey: TEXTS.bulkFailed,
    report: toast,
    confirm: askFirst(feedback, (target: 'on' | 'off', changing: Product[]) => ({
      title: t(target === 'on' ? 'ui.b79c606ec5' : 'ui.276fafd0c4'),
      content: t(target === 'on' ? 'x.product.bulkListConfirm' : 'x.product.bulkDelistConfirm', { p1: changing.length }),
    })),
  })

  const state: ProductListState = reactive({
    tab: 'on' as ProductTab,
    counts: null,
    recommendCount: null,
    recommendMax: DEFAULT_RECOMMEND_MAX,
    keyword: '',
    categoryId: 'all',
    categories: [],
    currency: 'all' as CurrencyFilter,
    acting: {},
    products: products.items,
    total: products.total,
    loading: products.loading,
    loaded: products.loaded,
    failed: products.failed,
    stale: products.stale,
    failureText: '',
    bulkRunning: bulkAction.running,
  })
  const searchDelay = useTimeoutFn(() => void reload(), SEARCH_DELAY, { immediate: false })
  let categoriesLoaded = false

  /** Loads page 1 again with the current filters; a newer request wins over one still on its way. */
  const reload = (): Promise<void> => products.refresh()

  async function loadCategories(): Promise<void> {
    if (categoriesLoaded) return
    try {
      const answer = await api.listCategories()
      if (Array.isArray(answer)) {
        state.categories = answer
        categoriesLoaded = true
      }
    } catch {
      // The filter offers "All categories" only; the next show asks again.
    }
  }

  function show(): void {
    void loadCategories()
    void reload()
  }

  function chooseTab(tab: ProductTab): void {
    if (tab === state.tab) return
    state.tab = tab
    void reload()
  }

  function editSearch(text: string): void {
    state.keyword = text
    searchDelay.start()
  }

  function confirmSearch(): void {
    searchDelay.stop()
    void reload()
  }

  function clearSearch(): void {
    state.keyword = ''
    confirmSearch()
  }

  async function chooseCategory(): Promise<void> {
    const choices = [{ id: 'all', name: t('ui.a8e369c4b6') }, ...state.categories]
    const index = await feedback.showActionSheet({ itemList: choices.map((choice) => choice.name) })
    const choice = index === null ? undefined : choices[index]
    if (!choice) return
    state.categoryId = choice.id
    void reload()
  }

  async function chooseCurrency(): Promise<void> {
    const choices: CurrencyFilter[] = ['all', ...CURRENCIES]
    const index = await feedback.showActionSheet({ itemList: choices.map(currencyText) })
    const choice = index === null ? undefined : choices[index]
    if (!choice) return
    state.currency = choice
    void reload()
  }

  function currencyText(currency: string): string {
    if (currency === 'all') return t('x.cur.all')
    return t(CURRENCY_LABEL_KEYS[isCurrency(currency) ? currency : 'CNY'])
  }

  const categoryLabel = computed(() => {
    if (state.categoryId === 'all') return t('ui.a8e369c4b6')
    return state.categories.find((category) => category.id === state.categoryId)?.name ?? t('ui.a8e369c4b6')
  })
  const currencyLabel = computed(() => currencyText(state.currency))

  /**
   * One card action on a product: one at a time per product (its card shows the running mark of the action),
   * any number across cards. The list reloads after success; a failure shows the server's message or the
   * fallback. A question (`ask`) comes first, its card already counting as busy.
   */
  interface CardRun {
    action: CardAction
    work: () => Promise<void>
    fallback: () => string
    ask?: () => Promise<boolean>
  }
  const card = useAction(
    async (product: Product, run: CardRun) => {
      state.acting[product.id] = run.action
      try {
        await run.work()
        void reload()
      } finally {
        delete state.acting[product.id]
      }
    },
    { key: (product) => product.id, failureText: (_product, run) => run.fallback(), report: toast, confirm: (_product, run) => run.ask?.() ?? true },
  )
  const onCard = (product: Product, run: CardRun): Promise<void> => card.run(product, run).then(() => undefined)

  const limitText = () => t('x.rec.tip', { p1: state.recommendMax })

  async function toggleFeature(product: Product): Promise<void> {
    if (product.status === 'draft') return
    if (!product.recommended && (state.recommendCount ?? 0) >= state.recommendMax) {
      toast(limitText())
      return
    }
    await onCard(product, {
      action: 'feature',
      work: async () => {
        await api.setProductRecommend(product.id, { recommended: !product.recommended })
        success(t(product.recommended ? 'x.rec.off' : 'x.rec.on'))
      },
      fallback: limitText,
    })
  }

  async function copy(product: Product): Promise<void> {
    await onCard(product, {
      action: 'copy',
      work: async () => {
        await api.createProduct(copyPayload(product, t('x.product.copySuffix')))
        success(t('ui.dacb3dbad3'))
      },
      fallback: () => t(TEXTS.copyFailed),
    })
  }

  async function restock(product: Product): Promise<void> {
    if (card.isRunning(product.id)) return
    const answer = await feedback.showModal({
      title: t('ui.fd88d00ae5'),
      editable: true,
      content: '',
      placeholderText: `${t('ui.bc6044575d')}${product.unit ?? ''}）`,
    })
    if (!answer.confirm) return
    const delta = parseRestockQuantity(answer.content)
    if (delta === null) {
      toast(t('ui.dd8a93b558'))
      return
    }
    await onCard(product, {
      action: 'restock',
      work: async () => {
        await api.setProductStock(product.id, { delta })
        success(t('ui.e922715548'))
      },
      fallback: () => t(TEXTS.restockFailed),
    })
  }

  /** The list/delist target of a card: delist what is on sale, list everything else. */
  const listingTarget = (product: Product): 'on' | 'off' => (product.status === 'on' || product.status === 'low' ? 'off' : 'on')

  async function toggleListing(product: Product): Promise<void> {
    const target = listingTarget(product)
    await onCard(product, {
      action: 'status',
      work: async () => {
        await api.setProductStatus(product.id, { status: target })
        success(t(target === 'on' ? TEXTS.listed : TEXTS.delisted))
      },
      fallback: () => t(TEXTS.operationFailed),
    })
  }

  async function remove(product: Product): Promise<void> {
    const draft = product.status === 'draft'
    if (!draft && product.status !== 'off') return
    const name = product.name?.trim() ? product.name : t('x.draft.untitled')
    await onCard(product, {
      action: 'delete',
      ask: askFirst(feedback, () => ({
        title: t(draft ? 'x.draft.delete' : 'x.product.delete'),
        content: t(draft ? 'x.draft.deleteConfirm' : 'x.product.deleteConfirm', { p1: name }),
      })),
      work: async () => {
        await api.deleteProduct(product.id)
        success(t(draft ? 'x.draft.deleted' : 'x.product.deleted'))
      },
      fallback: () => t(TEXTS.operationFailed),
    })
  }

  /** Sets every changing product to the target status at once; after a partial failure the list shows the server's state. */
  async function setStatusOf(target: 'on' | 'off', changing: Product[]): Promise<void> {
    try {
      const results = await Promise.allSettled(changing.map((product) => api.setProductStatus(product.id, { status: target })))
      const failed = results.find((result): result is PromiseRejectedResult => result.status === 'rejected')
      if (failed) throw failed.reason
      success(t(target === 'on' ? TEXTS.bulkListed : TEXTS.bulkDelisted, { p1: changing.length }))
    } finally {
      // Some products did change even when one failed.
      void reload()
    }
  }

  async function bulk(): Promise<void> {
    // The products on screen belong to the tab being left: the bulk change waits for the new tab's.
    if (bulkAction.running.value || state.stale) return
    const index = await feedback.showActionSheet({ itemList: [t('ui.b79c606ec5'), t('ui.276fafd0c4')] })
    if (index !== 0 && index !== 1) return
    const target = index === 0 ? 'on' : 'off'
    const changing = state.products.filter((product) => product.status !== target)
    if (changing.length === 0) {
      toast(t('ui.ba244f19a1'))
      return
    }
    await bulkAction.run(target, changing)
  }

  // The connection is back: a list that failed (or shows another tab's products) loads again, one on screen is
  // brought up to date.
  onConnectionReturn(() => void (state.failed || state.stale ? reload() : products.reloadShown({ silent: true })))

  return {
    state,
    categoryLabel,
    currencyLabel,
    hasMore: products.hasMore,
    show,
    unload: () => searchDelay.stop(),
    chooseTab,
    editSearch,
    confirmSearch,
    clearSearch,
    chooseCategory,
    chooseCurrency,
    scan: () => toast(t('ui.c8f9932196')),
    loadMore: () => void products.loadMore(),
    reload,
    toggleFeature,
    copy,
    restock,
    toggleListing,
    remove,
    bulk,
    openEditor: (product) => nav.openPage('productEdit', product ? { id: product.id } : undefined),
    openNotifications: () => nav.openPage('notifications'),
    retry: () => void reload(),
  }
}
