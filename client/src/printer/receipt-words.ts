/**
 * The fixed words of a printed receipt in each receipt language. The receipt language is the merchant's print
 * preference, not the app's language, so these words are printed output and not catalogue texts.
 */
import type { PrinterSettings } from '@merchant/contract'

export type ReceiptLanguage = PrinterSettings['lang']

/** Every receipt language, in the order the printer settings offer them. */
export const RECEIPT_LANGUAGES = ['bi', 'zh', 'my', 'en'] as const satisfies readonly ReceiptLanguage[]

/** True for a receipt language this app prints. */
export function isReceiptLanguage(value: unknown): value is ReceiptLanguage {
  return (RECEIPT_LANGUAGES as readonly unknown[]).includes(value)
}

export interface ReceiptWords {
  /** Title when the shop has no name. */
  defaultTitle: string
  phone: string
  orderNo: string
  time: string
  customer: string
  address: string
  summary: string
  remark: string
  thanks: string
  /** Between a label and its value. */
  colon: string
  /** The line of pieces and kinds. */
  count(pieces: string | number, kinds: string | number): string
}

const CHINESE: ReceiptWords = {
  defaultTitle: '批发小票',
  phone: '电话',
  orderNo: '订单号',
  time: '时间',
  customer: '客户',
  address: '地址',
  summary: '金额汇总',
  remark: '备注',
  thanks: '谢谢惠顾',
  colon: '：',
  count: (pieces, kinds) => `共 ${pieces} 件 / ${kinds} 种`,
}

const BURMESE: ReceiptWords = {
  defaultTitle: 'လက်ကား ပြေစာ',
  phone: 'ဖုန်း',
  orderNo: 'အော်ဒါ နံပါတ်',
  time: 'အချိန်',
  customer: 'ဝယ်သူ',
  address: 'လိပ်စာ',
  summary: 'ကျသင့်ငွေ စုစုပေါင်း',
  remark: 'မှတ်ချက်',
  thanks: 'ကျေးဇူးတင်ပါသည်',
  colon: ': ',
  count: (pieces, kinds) => `စုစုပေါင်း ${pieces} ခု / ${kinds} မျိုး`,
}

const ENGLISH: ReceiptWords = {
  defaultTitle: 'Wholesale receipt',
  phone: 'Tel',
  orderNo: 'Order No',
  time: 'Time',
  customer: 'Customer',
  address: 'Address',
  summary: 'Amount summary',
  remark: 'Remark',
  thanks: 'Thank you for your custom',
  colon: ': ',
  count: (pieces, kinds) => `Total ${pieces} pcs / ${kinds} kinds`,
}

/** The words of the receipt's own lines: Chinese for `zh` and `bi`. */
export function receiptWords(lang: ReceiptLanguage): ReceiptWords {
  if (lang === 'my') return BURMESE
  if (lang === 'en') return ENGLISH
  return CHINESE
}

/** The words printed under each Chinese label, for `bi` only. */
export function wordsUnder(lang: ReceiptLanguage): ReceiptWords | null {
  return lang === 'bi' ? BURMESE : null
}
