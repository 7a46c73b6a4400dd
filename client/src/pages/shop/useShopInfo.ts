/**
 * Shop info: the profile buyers see (name, phone, warehouse address with its map position, main categories),
 * the storefront photo uploaded and saved at once, the township shown read-only, and the open/closed switch.
 */
import { computed, reactive, type ComputedRef, type Ref } from 'vue'
import type { ShopInfo } from '@merchant/contract/shop'
import { pageDeps, type PageDeps } from '../../app/page-deps'
import { pageModelKey } from '../../app/page-model'
import type { PageVerbs } from '../../app/lifecycle'
import { reportFailure, failureText, isSessionEnded } from '../../api/failure'
import { uploadImage as appUploadImage, type LocalPicture, type UploadFolder } from '../../api/upload'
import { useAction } from '../../composables/useAction'
import { useLeaveGuard } from '../../composables/useLeaveGuard'
import { useKeptDraft } from '../../composables/unsavedDrafts'
import { useInlineToast, type InlineToast } from '../../composables/useInlineToast'
import type { MapUpdate } from '../../components/amazonMap'
import { translate as t } from '../../i18n'
import { clipboardReader as appClipboard, type ClipboardReader } from '../../platform/clipboard'
import { images as appImages, type ImageService } from '../../platform/images'
import { location as appLocation, LocationError, type LocationFailure, type LocationService } from '../../platform/location'
import { isPickerCancelled } from '../../platform/cancel'

export const SHOP_TOAST_MS = 2000
export const NAME_MAX = 30
export const COVER_PLACEHOLDER = 'img-10.jpg'
export const SHOP_PHOTO_FOLDER: UploadFolder = 'merchant/shop'
/** How long the phone may look for its position. */
export const LOCATION_TIMEOUT_MS = 15_000
/** A storefront photo that could not be picked or uploaded. */
const PHOTO_FAILED_KEY = 'ui.56f5020a1d'

/** What the merchant reads when the phone's position cannot be had. */
const LOCATION_FAILURE_KEYS: Record<LocationFailure, string> = {
  denied: 'ui.70126d060f',
  timeout: 'ui.e415b6867d',
  unavailable: 'ui.e415b6867d',
  unsupported: 'ui.f4aa771a70',
}

export interface ShopForm {
  name: string
  phone: string
  /** District and address, " · " between them. */
  townshipLine: string
  address: string
  addressEn: string
  /**
   * Null means no position is known. Zero is a real coordinate, so test for null, not for a falsy
   * value.
   */
  latitude: number | null
  longitude: number | null
  mainCategories: string[]
}

export interface ShopInfoState {
  form: ShopForm
  /** The stored profile arrived; until then Save would send an empty form over it. */
  loaded: boolean
  isOpen: boolean
  cover: string
  bannerOpen: boolean
  pickerOpen: boolean
  /** The picker's working selection. */
  selection: string[]
  /** The address changed after the point was placed: the point may be elsewhere until moved or kept. */
  pointNeedsCheck: boolean
  /** The phone is looking for its position. */
  locating: boolean
  platformCategories: { id: string; name: string }[]
}

export interface ShopInfoOptions extends Partial<PageDeps> {
  images?: ImageService
  uploadImage?: (picture: LocalPicture, dir: UploadFolder) => Promise<string>
  clipboard?: ClipboardReader
  location?: LocationService
}

export interface ShopInfoModel extends PageVerbs {
  state: ShopInfoState
  toast: InlineToast
  saving: Readonly<Ref<boolean>>
  switching: Readonly<Ref<boolean>>
  nameLength: ComputedRef<number>
  /** A field differs from the profile as stored (or as last saved). */
  hasUnsavedChanges: ComputedRef<boolean>
  load(): void
  reload(): Promise<void>
  save(): Promise<void>
  changePhoto(): Promise<void>
  mapUpdate(update: MapUpdate): void
  pasteAddress(): Promise<void>
  testCall(): void
  useCurrentLocation(): Promise<void>
  keepPoint(): void
  /** The address field was edited by hand. */
  addressEdited(): void
  openSupport(): void
  closeBanner(): void
  removeCategory(name: string): void
  openPicker(): void
  togglePick(name: string): void
  confirmPicker(): void
  cancelPicker(): void
  toggleBusiness(): Promise<void>
}

/**
 * A function rather than a shared constant, so each model gets its own object and its own
 * categories array.
 */
const emptyForm = (): ShopForm => ({
  name: '', phone: '', townshipLine: '', address: '', addressEn: '', latitude: null, longitude: null, mainCategories: [],
})

/** The form as the stored profile fills it. */
export function formOf(shop: Partial<ShopInfo>): ShopForm {
  // Missing fields become empty text, so inputs never hold undefined. District "North" with
  // address "12 Main St" gives "North · 12 Main St"; if either is missing the filter drops it, and
  // no stray separator remains. Coordinates are kept only when they are numbers, so 0 survives
  // while the text "16.8" becomes null. The categories are copied, so editing the form leaves the
  // server's answer alone.
  return {
    name: shop.name ?? '',
    phone: shop.phone ?? '',
    townshipLine: [shop.district, shop.address].filter((part) => part).join(' · '),
    address: shop.address ?? '',
    addressEn: shop.addressEn ?? '',
    latitude: typeof shop.latitude === 'number' ? shop.latitude : null,
    longitude: typeof shop.longitude === 'number' ? shop.longitude : null,
    mainCategories: Array.isArray(shop.mainCategories) ? [...shop.mainCategories] : [],
  }
}

/** The cover: a stored web address of the shop's photo, else the app's placeholder. */
export function coverOf(logo: unknown): string {
  // The scheme is matched in any letter case. A bare file name, an empty text or a value that is
  // not a string falls back to the placeholder.
  return typeof logo === 'string' && /^https?:\/\//i.test(logo) ? logo : COVER_PLACEHOLDER
}


export function useShopInfo(options: ShopInfoOptions = {}): ShopInfoModel {
  const { api, nav, feedback } = pageDeps(options)
  const { images = appImages, uploadImage = appUploadImage, clipboard = appClipboard, location = appLocation } = options
  const toast = useInlineToast(SHOP_TOAST_MS)
  const state = reactive<ShopInfoState>({
    form: emptyForm(),
    loaded: false,
    isOpen: true,
    cover: COVER_PLACEHOLDER,
    bannerOpen: true,
    pickerOpen: false,
    selection: [],
    platformCategories: [],
    pointNeedsCheck: false,
    locating: false,
  })
  const { form } = state
  /** The profile as the server holds it: a field that differs from it was changed here. */
  let stored: ShopForm = emptyForm()
  const changed = (key: keyof ShopForm): boolean => JSON.stringify(form[key]) !== JSON.stringify(stored[key])
  const hasUnsavedChanges = computed(() => state.loaded && (Object.keys(form) as (keyof ShopForm)[]).some(changed))
  // Leaving with a field changed and not saved asks first (the back key, the browser's back, a tab switch).
  useLeaveGuard(
    () => hasUnsavedChanges.value,
    async () => (await feedback.showModal({ title: t('x.modify.discard'), content: t('x.modify.discardConfirm') })).confirm,
  )
  // What was typed when a save met an ended session comes back after the next sign-in.
  const kept = useKeptDraft<ShopForm>({ page: 'shopInfo', feedback })
  const info = (text: string) => toast.show(text, 'info')
  const error = (text: string) => toast.show(text, 'error')

  async function loadPlatformCategories(): Promise<void> {
    try {
      const list = await api.listPlatformCategories()
      state.platformCategories = Array.isArray(list) ? list.map((category) => ({ id: String(category.id), name: category.name })) : []
    } catch {
      // The picker shows "No data"; the merchant's own names stay.
    }
  }

  async function reload(): Promise<void> {
    try {
      const [shop, business] = await Promise.all([api.getShopInfo(), api.getBusinessTime()])
      const fresh = formOf(shop)
      // A field the merchant changed while the answer travelled keeps the merchant's value.
      for (const key of Object.keys(fresh) as (keyof ShopForm)[]) if (!changed(key)) Object.assign(form, { [key]: fresh[key] })
      stored = fresh
      state.cover = coverOf(shop.logo)
      state.isOpen = Boolean(business.isOpen)
      state.loaded = true
      await kept.offer((typed) => Object.assign(form, typed))
    } catch (failure) {
      reportFailure(failure, t('ui.f42bd0fcfe'), error)
    }
  }

  const saveAction = useAction(
    async () => {
      await api.updateShop({
        name: form.name,
        phone: form.phone,
        address: form.address,
        addressEn: form.addressEn,
        mainCategories: [...form.mainCategories],
        latitude: form.latitude,
        longitude: form.longitude,
      }).catch((failure: unknown) => {
        kept.keepIfSessionEnded(failure, form)
        throw failure
      })
      stored = structuredClone({ ...form, mainCategories: [...form.mainCategories] })
      toast.show(t('ui.c9b1ab8bf5'), 'success')
    },
    { failureKey: 'ui.40525a7328', report: error },
  )

  async function save(): Promise<void> {
    // Without the stored profile the empty fields would be saved over it; the form keeps what was typed. This is
    // said first: a field still empty because the profile has not arrived is not one the merchant left empty.
    if (!state.loaded) {
      error(t('ui.f42bd0fcfe'))
      void reload()
      return
    }
    if (form.name.trim() === '') return info(t('ui.74efefa338'))
    if (form.phone.trim() === '') return info(t('ui.76fe977350'))
    if (state.pointNeedsCheck) return info(t('ui.b6667c86b8'))
    await saveAction.run()
  }

  async function changePhoto(): Promise<void> {
    let picture: LocalPicture | null
    try {
      picture = await images.pick({ source: 'any' })
    } catch (failure) {
      if (!isPickerCancelled(failure)) error(failureText(failure, t(PHOTO_FAILED_KEY)))
      return
    }
    if (!picture) return
    feedback.showLoading({ title: t('x.pub.uploading') })
    try {
      const url = await uploadImage(picture, SHOP_PHOTO_FOLDER)
      await api.updateShop({ logo: url })
      state.cover = url
      feedback.hideLoading()
      toast.show(t('ui.1fe7d37ccd'), 'success')
    } catch (failure) {
      feedback.hideLoading()
      if (isPickerCancelled(failure) || isSessionEnded(failure)) return
      error(failureText(failure, t(PHOTO_FAILED_KEY)))
    }
  }

  /** A new typed or pasted address (not the stored one, not emptied) leaves a placed point to be checked. */
  function addressEdited(): void {
    const address = form.address.trim()
    state.pointNeedsCheck = form.latitude !== null && address !== '' && address !== stored.address.trim()
  }

  function mapUpdate(update: MapUpdate): void {
    form.latitude = update.lat
    form.longitude = update.lng
    state.pointNeedsCheck = false
    // A typed address is never overwritten by a map pick.
    if (update.address && form.address.trim() === '') form.address = update.address
  }

  async function pasteAddress(): Promise<void> {
    let text: string
    try {
      text = await clipboard.readText()
    } catch {
      error(t('ui.54f31be788'))
      return
    }
    const trimmed = (text ?? '').trim()
    if (trimmed === '') return info(t('ui.c915f28d2a'))
    form.address = trimmed
    addressEdited()
    toast.show(t('ui.32c2bd2c8f'), 'success')
  }

  async function useCurrentLocation(): Promise<void> {
    if (state.locating) return
    state.locating = true
    try {
      const at = await location.current(LOCATION_TIMEOUT_MS)
      form.latitude = Math.round(at.lat * 1e6) / 1e6
      form.longitude = Math.round(at.lng * 1e6) / 1e6
      state.pointNeedsCheck = false
      toast.show(t('ui.7c5a5de654'), 'success')
    } catch (failure) {
      error(t(LOCATION_FAILURE_KEYS[failure instanceof LocationError ? failure.reason : 'unavailable']))
    } finally {
      state.locating = false
    }
  }

  function openPicker(): void {
    state.selection = [...form.mainCategories]
    state.pickerOpen = true
  }

  const switchAction = useAction(
    async () => {
      const answer = await api.toggleBusiness({ isOpen: !state.isOpen })
      state.isOpen = Boolean(answer.isOpen)
      toast.show(state.isOpen ? t('ui.79dcd2cfc0') : t('ui.88a75dd087'), 'success')
    },
    { failureKey: 'ui.9e2fdc4fee', report: error },
  )

  return {
    state,
    toast,
    saving: saveAction.running,
    switching: switchAction.running,
    nameLength: computed(() => Array.from(form.name).length),
    hasUnsavedChanges,
    load: () => {
      void reload()
      void loadPlatformCategories()
    },
    reload,
    save,
    changePhoto,
    mapUpdate,
    pasteAddress,
    testCall: () => (form.phone ? info(`${t('ui.327bcdbbe5')}${form.phone}`) : info(t('ui.b11b778e00'))),
    useCurrentLocation,
    keepPoint: () => void (state.pointNeedsCheck = false),
    addressEdited,
    openSupport: () => nav.openPage('customerService'),
    closeBanner: () => void (state.bannerOpen = false),
    removeCategory: (name) => void (form.mainCategories = form.mainCategories.filter((entry) => entry !== name)),
    openPicker,
    togglePick: (name) => {
      state.selection = state.selection.includes(name) ? state.selection.filter((entry) => entry !== name) : [...state.selection, name]
    },
    confirmPicker: () => {
      form.mainCategories = [...state.selection]
      state.pickerOpen = false
    },
    cancelPicker: () => {
      state.selection = []
      state.pickerOpen = false
    },
    // The switch flips the state shown; before the load that would be the start value, not the shop's.
    toggleBusiness: async () => {
      if (state.loaded) await switchAction.run()
    },
  }
}

/** The key under which the shop info page hands its model to its sections. */
export const SHOP_INFO_MODEL = pageModelKey<ShopInfoModel>('shop info')
