/**
 * The product editor: creates a product or edits one (names in three languages, category, currency, variants
 * with pictures, gallery and detail pictures) and saves it as a draft or listed. A stored product is never
 * saved over before it has loaded.
 */
import { computed, reactive, type ComputedRef } from 'vue'
import { useTimeoutFn } from '@vueuse/core'
import type { ShopCategory } from '@merchant/contract/categories'
import { pageDeps, type PageDeps } from '../../app/page-deps'
import type { PageQuery, PageVerbs } from '../../app/lifecycle'
import { translate as t } from '../../i18n'
import { failureText, isSessionEnded, reportFailure } from '../../api/failure'
import { isPictureReadFailure, phoneImages, uploadImage, type ImageService, type LocalPicture, type UploadFolder } from '../../api/upload'
import { GALLERY_LIMIT, emptyForm, emptyRow, formOfProduct, hasAnyName, hasPrice, payloadOf, type NumberField, type ProductForm, type VariantRow } from './productForm'
import type { Currency } from './productRules'
import { useKeptDraft } from '../../composables/unsavedDrafts'

export const CATEGORY_REDIRECT_MS = 600
export const LEAVE_AFTER_SAVE_MS = 500

export const TEXTS = {
  loadFailed: 'ui.d87a1daaf6',
  notLoaded: 'ui.14a710ce18',
} as const

/** The page name a kept draft of this form is filed under. */
export const EDITOR_PAGE = 'productEdit'

/** Where the product's stored data stands: a new product has nothing to load. */
export type LoadState = 'new' | 'loading' | 'loaded' | 'failed'

export interface ProductEditState {
  id: string
  load: LoadState
  /** The load failure's text, shown beside the retry. */
  loadError: string
  saving: boolean
  /** A save went through; the page is about to leave and saves no more. */
  saved: boolean
  /** A picture is being uploaded (one at a time). */
  uploading: boolean
  categories: ShopCategory[]
  form: ProductForm
}

export interface ProductEditOptions extends Partial<PageDeps> {
  /** The phone's pictures (picker); the app's by default. */
  images?: ImageService
  /** Uploads one picture under a folder word and answers its address. */
  upload?: (picture: LocalPicture, dir: UploadFolder) => Promise<string>
}

export interface ProductEditModel extends PageVerbs {
  state: ProductEditState
  editing: ComputedRef<boolean>
  /** Saving is possible: the stored product (if any) has loaded and no save runs. */
  canSave: ComputedRef<boolean>
  load(query: PageQuery): void
  unload(): void
  retryLoad(): Promise<void>
  chooseCategory(): Promise<void>
  chooseCurrency(currency: Currency): void
  setNumber(row: VariantRow, field: NumberField, text: string): void
  addVariant(): void
  removeVariant(index: number): void
  addGalleryImage(): Promise<void>
  removeGalleryImage(index: number): void
  addVariantImage(row: VariantRow): Promise<void>
  removeVariantImage(row: VariantRow): void
  addDetailImage(): Promise<void>
  removeDetailImage(index: number): void
  save(status: 'draft' | 'on'): Promise<void>
  more(): void
}

const isCancel = (error: unknown): boolean => /cancel/i.test(error instanceof Error ? error.message : String((error as { message?: unknown })?.message ?? ''))

export function useProductEdit(options: ProductEditOptions = {}): ProductEditModel {
  const { api, nav, feedback } = pageDeps(options)
  const { images = phoneImages, upload = (picture, dir) => uploadImage(picture, dir, { images }) } = options
  const state = reactive<ProductEditState>({
    id: '',
    load: 'new',
    loadError: '',
    saving: false,
    saved: false,
    uploading: false,
    categories: [],
    form: emptyForm(),
  })
  const toast = (title: string): void => feedback.showToast({ title })
  const texts = () => ({ defaultVariant: t('ui.d9f5906850'), defaultUnit: t('ui.cc98544dbc'), untitled: t('x.draft.untitled') })
  const categoryRedirect = useTimeoutFn(() => nav.openPage('productCategories'), CATEGORY_REDIRECT_MS, { immediate: false })
  const leave = useTimeoutFn(() => nav.openPage('products'), LEAVE_AFTER_SAVE_MS, { immediate: false })

  const editing = computed(() => state.id !== '')
  // What was typed when a save met an ended session comes back after the next sign-in, on the same product.
  const kept = useKeptDraft<ProductForm>({ page: EDITOR_PAGE, query: (): Record<string, string> => (state.id ? { id: state.id } : {}), feedback })
  /** After the form has its stored values: offers back what was typed when an earlier save met an ended session. */
  const offerDraft = (): Promise<void> => kept.offer((form) => (state.form = { ...emptyForm(), ...form }))
  const canSave = computed(() => (state.load === 'new' || state.load === 'loaded') && !state.saving && !state.saved)

  async function loadProduct(): Promise<void> {
    if (state.load === 'loading') return
    state.load = 'loading'
    state.loadError = ''
    try {
      const product = await api.getProduct(state.id)
      state.form = formOfProduct(product, emptyForm(), texts())
      state.load = 'loaded'
      await offerDraft()
    } catch (error) {
      state.load = 'failed'
      state.loadError = failureText(error, t(TEXTS.loadFailed))
      reportFailure(error, t(TEXTS.loadFailed), toast)
    }
  }

  // Whether the shop's categories were read: a failed read is not "no categories yet".
  let categoriesRead = false

  async function loadCategories(): Promise<void> {
    try {
      const answer = await api.listCategories()
      state.categories = Array.isArray(answer) ? answer : []
      categoriesRead = true
    } catch {
      state.categories = []
    }
  }

  function load(query: PageQuery): void {
    void loadCategories()
    const id = (query.id ?? '').trim()
    if (!id) return void offerDraft()
    state.id = id
    void loadProduct()
  }

  async function chooseCategory(): Promise<void> {
    if (!categoriesRead) {
      feedback.showLoading({ title: t('common.loading') })
      await loadCategories().finally(() => feedback.hideLoading())
      if (!categoriesRead) return toast(t('ui.c0d1b824bd'))
    }
    if (state.categories.length === 0) {
      toast(t('x.pub.catEmpty'))
      categoryRedirect.start()
      return
    }
    const index = await feedback.showActionSheet({ itemList: state.categories.map((category) => category.name) })
    const choice = index === null ? undefined : state.categories[index]
    if (!choice) return
    state.form.categoryId = choice.id
    state.form.category = choice.name
  }

  function setNumber(row: VariantRow, field: NumberField, text: string): void {
    row[field] = text
    if (!row.edited.includes(field)) row.edited.push(field)
  }

  /** Picks one picture and uploads it; answers its address, or null when cancelled or failed (already told). */
  async function pickAndUpload(dir: UploadFolder, successToast: boolean): Promise<string | null> {
    if (state.uploading) return null
    let picture: LocalPicture | null
    try {
      picture = await images.pick({ source: 'any' })
    } catch (error) {
      if (!isCancel(error) && dir !== 'merchant/product/detail') toast(failureText(error, t('x.pub.imageFailed')))
      return null
    }
    if (!picture) return null
    state.uploading = true
    feedback.showLoading({ title: t('x.pub.uploading') })
    try {
      const url = await upload(picture, dir)
      feedback.hideLoading()
      if (successToast) feedback.showToast({ title: t('x.pub.imageOk'), icon: 'success' })
      return url
    } catch (error) {
      feedback.hideLoading()
      if (isCancel(error) || isSessionEnded(error)) return null
      toast(isPictureReadFailure(error) ? t('x.pub.imageFailed') : failureText(error, t('x.pub.imageFailed')))
      return null
    } finally {
      state.uploading = false
    }
  }

  async function addGalleryImage(): Promise<void> {
    if (state.form.gallery.length >= GALLERY_LIMIT) return
    const url = await pickAndUpload('merchant/product', true)
    if (url && state.form.gallery.length < GALLERY_LIMIT) state.form.gallery.push(url)
  }

  function removeGalleryImage(index: number): void {
    if (state.form.gallery.length <= 1) {
      toast(t('ui.3e10d58b92'))
      return
    }
    state.form.gallery.splice(index, 1)
  }

  async function addVariantImage(row: VariantRow): Promise<void> {
    const url = await pickAndUpload('merchant/product/spec', true)
    if (!url) return
    row.image = url
    row.imageFile = url
  }

  function removeVariantImage(row: VariantRow): void {
    // Both go: a stored reference left behind would bring the removed picture back.
    row.image = ''
    row.imageFile = ''
  }

  async function addDetailImage(): Promise<void> {
    const url = await pickAndUpload('merchant/product/detail', false)
    if (url) state.form.detailImages.push(url)
  }

  async function save(status: 'draft' | 'on'): Promise<void> {
    if (state.saving || state.saved) return
    if (state.load === 'loading' || state.load === 'failed') {
      toast(t(TEXTS.notLoaded))
      return
    }
    if (status === 'on') {
      if (!hasAnyName(state.form)) return toast(t('x.pub.nameAnyLang'))
      if (!hasPrice(state.form)) return toast(t('ui.006f28d1b1'))
    }
    state.saving = true
    try {
      const payload = payloadOf(state.form, status, t('x.draft.untitled'))
      if (editing.value) await api.updateProduct(state.id, payload)
      else await api.createProduct(payload)
      state.saved = true
      feedback.showToast({ title: t(status === 'draft' ? 'x.draft.saved' : 'x.pub.published'), icon: 'success' })
      leave.start()
    } catch (error) {
      // The session ended under the save (the app is leaving for sign-in): what was typed is kept for after it.
      kept.keepIfSessionEnded(error, state.form)
      reportFailure(error, t('ui.40525a7328'), toast)
    } finally {
      state.saving = false
    }
  }

  return {
    state,
    editing,
    canSave,
    load,
    unload: () => {
      categoryRedirect.stop()
    },
    retryLoad: loadProduct,
    chooseCategory,
    chooseCurrency: (currency) => void (state.form.currency = currency),
    setNumber,
    addVariant: () => void state.form.rows.push(emptyRow()),
    removeVariant: (index) => {
      if (state.form.rows.length > 1) state.form.rows.splice(index, 1)
    },
    addGalleryImage,
    removeGalleryImage,
    addVariantImage,
    removeVariantImage,
    addDetailImage,
    removeDetailImage: (index) => void state.form.detailImages.splice(index, 1),
    save,
    more: () => toast(t('ui.2a56b4e224')),
  }
}
