/*
 * Builds the public shop pages as complete HTML strings, with no script and no outside resource. A
 * shop page is put together from shop data and fixed texts in the buyer's language, then wrapped
 * in the same document shell as the not-found page. Shop data stays plain text until it is placed
 * in markup, and is escaped at that point. The exported policy and the shell share one style
 * string, so the hash in the policy matches the style block that is sent.
 */
import { createHash } from 'node:crypto'
import type { Lang } from '../messages.ts'
import { moneyText } from '../rules/money.ts'
import { WEEK_DAYS, type WeekDay } from '../rules/myanmar-time.ts'

/** What the public shop page shows of a shop: nothing a buyer may not see. */
export interface PublicShop {
  name: string
  /**
   * May be empty; the title is then the name alone.
   */
  branch: string
  district: string
  /**
   * Printed as given: the page does not work it out from the hours or the days, so the caller must
   * settle it for the moment of the request.
   */
  isOpen: boolean
  autoMode: boolean
  start: string
  end: string
  crossDay: boolean
  /**
   * Order and repeats do not matter here, since the page lists days in the order of WEEK_DAYS;
   * empty shows the "no business days" text instead of hours.
   */
  days: readonly WeekDay[]
  products: readonly PublicProduct[]
}

export interface PublicProduct {
  name: string
  spec: string
  unit: string
  price: number
  currency: string
}

/**
 * Most of these go into the markup unescaped, so they must stay free of markup characters. The
 * `satisfies` check makes a text that lacks one of the languages a compile error.
 */
const TEXTS = {
  open: { zh: '营业中', en: 'Open now', my: 'ယခု ဖွင့်ထားသည်' },
  closed: { zh: '休息中', en: 'Closed now', my: 'ယခု ပိတ်ထားသည်' },
  hours: { zh: '营业时间', en: 'Business hours', my: 'ဖွင့်ချိန်' },
  overnight: { zh: '（次日）', en: ' (next day)', my: ' (နောက်တစ်နေ့)' },
  noDays: { zh: '暂未设置营业日', en: 'No business days set yet', my: 'ဖွင့်ရက် မသတ်မှတ်ရသေးပါ' },
  products: { zh: '在售商品', en: 'Products on sale', my: 'ရောင်းနေသော ပစ္စည်းများ' },
  noProducts: { zh: '暂无在售商品', en: 'No products on sale right now', my: 'ယခု ရောင်းနေသော ပစ္စည်း မရှိပါ' },
  order: { zh: '请在买家 App 中搜索本店下单。', en: 'To order, find this shop in the buyer app.', my: 'မှာယူရန် ဝယ်သူ App တွင် ဤဆိုင်ကို ရှာပါ။' },
  notFoundTitle: { zh: '未找到店铺', en: 'Shop not found', my: 'ဆိုင် မတွေ့ပါ' },
  notFound: { zh: '该店铺不存在或暂未开放。', en: 'This shop does not exist or is not open to buyers yet.', my: 'ဤဆိုင် မရှိပါ သို့မဟုတ် ဝယ်သူများအတွက် မဖွင့်ရသေးပါ။' },
} satisfies Record<string, Record<Lang, string>>

const DAY_NAMES: Record<Lang, Record<WeekDay, string>> = {
  zh: { mon: '周一', tue: '周二', wed: '周三', thu: '周四', fri: '周五', sat: '周六', sun: '周日' },
  en: { mon: 'Mon', tue: 'Tue', wed: 'Wed', thu: 'Thu', fri: 'Fri', sat: 'Sat', sun: 'Sun' },
  my: { mon: 'တနင်္လာ', tue: 'အင်္ဂါ', wed: 'ဗုဒ္ဓဟူး', thu: 'ကြာသပတေး', fri: 'သောကြာ', sat: 'စနေ', sun: 'တနင်္ဂနွေ' },
}

const HTML_LANG: Record<Lang, string> = { zh: 'zh-Hans', en: 'en', my: 'my' }

/** Text put into HTML: every character that could open markup or end an attribute is escaped. */
export function escapeHtml(text: string): string {
  // One pass with numeric references, so an ampersand written by the escape is not escaped again:
  // "<b>" becomes "&#60;b&#62;".
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

// The page's only style sheet, inline; the page's security policy admits it by its hash and nothing else.
const STYLE = [
  'body{margin:0;font-family:system-ui,-apple-system,"Noto Sans Myanmar","Myanmar Text",sans-serif;background:#f6f6f8;color:#191c1e;line-height:1.5}',
  'main{max-width:640px;margin:0 auto;padding:16px}',
  'header{background:#fff;border-top:6px solid #ff6b35;border-radius:12px;padding:16px;margin-bottom:12px}',
  'h1{font-size:22px;margin:0 0 4px}h2{font-size:17px;margin:0 0 8px}',
  '.state{display:inline-block;border-radius:999px;padding:2px 10px;font-size:14px;font-weight:600}',
  '.open{background:#e6f6ec;color:#1a7f3c}.closed{background:#eee;color:#555}',
  'section{background:#fff;border-radius:12px;padding:16px;margin-bottom:12px}',
  'ul{list-style:none;margin:0;padding:0}li{display:flex;justify-content:space-between;gap:12px;padding:10px 0;border-bottom:1px solid #eee}',
  'li:last-child{border-bottom:0}.spec{color:#6b6b6b;font-size:13px}.price{color:#ff6b35;font-weight:700;white-space:nowrap}',
  '.muted{color:#6b6b6b}',
].join('')

/** The content-security policy of the public pages: no script at all, the one inline style by its hash. */
export const PUBLIC_PAGE_POLICY = [
  "default-src 'none'",
  `style-src 'sha256-${createHash('sha256').update(STYLE, 'utf8').digest('base64')}'`,
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ')

/**
 * Escapes the title itself but inserts the body as it is, so callers must escape every piece of
 * shop data in it first. STYLE has to stand between the style tags unchanged: even one added space
 * would break the hash match and browsers would drop the styling.
 */
function page(lang: Lang, title: string, body: string): string {
  return `<!doctype html><html lang="${HTML_LANG[lang]}"><head><meta charset="utf-8">`
    + '<meta name="viewport" content="width=device-width,initial-scale=1">'
    + `<title>${escapeHtml(title)}</title><style>${STYLE}</style></head><body><main>${body}</main></body></html>`
}

/**
 * Returns plain text, which the caller escapes. Friday alone, from 18:00 to 02:00 with crossDay
 * set, reads "Fri · 18:00–02:00 (next day)" in English.
 */
function hoursText(shop: PublicShop, lang: Lang): string {
  if (shop.days.length === 0) return TEXTS.noDays[lang]
  // Filtering WEEK_DAYS rather than the shop's own list gives the fixed week order and names each
  // day once.
  const days = WEEK_DAYS.filter((d) => shop.days.includes(d)).map((d) => DAY_NAMES[lang][d]).join(lang === 'zh' ? '、' : ', ')
  return `${days} · ${shop.start}–${shop.end}${shop.crossDay ? TEXTS.overnight[lang] : ''}`
}

/** The public page of one shop, in the buyer's language. */
export function renderShopPage(shop: PublicShop, lang: Lang): string {
  // Kept unescaped because it is used twice, and each use escapes it once: in the heading here and
  // in the title element by `page`.
  const title = shop.branch ? `${shop.name} · ${shop.branch}` : shop.name
  const state = shop.isOpen ? `<span class="state open">${TEXTS.open[lang]}</span>` : `<span class="state closed">${TEXTS.closed[lang]}</span>`
  // Empty spec or unit is left out along with its slash: "500 g" and "bag" give "500 g / bag",
  // "500 g" alone stays so, and with neither the second line disappears.
  const products = shop.products.length === 0
    ? `<p class="muted">${TEXTS.noProducts[lang]}</p>`
    : `<ul>${shop.products.map((p) => {
      const spec = [p.spec, p.unit].filter(Boolean).join(' / ')
      return `<li><span>${escapeHtml(p.name)}${spec ? `<br><span class="spec">${escapeHtml(spec)}</span>` : ''}</span>`
        + `<span class="price">${escapeHtml(moneyText(p.price, p.currency))}</span></li>`
    }).join('')}</ul>`
  return page(lang, title, `<header><h1>${escapeHtml(title)}</h1>`
    + `${shop.district ? `<div class="muted">${escapeHtml(shop.district)}</div>` : ''}${state}</header>`
    + `<section><h2>${TEXTS.hours[lang]}</h2><p>${escapeHtml(hoursText(shop, lang))}</p></section>`
    + `<section><h2>${TEXTS.products[lang]}</h2>${products}</section>`
    + `<p class="muted">${TEXTS.order[lang]}</p>`)
}

/** The answer for an address that names no shop a buyer may see. */
export function renderShopNotFound(lang: Lang): string {
  // Fixed texts only, with nothing from the request echoed; the same wording covers a shop that
  // does not exist and one not open to buyers.
  return page(lang, TEXTS.notFoundTitle[lang], `<section><h1>${TEXTS.notFoundTitle[lang]}</h1><p>${TEXTS.notFound[lang]}</p></section>`)
}
