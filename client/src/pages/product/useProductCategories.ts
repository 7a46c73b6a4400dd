/**
 * The shop's own categories: their names and their order, which is the order buyers see them in. Add, rename
 * and delete reload from the server; a move shows at once and reloads only when the server refuses it.
 */
import { reactive } from 'vue'
import type { ShopCategory } from '@merchant/contract/categories'
import { pageDeps, type PageDeps } from '../../app/page-deps'
import type { PageVerbs } from '../../app/lifecycle'
import { translate as t } from '../../i18n'
import { reportFailure } from '../../api/failure'

export const TEXTS = {
  createFailed: 'ui.deb3990191',
  renameFailed: 'ui.1664ff6027',
  deleteFailed: 'ui.72250c5922',
  orderFailed: 'ui.7c6da6a67a',
} as const

export interface CategoriesState {
  categories: ShopCategory[]
  /** At least one load has answered: before that the count shows as loading. */
  loaded: boolean
  loading: boolean
  /** The last load failed before any list was shown: the screen says so and offers a retry. */
  failed: boolean
  /** Ids whose rename or delete runs (their card shows the running mark). */
  acting: Record<string, 'rename' | 'delete'>
  adding: boolean
}

export type CategoriesOptions = Partial<PageDeps>

export interface CategoriesModel extends PageVerbs {
  state: CategoriesState
  show(): void
  reload(): Promise<void>
  add(): Promise<void>
  rename(category: ShopCategory): Promise<void>
  remove(category: ShopCategory): Promise<void>
  move(index: number, step: -1 | 1): Promise<void>
}

/** The category list of an answer: a plain array, or an object whose `list` is one; anything else is empty. */
export function categoriesOf(answer: unknown): ShopCategory[] {
  if (Array.isArray(answer)) return answer as ShopCategory[]
  const list = (answer as { list?: unknown } | null)?.list
  return Array.isArray(list) ? (list as ShopCategory[]) : []
}

export function useProductCategories(options: CategoriesOptions = {}): CategoriesModel {
  const { api, feedback } = pageDeps(options)
  const state = reactive<CategoriesState>({ categories: [], loaded: false, loading: false, failed: false, acting: {}, adding: false })
  const toast = (title: string): void => feedback.showToast({ title })
  const success = (title: string): void => feedback.showToast({ title, icon: 'success' })
  // Each answer belongs to one request; an older one never overwrites what a newer one showed.
  let loadSeq = 0

  async function reload(): Promise<void> {
    const seq = ++loadSeq
    state.loading = true
    state.failed = false
    try {
      const answer = await api.listCategories()
      if (seq !== loadSeq) return
      state.categories = categoriesOf(answer)
      state.loaded = true
    } catch (error) {
      if (seq !== loadSeq) return
      state.failed = true
      reportFailure(error, t('x.empty'), toast)
    } finally {
      if (seq === loadSeq) state.loading = false
    }
  }

  /** The trimmed name typed in the prompt; empty when cancelled. */
  async function promptName(title: string, initial: string): Promise<string> {
    try {
      const answer = await feedback.showModal({ title, editable: true, content: initial, placeholderText: t('x.cat.addPlaceholder') })
      return answer.confirm ? answer.content.trim() : ''
    } catch {
      return ''
    }
  }

  async function add(): Promise<void> {
    if (state.adding) return
    const name = await promptName(t('x.cat.add'), '')
    if (!name) return
    state.adding = true
    try {
      await api.createCategory({ name })
      await reload()
      success(t('x.cat.createDone'))
    } catch (error) {
      reportFailure(error, t(TEXTS.createFailed), toast)
    } finally {
      state.adding = false
    }
  }

  async function onCategory(category: ShopCategory, action: 'rename' | 'delete', work: () => Promise<void>, fallback: string): Promise<void> {
    if (state.acting[category.id]) return
    state.acting[category.id] = action
    try {
      await work()
    } catch (error) {
      reportFailure(error, t(fallback), toast)
    } finally {
      delete state.acting[category.id]
    }
  }

  async function rename(category: ShopCategory): Promise<void> {
    if (state.acting[category.id]) return
    const name = await promptName(t('x.cat.renameTitle'), category.name)
    if (!name || name === category.name) return
    await onCategory(
      category,
      'rename',
      async () => {
        await api.updateCategory(category.id, { name })
        await reload()
        success(t('x.cat.renameDone'))
      },
      TEXTS.renameFailed,
    )
  }

  async function remove(category: ShopCategory): Promise<void> {
    if (state.acting[category.id]) return
    const answer = await feedback.showModal({ title: t('x.delete'), content: t('x.cat.deleteConfirm', { p1: category.name }) })
    if (!answer.confirm) return
    await onCategory(
      category,
      'delete',
      async () => {
        await api.deleteCategory(category.id)
        await reload()
        success(t('x.cat.deleteDone'))
      },
      TEXTS.deleteFailed,
    )
  }

  async function move(index: number, step: -1 | 1): Promise<void> {
    const target = index + step
    const list = state.categories
    if (index < 0 || index >= list.length || target < 0 || target >= list.length) return
    const next = [...list]
    ;[next[index], next[target]] = [next[target]!, next[index]!]
    state.categories = next
    // A load still on its way would bring back the order from before this move.
    loadSeq++
    state.loading = false
    try {
      await api.reorderCategories(next.map((category) => category.id))
      toast(t('x.cat.orderSaved'))
    } catch (error) {
      reportFailure(error, t(TEXTS.orderFailed), toast)
      await reload()
    }
  }

  return { state, show: () => void reload(), reload, add, rename, remove, move }
}
