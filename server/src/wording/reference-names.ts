/**
 * The platform's reference data that merchants pick from (the region tree, the platform categories, the weekdays):
 * each entry is stored once under its id (the database keeps one name of it) and worded in the reader's language
 * when it is read. An id without names here (a region or category the platform added later) shows its stored name.
 */
import type { Lang } from '../messages.ts'

export type Names = Record<Lang, string>

type Township = Names
type District = [id: string, names: Names, townships: Township[]]
type StateOrRegion = [id: string, names: Names, districts: District[]]

const n = (en: string, zh: string, my: string): Names => ({ zh, en, my })

/** The region tree of Myanmar the platform serves: states and regions, districts, townships (English first). */
export const REGION_TREE: readonly StateOrRegion[] = [
  ['mm-ygn', n('Yangon Region', '仰光省', 'ရန်ကုန်တိုင်းဒေသကြီး'), [
    ['ygn-w', n('Western District (Downtown)', '西部县（市中心）', 'အနောက်ပိုင်းခရိုင် (မြို့လယ်)'), [
      n('Kamayut', '甘马育', 'ကမာရွတ်'), n('Sanchaung', '山羌', 'စမ်းချောင်း'), n('Latha', '拉达', 'လသာ'), n('Lanmadaw', '兰马道', 'လမ်းမတော်'),
      n('Kyauktada', '皎达达', 'ကျောက်တံတား'), n('Pabedan', '帕比丹', 'ပန်းဘဲတန်း'), n('Hlaing', '莱', 'လှိုင်'),
    ]],
    ['ygn-e', n('Eastern District', '东部县', 'အရှေ့ပိုင်းခရိုင်'), [
      n('Thingangyun', '丁甘琼', 'သင်္ဃန်းကျွန်း'), n('Tamwe', '达梅', 'တာမွေ'), n('Yankin', '央景', 'ရန်ကင်း'), n('South Okkalapa', '南奥卡拉帕', 'တောင်ဥက္ကလာပ'),
      n('North Okkalapa', '北奥卡拉帕', 'မြောက်ဥက္ကလာပ'), n('Botahtaung', '波达通', 'ဗိုလ်တထောင်'),
    ]],
    ['ygn-n', n('Northern District', '北部县', 'မြောက်ပိုင်းခရိုင်'), [
      n('Insein', '永盛', 'အင်းစိန်'), n('Mingaladon', '明格拉当', 'မင်္ဂလာဒုံ'), n('Hlaingthaya', '莱达雅', 'လှိုင်သာယာ'), n('Shwepyitha', '瑞比达', 'ရွှေပြည်သာ'),
      n('Hmawbi', '莫比', 'မှော်ဘီ'),
    ]],
    ['ygn-s', n('Southern District', '南部县', 'တောင်ပိုင်းခရိုင်'), [
      n('Thanlyin', '丁茵', 'သန်လျင်'), n('Kyauktan', '皎丹', 'ကျောက်တန်း'), n('Kayan', '加延', 'ခရမ်း'), n('Twante', '端迪', 'တွံတေး'),
    ]],
  ]],
  ['mm-mdy', n('Mandalay Region', '曼德勒省', 'မန္တလေးတိုင်းဒေသကြီး'), [
    ['mdy-m', n('Mandalay District', '曼德勒县', 'မန္တလေးခရိုင်'), [
      n('Chanayethazan', '昌埃达赞', 'ချမ်းအေးသာဇံ'), n('Chanmyathazi', '昌米达西', 'ချမ်းမြသာစည်'), n('Mahaaungmye', '马哈昂谬', 'မဟာအောင်မြေ'),
      n('Aungmyethazan', '昂谬达赞', 'အောင်မြေသာဇံ'), n('Pyigyidagun', '比基达贡', 'ပြည်ကြီးတံခွန်'), n('Amarapura', '阿马拉布拉', 'အမရပူရ'),
      n('Patheingyi', '巴登基', 'ပုသိမ်ကြီး'),
    ]],
    ['mdy-p', n('Pyin Oo Lwin District', '彬乌伦县', 'ပြင်ဦးလွင်ခရိုင်'), [n('Pyin Oo Lwin', '彬乌伦', 'ပြင်ဦးလွင်'), n('Madaya', '马德亚', 'မတ္တရာ'), n('Singu', '信古', 'စဉ့်ကူး')]],
    ['mdy-k', n('Kyaukse District', '皎施县', 'ကျောက်ဆည်ခရိုင်'), [n('Kyaukse', '皎施', 'ကျောက်ဆည်'), n('Myittha', '密塔', 'မြစ်သား'), n('Sintgaing', '辛盖', 'စဉ့်ကိုင်')]],
  ]],
  ['mm-npt', n('Naypyidaw Union Territory', '内比都联邦区', 'နေပြည်တော် ပြည်ထောင်စုနယ်မြေ'), [
    ['npt-o', n('Ottara District', '奥塔拉县', 'ဥတ္တရခရိုင်'), [n('Zabuthiri', '扎布蒂里', 'ဇမ္ဗူသီရိ'), n('Pobbathiri', '博巴蒂里', 'ပုဗ္ဗသီရိ'), n('Ottarathiri', '奥塔拉蒂里', 'ဥတ္တရသီရိ')]],
  ]],
  ['mm-shn', n('Shan State', '掸邦', 'ရှမ်းပြည်နယ်'), [
    ['shn-t', n('Taunggyi District', '东枝县', 'တောင်ကြီးခရိုင်'), [n('Taunggyi', '东枝', 'တောင်ကြီး'), n('Hopong', '何榜', 'ဟိုပုံး')]],
    ['shn-m', n('Muse District', '木姐县', 'မူဆယ်ခရိုင်'), [n('Muse', '木姐', 'မူဆယ်'), n('Namhkam', '南坎', 'နမ့်ခမ်း')]],
  ]],
  ['mm-bgo', n('Bago Region', '勃固省', 'ပဲခူးတိုင်းဒေသကြီး'), []],
  ['mm-sgg', n('Sagaing Region', '实皆省', 'စစ်ကိုင်းတိုင်းဒေသကြီး'), []],
  ['mm-mgw', n('Magway Region', '马圭省', 'မကွေးတိုင်းဒေသကြီး'), []],
  ['mm-ayy', n('Ayeyarwady Region', '伊洛瓦底省', 'ဧရာဝတီတိုင်းဒေသကြီး'), []],
  ['mm-tni', n('Tanintharyi Region', '德林达依省', 'တနင်္သာရီတိုင်းဒေသကြီး'), []],
  ['mm-mon', n('Mon State', '孟邦', 'မွန်ပြည်နယ်'), []],
  ['mm-kch', n('Kachin State', '克钦邦', 'ကချင်ပြည်နယ်'), []],
  ['mm-kyh', n('Kayah State', '克耶邦', 'ကယားပြည်နယ်'), []],
  ['mm-kyn', n('Kayin State', '克伦邦', 'ကရင်ပြည်နယ်'), []],
  ['mm-chn', n('Chin State', '钦邦', 'ချင်းပြည်နယ်'), []],
  ['mm-rkn', n('Rakhine State', '若开邦', 'ရခိုင်ပြည်နယ်'), []],
]

export interface RegionEntry {
  id: string
  names: Names
  level: number
  parentId: string | null
}

/** The tree as rows, parents before their children; a township's id is its district's id and its place. */
export const REGIONS: readonly RegionEntry[] = REGION_TREE.flatMap(([id, names, districts]) => [
  { id, names, level: 1, parentId: null },
  ...districts.flatMap(([did, dnames, townships]) => [
    { id: did, names: dnames, level: 2, parentId: id },
    ...townships.map((tnames, i) => ({ id: `${did}-${i + 1}`, names: tnames, level: 3, parentId: did })),
  ]),
])

/** The platform categories, by id, in display order; the database keeps the Chinese name. */
export const PLATFORM_CATEGORIES: readonly { id: string; names: Names }[] = [
  { id: 'pc1', names: n('Grain, oil & groceries', '粮油副食', 'ဆန်၊ ဆီနှင့် စားသောက်ကုန်') },
  { id: 'pc2', names: n('Drinks & alcohol', '酒水饮料', 'အချိုရည်နှင့် အရက်') },
  { id: 'pc3', names: n('Household goods', '日化百货', 'အိမ်သုံးကုန်ပစ္စည်း') },
  { id: 'pc4', names: n('Snacks', '休闲零食', 'မုန့်နှင့် သရေစာ') },
  { id: 'pc5', names: n('Instant food', '方便速食', 'အသင့်စား အစားအစာ') },
  { id: 'pc6', names: n('Seasonings', '调味品', 'ဟင်းခတ်အမွှေးအကြိုင်') },
  { id: 'pc7', names: n('Mother & baby', '母婴用品', 'မိခင်နှင့် ကလေးသုံးပစ္စည်း') },
  { id: 'pc8', names: n('Hardware & building materials', '五金建材', 'သံထည်နှင့် ဆောက်လုပ်ရေးပစ္စည်း') },
]

/** The weekdays by their key, Monday first; the stored day entries keep the Chinese name. */
export const WEEKDAY_NAMES: Readonly<Record<string, Names>> = {
  mon: n('Monday', '周一', 'တနင်္လာ'),
  tue: n('Tuesday', '周二', 'အင်္ဂါ'),
  wed: n('Wednesday', '周三', 'ဗုဒ္ဓဟူး'),
  thu: n('Thursday', '周四', 'ကြာသပတေး'),
  fri: n('Friday', '周五', 'သောကြာ'),
  sat: n('Saturday', '周六', 'စနေ'),
  sun: n('Sunday', '周日', 'တနင်္ဂနွေ'),
}

const byId = <T extends { id: string; names: Names }>(entries: readonly T[]): ReadonlyMap<string, Names> =>
  new Map(entries.map((entry) => [entry.id, entry.names]))

const REGION_NAMES = byId(REGIONS)
const CATEGORY_NAMES = byId(PLATFORM_CATEGORIES)

/** The name of a region in `lang`; `stored` when the id has no names here. */
export const regionName = (lang: Lang, id: string, stored: string): string => REGION_NAMES.get(id)?.[lang] ?? stored

/** The name of a platform category in `lang`; `stored` when the id has no names here. */
export const categoryName = (lang: Lang, id: string, stored: string): string => CATEGORY_NAMES.get(id)?.[lang] ?? stored

const same = (a: string, b: string): boolean => a.trim().toLowerCase() === b.trim().toLowerCase()

/** The entry a name stands for in any of the three languages (case and surrounding blanks aside), or undefined. */
function namedIn<T extends { names: Names }>(entries: readonly T[], name: string): T | undefined {
  return entries.find((entry) => Object.values(entry.names).some((known) => same(known, name)))
}

/**
 * A place name as the merchant's record keeps it: a region named in any language is kept in the stored (English)
 * name of the tree, so that it can be worded again; any other text is kept as written.
 */
export function storedPlaceName(name: string): string {
  return namedIn(REGIONS, name)?.names.en ?? name
}

/** A place name of a merchant's record in `lang`: a region of the tree is worded, any other text shown as written. */
export function wordPlaceName(lang: Lang, name: string): string {
  return namedIn(REGIONS, name)?.names[lang] ?? name
}

/** A category name as the shop keeps it: a platform category in its Chinese name, any other text as written. */
export function storedCategoryName(name: string): string {
  return namedIn(PLATFORM_CATEGORIES, name)?.names.zh ?? name
}

/** A category name of the shop in `lang`: a platform category is worded, a name the merchant wrote stays. */
export function wordCategoryName(lang: Lang, name: string): string {
  return namedIn(PLATFORM_CATEGORIES, name)?.names[lang] ?? name
}

/** A weekday's name in `lang` by its key; `stored` for a key that is no weekday. */
export const weekdayName = (lang: Lang, key: string, stored: string): string => WEEKDAY_NAMES[key]?.[lang] ?? stored

/** The week's day entries a new shop's schedule starts with, labelled in Chinese as stored. */
export const WEEK = Object.entries(WEEKDAY_NAMES).map(([key, names]) => ({ key, label: names.zh }))
