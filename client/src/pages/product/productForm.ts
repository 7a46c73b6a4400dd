/**
 * The product editor's form: its rows and fields, how a stored product fills it, and the payload it saves.
 * Plain functions, so the rules are tested without the screen.
 */
import type { Product, ProductPayload, ProductSpec } from '@merchant/contract/products'
import { isCurrency, toLatinDigits, type Currency } from './productRules'

export const GALLERY_LIMIT = 6
export const CHINESE_NAME_LIMIT = 60

export type NumberField = 'price' | 'stock' | 'moq'

/** One variant row as the merchant edits it; number fields hold the typed text. */
export interface VariantRow {
  label: string
  spec: string
  image: string
  imageFile: string
  unit: string
  price: string
  stock: string
  moq: string
  /** Number fields the merchant (or a stored product) has given a value; the others travel as empty text. */
  edited: NumberField[]
}

export interface ProductForm {
  nameZh: string
  nameEn: string
  nameMy: string
  code: string
  platformCategoryId: string
  platformCategory: string
  categoryId: string
  category: string
  warehouse: string
  currency: Currency
  description: string
  gallery: string[]
  detailImages: string[]
  rows: VariantRow[]
}

export const emptyRow = (): VariantRow => ({ label: '', spec: '', image: '', imageFile: '', unit: '', price: '', stock: '', moq: '', edited: [] })

export function emptyForm(): ProductForm {
  return {
    nameZh: '',
    nameEn: '',
    nameMy: '',
    code: '',
    platformCategoryId: '',
    platformCategory: '',
    categoryId: '',
    category: '',
    warehouse: '',
    currency: 'MMK',
    description: '',
    gallery: [],
    detailImages: [],
    rows: [emptyRow()],
  }
}

/**
 * A typed amount as a number: empty text is 0; Burmese digits, spaces and thousands commas are read too;
 * NaN when the text is no number.
 */
export function numberOf(text: string): number {
  const plain = toLatinDigits(text).replace(/[\s,]/g, '')
  return plain === '' ? 0 : Number(plain)
}

/** A finite number, or 0: what a number field of the payload carries. */
const finite = (value: number): number => (Number.isFinite(value) ? value : 0)

const numberText = (value: unknown, fallback: number): string => String(typeof value === 'number' && Number.isFinite(value) ? value : fallback)

/** Texts of the editor that depend on the merchant's language. */
export interface FormTexts {
  defaultVariant: string
  defaultUnit: string
  untitled: string
}

function rowOfSpec(entry: Partial<ProductSpec>, product: Product, texts: FormTexts): VariantRow {
  const moq = typeof entry.moq === 'number' && Number.isFinite(entry.moq) && entry.moq !== 0 ? entry.moq : 1
  return {
    label: entry.label || entry.spec || texts.defaultVariant,
    spec: entry.spec || entry.label || '',
    image: entry.image || '',
    imageFile: entry.imageFile || entry.image || '',
    price: numberText(entry.price, 0),
    stock: numberText(entry.stock, 0),
    moq: String(moq),
    unit: entry.unit || product.unit || texts.defaultUnit,
    edited: ['price', 'stock', 'moq'],
  }
}

/** The single row of a product saved without variants, priced from the field of its currency. */
function rowOfProduct(product: Product, currency: Currency, texts: FormTexts): VariantRow {
  const price = currency === 'THB' ? product.priceTHB : currency === 'MMK' ? product.priceMMK : product.priceCNY
  const edited: NumberField[] = ['price']
  if (product.stock !== undefined) edited.push('stock')
  if (product.moq !== undefined) edited.push('moq')
  return {
    label: product.spec || texts.defaultVariant,
    spec: product.spec ?? '',
    image: '',
    imageFile: '',
    price: numberText(price, 0),
    stock: product.stock === undefined ? '' : numberText(product.stock, 0),
    moq: product.moq === undefined ? '' : numberText(product.moq, 0),
    unit: product.unit ?? '',
    edited,
  }
}

/** The form filled from a stored product; what the product lacks keeps the value of `base`. */
export function formOfProduct(product: Product, base: ProductForm, texts: FormTexts): ProductForm {
  const currency = isCurrency(product.currency) ? product.currency : base.currency
  const gallery = product.imageFiles?.length ? product.imageFiles : (product.images ?? [])
  return {
    nameZh: product.name ?? '',
    nameEn: product.nameEn ?? '',
    nameMy: product.nameMy ?? '',
    code: product.code ?? '',
    platformCategoryId: product.platformCategoryId ?? '',
    platformCategory: product.platformCategory ?? '',
    categoryId: product.categoryId ?? '',
    category: product.category ?? '',
    warehouse: product.warehouse ?? '',
    currency,
    description: product.description ?? '',
    gallery: gallery.length > 0 ? [...gallery] : base.gallery,
    detailImages: product.detailImages?.length ? [...product.detailImages] : base.detailImages,
    rows: product.specs?.length ? product.specs.map((entry) => rowOfSpec(entry, product, texts)) : [rowOfProduct(product, currency, texts)],
  }
}

/** The first name given, trimmed; the untitled text when none is. */
export function displayName(form: Pick<ProductForm, 'nameZh' | 'nameEn' | 'nameMy'>, untitled: string): string {
  return [form.nameZh, form.nameEn, form.nameMy].map((name) => name.trim()).find((name) => name !== '') ?? untitled
}

export const hasAnyName = (form: Pick<ProductForm, 'nameZh' | 'nameEn' | 'nameMy'>): boolean =>
  [form.nameZh, form.nameEn, form.nameMy].some((name) => name.trim() !== '')

/** A publishable first price: a number other than 0. */
export function hasPrice(form: Pick<ProductForm, 'rows'>): boolean {
  const price = numberOf(form.rows[0]?.price ?? '')
  return Number.isFinite(price) && price !== 0
}

function specOfRow(row: VariantRow): ProductSpec {
  const field = (name: NumberField): number | string => (row.edited.includes(name) ? finite(numberOf(row[name])) : '')
  return {
    label: row.label,
    spec: row.spec,
    image: row.image,
    imageFile: row.imageFile,
    price: field('price'),
    stock: field('stock'),
    moq: field('moq'),
    unit: row.unit,
  }
}

/** What a save sends: the first row stands for the product's price, stock, MOQ, unit and spec. */
export function payloadOf(form: ProductForm, status: 'draft' | 'on', untitled: string): ProductPayload {
  const first = form.rows[0] ?? emptyRow()
  return {
    name: displayName(form, untitled),
    // The stored code goes back unchanged, so an edit never blanks it.
    code: form.code,
    nameEn: form.nameEn,
    nameMy: form.nameMy,
    platformCategoryId: form.platformCategoryId,
    platformCategory: form.platformCategory,
    categoryId: form.categoryId,
    category: form.category,
    warehouse: form.warehouse,
    ...(form.gallery[0] ? { cover: form.gallery[0] } : {}),
    images: [...form.gallery],
    currency: form.currency,
    // In the chosen currency, whatever it is.
    priceCNY: finite(numberOf(first.price)),
    stock: finite(numberOf(first.stock)),
    moq: finite(numberOf(first.moq)),
    unit: first.unit,
    spec: first.spec || first.label,
    description: form.description,
    detailImages: [...form.detailImages],
    specs: form.rows.map(specOfRow),
    status,
  }
}
