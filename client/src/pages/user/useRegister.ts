/**
 * Registration: the applicant's credentials, shop name, platform categories, region, address with its map point
 * and storefront photo, checked in order and sent as one application; then back to the sign-in page, where the
 * review panel follows the application.
 */
import { computed, reactive, ref, type ComputedRef, type Ref } from 'vue'
import { useTimeoutFn } from '@vueuse/core'
import type { PlatformCategory } from '@merchant/contract/products'
import { pageDeps, type PageDeps } from '../../app/page-deps'
import { pageModelKey } from '../../app/page-model'
import type { PageVerbs } from '../../app/lifecycle'
import { forgetCachedAnswers } from '../../api/cache'
import { reportFailure } from '../../api/failure'
import { useAction } from '../../composables/useAction'
import { isPictureReadFailure, uploadImage, type LocalPicture, type UploadFolder } from '../../api/upload'
import { images } from '../../platform/images'
import { translate as t } from '../../i18n'
import { saveReviewTicket } from './reviewTicket'
import {
  chooseRegion, emptyChoices, firstFailedCheck, groupRegions, passwordStrength, regionOptions, registerBody, staleLevels,
  type PasswordStrength, type RegionGrouping, type RegionLevel, type RegisterForm,
} from './registerRules'

/** How long a grouping of the regions is used before the server is asked again. */
export const REGION_GROUPING_MS = 20000
export const BACK_TO_SIGN_IN_MS = 1200
export const PHOTO_FOLDER: UploadFolder = 'merchant/register'

/** A map update: the picked point and, once known, its address. */
export interface MapPoint {
  lat: number | null
  lng: number | null
  address?: string
}

/** Picks and uploads the storefront photo: the picked picture (null when cancelled), then its stored address. */
export interface PhotoUploader {
  pick(): Promise<LocalPicture | null>
  upload(picture: LocalPicture): Promise<string>
}

export interface RegisterOptions extends Partial<PageDeps> {
  photos?: PhotoUploader
  /** Pages on the stack; with one only, the back arrow goes to sign-in. */
  stackDepth?: () => number
  /** Forgets the stored copy of the regions, so that a forced load asks the server. */
  dropRegionCache?: () => void
  now?: () => number
}

export interface RegisterModel extends PageVerbs {
  form: RegisterForm
  passwordShown: Ref<boolean>
  strength: ComputedRef<PasswordStrength>
  categories: Ref<PlatformCategory[]>
  /** True while the platform categories are being read. */
  categoriesLoading: Ref<boolean>
  /** The last read of the platform categories failed: the picker says so and offers a retry. */
  categoriesFailed: Ref<boolean>
  /** The regions could not be read and none are known: the form says so beside the region buttons. */
  regionsFailed: Ref<boolean>
  retryRegions(): Promise<void>
  retryCategories(): Promise<void>
  /** Names of the chosen categories in the order of the offered list. */
  chosenCategoryNames: ComputedRef<string[]>
  categoryPickerOpen: Ref<boolean>
  submitting: Readonly<Ref<boolean>>
  regionButtonText(level: RegionLevel): string
  chooseRegionOf(level: RegionLevel): Promise<void>
  toggleCategory(id: string): void
  openCategoryPicker(): void
  closeCategoryPicker(): void
  updateFromMap(update: MapPoint): void
  takePhoto(): Promise<void>
  submit(): Promise<void>
  back(): void
  load(): void
  show(): void
}

// Each says what to do, never a name that could pass for a choice.
const REGION_PLACEHOLDERS: Record<RegionLevel, string> = { 1: 'ui.b54968a146', 2: 'ui.3f2a9a8384', 3: 'ui.5c67bde44f' }
// Fixed Chinese prefixes in every language.
const REGION_PREFIXES: Record<RegionLevel, string> = { 1: 'ui.e409b09e84', 2: 'ui.8c37a247de', 3: 'ui.987024411c' }

/** Camera or album, compressed, stored under the registration's folder (allowed before sign-in). */
const appPhotos: PhotoUploader = {
  pick: () => images.pick({ source: 'any' }),
  upload: (picture) => uploadImage(picture, PHOTO_FOLDER),
}

/** A picture the phone could not read carries only a technical word: the screen says its own text instead. */
function photoFailure(error: unknown): unknown {
  return isPictureReadFailure(error) ? new Error('') : error
}

export function useRegister(options: RegisterOptions = {}): RegisterModel {
  const { api, nav, feedback } = pageDeps(options)
  const {
    photos = appPhotos,
    stackDepth = () => nav.stackDepth(),
    dropRegionCache = () => forgetCachedAnswers('listRegions', 'pub'),
    now = Date.now,
  } = options
  const toast = (title: string): void => feedback.showToast({ title })

  const form = reactive<RegisterForm>({
    phone: '', password: '', confirmation: '', shopName: '', address: '', agreed: true,
    categoryIds: [], photo: '', point: { lat: null, lng: null }, regions: emptyChoices(),
  })
  const passwordShown = ref(false)
  const categories = ref<PlatformCategory[]>([])
  const categoriesLoading = ref(false)
  const categoryPickerOpen = ref(false)
  const strength = computed(() => passwordStrength(form.password))
  const chosenCategoryNames = computed(() => categories.value.filter((c) => form.categoryIds.includes(c.id)).map((c) => c.name))
  const toSignIn = useTimeoutFn(() => nav.openPage('login'), BACK_TO_SIGN_IN_MS, { immediate: false })

  const categoriesFailed = ref(false)
  const regionsFailed = ref(false)
  let grouping: RegionGrouping | null = null
  let groupedAt = 0

  async function loadRegions(force: boolean): Promise<RegionGrouping> {
    if (!force && grouping && now() - groupedAt < REGION_GROUPING_MS) return grouping
    try {
      if (force) dropRegionCache()
      const answer = await api.listRegions()
      grouping = groupRegions(answer?.list)
      groupedAt = now()
      regionsFailed.value = false
    } catch {
      // The last grouping stays in use; without one the form says the regions could not be read.
      regionsFailed.value = grouping === null
    }
    return grouping ?? groupRegions([])
  }

  function checkChoice(fresh: RegionGrouping): void {
    const stale = staleLevels(form.regions, fresh)
    if (stale.length === 0) return
    for (const level of stale) form.regions[level] = { id: '', name: '' }
    toast(t('ui.regionStale'))
  }

  async function refreshRegions(force: boolean): Promise<RegionGrouping> {
    const fresh = await loadRegions(force)
    checkChoice(fresh)
    return fresh
  }

  async function loadCategories(): Promise<void> {
    categoriesLoading.value = true
    categoriesFailed.value = false
    try {
      const answer = await api.listPlatformCategories()
      categories.value = Array.isArray(answer) ? answer : []
    } catch {
      categories.value = []
      categoriesFailed.value = true
    } finally {
      categoriesLoading.value = false
    }
  }

  /** A picker left empty by a failed read asks again when it opens, so the choice is not lost for this visit. */
  function openCategoryPicker(): void {
    categoryPickerOpen.value = true
    if (categories.value.length === 0 && !categoriesLoading.value) void loadCategories()
  }

  function regionButtonText(level: RegionLevel): string {
    const name = form.regions[level].name
    return name ? `${t(REGION_PREFIXES[level])}${name}` : t(REGION_PLACEHOLDERS[level])
  }

  async function chooseRegionOf(level: RegionLevel): Promise<void> {
    // Without a recent grouping the tap waits for the server: show that it is working.
    const waits = !grouping || now() - groupedAt >= REGION_GROUPING_MS
    if (waits) feedback.showLoading({ title: t('common.loading') })
    const fresh = await refreshRegions(false).finally(() => waits && feedback.hideLoading())
    const offered = regionOptions(level, fresh, form.regions)
    if (offered.length === 0) {
      toast(t('ui.c0d1b824bd'))
      return
    }
    const index = await feedback.showActionSheet({ itemList: offered.map((region) => region.name) })
    const picked = index === null ? undefined : offered[index]
    if (picked) form.regions = chooseRegion(form.regions, level, picked)
  }

  function toggleCategory(id: string): void {
    const at = form.categoryIds.indexOf(id)
    if (at >= 0) form.categoryIds.splice(at, 1)
    else form.categoryIds.push(id)
  }

  function updateFromMap(update: MapPoint): void {
    form.point = { lat: update.lat, lng: update.lng }
    if (update.address && form.address.trim() === '') form.address = update.address
  }

  async function takePhoto(): Promise<void> {
    let picture: LocalPicture | null
    try {
      picture = await photos.pick()
    } catch (error) {
      reportFailure(photoFailure(error), t('x.pub.imageFailed'), toast)
      return
    }
    if (!picture) return
    feedback.showLoading({ title: t('x.pub.uploading') })
    try {
      form.photo = await photos.upload(picture)
      feedback.hideLoading()
      feedback.showToast({ title: t('ui.e1b8a83e6d'), icon: 'success' })
    } catch (error) {
      feedback.hideLoading()
      reportFailure(photoFailure(error), t('x.pub.imageFailed'), toast)
    }
  }

  const submitAction = useAction(
    async () => {
      feedback.showLoading({ title: t('ui.3a1624e3e6') })
      const body = registerBody(form)
      try {
        const answer = await api.register(body)
        feedback.hideLoading()
        // The sign-in page follows the review with the ticket the application earned.
        saveReviewTicket({ account: body.account, token: answer?.reviewToken ?? '', submittedAt: now() })
        feedback.showToast({ title: t('ui.4be6dae2f9'), icon: 'success' })
        toSignIn.start()
      } catch (error) {
        feedback.hideLoading()
        throw error
      }
    },
    { failureKey: 'ui.09e424b5e8', report: toast },
  )

  async function submit(): Promise<void> {
    if (submitAction.running.value || toSignIn.isPending.value) return
    const failed = firstFailedCheck(form)
    if (failed) {
      toast(t(failed))
      return
    }
    await submitAction.run()
  }

  function back(): void {
    if (stackDepth() > 1) nav.goBack()
    else void nav.relaunch('login')
  }

  return {
    form,
    passwordShown,
    strength,
    categories,
    categoriesLoading,
    categoriesFailed,
    regionsFailed,
    retryRegions: async () => void (await refreshRegions(true)),
    retryCategories: loadCategories,
    chosenCategoryNames,
    categoryPickerOpen,
    submitting: submitAction.running,
    regionButtonText,
    chooseRegionOf,
    toggleCategory,
    openCategoryPicker,
    closeCategoryPicker: () => (categoryPickerOpen.value = false),
    updateFromMap,
    takePhoto,
    submit,
    back,
    load: () => void loadCategories(),
    // Every show, the first included, checks the choice against the server's regions.
    show: () => void refreshRegions(true),
    unload: () => toSignIn.stop(),
  }
}

/** The key under which the registration page hands its model to its sections. */
export const REGISTER_MODEL = pageModelKey<RegisterModel>('register')
