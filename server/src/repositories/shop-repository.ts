/*
 * Holds the SQL for a merchant's row in shops and the conversions between that row and the shapes
 * the API answers with. Readers load the whole row with shopRow and hand it to a converter that
 * does no database work; writers update named columns, and several then reload the row so that the
 * caller gets what was stored. Flags are kept as 0 or 1 and lists as JSON text. Updates turn
 * categories and weekdays into one stored name, and the converters word them in the reader's
 * language. After creation the open state has two writers here: setOpen, and setScheduledOpen,
 * which also records what the schedule asked.
 */
import type { Queries } from '../db/database.ts'
import type { BusinessDay, BusinessTime, PrinterSettings, PrinterStatus, SaveBusinessTimeRequest, ShopInfo, UpdateShopRequest } from '@merchant/contract'
import { containsText } from '../db/dialect.ts'
import { readJson } from './json.ts'
import type { Lang } from '../messages.ts'
import { storedCategoryName, WEEKDAY_NAMES, weekdayName, wordCategoryName, wordPlaceName } from '../wording/reference-names.ts'

/**
 * The row as SELECT * returns it, so the field names must match the column names.
 */
export interface ShopRow {
  merchant_id: number
  name: string
  branch: string
  province: string
  district: string
  address: string
  address_en: string
  phone: string
  latitude: number | null
  longitude: number | null
  /**
   * A JSON array of category names, parsed in toShopInfo.
   */
  main_categories: string
  logo: string
  qr_url: string
  is_open: number
  auto_mode: number
  open_start: string
  open_end: string
  cross_day: number
  days: string
  /**
   * What the schedule asked when setScheduledOpen last wrote: 1 for open, 0 for closed. Null means
   * no remembered answer, the state saveSchedule puts it back to.
   */
  schedule_state: number | null
  points_balance: number
  points_deduction: number
  today_visitors: number
  today_views: number
  printer_connected: number
  printer_device: string
  printer_battery: number
  default_printer: string
  print_auto: number
  print_copies: number
  print_lang: PrinterSettings['lang']
  payee_bank: string
  payee_holder: string
  payee_account: string
}

/**
 * Precondition: the merchant has a shop. The cast gives up the undefined case, so callers read
 * fields without a check.
 */
export async function shopRow(db: Queries, merchantId: number): Promise<ShopRow> {
  return (await db.get('SELECT * FROM shops WHERE merchant_id = ?', merchantId)) as ShopRow
}

export interface NewShop {
  name: string
  province: string
  district: string
  address: string
  phone: string
  latitude: number | null
  longitude: number | null
  mainCategories: readonly string[]
  logo: string
  days: readonly BusinessDay[]
}

/** The shop of a newly registered merchant: closed, on manual hours. */
export async function insertShop(db: Queries, merchantId: number, shop: NewShop): Promise<void> {
  // Columns not listed take the table's defaults, so a new required column without a default must
  // be added here too. The two literal zeros are is_open and auto_mode.
  await db.run(`INSERT INTO shops (merchant_id, name, province, district, address, phone, latitude, longitude, main_categories, logo, is_open, auto_mode, days)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, 0, ?)`, merchantId, shop.name, shop.province, shop.district, shop.address, shop.phone, shop.latitude, shop.longitude, JSON.stringify(shop.mainCategories), shop.logo, JSON.stringify(shop.days))
}

/** Whether some shop's logo address contains `text` (a stored picture's name). */
export async function logoMentions(db: Queries, text: string): Promise<boolean> {
  // A row is needed only as proof of a match, so the query selects a constant and stops at the
  // first hit; undefined means no shop matched.
  return (await db.value(`SELECT 1 FROM shops WHERE ${containsText(db, 'logo')} LIMIT 1`, text)) !== undefined
}

/** The shop profile; the township and the platform categories are named in `lang`, the merchant's own words kept. */
export function toShopInfo(row: ShopRow, lang: Lang): ShopInfo {
  // Latitude and longitude go out together or not at all: a row with latitude 16.8 and a null
  // longitude yields neither key.
  return {
    id: String(row.merchant_id),
    name: row.name,
    branch: row.branch,
    district: wordPlaceName(lang, row.district),
    address: row.address,
    addressEn: row.address_en,
    phone: row.phone,
    ...(row.latitude !== null && row.longitude !== null ? { latitude: row.latitude, longitude: row.longitude } : {}),
    mainCategories: readJson<string[]>(row.main_categories, []).map((name) => wordCategoryName(lang, name)),
    logo: row.logo,
  }
}

/** Changes the fields present; a null position removes the map point. */
export async function updateShop(db: Queries, merchantId: number, change: UpdateShopRequest, lang: Lang): Promise<ShopInfo> {
  // Column assignments and their values grow in step, one pair for each field present. A change of
  // { name: ' Shop A ', latitude: null } gives "name = ?, latitude = ?" with the values 'Shop A'
  // and null.
  const sets: string[] = []
  const values: (string | number | null)[] = []
  // The column goes into the SQL text itself, so it must stay a literal written in the calls
  // below; request data belongs in the bound value.
  const put = (column: string, value: string | number | null): void => {
    sets.push(`${column} = ?`)
    values.push(value)
  }
  // Each test is against undefined, not for truthiness, so an empty string or a null is written
  // while an absent field keeps its column.
  if (change.name !== undefined) put('name', change.name.trim())
  if (change.phone !== undefined) put('phone', change.phone)
  if (change.address !== undefined) put('address', change.address)
  if (change.addressEn !== undefined) put('address_en', change.addressEn)
  // Mapped to stored names, because toShopInfo words them again for whichever language reads them.
  if (change.mainCategories !== undefined) put('main_categories', JSON.stringify(change.mainCategories.map(storedCategoryName)))
  if (change.latitude !== undefined) put('latitude', change.latitude)
  if (change.longitude !== undefined) put('longitude', change.longitude)
  if (change.logo !== undefined) put('logo', change.logo)
  // An empty change skips the UPDATE, since a SET with no columns is invalid SQL, and still
  // answers the current profile. merchantId is bound last to match the WHERE placeholder.
  if (sets.length > 0) await db.run(`UPDATE shops SET ${sets.join(', ')} WHERE merchant_id = ?`, ...values, merchantId)
  return toShopInfo(await shopRow(db, merchantId), lang)
}

/** The open state and schedule; each weekday is named in `lang`. */
export function toBusinessTime(row: ShopRow, lang: Lang): BusinessTime {
  // The open flag and canAcceptOrder both follow is_open alone; the mode and hours are reported
  // here, not evaluated.
  return {
    isOpen: row.is_open === 1,
    canAcceptOrder: row.is_open === 1,
    autoMode: row.auto_mode === 1,
    start: row.open_start,
    end: row.open_end,
    crossDay: row.cross_day === 1,
    days: readJson<BusinessDay[]>(row.days, []).map((day) => ({ ...day, label: weekdayName(lang, day.key, day.label) })),
  }
}

/** A day entry as it is kept: a weekday under its Chinese name, whatever language the screen sent it in. */
const storedDay = (day: BusinessDay): BusinessDay => (day.key in WEEKDAY_NAMES ? { ...day, label: WEEKDAY_NAMES[day.key].zh } : day)

/** Stores the schedule; the open state is not changed here (that is the business switch's job). */
export async function saveSchedule(db: Queries, merchantId: number, body: SaveBusinessTimeRequest): Promise<void> {
  // Clearing schedule_state drops the answer remembered from the old hours, so it cannot be taken
  // for one the new schedule gave.
  await db.run('UPDATE shops SET auto_mode = ?, open_start = ?, open_end = ?, cross_day = ?, days = ?, schedule_state = NULL WHERE merchant_id = ?', body.autoMode ? 1 : 0,
    body.start,
    body.end,
    body.crossDay ? 1 : 0,
    JSON.stringify(body.days.map(storedDay)),
    merchantId,)
}

/**
 * Leaves schedule_state alone, so a direct switch does not erase what the schedule last asked.
 */
export async function setOpen(db: Queries, merchantId: number, open: boolean): Promise<void> {
  await db.run('UPDATE shops SET is_open = ? WHERE merchant_id = ?', open ? 1 : 0, merchantId)
}

/** The shops in automatic mode; `merchantId` limits it to one shop. */
export async function autoModeShops(db: Queries, merchantId?: number): Promise<ShopRow[]> {
  // Compares with undefined, so a merchantId of 0 still limits the query instead of selecting all
  // automatic shops.
  return (merchantId === undefined
    ? await db.all('SELECT * FROM shops WHERE auto_mode = 1')
    : await db.all('SELECT * FROM shops WHERE auto_mode = 1 AND merchant_id = ?', merchantId)) as ShopRow[]
}

/** Sets the open state the schedule led to, with what the schedule asked (so the same boundary acts once). */
export async function setScheduledOpen(db: Queries, merchantId: number, open: boolean, scheduleWantsOpen: boolean): Promise<void> {
  // The two flags are stored separately because they may differ: open false with scheduleWantsOpen
  // true writes is_open 0 and schedule_state 1.
  await db.run('UPDATE shops SET is_open = ?, schedule_state = ? WHERE merchant_id = ?', open ? 1 : 0, scheduleWantsOpen ? 1 : 0, merchantId)
}

export function printerStatus(row: ShopRow): PrinterStatus {
  return { connected: row.printer_connected === 1, device: row.printer_device, battery: row.printer_battery }
}

/**
 * With a name, the device is replaced and the battery set to 100. Without one, only the connected
 * flag changes, so a disconnect keeps the last device and battery figure.
 */
export async function reportPrinter(db: Queries, merchantId: number, connected: boolean, name?: string): Promise<PrinterStatus> {
  if (name !== undefined) await db.run('UPDATE shops SET printer_connected = ?, printer_device = ?, printer_battery = 100 WHERE merchant_id = ?', connected ? 1 : 0, name, merchantId)
  else await db.run('UPDATE shops SET printer_connected = ? WHERE merchant_id = ?', connected ? 1 : 0, merchantId)
  return printerStatus(await shopRow(db, merchantId))
}

/**
 * Separate from printer_device, which reportPrinter writes; neither call changes the other's
 * column.
 */
export async function setDefaultPrinter(db: Queries, merchantId: number, name: string): Promise<void> {
  await db.run('UPDATE shops SET default_printer = ? WHERE merchant_id = ?', name, merchantId)
}

export function printerSettings(row: ShopRow): PrinterSettings {
  return { autoPrint: row.print_auto === 1, copies: row.print_copies, lang: row.print_lang }
}

export async function savePrinterSettings(db: Queries, merchantId: number, settings: PrinterSettings): Promise<PrinterSettings> {
  await db.run('UPDATE shops SET print_auto = ?, print_copies = ?, print_lang = ? WHERE merchant_id = ?', settings.autoPrint ? 1 : 0, settings.copies, settings.lang, merchantId)
  // The stored settings, never the request read back.
  return printerSettings(await shopRow(db, merchantId))
}

