/**
 * The product editor: creates a product or edits one (names in three languages, category, currency, variants
 * with pictures, gallery and detail pictures) and saves it as a draft or listed. A stored product is never
 * saved over before it has loaded.
 */
import { computed, reactive, type ComputedRef } from 'vue'
import { useTimeoutFn } from '@vueuse/core'
import type { ShopCategory } from '@merchant/contract/categories'
import { pageDeps, type PageDeps } from '../../app/page-deps'
import { pageModelKey } from '../../app/page-model'
import type { PageQuery, PageVerbs } from '../../app/lifecycle'
import { translate as t } from '../../i18n'
import { failureText, isConflict, isSessionEnded, reportFailure } from '../../api/failure'
import { useLeaveGuard } from '../../composables/useLeaveGuard'
import { isPictureReadFailure, phoneImages, uploadImage, type ImageService, type LocalPicture, type UploadFolder } from '../../api/upload'
import { GALLERY_LIMIT, emptyForm, emptyRow, formOfProduct, hasAnyName, hasPrice, payloadOf, type NumberField, type ProductForm, type VariantRow } from './productForm'
import type { Currency } from './productRules'
import { isPickerCancelled } from '../../platform/cancel'
import { useAction } from '../../composables/useAction'
import { useKeptDraft } from '../../composables/unsavedDrafts'

/**
 * Milliseconds the "no categories" toast stays readable before chooseCategory opens the categories
 * page.
 */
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
  readonly saving: boolean
  /** A save went through; the page is about to leave and saves no more. */
  saved: boolean
  /** A picture is being uploaded (one at a time). */
  readonly uploading: boolean
  categories: ShopCategory[]
  form: ProductForm
  /** The stored product's version the form was loaded from; sent back so a save over a newer one is refused. */
  version: number | undefined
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
  /** The form being edited (a new one replaces it when the product loads). */
  form: ComputedRef<ProductForm>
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


/** What a save says: the status the server gave the product, never a publishing it did not do. */
export function savedText(asked: 'draft' | 'on', status: string | undefined): { text: string; plain: boolean } {
  if (asked === 'draft') return { text: t('x.draft.saved'), plain: false }
  if (status === 'sold_out') return { text: t('x.pub.publishedSoldOut'), plain: true }
  if (status === 'forced_off') return { text: t('x.pub.savedForcedOff'), plain: true }
  if (status === 'draft' || status === 'off') return { text: t('x.pub.savedNotListed'), plain: true }
  return { text: t('x.pub.published'), plain: false }
}

export function useProductEdit(options: ProductEditOptions = {}): ProductEditModel {
  const { api, nav, feedback } = pageDeps(options)
  const { images = phoneImages, upload = (picture, dir) => uploadImage(picture, dir, { images }) } = options
  const toast = (title: string): void => feedback.showToast({ title })
  // Uploads one picture at a time; the upload tells its own failures (a read failure in the screen's words).
  const uploadAction = useAction(
    async (picture: LocalPicture, dir: UploadFolder, successToast: boolean): Promise<string | null> => {
      feedback.showLoading({ title: t('x.pub.uploading') })
      try {
        const url = await upload(picture, dir)
        feedback.hideLoading()
        if (successToast) feedback.showToast({ title: t('x.pub.imageOk'), icon: 'success' })
        return url
      } catch (error) {
        feedback.hideLoading()
        if (isPickerCancelled(error) || isSessionEnded(error)) return null
        toast(isPictureReadFailure(error) ? t('x.pub.imageFailed') : failureText(error, t('x.pub.imageFailed')))
        return null
      }
    },
    { failureKey: 'x.pub.imageFailed', report: toast },
  )
  const saveAction = useAction(
    async (status: 'draft' | 'on') => {
      const payload = payloadOf(state.form, status, t('x.draft.untitled'))
      let answer: { status?: string } | undefined
      try {
        answer = editing.value
          ? await api.updateProduct(state.id, state.version === undefined ? payload : { ...payload, version: state.version })
          : await api.createProduct(payload)
      } catch (error) {
        // The session ended under the save (the app is leaving for sign-in): what was typed is kept for after it.
        kept.keepIfSessionEnded(error, state.form)
        // Saved meanwhile on another phone: nothing changed here; the merchant chooses what to do.
        if (!isConflict(error)) throw error
        await offerReload()
        return
      }
      state.saved = true
      const result = savedText(status, answer?.status)
      feedback.showToast({ title: result.text, icon: result.plain ? 'none' : 'success', ...(result.plain ? { duration: 3500 } : {}) })
      leave.start()
    },
    { failureKey: 'ui.40525a7328', report: toast },
  )
  const state: ProductEditState = reactive({
    id: '',
    load: 'new' as ProductEditState['load'],
    loadError: '',
    saving: saveAction.running,
    saved: false,
    uploading: uploadAction.running,
    categories: [],
    form: emptyForm(),
    version: undefined,
  })
  // The form as loaded (or empty for a new product): leaving with anything else asks first.
  let pristine = JSON.stringify(state.form)
  const changed = (): boolean => !state.saved && state.load !== 'loading' && JSON.stringify(state.form) !== pristine
  useLeaveGuard(changed, async () =>
    (await feedback.showModal({ title: t('x.modify.discard'), content: t('x.modify.discardConfirm') })).confirm,
  )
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
      // Past the response cache: an older copy would be saved over what another phone saved since.
      const product = await api.getProductFresh(state.id)
      state.form = formOfProduct(product, emptyForm(), texts())
      state.version = product.version
      pristine = JSON.stringify(state.form)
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
    if (uploadAction.running.value) return null
    let picture: LocalPicture | null
    try {
      picture = await images.pick({ source: 'any' })
    } catch (error) {
      if (!isPickerCancelled(error) && dir !== 'merchant/product/detail') toast(failureText(error, t('x.pub.imageFailed')))
      return null
    }
    if (!picture) return null
    return (await uploadAction.run(picture, dir, successToast)) ?? null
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
    if (saveAction.running.value || state.saved) return
    if (state.load === 'loading' || state.load === 'failed') {
      toast(t(TEXTS.notLoaded))
      return
    }
    if (status === 'on') {
      if (!hasAnyName(state.form)) return toast(t('x.pub.nameAnyLang'))
      if (!hasPrice(state.form)) return toast(t('ui.006f28d1b1'))
    }
    await saveAction.run(status)
  }

  /**
   * Another phone saved this product after the form was loaded: nothing was saved here. The merchant may load
   * the newer product (what was typed here is then replaced) or keep the form on screen.
   */
  async function offerReload(): Promise<void> {
    const answer = await feedback.showModal({
      title: t('x.pub.changedElsewhere'),
      content: t('x.pub.changedElsewhereDesc'),
      confirmText: t('x.pub.reloadProduct'),
      cancelText: t('x.modify.keepEditing'),
    })
    if (answer.confirm) await loadProduct()
  }

  return {
    state,
    editing,
    form: computed(() => state.form),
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

/** The key under which the product editor hands its model to its sections. */
export const PRODUCT_EDIT_MODEL = pageModelKey<ProductEditModel>('product edit')
