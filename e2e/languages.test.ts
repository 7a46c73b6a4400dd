/**
 * The working day's screens in one language: in English and Burmese no Chinese character on screen or in a toast
 * through the flows whose texts the app once fixed in Chinese, while Chinese keeps those texts; Burmese written in
 * Zawgyi shows as Unicode; a Myanmar phone account signs in however it is typed.
 */
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { apiToken, callApi, requestPattern } from './api.ts'
import { DEMO_ACCOUNT, browserSuite, signIn } from './harness.ts'
import { installProbe } from './instrument.ts'
import { withoutSyllableBreaks } from '../client/src/i18n/syllable-breaks.ts'
import { activePage, ordersByStatus, printerSettings, readProbe, switchTab, waitForPage, waitForToast } from './flows.ts'

const suite = browserSuite()
const open = (lang: 'zh' | 'en' | 'my'): Promise<Page> => suite.open({ lang, initScripts: [installProbe] })

const HAN = /\p{Script=Han}/u

/** Every text a person can read anywhere in the document (pages, toasts, dialogs) with its accessible names. */
async function documentText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const parts = [document.body.innerText]
    document.querySelectorAll('[placeholder], [aria-label], [title], img[alt]').forEach((el) => {
      if (el.getClientRects().length === 0) return
      for (const name of ['placeholder', 'aria-label', 'title', 'alt']) {
        const value = el.getAttribute(name)
        if (value) parts.push(value)
      }
    })
    return parts.join('\n')
  })
}

/** Texts people wrote in the demo shop (its name, the buyers and their shops): shown as written, in any script. */
async function peoplesTexts(): Promise<string[]> {
  const token = await apiToken(suite.server)
  const shop = await callApi(suite.server, 'getShopInfo', { token })
  const texts = new Set([shop.data.name, shop.data.district])
  for (const status of ['pending', 'picking', 'delivering', 'done', 'cancel'] as const) {
    const orders = await callApi(suite.server, 'listOrders', { token, query: { status, pageSize: 50 } })
    for (const order of orders.data.list) for (const text of [order.buyer, order.buyerShop]) if (text) texts.add(text)
  }
  // Longest first, so that a name inside a longer one is not cut out first.
  return [...texts].sort((a, b) => b.length - a.length)
}

/** The lines holding a Chinese character the app wrote, on screen now and in every toast so far. */
async function hanLines(page: Page): Promise<string[]> {
  const lines = [...(await documentText(page)).split('\n'), ...(await readProbe(page)).toasts]
  const written = await peoplesTexts()
  const ofTheApp = (line: string) => written.reduce((rest, text) => rest.split(text).join(''), line)
  return [...new Set(lines.filter((line) => HAN.test(ofTheApp(line))))]
}

async function placeOrder(): Promise<void> {
  await fetch(`${suite.server.origin}/api/demo/buyer/order`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ account: DEMO_ACCOUNT }),
  })
}

/** Taps an entry of the open action sheet by its position. */
async function chooseInSheet(page: Page, index: number): Promise<void> {
  const items = page.locator('.van-action-sheet__item')
  await items.first().waitFor()
  await items.nth(index).click()
}

/**
 * The flows of the day, each followed by a scan: a partial dashboard failure, the business switch both ways, an
 * order from the socket, the order filters, a print with no printer, and the printer page's feedback lines.
 * Gives the Chinese lines met, by step, and the toasts seen.
 */
async function walkTheDay(page: Page): Promise<{ found: Record<string, string[]>; toasts: string[] }> {
  const found: Record<string, string[]> = {}
  const scan = async (step: string) => {
    found[step] = await hanLines(page)
  }
  const toastCount = async () => (await readProbe(page)).toasts.length
  const nextToast = async (before: number) => expect.poll(toastCount, { timeout: 10_000 }).toBeGreaterThan(before)

  // The points answer fails: the dashboard names the missing part.
  await page.route(requestPattern('getDashboardPoints'), (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"code":500,"message":"boom"}' }))
  let before = await toastCount()
  await signIn(page)
  await nextToast(before + 1)
  await scan('dashboard failure')
  await page.unroute(requestPattern('getDashboardPoints'))

  const dashboard = activePage(page)
  for (const state of ['closed', 'open']) {
    before = await toastCount()
    await dashboard.locator(`[data-test="business-${state}"]`).click()
    await nextToast(before)
    await scan(`business ${state}`)
  }

  before = await toastCount()
  await placeOrder()
  await nextToast(before)
  await scan('socket order')

  await switchTab(page, 'orders')
  const list = activePage(page)
  await list.locator('.order-card').first().waitFor()
  await list.locator('[data-test="mode-pickup"]').click()
  before = await toastCount()
  await list.locator('[data-test="day-filter"]').click()
  await chooseInSheet(page, 1)
  await nextToast(before)
  await list.locator('[data-test="day-chip"]').waitFor()
  await scan('order filters')
  await list.locator('[data-test="day-clear"]').click()
  await list.locator('[data-test="mode-all"]').click()

  await list.locator('[data-test="status-done"]').click()
  const done = list.locator('.order-card').first()
  await done.waitFor()
  before = await toastCount()
  await done.locator('[data-test="action"]').click()
  await nextToast(before)
  await scan('print without a printer')

  await page.evaluate(() => (window.location.hash = '#/pages/shop/printer'))
  await waitForPage(page, '/pages/shop/printer')
  const printer = printerSettings(page)
  await printer.locator('[data-test="test-print"]').click()
  await printer.locator('[data-test="feedback"]').waitFor()
  await scan('test page without a printer')
  await printer.locator('[data-test="search-again"]').click()
  await printer.locator('[data-test="device-row"]').first().waitFor({ timeout: 15_000 })
  await scan('printer search')
  await printer.locator('[data-test="device-row"] [data-test="row-connect"]').first().click()
  await printer.locator('[data-test="status"].status-pill--on').waitFor({ timeout: 15_000 })
  await scan('printer connected')
  for (const toggle of ['auto-print', 'auto-print', 'lang-zh', 'lang-bi']) {
    before = await toastCount()
    await printer.locator(`[data-test="${toggle}"]`).click()
    await nextToast(before)
  }
  await scan('printer preferences')
  return { found, toasts: (await readProbe(page)).toasts }
}

describe('one language on screen', () => {
  test.each([['en'], ['my']] as const)('%s: no Chinese character through the day\'s flows', { timeout: 120_000 }, async (lang) => {
    const page = await open(lang)
    const { found } = await walkTheDay(page)
    expect(Object.entries(found).filter(([, lines]) => lines.length > 0)).toEqual([])
  })

  test('zh: the same flows keep their Chinese texts', { timeout: 120_000 }, async () => {
    const page = await open('zh')
    const { toasts } = await walkTheDay(page)
    for (const text of ['部分数据加载失败：积分', '已切换为打烊中', '已开始营业', '收到新订单', '请先在打印机设置里连接小票机']) {
      expect(toasts.some((toast) => toast.startsWith(text)), `${text} in ${toasts.join(' | ')}`).toBe(true)
    }
  })
})

/** Zawgyi as an older Myanmar phone writes it, and the Unicode it stands for. */
const ZAWGYI_NAME = ['ေဒၚခင္ေမ', 'ဒေါ်ခင်မေ'] as const
const ZAWGYI_CHAT = ['မဂၤလာပါ ပစၥည္းေရာက္ၿပီလား', 'မင်္ဂလာပါ ပစ္စည်းရောက်ပြီလား'] as const

describe('Burmese as Myanmar phones write it', () => {
  test('a buyer name and a chat message stored in Zawgyi show in Unicode', { timeout: 90_000 }, async () => {
    const token = await apiToken(suite.server)
    const [pending] = await ordersByStatus(suite.server, token, 'pending')
    expect(pending, 'a pending order').toBeDefined()
    // Planted straight into the store, as an older app would have written it.
    const db = new Database(join(suite.server.dataDir, 'merchant.sqlite'))
    try {
      db.prepare('UPDATE orders SET buyer = ? WHERE id = ?').run(ZAWGYI_NAME[0], Number(pending!.id))
    } finally {
      db.close()
    }
    await fetch(`${suite.server.origin}/api/demo/buyer/chat`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ account: DEMO_ACCOUNT, text: ZAWGYI_CHAT[0] }),
    })

    const page = await open('my')
    await signIn(page)
    await switchTab(page, 'orders')
    const card = activePage(page).locator(`[data-test="order-${pending!.id}"]`)
    await card.waitFor()
    // Burmese on screen carries syllable break marks, which do not count.
    const shown = async (locator: typeof card) => withoutSyllableBreaks(await locator.innerText())
    expect(await shown(card)).toContain(ZAWGYI_NAME[1])
    expect(await shown(card)).not.toContain(ZAWGYI_NAME[0])

    await switchTab(page, 'messages')
    const messages = activePage(page)
    await expect.poll(() => shown(messages), { timeout: 15_000 }).toContain(ZAWGYI_CHAT[1])
    expect(await shown(messages)).not.toContain(ZAWGYI_CHAT[0])
  })

  test('a shop with the account 09420001111 signs in with it typed as "+95 9 420 001 111" and as "၀၉၄၂၀၀၀၁၁၁၁"', { timeout: 90_000 }, async () => {
    const shopName = 'Phone Account Shop'
    const password = 'phone2026'
    const registered = await callApi(suite.server, 'register', {
      body: {
        account: '09420001111', password, shopName, province: 'Yangon', township: 'Kamayut', address: '1 Main Road',
        logo: '', latitude: null, longitude: null, platformCategories: [], categoryIds: [],
      },
    })
    expect(registered.code, registered.message).toBe(0)
    for (const typed of ['+95 9 420 001 111', '၀၉၄၂၀၀၀၁၁၁၁']) {
      const page = await open('en')
      await signIn(page, typed, password)
      await expect.poll(() => activePage(page).locator('[data-test="shop-name"]').textContent(), { timeout: 15_000 }).toBe(shopName)
      await waitForToast(page, 'Signed in')
    }
  })
})

/** What people wrote in one conversation (the messages and their senders): shown as written, in any script. */
async function conversationTexts(id: string): Promise<string[]> {
  const token = await apiToken(suite.server)
  const { data } = await callApi(suite.server, 'listMessages', { token, id })
  return data.list.flatMap((message) => [message.name, message.text])
}

/** The Chinese lines on screen now that are neither people's words nor in `written`. */
async function hanLinesBesides(page: Page, written: readonly string[]): Promise<string[]> {
  const others = [...written, ...(await peoplesTexts())].sort((a, b) => b.length - a.length)
  return (await hanLines(page)).filter((line) => HAN.test(others.reduce((rest, text) => rest.split(text).join(''), line)))
}

describe('the lists the server sends and the names it shows, in the merchant\'s language', () => {
  test.each([['en'], ['my']] as const)('%s: registration\'s sheets, the weekday chips and a sent chat message show no Chinese', { timeout: 120_000 }, async (lang) => {
    const found: Record<string, string[]> = {}
    let page = await open(lang)
    await waitForPage(page, '/pages/user/login')
    await page.evaluate(() => (window.location.hash = '#/pages/user/register'))
    await waitForPage(page, '/pages/user/register')
    const register = activePage(page)
    for (const level of [1, 2, 3]) {
      await register.locator(`[data-test="region-${level}"]`).click()
      await page.locator('.van-action-sheet__item').first().waitFor()
      found[`region sheet ${level}`] = await hanLines(page)
      await chooseInSheet(page, 0)
      await page.locator('.van-action-sheet').first().waitFor({ state: 'hidden' })
    }
    await register.locator('[data-test="categories"]').click()
    // The picker is drawn over the page, outside it.
    await page.locator('[data-test="category-pc1"]').click()
    found['category sheet'] = await hanLines(page)
    await page.locator('[data-test="categories-ok"]').click()
    found['chosen region and category'] = await hanLines(page)

    page = await open(lang)
    await signIn(page)
    await page.evaluate(() => (window.location.hash = '#/pages/shop/business-time'))
    await waitForPage(page, '/pages/shop/business-time')
    await activePage(page).locator('[data-test="day-mon"]').waitFor()
    const token = await apiToken(suite.server)
    const shop = (await callApi(suite.server, 'getShopInfo', { token })).data
    found['weekday chips'] = await hanLinesBesides(page, [shop.branch])

    const rooms = await callApi(suite.server, 'listConversations', { token, query: { page: 1, pageSize: 100 } })
    const room = rooms.data.list.find((row) => row.type === 'buyer')
    expect(room, 'a buyer conversation').toBeDefined()
    await page.evaluate((id) => (window.location.hash = `#/pages/chat/room?id=${id}`), room!.id)
    await waitForPage(page, '/pages/chat/room')
    const chat = activePage(page)
    await chat.locator('[data-test="chat-input"]').fill('On its way')
    await chat.locator('[data-test="chat-send"]').click()
    await expect.poll(() => chat.locator('[data-test="bubble"]').last().innerText()).toBe('On its way')
    // The shop's message is sent under the shop's name.
    expect((await conversationTexts(String(room!.id))).slice(-2)).toEqual([shop.name, 'On its way'])
    // The order bar names the products the merchant wrote.
    const order = room!.orderNo ? (await callApi(suite.server, 'getOrder', { token, id: room!.orderNo.replace('#', '') })).data : { items: [] }
    found['chat room'] = await hanLinesBesides(page, [...(await conversationTexts(String(room!.id))), ...order.items.map((item) => item.name)])

    expect(Object.entries(found).filter(([, lines]) => lines.length > 0)).toEqual([])
  })
})
