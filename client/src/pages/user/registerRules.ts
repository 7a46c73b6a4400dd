/** The rules of the registration form: password strength, the region tree, the checks and the request body. */
import type { RegisterRequest } from '@merchant/contract/auth'
import type { Region } from '@merchant/contract/regions'
import { normaliseMyanmarMobile } from '@merchant/contract/myanmar-numbers'
import { meetsPasswordRule } from '@merchant/contract/password-rule'

export interface PasswordStrength {
  /** 0 to 3. */
  score: number
  /** 8 to 20 characters with a Latin letter and a digit. */
  valid: boolean
  /** Catalogue key of the label; null for an empty password. */
  labelKey: string | null
}

/** Strength of the password as typed (not trimmed); it is shown only and never blocks submitting. */
export function passwordStrength(password: string): PasswordStrength {
  const length = [...password].length
  const letter = /[A-Za-z]/.test(password)
  const digit = /[0-9]/.test(password)
  let score = (length >= 8 ? 1 : 0) + (letter ? 1 : 0) + (digit ? 1 : 0)
  if (length > 20) score = Math.min(score, 2)
  const valid = meetsPasswordRule(password)
  const labelKey = password === '' ? null : score <= 1 ? 'ui.0a1f9c2e1a' : score === 2 ? 'ui.6f4d2b8c3e' : 'ui.121c942699'
  return { score, valid, labelKey }
}

export type RegionLevel = 1 | 2 | 3
export const REGION_LEVELS: readonly RegionLevel[] = [1, 2, 3]

/** Regions by level (level 4 is kept, never offered). */
export type RegionGrouping = ReadonlyMap<number, readonly Region[]>

export function groupRegions(list: readonly Region[] | null | undefined): RegionGrouping {
  const grouping = new Map<number, Region[]>()
  for (const region of list ?? []) {
    const level = Number(region.level)
    const group = grouping.get(level) ?? []
    group.push(region)
    grouping.set(level, group)
  }
  return grouping
}

/** The chosen region of one level; empty texts when none. */
export interface RegionChoice {
  id: string
  name: string
}

export type RegionChoices = Record<RegionLevel, RegionChoice>

export const emptyChoices = (): RegionChoices => ({ 1: { id: '', name: '' }, 2: { id: '', name: '' }, 3: { id: '', name: '' } })

/** The levels whose chosen id the fresh regions no longer hold (compared as text). */
export function staleLevels(choices: RegionChoices, grouping: RegionGrouping): RegionLevel[] {
  return REGION_LEVELS.filter((level) => {
    const id = choices[level].id
    return id !== '' && !(grouping.get(level) ?? []).some((region) => String(region.id) === id)
  })
}

/** What a level's button offers: every state or region, or the children of the level above's choice. */
export function regionOptions(level: RegionLevel, grouping: RegionGrouping, choices: RegionChoices): Region[] {
  const regions = grouping.get(level) ?? []
  if (level === 1) return [...regions]
  const parentId = choices[(level - 1) as RegionLevel].id
  return regions.filter((region) => String(region.parentId ?? '') === parentId)
}

/** Chooses a region of a level and clears every deeper level. */
export function chooseRegion(choices: RegionChoices, level: RegionLevel, region: Region): RegionChoices {
  const next = { ...choices, [level]: { id: String(region.id), name: region.name } }
  for (const deeper of REGION_LEVELS) if (deeper > level) next[deeper] = { id: '', name: '' }
  return next
}

export interface RegisterForm {
  phone: string
  password: string
  confirmation: string
  shopName: string
  address: string
  agreed: boolean
  categoryIds: string[]
  photo: string
  point: { lat: number | null; lng: number | null }
  regions: RegionChoices
}

/** The first check that fails, as the catalogue key of its toast, in the order the form checks; null when all pass. */
export function firstFailedCheck(form: RegisterForm): string | null {
  if (form.phone.trim() === '') return 'ui.4f0c3a4e86'
  if (normaliseMyanmarMobile(form.phone) === null) return 'ui.aa610928d2'
  if (form.shopName.trim() === '') return 'ui.5d77c20f91'
  if (form.password.trim() === '') return 'ui.c552b86253'
  // The rule the password field's placeholder states, and the one sign-in is held to.
  if (!passwordStrength(form.password.trim()).valid) return 'ui.81deac86bb'
  if (form.password.trim() !== form.confirmation.trim()) return 'ui.0bea1ae535'
  if (!form.agreed) return 'ui.20b2214e21'
  return null
}

/** The `register` request of a form that passed its checks. */
export function registerBody(form: RegisterForm): RegisterRequest {
  return {
    account: normaliseMyanmarMobile(form.phone) ?? form.phone.trim(),
    password: form.password.trim(),
    shopName: form.shopName.trim(),
    province: form.regions[1].name,
    township: form.regions[3].name || form.regions[2].name,
    address: form.address.trim(),
    logo: form.photo,
    latitude: form.point.lat,
    longitude: form.point.lng,
    platformCategories: [...form.categoryIds],
    categoryIds: [...form.categoryIds],
  }
}
