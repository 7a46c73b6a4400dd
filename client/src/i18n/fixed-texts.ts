/**
 * Texts the app's own modules fix in Chinese and carry as error messages (the printer link, the receipt, the
 * HTTP client): a screen shows them in the merchant's language. The modules keep their Chinese texts (callers and
 * logs rely on them); only what is shown is translated. A text with a tail (the platform's reason, a status code)
 * is matched by its beginning and keeps the tail.
 */
import { translate } from './index'

const WHOLE_TEXTS: Readonly<Record<string, string>> = {
  '需要蓝牙/位置权限才能搜索小票机，请在系统设置里允许': 'ui.fd713148e4',
  '蓝牙不可用，请打开手机蓝牙后重试': 'ui.549cba83d2',
  未知错误: 'ui.5f76edc5de',
  缺少设备信息: 'ui.0e50782303',
  '连接超时，请确认小票机已开机并在附近': 'ui.75f4fd2878',
  '没找到打印通道，请确认连接的设备是小票机': 'ui.b45d2dc025',
  请先在打印机设置里连接小票机: 'ui.fb5f9b1114',
  '未找到打印机，请确认小票机已开机': 'ui.aa709d3491',
  打印机未连接: 'ui.e27eb69210',
  订单数据为空: 'ui.a2d3cba237',
  未授权: 'ui.86bddceb9d',
  请求失败: 'ui.8fdc4112a4',
}

const LEADING_TEXTS: readonly (readonly [string, string])[] = [
  ['无法开始蓝牙搜索：', 'ui.ba8400da7e'],
  ['服务异常', 'ui.bbbd563c35'],
]

/** The text in the merchant's language when it is one of the app's fixed Chinese texts, else the text itself. */
export function translateFixedText(text: string): string {
  const key = WHOLE_TEXTS[text]
  if (key) return translate(key)
  for (const [lead, leadKey] of LEADING_TEXTS) {
    if (text.startsWith(lead)) return translate(leadKey) + translateFixedText(text.slice(lead.length))
  }
  return text
}
