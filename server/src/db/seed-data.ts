/** Fixed reference data of a new database. */
import { PLATFORM_CATEGORIES, REGIONS } from '../wording/reference-names.ts'

/** The week's day entries as a new shop keeps them (the label is worded when read). */
export { WEEK } from '../wording/reference-names.ts'

/** The region tree as the database keeps it: each region under its English name (worded when read). */
export const SEED_REGIONS = REGIONS.map((r) => ({ id: r.id, name: r.names.en, level: r.level, parentId: r.parentId }))

/** The platform categories as the database keeps them: each under its Chinese name (worded when read). */
export const SEED_PLATFORM_CATEGORIES = PLATFORM_CATEGORIES.map((c) => ({ id: c.id, name: c.names.zh }))

/** Server-delivered texts that override the app's catalogues. */
export const SEED_SERVER_STRINGS: Record<string, { zh: string; en: string; my: string }> = {
  'ui.f412c29caf': { zh: '预计耗时：< 1 秒', en: 'Estimated time: < 1 second', my: 'ခန့်မှန်းကြာချိန်- ၁ စက္ကန့်အောက်' },
  'ui.4f50874c99': {
    zh: '已加载近 30 天全部自助调价记录，商品价格变动可一键追溯。',
    en: 'All self-service price changes from the last 30 days are loaded; trace item price history in one tap.',
    my: 'လွန်ခဲ့သော ရက် ၃၀ အတွင်း ဈေးနှုန်းပြောင်းလဲမှုအားလုံးကို ဖွင့်ထားပြီး တစ်ချက်နှိပ်ရုံဖြင့် ခြေရာခံနိုင်သည်။',
  },
}
