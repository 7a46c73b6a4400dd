/*
 * Checks that log texts are kept as kinds with parameters and worded in Chinese, English or
 * Burmese when they are read. The first group tests the wording functions and their inverse, which
 * reads stored Chinese back into a kind. The second reads the same data over the API in the three
 * languages. The third fills a database at the schema before the change, migrates it and reads the
 * old rows through the repositories. Words typed by people have to come through unchanged in all
 * of this.
 */
import { describe, expect, it } from 'vitest'
import type { AdjustLogList, Conversation, ModifyLog, Order, OrderActivity, OrderList, PointsAccount, PointsLogList } from '@merchant/contract'
import { migrate } from '../src/db/migrate.ts'
import type { Lang } from '../src/messages.ts'
import { listAdjustLogs } from '../src/repositories/adjust-repository.ts'
import { findConversation, listConversations, listMessages } from '../src/repositories/chat-repository.ts'
import { findOrderRow, getOrder, listModifyLogs, orderActivity } from '../src/repositories/orders-repository.ts'
import { listPointLogs } from '../src/repositories/points-repository.ts'
import { readChineseActivity, wordActivity, type Activity } from '../src/wording/activity.ts'
import { readChineseAdjustLog, wordAdjustLog, type AdjustLogWording } from '../src/wording/adjust-log.ts'
import { readChineseChangeLines, wordChangeLines } from '../src/wording/change-lines.ts'
import { readChinesePointsMovement, wordPointsMovement, type PointsMovementText } from '../src/wording/points-movements.ts'
import { call, emptyDatabase, SEED_TIME, signedInAppPerTest } from './helpers.ts'

/**
 * `\p{Script=Han}` needs the `u` flag. There is no `g` flag, so repeated `test` calls keep no
 * position between them.
 */
const HAN = /\p{Script=Han}/u
const LANGS: Lang[] = ['zh', 'en', 'my']

describe('the kinds the server words, in the three languages', () => {
  // The reason is inserted as it was written, whatever the language: 买家取消 stays Chinese inside the
  // English sentence.
  const activities: [Activity, Record<Lang, string>][] = [
    [{ kind: 'placed' }, { zh: '买家已下单', en: 'The buyer placed the order', my: 'ဝယ်သူက အော်ဒါ တင်ခဲ့သည်' }],
    [{ kind: 'accept' }, { zh: '商家已接单，开始备货', en: 'The shop accepted the order and started picking', my: 'ဆိုင်က အော်ဒါကို လက်ခံပြီး ပစ္စည်း စတင်ပြင်ဆင်နေသည်' }],
    [{ kind: 'picked' }, { zh: '备货完成，已出库配送', en: 'Picking done, the goods are out for delivery', my: 'ပစ္စည်းပြင်ဆင်ပြီး ပို့ဆောင်ရန် ထုတ်ပေးလိုက်ပြီ' }],
    [{ kind: 'done' }, { zh: '订单已完成', en: 'The order is completed', my: 'အော်ဒါ ပြီးဆုံးပါပြီ' }],
    [{ kind: 'cancel', reason: '买家取消' }, { zh: '订单已取消：买家取消', en: 'The order was cancelled: 买家取消', my: 'အော်ဒါကို ပယ်ဖျက်လိုက်ပြီ - 买家取消' }],
    [{ kind: 'modify', reason: 'Out of stock' }, { zh: '修改订单：Out of stock', en: 'Order modified: Out of stock', my: 'အော်ဒါကို ပြင်ဆင်ခဲ့သည် - Out of stock' }],
  ]
  it.each(activities)('activity %o', (activity, texts) => {
    for (const lang of LANGS) expect(wordActivity(lang, activity)).toBe(texts[lang])
    // Only the Chinese text is read back, and it has to give the same kind and reason, with no
    // extra fields.
    expect(readChineseActivity(texts.zh)).toEqual(activity)
  })

  // `orderDeduct` is the one kind here with a parameter; the others carry an empty object, and
  // reading back must return that too.
  const movements: [PointsMovementText, Record<Lang, string>][] = [
    [{ kind: 'orderDeduct', params: { orderNo: 'QN2612220001' } }, { zh: '订单 QN2612220001 接单扣除', en: 'Deducted for accepting order QN2612220001', my: 'အော်ဒါ QN2612220001 လက်ခံခြင်းအတွက် နုတ်ယူ' }],
    [{ kind: 'transferTopUp', params: {} }, { zh: '对公转账充值', en: 'Top-up by corporate bank transfer', my: 'ကုမ္ပဏီ ဘဏ်ငွေလွှဲဖြင့် ဖြည့်သွင်း' }],
    [{ kind: 'openingReward', params: {} }, { zh: '新店开业奖励', en: 'New shop opening reward', my: 'ဆိုင်သစ်ဖွင့်ပွဲ ဆုလက်ဆောင်' }],
    [{ kind: 'cancelRefund', params: {} }, { zh: '恶意取消订单积分返还', en: 'Points refunded for a malicious cancellation', my: 'မရိုးသားသော ပယ်ဖျက်မှုအတွက် ပွိုင့် ပြန်အမ်း' }],
  ]
  it.each(movements)('points movement %o', (movement, texts) => {
    for (const lang of LANGS) expect(wordPointsMovement(lang, movement)).toBe(texts[lang])
    expect(readChinesePointsMovement(texts.zh)).toEqual(movement)
  })

  // One wording gives three texts per language: mode, before and after. A category of null becomes
  // the phrase for the whole shop, while a named category is used as it stands.
  const adjustLogs: [AdjustLogWording, Record<Lang, [string, string, string]>][] = [
    [
      { mode: 'coeff', method: '×1.10', rate: 550, category: null },
      {
        zh: ['按系数 ×1.10', '基准价 · 1 CNY ≈ 550 MMK', '全店 ×1.10（取整到十位）'],
        en: ['By multiplier ×1.10', 'Base price · 1 CNY ≈ 550 MMK', 'Whole shop ×1.10 (cut down to whole tens)'],
        my: ['မြှောက်ကိန်းဖြင့် ×1.10', 'အခြေခံဈေး · 1 CNY ≈ 550 MMK', 'ဆိုင်တစ်ခုလုံး ×1.10 (ဆယ်ပြည့်အထိ အောက်သို့ ဖြတ်ချ)'],
      },
    ],
    [
      // A category name with a blank in it: the scope ends where the method begins.
      { mode: 'fixed', method: '-500 Ks', rate: 535, category: 'E2E 饮料' },
      {
        zh: ['按固定金额 -500 Ks', '基准价 · 1 CNY ≈ 535 MMK', 'E2E 饮料 -500 Ks（取整到十位）'],
        en: ['By fixed amount -500 Ks', 'Base price · 1 CNY ≈ 535 MMK', 'E2E 饮料 -500 Ks (cut down to whole tens)'],
        my: ['ပုံသေပမာဏဖြင့် -500 Ks', 'အခြေခံဈေး · 1 CNY ≈ 535 MMK', 'E2E 饮料 -500 Ks (ဆယ်ပြည့်အထိ အောက်သို့ ဖြတ်ချ)'],
      },
    ],
  ]
  it.each(adjustLogs)('re-pricing log %o', (wording, texts) => {
    for (const lang of LANGS) {
      const [mode, before, after] = texts[lang]
      expect(wordAdjustLog(lang, wording)).toEqual({ mode, before, after })
    }
    const [mode, before, after] = texts.zh
    // The four fields are spread over the three texts: kind and method in the first, rate in the
    // second, category in the third. Taking "-500 Ks" and the closing note off the third text
    // leaves "E2E 饮料" as the category.
    expect(readChineseAdjustLog({ mode, before, after })).toEqual(wording)
  })

  it('change lines, and the texts that do not read back', () => {
    // The second name contains a "×2" of its own and has no unit. Reading "Cola ×2 pack ×12" must
    // take 12 as the quantity and keep the earlier "×2" in the name.
    const lines = [{ name: '泰国香米 25kg', qty: 3, unit: '袋' }, { name: 'Cola ×2 pack', qty: 12, unit: '' }]
    // Chinese joins quantity and unit directly, while English and Burmese put a blank between
    // them. The separator between lines differs in each language.
    expect(LANGS.map((lang) => wordChangeLines(lang, lines))).toEqual([
      '泰国香米 25kg ×3袋；Cola ×2 pack ×12',
      '泰国香米 25kg ×3 袋; Cola ×2 pack ×12',
      '泰国香米 25kg ×3 袋၊ Cola ×2 pack ×12',
    ])
    expect(readChineseChangeLines(wordChangeLines('zh', lines))).toEqual(lines)
    // Empty text means no lines and gives an empty list, whereas null means that the text does not
    // follow the pattern.
    expect(readChineseChangeLines('')).toEqual([])
    // The second text has the separator but no quantity, so it is left as free text and not partly
    // read.
    for (const free of ['商品已调整', '泰国香米；']) expect(readChineseChangeLines(free)).toBeNull()
    // 订单已取消了 starts like a cancellation but lacks the colon and the reason. Unlike change lines,
    // an empty activity text gives null.
    for (const free of ['商家备注：加急', '订单已取消了', '']) expect(readChineseActivity(free)).toBeNull()
    expect(readChinesePointsMovement('平台补偿')).toBeNull()
    // Mode and after follow the pattern but before does not, and one such field makes the whole
    // entry unreadable.
    expect(readChineseAdjustLog({ mode: '按系数 ×1.05', before: '手动调整', after: '全店 ×1.05（取整到十位）' })).toBeNull()
  })
})

describe('texts worded when read, over the API', () => {
  const t = signedInAppPerTest()
  const get = async <T>(path: string, lang: Lang) => (await call<T>(t.app, 'GET', path, { token: t.token, lang })).data
  // Writes send no language, so the tests show that the language of the reading request decides
  // the words.
  const post = (path: string, body: unknown) => call(t.app, 'POST', path, { token: t.token, body })
  const pendingOrder = async () => (await get<OrderList>('/orders?status=pending', 'zh')).list[0]

  it('words an order\'s activity and its points movement in the request\'s language, Chinese exactly as before', async () => {
    // The first test changes this order's status, so pending orders are looked up when needed and
    // not kept between tests.
    const order = await pendingOrder()
    await post(`/orders/${order.id}/accept`, {})
    // Raises each quantity by one and sends the items back with ids as strings and with defaults
    // for a missing currency or picture. It has to come between accept and picked to give the
    // order of entries expected below.
    await post(`/orders/${order.id}/modify`, { items: order.items.map((i) => ({ ...i, id: String(i.id), qty: i.qty + 1, currency: i.currency ?? 'CNY', specImage: i.specImage ?? '' })), reason: '买家加购' })
    await post(`/orders/${order.id}/picked`, {})
    // The same stored entries are read once per language; nothing is written between the reads.
    const logs = async (lang: Lang) => (await get<Order>(`/orders/${order.id}`, lang)).logs.map((l) => [l.kind, l.text])
    expect(await logs('zh')).toEqual([['placed', '买家已下单'], ['accept', '商家已接单，开始备货'], ['modify', '修改订单：买家加购'], ['picked', '备货完成，已出库配送']])
    expect(await logs('en')).toEqual([
      ['placed', 'The buyer placed the order'], ['accept', 'The shop accepted the order and started picking'], ['modify', 'Order modified: 买家加购'], ['picked', 'Picking done, the goods are out for delivery'],
    ])
    const burmese = await logs('my')
    expect(burmese.map(([kind]) => kind)).toEqual(['placed', 'accept', 'modify', 'picked'])
    // Only the merchant's own reason is Chinese.
    expect(burmese.filter(([, text]) => HAN.test(String(text).replace('买家加购', '')))).toEqual([])
    for (const lang of LANGS) {
      // The list begins with the newest movement, here the deduction made by the accept above.
      const [movement] = (await get<PointsLogList>('/points/logs', lang)).list
      // The expected words come from the function whose output the tables above fix literally.
      expect(movement.text).toBe(wordPointsMovement(lang, { kind: 'orderDeduct', params: { orderNo: order.orderNo } }))
    }
  })

  it('keeps the change-log entries in the words that screen picks them by, with their kind, in every language', async () => {
    // The seeded picking order changed once ("缺货，调整数量").
    const changed = (await get<OrderList>('/orders?status=picking', 'zh')).list.find((o) => o.logs.some((l) => l.kind === 'modify'))
    if (!changed) throw new Error('the seed has no changed order')
    for (const lang of LANGS) {
      const { list } = await get<{ list: OrderActivity[] }>(`/orders/${changed.id}/modify-logs`, lang)
      // Whatever language is asked for, exactly one entry contains 修改 and its kind is `modify`.
      // This route therefore keeps the Chinese words, unlike the order's own activity.
      expect(list.filter((entry) => entry.text.includes('修改')).map((entry) => entry.kind)).toEqual(['modify'])
    }
  })

  it('words the change records, the re-pricing log and the deduction rule; the success word is the app\'s own', async () => {
    const success: Record<Lang, string> = { zh: '成功', en: 'Success', my: 'အောင်မြင်ပါသည်' }
    for (const lang of LANGS) {
      const [change] = (await get<{ list: ModifyLog[] }>('/order-modify-logs', lang)).list
      // The reason was typed by a person and stays Chinese in every language, while the note on
      // the amount is worded.
      expect(change.reason).toBe('缺货，调整数量')
      expect(change.amountAfter).toBe({ zh: '按修改后金额结算', en: 'Settled at the changed amount', my: 'ပြင်ဆင်ပြီးနောက် ပမာဏဖြင့် ငွေရှင်းမည်' }[lang])
      const logs = (await get<AdjustLogList>('/adjust-mmk/logs', lang)).list
      // The seed holds three runs: two that succeeded and one that failed in part.
      expect(logs.map((l) => l.result)).toEqual([success[lang], success[lang], { zh: '部分失败', en: 'Partly failed', my: 'တစ်စိတ်တစ်ပိုင်း မအောင်မြင်ပါ' }[lang]])
      expect(logs[1]).toMatchObject(wordAdjustLog(lang, { mode: 'fixed', method: '+500 Ks', rate: 535, category: '粮油米面' }))
      // The mode and before texts must hold no Chinese at all. In the after text the category name
      // is the shop's own, so it is taken out before the check.
      if (lang !== 'zh') expect(logs.filter((l) => HAN.test(l.mode + l.before) || HAN.test(l.after.replace('粮油米面', '')))).toEqual([])
      // The digits of the text are joined, so a second number would spoil the result: "1 order, 50
      // points" would be read as 150.
      const { deductions } = await get<PointsAccount>('/points', lang)
      // The app takes the deduction from every digit of the text.
      expect(deductions.replace(/\D/g, '')).toBe('50')
      if (lang !== 'zh') expect(deductions).not.toMatch(HAN)
    }
    expect((await get<PointsAccount>('/points', 'zh')).deductions).toBe('单次接单扣除 50 积分')
  })

  it('finds orders by keyword whatever the language, with their activity in it', async () => {
    const order = (await get<OrderList>('/orders?status=done', 'zh')).list[0]
    // Searches by order number, by buyer name and by the last three characters of the phone
    // number, so part of a value is enough.
    for (const keyword of [order.orderNo, order.buyer, order.buyerPhone.slice(-3)]) {
      for (const lang of LANGS) {
        const found = await get<OrderList>(`/orders?keyword=${encodeURIComponent(keyword)}`, lang)
        const hit = found.list.find((o) => o.id === order.id)
        // The last entry is the completion. If the order is not found, the value is undefined and
        // the match fails.
        expect(hit?.logs.at(-1)).toMatchObject({ kind: 'done', text: wordActivity(lang, { kind: 'done' }) })
      }
    }
  })

  it('names the support desk, its greeting and sender in the request\'s language, and finds it by its name in any', async () => {
    const support = async (lang: Lang, keyword = '') =>
      (await get<{ list: Conversation[] }>(`/chat/conversations?keyword=${encodeURIComponent(keyword)}`, lang)).list.filter((c) => c.id === '103')
    const names: Record<Lang, string> = { zh: 'Quennet 客服中心', en: 'Quennet Support Center', my: 'Quennet ဖောက်သည်ဝန်ဆောင်မှု စင်တာ' }
    for (const lang of LANGS) {
      const [desk] = await support(lang)
      expect(desk.name).toBe(names[lang])
      const [greeting] = (await get<{ list: { name: string; text: string }[] }>('/chat/conversations/103/messages', lang)).list
      // The preview in the list must be worded like the message itself, or the two screens would
      // show different greetings.
      expect(desk.lastText).toBe(greeting.text)
      if (lang !== 'zh') expect(greeting.name + greeting.text).not.toMatch(HAN)
      // Each name is searched in each request language, so a Burmese request also finds the desk
      // by its Chinese name. The lower-case "support center" shows that case does not matter.
      for (const keyword of ['客服', 'support center', 'ဝန်ဆောင်မှု']) expect(await support(lang, keyword)).toHaveLength(1)
      // A buyer's name must not bring up the desk, and below it finds that buyer alone.
      expect(await support(lang, 'Daw Khin')).toHaveLength(0)
      expect((await get<{ list: Conversation[] }>('/chat/conversations?keyword=Daw%20Khin', lang)).list.map((c) => c.name)).toEqual(['Daw Khin'])
    }
    expect((await get<{ list: { name: string; text: string }[] }>('/chat/conversations/103/messages', 'zh')).list[0]).toMatchObject({
      name: 'Quennet 客服', text: '您好，这里是 Quennet 商户客服，有什么可以帮您？',
    })
  })

  it('names the support desk as the sender of its staff\'s replies in the request\'s language, their text as written', async () => {
    // The reply is addressed by the account in the body and sent without a token.
    await call(t.app, 'POST', '/api/demo/support/reply', { body: { account: 'demo', text: '您的充值已到账' } })
    const senders: Record<Lang, string> = { zh: 'Quennet 客服', en: 'Quennet Support', my: 'Quennet ဝန်ဆောင်မှု' }
    for (const lang of LANGS) {
      // Messages run from oldest to newest: the greeting is first and the new reply last.
      const reply = (await get<{ list: { name: string; text: string }[] }>('/chat/conversations/103/messages', lang)).list.at(-1)
      expect(reply).toMatchObject({ name: senders[lang], text: '您的充值已到账' })
    }
  })
})

describe('the migration of rows an older server wrote', () => {
  it('reads the stored Chinese texts back into kinds and keeps free texts as they stand', async () => {
    // Stops the schema just before migration 005, so the rows below can be written in the older
    // form.
    const db = await emptyDatabase({ before: '005' })
    try {
      // Adds `RETURNING id` to the insert and answers the new row's id, which later rows refer to.
      const run = async (sql: string, ...args: (string | number)[]) => Number(await db.value(`${sql} RETURNING id`, ...args))
      const merchant = await run("INSERT INTO merchants (account, password_hash, name, submitted_at) VALUES ('old', 'x', '老店', 0)")
      await db.run("INSERT INTO shops (merchant_id, name) VALUES (?, '老店')", merchant)
      const order = await run("INSERT INTO orders (merchant_id, order_no, status, mode, buyer, created_at) VALUES (?, 'QN2601010001', 'cancel', 'delivery', '陈丽', ?)", merchant, SEED_TIME)
      // Four texts follow known patterns; the merchant's note 商家备注：加急 does not and must survive as
      // free text.
      const texts = ['买家已下单', '商家已接单，开始备货', '修改订单：缺货，调整数量', '商家备注：加急', '订单已取消：买家取消']
      // Adding the index gives every entry its own time, so the order in which they are read back
      // is fixed.
      for (const [i, text] of texts.entries()) await run('INSERT INTO order_logs (order_id, time, text, operator) VALUES (?, ?, ?, ?)', order, SEED_TIME + i, text, '老店')
      // This movement has time 2 and the free one below has time 1, so the deduction comes first
      // in a newest-first list.
      await run("INSERT INTO point_logs (merchant_id, time, type, text, amount) VALUES (?, 2, 'deduct', '订单 QN2601010001 接单扣除', -50)", merchant)
      await run("INSERT INTO point_logs (merchant_id, time, type, text, amount) VALUES (?, 1, 'gain', '平台补偿', 20)", merchant)
      const adjust = 'INSERT INTO adjust_logs (merchant_id, time, operator, mode, sku_count, before_text, after_text, succeeded) VALUES (?, ?, ?, ?, ?, ?, ?, 1)'
      // The category has a blank in it, so the migration cannot end the category at the first
      // blank.
      await run(adjust, merchant, 2, '老店', '按系数 ×1.10', 4, '基准价 · 1 CNY ≈ 550 MMK', '粮油 米面 ×1.10（取整到十位）')
      await run(adjust, merchant, 1, '老店', '手动', 1, '旧价', '新价')
      const modify = 'INSERT INTO modify_logs (merchant_id, order_id, order_no, time, operator, reason, before_text, after_text, amount_after) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)'
      // Follows the pattern of change lines and the standard amount note. The address change below
      // fits neither, and its amount is a plain sum.
      await run(modify, merchant, order, 'QN2601010001', 2, '老店', '缺货', '香米 ×10袋；花生油 ×2桶', '香米 ×6袋', '按修改后金额结算')
      await run(modify, merchant, order, 'QN2601010001', 1, '老店', '改地址', '旧地址', '新地址', '¥12.00')
      const desk = await run("INSERT INTO conversations (merchant_id, public_id, type, name) VALUES (?, '103', 'platform', 'Quennet 客服中心')", merchant)
      await run("INSERT INTO messages (conversation_id, sender, name, text, time) VALUES (?, 'platform', 'Quennet 客服', '您好，这里是 Quennet 商户客服，有什么可以帮您？', 1)", desk)
      // Written by the desk like the greeting above, but it is a personal message: later its
      // sender is translated and its text is not.
      await run("INSERT INTO messages (conversation_id, sender, name, text, time) VALUES (?, 'platform', 'Quennet 客服', '您的资质已通过', 2)", desk)
      // A buyer who calls himself what the desk calls itself, in his own conversation, stays as he wrote it.
      const buyer = await run("INSERT INTO conversations (merchant_id, public_id, type, name) VALUES (?, '2001', 'buyer', '吴敏昂')", merchant)
      await run("INSERT INTO messages (conversation_id, sender, name, text, time) VALUES (?, 'buyer', 'Quennet 客服', '你好', 3)", buyer)

      // `migrate` answers with the files it applied, which shows that the conversion ran on these
      // rows.
      expect(await migrate(db)).toContain('005_worded_texts.sql')

      // The free note comes back without a kind and with its original text, between entries that
      // are now in English.
      const activity = (await getOrder(db, merchant, String(order), SEED_TIME, 'en'))?.logs.map((l) => [l.kind, l.text])
      expect(activity).toEqual([
        ['placed', 'The buyer placed the order'], ['accept', 'The shop accepted the order and started picking'], ['modify', 'Order modified: 缺货，调整数量'],
        [undefined, '商家备注：加急'], ['cancel', 'The order was cancelled: 买家取消'],
      ])
      // Worded in Chinese, the five entries equal the stored originals, so the conversion lost
      // nothing.
      expect((await getOrder(db, merchant, String(order), SEED_TIME, 'zh'))?.logs.map((l) => l.text)).toEqual(texts)
      const row = await findOrderRow(db, merchant, String(order))
      if (!row) throw new Error('the old order is gone')
      // The change-log screen's entries keep the Chinese words it picks changes by.
      expect((await orderActivity(db, row)).list.map((l) => [l.kind, l.text])).toEqual([['placed', texts[0]], ['accept', texts[1]], ['modify', texts[2]], [undefined, texts[3]], ['cancel', texts[4]]])
      // The deduction is now worded in English, while the free text 平台补偿 is returned as it was.
      expect((await listPointLogs(db, merchant, 1, 10, 'en')).list.map((l) => l.text)).toEqual(['Deducted for accepting order QN2601010001', '平台补偿'])
      // In the first row the rate, method and category are recovered and worded anew; the manual
      // row keeps its three texts.
      expect((await listAdjustLogs(db, merchant, 'en', 1, 10)).list.map((l) => [l.mode, l.before, l.after])).toEqual([
        ['By multiplier ×1.10', 'Base price · 1 CNY ≈ 550 MMK', '粮油 米面 ×1.10 (cut down to whole tens)'],
        ['手动', '旧价', '新价'],
      ])
      // The readable lines get the English separator and the blank before the unit. In the second
      // row the addresses and the sum ¥12.00 stay untouched.
      expect((await listModifyLogs(db, merchant, 1, 10, 'en')).list.map((l) => [l.before, l.after, l.amountAfter])).toEqual([
        ['香米 ×10 袋; 花生油 ×2 桶', '香米 ×6 袋', 'Settled at the changed amount'],
        ['旧地址', '新地址', '¥12.00'],
      ])
      const deskRow = await findConversation(db, merchant, '103')
      if (!deskRow) throw new Error('the support desk is gone')
      const messages = (await listMessages(db, deskRow, 'en')).list
      // The desk's sender name is worded; what its staff wrote stays as written.
      expect(messages.map((m) => [m.name, m.text])).toEqual([['Quennet Support', 'Hello, this is Quennet merchant support. How can we help you?'], ['Quennet Support', '您的资质已通过']])
      const buyerRow = await findConversation(db, merchant, '2001')
      // The sender's name equals the desk's, but the conversation is a buyer's, so the name is not
      // translated.
      expect(buyerRow && (await listMessages(db, buyerRow, 'en')).list.map((m) => [m.name, m.text])).toEqual([['Quennet 客服', '你好']])
      // An English keyword finds the migrated desk in a Burmese request, and the name is answered
      // in Burmese.
      expect((await listConversations(db, merchant, { keyword: 'Support' }, SEED_TIME, 'my')).list.map((c) => c.name)).toEqual(['Quennet ဖောက်သည်ဝန်ဆောင်မှု စင်တာ'])
    } finally {
      // Runs even when an assertion above fails, so the connection is not left open.
      await db.close()
    }
  })
})
