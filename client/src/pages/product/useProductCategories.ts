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
import { useAction } from '../../composables/useAction'
import { usePagedList } from '../../composables/usePagedList'

export const TEXTS = {
  createFailed: 'ui.deb3990191',
  renameFailed: 'ui.1664ff6027',
  deleteFailed: 'ui.72250c5922',
  orderFailed: 'ui.7c6da6a67a',
} as const

export interface CategoriesState {
  readonly categories: ShopCategory[]
  /** At least one load has answered: before that the count shows as loading. */
  readonly loaded: boolean
  readonly loading: boolean
  /** The last load failed before any list was shown: the screen says so and offers a retry. */
  readonly failed: boolean
  /** Ids whose rename or delete runs (their card shows the running mark). */
  acting: Record<string, 'rename' | 'delete'>
  readonly adding: boolean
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
  const toast = (title: string): void => feedback.showToast({ title })
  const success = (title: string): void => feedback.showToast({ title, icon: 'success' })
  // The whole list in one answer; a newer request (or a move shown at once) wins over an answer on its way.
  const list = usePagedList<ShopCategory>({
    pageSize: 1,
    fetch: async () => {
      const categories = categoriesOf(await api.listCategories())
      return { list: categories, total: categories.length }
    },
    failureKey: 'x.empty',
    report: toast,
  })
  const reload = (): Promise<void> => list.refresh()

  const adding = useAction(
    async (name: string) => {
      await api.createCategory({ name })
      await reload()
      success(t('x.cat.createDone'))
    },
    { failureKey: TEXTS.createFailed, report: toast },
  )
  /** A rename or delete on one category at a time (its card shows the running mark); others meanwhile. */
  const onCategory = useAction(
    async (category: ShopCategory, action: 'rename' | 'delete', work: () => Promise<void>) => {
      state.acting[category.id] = action
      try {
        await work()
      } finally {
        delete state.acting[category.id]
      }
    },
    { key: (category) => category.id, failureKey: (_category, action) => (action === 'rename' ? TEXTS.renameFailed : TEXTS.deleteFailed), report: toast },
  )

  const state: CategoriesState = reactive({
    categories: list.items,
    loaded: list.loaded,
    loading: list.loading,
    failed: list.failed,
    acting: {},
    adding: adding.running,
  })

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
    if (adding.running.value) return
    const name = await promptName(t('x.cat.add'), '')
    if (name) await adding.run(name)
  }

  async function rename(category: ShopCategory): Promise<void> {
    if (onCategory.isRunning(category.id)) return
    const name = await promptName(t('x.cat.renameTitle'), category.name)
    if (!name || name === category.name) return
    await onCategory.run(category, 'rename', async () => {
      await api.updateCategory(category.id, { name })
      await reload()
      success(t('x.cat.renameDone'))
    })
  }

  async function remove(category: ShopCategory): Promise<void> {
    if (onCategory.isRunning(category.id)) return
    const answer = await feedback.showModal({ title: t('x.delete'), content: t('x.cat.deleteConfirm', { p1: category.name }) })
    if (!answer.confirm) return
    await onCategory.run(category, 'delete', async () => {
      await api.deleteCategory(category.id)
      await reload()
      success(t('x.cat.deleteDone'))
    })
  }

  async function move(index: number, step: -1 | 1): Promise<void> {
    const target = index + step
    const shown = list.items.value
    if (index < 0 || index >= shown.length || target < 0 || target >= shown.length) return
    const next = [...shown]
    ;[next[index], next[target]] = [next[target]!, next[index]!]
    // Shown at once; a load still on its way would bring back the order from before this move.
    list.setItems(next)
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
