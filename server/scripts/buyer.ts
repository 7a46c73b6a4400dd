/**
 * Buyer simulator: talks to the running server (HOST/PORT) through its demo buyer routes.
 *   npm run buyer -- order          places one order for the demo shop; the last line printed is its orderNo
 *   npm run buyer -- chat "text"    sends a buyer message to the demo shop
 *   npm run buyer -- support "text" answers as the platform's support desk in the demo shop's support chat
 * DEMO_ACCOUNT names the shop (default "demo").
 */
import { loadSettings } from '../src/settings.ts'

const settings = loadSettings()
const host = settings.host === '0.0.0.0' ? '127.0.0.1' : settings.host
const base = `http://${host}:${settings.port}/api/demo`

async function post(path: string, body: Record<string, string>): Promise<Record<string, string>> {
  const response = await fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json', 'accept-language': 'en' }, body: JSON.stringify(body) })
  const envelope = (await response.json()) as { code: number; message: string; data: Record<string, string> | null }
  if (envelope.code !== 0 || !envelope.data) throw new Error(`${envelope.code}: ${envelope.message}`)
  return envelope.data
}

const [command, ...rest] = process.argv.slice(2)
try {
  if (command === 'order') {
    const data = await post('/buyer/order', { account: settings.demoAccount })
    console.log(`New order for ${settings.demoAccount} (id ${data.id}):`)
    console.log(data.orderNo)
  } else if (command === 'chat') {
    const text = rest.join(' ').trim() || '老板，今天还能送货吗？'
    const data = await post('/buyer/chat', { account: settings.demoAccount, text })
    console.log(`Message sent in conversation ${data.conversationId}`)
  } else if (command === 'support') {
    const text = rest.join(' ').trim() || '您好，您的问题已收到，我们会尽快处理。'
    const data = await post('/support/reply', { account: settings.demoAccount, text })
    console.log(`Support reply sent in conversation ${data.conversationId}`)
  } else {
    console.error('usage: npm run buyer -- order | chat "text" | support "text"')
    process.exitCode = 2
  }
} catch (error) {
  console.error(`buyer simulator failed against ${base} (is the server running with DEMO_MODE on?): ${(error as Error).message}`)
  process.exitCode = 1
}
