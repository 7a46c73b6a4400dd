/** Fixed reference data of a new database. */
export const WEEK = [
  { key: 'mon', label: '周一' }, { key: 'tue', label: '周二' }, { key: 'wed', label: '周三' }, { key: 'thu', label: '周四' },
  { key: 'fri', label: '周五' }, { key: 'sat', label: '周六' }, { key: 'sun', label: '周日' },
]

interface RegionSeed {
  id: string
  name: string
  /**
   * 1 is a region or state, 2 a district, 3 a township. The array below assigns it from the depth
   * in the tree.
   */
  level: number
  /**
   * Null at level 1; otherwise the id of the entry one level up.
   */
  parentId: string | null
}

/**
 * Each entry is id, name and districts, and each district is id, name and township names.
 * Townships have no id here because theirs comes from their position, so a new name belongs at the
 * end of its list: inserting one earlier shifts the ids after it. An empty district list gives a
 * region with no children.
 */
const tree: [string, string, [string, string, string[]][]][] = [
  ['mm-ygn', 'Yangon Region', [
    ['ygn-w', 'Western District (Downtown)', ['Kamayut', 'Sanchaung', 'Latha', 'Lanmadaw', 'Kyauktada', 'Pabedan', 'Hlaing']],
    ['ygn-e', 'Eastern District', ['Thingangyun', 'Tamwe', 'Yankin', 'South Okkalapa', 'North Okkalapa', 'Botahtaung']],
    ['ygn-n', 'Northern District', ['Insein', 'Mingaladon', 'Hlaingthaya', 'Shwepyitha', 'Hmawbi']],
    ['ygn-s', 'Southern District', ['Thanlyin', 'Kyauktan', 'Kayan', 'Twante']],
  ]],
  ['mm-mdy', 'Mandalay Region', [
    ['mdy-m', 'Mandalay District', ['Chanayethazan', 'Chanmyathazi', 'Mahaaungmye', 'Aungmyethazan', 'Pyigyidagun', 'Amarapura', 'Patheingyi']],
    ['mdy-p', 'Pyin Oo Lwin District', ['Pyin Oo Lwin', 'Madaya', 'Singu']],
    ['mdy-k', 'Kyaukse District', ['Kyaukse', 'Myittha', 'Sintgaing']],
  ]],
  ['mm-npt', 'Naypyidaw Union Territory', [['npt-o', 'Ottara District', ['Zabuthiri', 'Pobbathiri', 'Ottarathiri']]]],
  ['mm-shn', 'Shan State', [['shn-t', 'Taunggyi District', ['Taunggyi', 'Hopong']], ['shn-m', 'Muse District', ['Muse', 'Namhkam']]]],
  ['mm-bgo', 'Bago Region', []],
  ['mm-sgg', 'Sagaing Region', []],
  ['mm-mgw', 'Magway Region', []],
  ['mm-ayy', 'Ayeyarwady Region', []],
  ['mm-tni', 'Tanintharyi Region', []],
  ['mm-mon', 'Mon State', []],
  ['mm-kch', 'Kachin State', []],
  ['mm-kyh', 'Kayah State', []],
  ['mm-kyn', 'Kayin State', []],
  ['mm-chn', 'Chin State', []],
  ['mm-rkn', 'Rakhine State', []],
]

/**
 * Flattens depth first, so a parent stands before its children, and the seeding keeps this order
 * as the sort value. Township ids count from 1 within their district: Kamayut becomes 'ygn-w-1'
 * and Hlaing, seventh in the same list, 'ygn-w-7'.
 */
export const SEED_REGIONS: RegionSeed[] = tree.flatMap(([id, name, districts]) => [
  { id, name, level: 1, parentId: null },
  ...districts.flatMap(([did, dname, townships]) => [
    { id: did, name: dname, level: 2, parentId: id },
    ...townships.map((t, i) => ({ id: `${did}-${i + 1}`, name: t, level: 3, parentId: did })),
  ]),
])

/**
 * The product seed writes the id and name of the first entry as literals, so a change to 'pc1' has
 * to be made there too.
 */
export const SEED_PLATFORM_CATEGORIES = [
  { id: 'pc1', name: '粮油副食' }, { id: 'pc2', name: '酒水饮料' }, { id: 'pc3', name: '日化百货' }, { id: 'pc4', name: '休闲零食' },
  { id: 'pc5', name: '方便速食' }, { id: 'pc6', name: '调味品' }, { id: 'pc7', name: '母婴用品' }, { id: 'pc8', name: '五金建材' },
]

/** Server-delivered texts that override the app's catalogues. */
export const SEED_SERVER_STRINGS: Record<string, { zh: string; en: string; my: string }> = {
  'ui.f412c29caf': { zh: '预计耗时：< 1 秒', en: 'Estimated time: < 1 second', my: 'ခန့်မှန်းကြာချိန်- ၁ စက္ကန့်အောက်' },
  'ui.4f50874c99': {
    zh: '已加载近 30 天全部自助调价记录，商品价格变动可一键追溯。',
    en: 'All self-service price changes from the last 30 days are loaded; trace item price history in one tap.',
    my: 'လွန်ခဲ့သော ရက် ၃၀ အတွင်း ဈေးနှုန်းပြောင်းလဲမှုအားလုံးကို ဖွင့်ထားပြီး တစ်ချက်နှိပ်ရုံဖြင့် ခြေရာခံနိုင်သည်။',
  },
}
