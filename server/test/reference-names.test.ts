/*
 * Checks that names and texts follow the language of the request while what is stored does not
 * depend on it. The first group works through the API: it saves a value in one language, reads it
 * back in others, and in places looks at or edits the database row directly. Text a merchant wrote
 * must come back unchanged in each language read. The second group needs no app and scans the
 * server's own text tables for words in the wrong script.
 */
import { describe, expect, it } from 'vitest'
import type { BusinessTime, ChatMessage, PlatformCategory, Region, ShopInfo } from '@merchant/contract'
import { MESSAGES, type Lang } from '../src/messages.ts'
import { PLATFORM_CATEGORIES, REGIONS, WEEKDAY_NAMES, type Names } from '../src/wording/reference-names.ts'
import { call, signedInAppPerTest, signIn } from './helpers.ts'

/**
 * The u flag is needed for \p{...}. There is no g flag, so repeated test() calls in the filters
 * below keep no position from one string to the next.
 */
const HAN = /\p{Script=Han}/u
const LANGS: Lang[] = ['zh', 'en', 'my']

describe('the lists a merchant picks from, in the request\'s language', () => {
  const t = signedInAppPerTest()
  // The default token is read at each call, not when `get` is made, because the signed-in app is
  // set up anew for each test.
  const get = async <T>(path: string, lang: Lang, token = t.token) => (await call<T>(t.app, 'GET', path, { token, lang })).data

  it('names the regions and platform categories in each language, the same ids in the same order', async () => {
    const expected: Record<Lang, { region: string; township: string; category: string }> = {
      zh: { region: '仰光省', township: '甘马育', category: '粮油副食' },
      en: { region: 'Yangon Region', township: 'Kamayut', category: 'Grain, oil & groceries' },
      my: { region: 'ရန်ကုန်တိုင်းဒေသကြီး', township: 'ကမာရွတ်', category: 'ဆန်၊ ဆီနှင့် စားသောက်ကုန်' },
    }
    // Each language adds one JSON text of ids, levels and parents in list order, without names.
    // Equal texts collapse in the set, so a size of 1 means that all three languages gave the same
    // lists in the same order.
    const ids = new Set<string>()
    for (const lang of LANGS) {
      const { list } = await get<{ list: Region[] }>('/regions', lang)
      const categories = await get<PlatformCategory[]>('/platform-categories', lang)
      ids.add(JSON.stringify([list.map((r) => [r.id, r.level, r.parentId]), categories.map((c) => c.id)]))
      expect(list.find((r) => r.id === 'mm-ygn')?.name).toBe(expected[lang].region)
      expect(list.find((r) => r.id === 'ygn-w-1')?.name).toBe(expected[lang].township)
      expect(categories[0].name).toBe(expected[lang].category)
      if (lang !== 'zh') expect([...list, ...categories].filter((entry) => HAN.test(entry.name))).toEqual([])
      // Stricter than the check on the server's texts further down: a Burmese region or category
      // name may hold no Latin letter at all, with no list of exceptions.
      if (lang === 'my') expect([...list, ...categories].filter((entry) => /[A-Za-z]/.test(entry.name))).toEqual([])
    }
    expect(ids.size).toBe(1)
  })

  it('names the weekdays of the schedule in the request\'s language and keeps them under one name whatever language saved them', async () => {
    const labels = async (lang: Lang) => (await get<BusinessTime>('/business/time', lang)).days.map((d) => d.label)
    expect(await labels('zh')).toEqual(['周一', '周二', '周三', '周四', '周五', '周六', '周日'])
    expect(await labels('en')).toEqual(['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'])
    expect((await labels('my'))[0]).toBe('တနင်္လာ')
    const saved = await get<BusinessTime>('/business/time', 'my')
    // Only Sunday is deselected, giving six true and one false when read back. The days still
    // carry their Burmese labels, so the save sends translated text to the server.
    const days = saved.days.map((d) => ({ ...d, selected: d.key !== 'sun' }))
    const body = { autoMode: saved.autoMode, crossDay: saved.crossDay, start: saved.start, end: saved.end, days, isOpen: saved.isOpen, canAcceptOrder: saved.isOpen }
    const answer = await call<BusinessTime>(t.app, 'PUT', '/business/time', { token: t.token, lang: 'my', body })
    expect(answer.data.days.map((d) => d.label)).toEqual(saved.days.map((d) => d.label))
    // Had the Burmese labels been stored as sent, they would appear here; the Chinese reading must
    // be the same as before the save.
    expect(await labels('zh')).toEqual(['周一', '周二', '周三', '周四', '周五', '周六', '周日'])
    expect((await get<BusinessTime>('/business/time', 'en')).days.map((d) => d.selected)).toEqual([true, true, true, true, true, true, false])
  })

  it('names the shop\'s township and platform categories in each language and keeps a category the merchant wrote as written', async () => {
    // 'Snacks' and 'Drinks & alcohol' are English names of platform categories and come back
    // translated. '自家腌菜' matches none, so it must return as written in the Chinese and Burmese
    // readings.
    const save = await call(t.app, 'PUT', '/shop', { token: t.token, lang: 'en', body: { mainCategories: ['Snacks', '自家腌菜', 'Drinks & alcohol'] } })
    expect(save.code).toBe(0)
    const shop = async (lang: Lang) => await get<ShopInfo>('/shop/info', lang)
    expect((await shop('zh')).mainCategories).toEqual(['休闲零食', '自家腌菜', '酒水饮料'])
    expect((await shop('my')).mainCategories).toEqual(['မုန့်နှင့် သရေစာ', '自家腌菜', 'အချိုရည်နှင့် အရက်'])
    expect((await shop('en')).district).toBe('Kamayut')
    expect((await shop('my')).district).toBe('ကမာရွတ်')
    expect((await shop('zh')).district).toBe('甘马育')
  })

  it('keeps a township picked from a Burmese sheet at registration and names it in every language', async () => {
    // Province and township are sent as Burmese names rather than ids, while the category is sent
    // as the id 'pc4'. The server has to recognise both forms to name them in another language
    // later.
    const application = {
      account: '09420000777', password: 'secret-12', shopName: 'ရွှေဥဒေါင်း ကုန်စုံ', province: 'ရန်ကုန်တိုင်းဒေသကြီး', township: 'လှိုင်', address: 'No. 5',
      logo: '', latitude: null, longitude: null, platformCategories: ['pc4'], categoryIds: ['pc4'],
    }
    expect((await call(t.app, 'POST', '/auth/register', { lang: 'my', body: application })).code).toBe(0)
    const token = await signIn(t.app, '09420000777', 'secret-12')
    const shop = async (lang: Lang) => await get<ShopInfo>('/shop/info', lang, token)
    expect((await shop('en')).district).toBe('Hlaing')
    expect((await shop('zh')).mainCategories).toEqual(['休闲零食'])
    expect((await shop('my')).district).toBe('လှိုင်')
    const [row] = await t.app.db.rows<[string, string]>("SELECT province, district FROM shops WHERE name = 'ရွှေဥဒေါင်း ကုန်စုံ'")
    // The row holds the English names although the request was Burmese: one stored form whatever
    // the language, translated on reading.
    expect(row).toEqual(['Yangon Region', 'Hlaing'])
  })

  it('sends the shop\'s messages under the shop\'s name whatever name the request carries; older messages keep theirs', async () => {
    const { list } = await get<{ list: { id: string; type: string }[] }>('/chat/conversations', 'en')
    const room = list.find((c) => c.type === 'buyer')
    if (!room) throw new Error('the demo shop holds no buyer conversation')
    const before = (await get<{ list: ChatMessage[] }>(`/chat/conversations/${room.id}/messages`, 'en')).list
    // Gives an existing merchant message a different sender name directly in the database, to
    // stand for an older message. The last check expects exactly two merchant messages, so the
    // demo conversation must start with one.
    await t.app.db.run("UPDATE messages SET name = '我 (总店接单员)' WHERE id = ?", Number(before.find((m) => m.from === 'merchant')?.id))
    const sent = await call<ChatMessage>(t.app, 'POST', '/chat/messages', { token: t.token, lang: 'en', body: { conversationId: room.id, text: 'On its way', name: 'Platform staff' } })
    // The expected name is read from the database, so the test does not depend on the wording of
    // the demo data.
    const [shopName] = (await t.app.db.rows<[string]>("SELECT s.name FROM shops s JOIN merchants m ON m.id = s.merchant_id WHERE m.account = 'demo'"))[0]
    expect(sent.data.name).toBe(shopName)
    const after = (await get<{ list: ChatMessage[] }>(`/chat/conversations/${room.id}/messages`, 'my')).list
    expect(after.filter((m) => m.from === 'merchant').map((m) => m.name)).toEqual(['我 (总店接单员)', shopName])
  })
})

describe('the server\'s own texts', () => {
  /** Latin words a Burmese text keeps: the platform's name and codes (currencies, file types). */
  const KEPT_LATIN = new Set(['Quennet', 'CNY', 'MMK', 'THB', 'jpg', 'png', 'webp', 'Ks'])
  // Placeholders such as {count} are parameter names, not text, and are replaced by a space first,
  // which also keeps their neighbours from joining into one word. '{count} jpg' yields only 'jpg',
  // which KEPT_LATIN allows.
  const latinWords = (text: string) => [...text.replace(/\{\w+\}/g, ' ').matchAll(/[A-Za-z][A-Za-z0-9-]*/g)].map((m) => m[0])

  it('leave no text in another language\'s script: no Han in English or Burmese, no Latin words in Burmese', () => {
    const texts: [string, Names][] = [
      ...Object.entries(MESSAGES),
      ...REGIONS.map((r): [string, Names] => [`region ${r.id}`, r.names]),
      ...PLATFORM_CATEGORIES.map((c): [string, Names] => [`category ${c.id}`, c.names]),
      ...Object.entries(WEEKDAY_NAMES).map(([key, names]): [string, Names] => [`weekday ${key}`, names]),
    ]
    // Findings are collected as 'language: key: text', so a failure lists each wrong entry at once
    // instead of stopping at the first. Han is looked for in English and Burmese, Latin words in
    // Burmese only.
    const found = texts.flatMap(([key, names]) => [
      ...(['en', 'my'] as const).filter((lang) => HAN.test(names[lang])).map((lang) => `${lang}: ${key}: ${names[lang]}`),
      ...latinWords(names.my).filter((word) => !KEPT_LATIN.has(word)).map((word) => `my: ${key}: ${word}`),
    ])
    expect(found).toEqual([])
  })
})
