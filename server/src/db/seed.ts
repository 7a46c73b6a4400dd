/*
 * Builds the demo content a new database starts with, inside one transaction, so a start that
 * fails midway leaves nothing behind and the next one begins again. seedIfEmpty takes the setup
 * lock, stops if a merchant already exists, writes the shared reference tables and then calls
 * seedShop for two shops. seedShop goes from parents to children, and the ids from one step feed
 * the next. Times are counted back from the single `now` passed in, and `salt` makes the two shops
 * differ while each stays repeatable.
 */
import type { Queries } from './database.ts'
import type { Settings } from '../settings.ts'
import { hashPasswordSync } from '../security/passwords.ts'
import { insertModifyLog, insertOrder, addOrderLog } from '../repositories/orders-repository.ts'
import { addNotice } from '../repositories/notifications-repository.ts'
import { addDeskMessage, addMessage, buyerConversation, openSupportConversation } from '../repositories/chat-repository.ts'
import { insertAdjustLog } from '../repositories/adjust-repository.ts'
import { logPointsMovement } from '../repositories/points-repository.ts'
import { activity } from '../wording/activity.ts'
import { amountText, totalsByCurrency } from '../rules/money.ts'
import type { OrderActivityKind } from '@merchant/contract'
import { takeSetupLock } from './migrate.ts'
import { SEED_REGIONS, SEED_PLATFORM_CATEGORIES, SEED_SERVER_STRINGS, WEEK } from './seed-data.ts'

const HOUR = 3600 * 1000
const DAY = 24 * HOUR
/** The kept status time each seeded status action sets. */
const SEEDED_STATUS_TIME: Partial<Record<OrderActivityKind, string>> = { accept: 'accepted_at', picked: 'picked_at', done: 'done_at', cancel: 'cancelled_at' }

interface ShopSeed {
  account: string
  password: string
  name: string
  branch: string
  province: string
  district: string
  address: string
  addressEn: string
  phone: string
  latitude: number
  longitude: number
  /**
   * The points balance after the whole seeded history, not a starting amount: seedShop works
   * backwards from it to the size of the first top-up.
   */
  balance: number
  /** Points the platform gave the new shop; 0 for none. */
  openingReward: number
}

interface ProductSeed {
  name: string
  nameEn: string
  /**
   * A position in CATEGORIES, counted from 0, which seedShop turns into the id of this shop's own
   * category row.
   */
  category: number
  currency: 'CNY' | 'MMK' | 'THB'
  price: number
  stock: number
  unit: string
  spec: string
  state: 'on' | 'off' | 'draft' | 'forced_off'
  recommended?: boolean
}

/**
 * Both shops get this same list. Orders pick their lines by position in it, so moving or removing
 * an entry changes what the seeded orders contain.
 */
const PRODUCTS: ProductSeed[] = [
  { name: '泰国香米 25kg', nameEn: 'Thai jasmine rice 25kg', category: 0, currency: 'CNY', price: 168, stock: 320, unit: '袋', spec: '25kg/袋', state: 'on', recommended: true },
  { name: '缅甸珍珠米 50kg', nameEn: 'Myanmar pearl rice 50kg', category: 0, currency: 'MMK', price: 96500, stock: 140, unit: '袋', spec: '50kg/袋', state: 'on', recommended: true },
  { name: '花生油 5L', nameEn: 'Peanut oil 5L', category: 0, currency: 'MMK', price: 47253, stock: 12, unit: '桶', spec: '5L×4/箱', state: 'on' },
  { name: '棕榈油 18L', nameEn: 'Palm oil 18L', category: 0, currency: 'MMK', price: 118000, stock: 0, unit: '桶', spec: '18L/桶', state: 'on' },
  { name: '可口可乐 330ml×24', nameEn: 'Coca-Cola 330ml×24', category: 1, currency: 'THB', price: 289, stock: 85, unit: '箱', spec: '330ml×24', state: 'on', recommended: true },
  { name: '红牛饮料 250ml×24', nameEn: 'Red Bull 250ml×24', category: 1, currency: 'THB', price: 312.5, stock: 60, unit: '箱', spec: '250ml×24', state: 'off' },
  { name: '缅甸奶茶粉 1kg', nameEn: 'Myanmar milk tea mix 1kg', category: 1, currency: 'MMK', price: 12800, stock: 200, unit: '包', spec: '1kg×10/箱', state: 'on' },
  { name: '洗衣粉 3kg', nameEn: 'Washing powder 3kg', category: 2, currency: 'CNY', price: 35.8, stock: 44, unit: '袋', spec: '3kg/袋', state: 'forced_off' },
  { name: '抽纸 10包装', nameEn: 'Tissues 10-pack', category: 2, currency: 'CNY', price: 19.9, stock: 500, unit: '提', spec: '10包/提', state: 'draft' },
  { name: '方便面 (整箱)', nameEn: 'Instant noodles (case)', category: 3, currency: 'MMK', price: 21500, stock: 75, unit: '箱', spec: '40包/箱', state: 'on' },
]

const CATEGORIES = ['粮油米面', '饮料冲调', '日化清洁', '方便速食']

/** A small deterministic generator, so every seeded database holds the same shop. */
function sequence(start: number): () => number {
  let state = start
  return () => {
    // The modulus is 2 to the power of 31, so the state stays between 0 and 2147483647 and the
    // result below 1. From the first shop's start of 110, the next state is 1127605007, returned
    // as about 0.525.
    state = (state * 1103515245 + 12345) % 2147483648
    return state / 2147483648
  }
}

/**
 * Opens no transaction and does not look for rows of an earlier run, so the caller has to take
 * care of both.
 */
async function seedShop(db: Queries, shop: ShopSeed, now: number, salt: number): Promise<number> {
  // Later rows hang on this id, directly or through an order or a conversation. The application is
  // dated 40 days back, one day before the approval notice further down.
  const merchantId = Number(
    await db.value(
      'INSERT INTO merchants (account, password_hash, name, phone, township, verify_status, submitted_at) VALUES (?, ?, ?, ?, ?, 1, ?) RETURNING id',
      shop.account, hashPasswordSync(shop.password), shop.name, shop.phone, shop.district, now - 40 * DAY,
    ),
  )
  // Values are bound by position, so a new column needs its value at the matching place. The
  // deduction of 50 must agree with the -50 movements and the points notice below. The first six
  // entries of WEEK are selected, and salt gives 93 visitors and 443 views to shop 1, 100 and 474
  // to shop 2.
  await db.run(`INSERT INTO shops (merchant_id, name, branch, province, district, address, address_en, phone, latitude, longitude, main_categories, logo,
       is_open, auto_mode, open_start, open_end, cross_day, days, points_balance, points_deduction, today_visitors, today_views,
       printer_connected, printer_device, printer_battery, default_printer, payee_bank, payee_holder, payee_account, qr_url)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '', 1, 0, '08:00', '22:00', 0, ?, ?, 50, ?, ?, 0, '', 0, '', ?, ?, ?, '')`, merchantId, shop.name, shop.branch, shop.province, shop.district, shop.address, shop.addressEn, shop.phone, shop.latitude, shop.longitude,
    JSON.stringify(['粮油副食', '酒水饮料']), JSON.stringify(WEEK.map((d, i) => ({ ...d, selected: i < 6 }))), shop.balance, 86 + salt * 7, 412 + salt * 31,
    // The payee account and the QR link are the platform's (settings), not the shop row's.
    '', '', '')
  const categoryIds: number[] = []
  for (const [i, name] of CATEGORIES.entries()) {
    categoryIds.push(Number(await db.value('INSERT INTO categories (merchant_id, name, sort) VALUES (?, ?, ?) RETURNING id', merchantId, name, i + 1)))
  }
  // Runs parallel to PRODUCTS, because the order lines find a product's id by its position there.
  const productIds: number[] = []
  for (const [i, p] of PRODUCTS.entries()) {
    // The code joins the salt and a three-digit position: SKU-1001 is the first product of shop 1,
    // SKU-2010 the tenth of shop 2. base_price_mmk stays null for CNY and THB prices. Entries
    // later in the list get newer creation and update times.
    const id = await db.value(
      `INSERT INTO products (merchant_id, code, name, name_en, category_id, platform_category_id, platform_category, warehouse, cover, images, currency, price,
       base_price_mmk, stock, moq, unit, spec, state, recommended, badges, description, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, 'pc1', '粮油副食', ?, '', '[]', ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        merchantId, `SKU-${salt}${String(i + 1).padStart(3, '0')}`, p.name, p.nameEn, categoryIds[p.category], i % 2 ? '仰光一号仓' : '曼德勒仓', p.currency, p.price,
        p.currency === 'MMK' ? p.price : null, p.stock, p.unit, p.spec, p.state, p.recommended ? 1 : 0, JSON.stringify(i === 0 ? ['热销'] : []), `${p.name}，批发价，整件起订。`,
        now - (30 - i) * DAY, now - (10 - i) * HOUR,
    )
    productIds.push(Number(id))
  }
  // Starts at 110 for shop 1 and 207 for shop 2. Each call moves the sequence on, so an extra draw
  // or another order of draws alters the phones and quantities that follow.
  const random = sequence(salt * 97 + 13)
  // Orders of every status and both modes, spread over the last days; today's and yesterday's among them.
  const plan: { status: 'pending' | 'picking' | 'delivering' | 'done' | 'cancel'; ago: number }[] = [
    { status: 'pending', ago: 0.2 * HOUR }, { status: 'pending', ago: 1.5 * HOUR }, { status: 'picking', ago: 2 * HOUR },
    { status: 'picking', ago: 5 * HOUR }, { status: 'delivering', ago: 20 * HOUR }, { status: 'delivering', ago: 26 * HOUR },
    { status: 'done', ago: 28 * HOUR }, { status: 'done', ago: 3 * DAY }, { status: 'done', ago: 6 * DAY }, { status: 'cancel', ago: 30 * HOUR },
  ]
  const buyers = ['吴敏昂', 'Daw Khin', '李德华', 'U Zaw', '陈丽']
  let firstOrderNo = ''
  /** The latest accepted order, whose deduction the points notice reports. */
  let lastCharge = { orderNo: '', orderId: 0, time: 0 }
  for (const [i, entry] of plan.entries()) {
    const createdAt = now - entry.ago
    // An order has one to three lines, by i % 3, taken three places apart and wrapping round the
    // list. For i = 8 that gives positions 8, 1 and 4: three different products, priced in CNY,
    // MMK and THB.
    const lines = [0, 1, 2].slice(0, 1 + (i % 3)).map((k) => PRODUCTS[(i + k * 3) % PRODUCTS.length])
    // The phone draws from the sequence before the quantities, as the demo shop has always been seeded.
    const buyerPhone = `+95 9 ${400 + i} ${String(100 + Math.floor(random() * 800))} ${String(100 + i * 37).slice(0, 3)}`
    // indexOf works because the lines hold the very objects of PRODUCTS; a copied object would
    // give -1 and no id. The quantity falls between 1 and 12.
    const items = lines.map((p) => ({ item_id: String(productIds[PRODUCTS.indexOf(p)]), name: p.name, spec: p.spec, unit: p.unit, qty: 1 + Math.floor(random() * 12), price: p.price, currency: p.currency, cover: '' }))
    const order = await insertOrder(db, merchantId, {
      status: entry.status,
      mode: i % 2 === 0 ? 'delivery' : 'pickup',
      buyer: buyers[i % buyers.length],
      buyerShop: `${buyers[i % buyers.length]}批发部`,
      buyerPhone,
      township: ['Hlaing', 'Sanchaung', 'Latha', 'Kamayut'][i % 4],
      address: `No. ${10 + i}, ${['Insein Road', 'Bagaya Street', '19th Street', 'Pyay Road'][i % 4]}, Yangon`,
      remark: i % 3 === 0 ? '下午送货，谢谢' : '',
      createdAt,
      items,
    })
    if (!firstOrderNo) firstOrderNo = order.order_no
    // The steps an order has been through to reach its status. A cancelled order comes straight
    // from pending, so it has no accept step.
    const steps: OrderActivityKind[] = { pending: [], picking: ['accept'], delivering: ['accept', 'picked'], done: ['accept', 'picked', 'done'], cancel: ['cancel'] }[entry.status] as OrderActivityKind[]
    for (const [k, kind] of steps.entries()) {
      const time = createdAt + (k + 1) * 20 * 60 * 1000
      await addOrderLog(db, order.id, time, activity(kind, kind === 'cancel' ? '买家取消' : undefined), shop.name)
      // A column name cannot be a bound parameter, so it comes from the fixed map. A kind added to
      // the steps also needs an entry in SEEDED_STATUS_TIME, or the SQL would name a column called
      // undefined.
      await db.run(`UPDATE orders SET ${SEEDED_STATUS_TIME[kind]} = ? WHERE id = ?`, time, order.id)
    }
    // Only accepted orders cost points and get a print record, which leaves seven of the ten. The
    // charge carries the same time as the accept step.
    if (entry.status !== 'pending' && entry.status !== 'cancel') {
      await logPointsMovement(db, merchantId, { time: createdAt + 20 * 60 * 1000, type: 'deduct', text: { kind: 'orderDeduct', params: { orderNo: order.order_no } }, amount: -50 })
      // The plan is not in order of time, so the latest charge is found by comparing. It is the
      // order placed two hours ago, charged 100 minutes ago.
      if (createdAt + 20 * 60 * 1000 > lastCharge.time) lastCharge = { orderNo: order.order_no, orderId: order.id, time: createdAt + 20 * 60 * 1000 }
      await db.run('INSERT INTO order_prints (order_id, device, time) VALUES (?, ?, ?)', order.id, 'QN-58 Printer', createdAt + 25 * 60 * 1000)
    }
    // The order at position 3 was placed five hours ago. A change sets no status time, so it is
    // logged here and not among the steps.
    if (entry.status === 'picking' && i === 3) {
      await addOrderLog(db, order.id, createdAt + 40 * 60 * 1000, activity('modify', '缺货，调整数量'), shop.name)
      await insertModifyLog(db, merchantId, order, {
        time: createdAt + 40 * 60 * 1000, operator: shop.name, reason: '缺货，调整数量', amountAfter: '',
        wording: { before: [{ name: lines[0].name, qty: 10, unit: lines[0].unit }], after: [{ name: lines[0].name, qty: 6, unit: lines[0].unit }], amount: 'asModified' },
      })
    }
    if (entry.status === 'pending') await addNotice(db, merchantId, { kind: 'order', params: { buyer: order.buyer, orderNo: order.order_no, amount: amountText(totalsByCurrency(items)) }, time: createdAt, orderId: order.id, orderNo: order.order_no })
    if (entry.status === 'done' && i === 6) await addNotice(db, merchantId, { kind: 'review', params: { buyer: order.buyer, orderNo: order.order_no, stars: 5 }, time: createdAt + 2 * HOUR, orderId: order.id, orderNo: order.order_no, read: true })
  }
  // The seeded history has been looked at: only orders placed from now on wait unopened.
  await db.run('UPDATE orders SET opened_at = created_at WHERE merchant_id = ?', merchantId)
  // Points: top-ups over several days; the first top-up is what makes the movements add up to the balance.
  const gain = async (time: number, kind: 'transferTopUp' | 'openingReward' | 'cancelRefund', amount: number): Promise<void> =>
    logPointsMovement(db, merchantId, { time, type: 'gain', text: { kind, params: {} }, amount })
  // Has to run before the gains are written, since it sums whatever movements the shop has so far.
  // COALESCE turns the NULL of an empty sum into 0.
  const deducted = (await db.value('SELECT COALESCE(SUM(amount), 0) FROM point_logs WHERE merchant_id = ?', merchantId)) as number
  const rebate = 50
  // Solves for the one amount still open. Shop 1 has seven charges, together -350, so it gets 3100
  // + 350 - 500 - 50 = 2900; shop 2 gets 40 + 350 - 0 - 50 = 340. Dated nine days back, the top-up
  // comes before the oldest charge, so the running balance does not drop below zero on the way.
  const topUp = shop.balance - deducted - shop.openingReward - rebate
  await gain(now - 9 * DAY, 'transferTopUp', topUp)
  if (shop.openingReward > 0) await gain(now - 4 * DAY, 'openingReward', shop.openingReward)
  await gain(now - 2 * DAY, 'cancelRefund', rebate)
  // The top-up is the oldest movement, so the balance right after it equals its own amount.
  await addNotice(db, merchantId, { kind: 'topup', params: { amount: topUp, balance: topUp }, time: now - 9 * DAY, read: true })
  // Skipped when no order was charged. The final balance fits this notice because the last charge
  // is newer than the three gains.
  if (lastCharge.orderNo) {
    await addNotice(db, merchantId, { kind: 'points', params: { orderNo: lastCharge.orderNo, amount: 50, balance: shop.balance }, time: lastCharge.time, orderId: lastCharge.orderId, orderNo: lastCharge.orderNo })
  }
  await addNotice(db, merchantId, { kind: 'audit', params: { shop: shop.name }, time: now - 39 * DAY, read: true })
  await addNotice(db, merchantId, { kind: 'system', params: { rate: 550 }, time: now - 1 * DAY })
  // Conversations: two buyers and the support desk.
  const first = await buyerConversation(db, merchantId, { name: '吴敏昂', shop: '敏昂批发部', orderNo: firstOrderNo })
  await addMessage(db, first.id, { sender: 'buyer', name: '吴敏昂', text: '老板，香米今天能发货吗？', time: now - 3 * HOUR })
  await addMessage(db, first.id, { sender: 'merchant', name: shop.name, text: '可以，下午出库。', time: now - 2.8 * HOUR })
  await addMessage(db, first.id, { sender: 'buyer', name: '吴敏昂', text: '好的，再加两袋。', time: now - 0.5 * HOUR })
  // Repeats the text and time of the buyer's last message, so the two must change together. The
  // notice refers to the conversation by its public id, while the messages use the internal one.
  await addNotice(db, merchantId, { kind: 'chat', params: { name: '吴敏昂', text: '好的，再加两袋。' }, time: now - 0.5 * HOUR, conversationId: first.public_id })
  const second = await buyerConversation(db, merchantId, { name: 'Daw Khin', shop: 'Khin Mini Mart', orderNo: '' })
  await addMessage(db, second.id, { sender: 'buyer', name: 'Daw Khin', text: 'Do you have Red Bull in stock?', time: now - 26 * HOUR })
  await db.run('UPDATE messages SET read = 1 WHERE conversation_id = ?', second.id)
  await openSupportConversation(db, merchantId, now)
  const support = (await db.value("SELECT id FROM conversations WHERE merchant_id = ? AND public_id = '103'", merchantId)) as number
  await addDeskMessage(db, support, { kind: 'greeting', time: now - 5 * DAY, read: true })
  // Re-pricing history.
  const adjust = async (daysAgo: number, operator: string, skuCount: number, succeeded: boolean, wording: Parameters<typeof insertAdjustLog>[2]['wording']): Promise<number> =>
    insertAdjustLog(db, merchantId, { time: now - daysAgo * DAY, operator, skuCount, succeeded, wording })
  await adjust(1, shop.name, 4, true, { mode: 'coeff', method: '×1.05', rate: 540, category: null })
  await adjust(5, shop.name, 2, true, { mode: 'fixed', method: '+500 Ks', rate: 535, category: CATEGORIES[0] })
  await adjust(12, '店长助理', 3, false, { mode: 'coeff', method: '×0.95', rate: 560, category: null })
  return merchantId
}

/** Fills an empty database: regions, platform categories, server strings and the two demo shops. */
export async function seedIfEmpty(db: Queries, settings: Settings, now: number): Promise<boolean> {
  // Several processes starting at once on one empty database: the first seeds it, the others find it seeded.
  return db.transaction(async (db) => {
    // The lock comes before the count: two processes that counted first could both find the table
    // empty and both write the shops.
    await takeSetupLock(db)
    if (((await db.value('SELECT COUNT(*) FROM merchants')) as number) > 0) return false
    for (const [i, r] of SEED_REGIONS.entries()) await db.run('INSERT INTO regions (id, name, level, parent_id, sort) VALUES (?, ?, ?, ?, ?)', r.id, r.name, r.level, r.parentId, i)
    for (const [i, c] of SEED_PLATFORM_CATEGORIES.entries()) await db.run('INSERT INTO platform_categories (id, name, sort) VALUES (?, ?, ?)', c.id, c.name, i)
    for (const [key, t] of Object.entries(SEED_SERVER_STRINGS)) await db.run('INSERT INTO server_strings (key, zh, en, my) VALUES (?, ?, ?, ?)', key, t.zh, t.en, t.my)
    await db.run("INSERT INTO meta (key, value) VALUES ('strings_version', '3'), ('seeded_at', ?)", String(now))
    // `db` is the transaction's own handle here and hides the outer one. With SQLite, a statement
    // sent through the outer database would wait for this transaction to end, while the
    // transaction waited for the statement.
    await seedShop(db, {
      account: settings.demoAccount, password: settings.demoPassword, name: '金孔雀批发行', branch: '仰光总店', province: 'Yangon Region', district: 'Kamayut',
      address: '仰光市甘马育镇区 Pyay Road 88 号', addressEn: 'No. 88, Pyay Road, Kamayut Township, Yangon', phone: '+95 9 450 000 188', latitude: 16.8409, longitude: 96.1313, balance: 3100, openingReward: 500,
    }, now, 1)
    // The balance of 40 lies below the 50 points that accepting one order costs.
    await seedShop(db, {
      account: settings.demo2Account, password: settings.demo2Password, name: '曼德勒丰收商行', branch: '曼德勒店', province: 'Mandalay Region', district: 'Chanayethazan',
      address: '曼德勒市 78 街 26 号', addressEn: 'No. 26, 78th Street, Chanayethazan, Mandalay', phone: '+95 9 260 000 326', latitude: 21.9588, longitude: 96.0891, balance: 40, openingReward: 0,
    }, now, 2)
    return true
  })
}
