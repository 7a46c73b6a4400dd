/** Every text the server words itself, in the three languages of the app. */
export type Lang = 'zh' | 'en' | 'my'
/**
 * The same languages as a value, for code that has to go through them while running, when the type
 * is gone. The compiler rejects a wrong entry here but does not notice a missing one, so a
 * language added to Lang must be added by hand.
 */
export const LANGS: readonly Lang[] = ['zh', 'en', 'my']

/**
 * Requires a text for each language, so an entry that lacks one does not compile, and a language
 * added to Lang must be worded in all entries before the server builds.
 */
type Texts = Record<Lang, string>

/**
 * `satisfies` checks the entries and still keeps their exact keys; a type annotation of
 * Record<string, Texts> would reduce MessageKey to any string. A placeholder is a name of letters,
 * digits or underscores in single braces, and the three wordings of an entry are filled from the
 * same params. Changing a wording also affects readBack, which matches against the present text: a
 * sentence produced from the earlier wording then gives null.
 */
export const MESSAGES = {
  ok: { zh: '成功', en: 'Success', my: 'အောင်မြင်ပါသည်' },
  invalidRequest: { zh: '请求参数有误：{field}', en: 'Invalid request: {field}', my: 'တောင်းဆိုချက် မမှန်ပါ- {field}' },
  pushSubscriptionInvalid: { zh: '推送订阅无效，无法接收通知', en: 'This push subscription cannot receive notices', my: 'ဤဖုန်းက အကြောင်းကြားချက်များကို လက်ခံ၍မရပါ' },
  unauthorized: { zh: '登录已过期，请重新登录', en: 'Your session has expired, please sign in again', my: 'အကောင့်ဝင်ချိန် ကုန်သွားပါပြီ၊ ပြန်ဝင်ပါ' },
  notFound: { zh: '记录不存在', en: 'Record not found', my: 'မှတ်တမ်း မတွေ့ပါ' },
  routeNotFound: { zh: '接口不存在', en: 'No such operation', my: 'ဤလုပ်ဆောင်ချက် မရှိပါ' },
  serverError: { zh: '服务器繁忙，请稍后再试', en: 'The server is busy, please try again later', my: 'ဆာဗာ အလုပ်များနေသည်၊ နောက်မှ ထပ်ကြိုးစားပါ' },
  storageFull: {
    zh: '服务器存储空间已满，本次操作未保存，请稍后再试',
    en: "The server's storage is full; nothing was saved, please try again later",
    my: 'ဆာဗာ၏ သိုလှောင်ခန်း ပြည့်နေသဖြင့် ဘာမျှ မသိမ်းရသေးပါ၊ နောက်မှ ထပ်ကြိုးစားပါ',
  },
  storageUnavailable: {
    zh: '服务器暂时无法保存，本次操作未保存，请稍后再试',
    en: 'The server could not save this right now; nothing was saved, please try again',
    my: 'ဆာဗာက ယခု သိမ်း၍မရသဖြင့် ဘာမျှ မသိမ်းရသေးပါ၊ ထပ်ကြိုးစားပါ',
  },
  requestTimeout: {
    zh: '请求发送超时，请检查网络后重试',
    en: 'The request took too long to arrive; please check the connection and try again',
    my: 'တောင်းဆိုချက် ရောက်ရန် ကြာလွန်းသည်၊ ကွန်ရက်ကို စစ်ပြီး ထပ်ကြိုးစားပါ',
  },
  badCredentials: { zh: '账号或密码错误', en: 'Wrong account or password', my: 'အကောင့် သို့မဟုတ် စကားဝှက် မှားနေသည်' },
  tooManyAttempts: { zh: '尝试次数过多，请 {seconds} 秒后再试', en: 'Too many attempts, please try again in {seconds} s', my: 'ကြိုးစားမှု များလွန်းသည်၊ {seconds} စက္ကန့်အကြာတွင် ထပ်ကြိုးစားပါ' },
  underReview: { zh: '商户资质审核中，审核通过后即可登录', en: 'Your shop is under review; you can sign in once it is approved', my: 'ဆိုင်ကို စစ်ဆေးနေဆဲဖြစ်သည်၊ အတည်ပြုပြီးမှ ဝင်နိုင်ပါမည်' },
  passwordRule: { zh: '密码需为 8-20 位字母和数字组合', en: 'The password must be 8-20 characters with letters and numbers', my: 'စကားဝှက်သည် စာလုံးနှင့် ဂဏန်း ပါဝင်သော 8-20 လုံး ဖြစ်ရမည်' },
  mobileNumber: { zh: '请输入有效的缅甸手机号（09 开头）', en: 'Enter a valid Myanmar mobile number (starting 09)', my: 'မှန်ကန်သော မြန်မာ မိုဘိုင်းနံပါတ် (09 ဖြင့်စသော) ထည့်ပါ' },
  accountTaken: { zh: '该账号已注册', en: 'This account is already registered', my: 'ဤအကောင့်ကို မှတ်ပုံတင်ပြီးဖြစ်သည်' },
  idempotencyReused: { zh: '请求标识已被其他操作使用', en: 'This request key was already used for another operation', my: 'ဤတောင်းဆိုချက်ကီးကို အခြားလုပ်ဆောင်ချက်တွင် သုံးပြီးဖြစ်သည်' },
  pointsTooLowToOpen: {
    zh: '积分余额不足（{balance}），至少需要 {deduction} 积分才能开始营业，请先充值',
    en: 'Points balance too low ({balance}): at least {deduction} points are needed to open, please top up first',
    my: 'ပွိုင့်လက်ကျန် မလုံလောက်ပါ ({balance})၊ ဆိုင်ဖွင့်ရန် အနည်းဆုံး {deduction} ပွိုင့် လိုအပ်သည်၊ ပွိုင့် အရင်ဖြည့်ပါ',
  },
  pointsTooLowToAccept: {
    zh: '积分余额不足（{balance}），接单需要 {deduction} 积分，请先充值',
    en: 'Points balance too low ({balance}): accepting an order needs {deduction} points, please top up first',
    my: 'ပွိုင့်လက်ကျန် မလုံလောက်ပါ ({balance})၊ အော်ဒါလက်ခံရန် {deduction} ပွိုင့် လိုအပ်သည်၊ ပွိုင့် အရင်ဖြည့်ပါ',
  },
  transitionRefused: {
    zh: '订单当前状态为「{status}」，无法{action}',
    en: 'The order is {status}; it cannot be {action} now',
    my: 'အော်ဒါ အခြေအနေ {status} ဖြစ်နေသဖြင့် ယခု {action} မလုပ်နိုင်ပါ',
  },
  modifyOnlyPicking: { zh: '只有备货中的订单可以修改', en: 'Only orders being picked can be modified', my: 'ပစ္စည်းပြင်ဆင်နေသော အော်ဒါကိုသာ ပြင်နိုင်သည်' },
  recommendLimit: { zh: '推荐商品最多 {max} 个', en: 'At most {max} products can be featured', my: 'အများဆုံး ပစ္စည်း {max} ခုသာ အထူးပြနိုင်သည်' },
  forcedOff: { zh: '该商品已被平台强制下架，无法上架', en: 'This product was delisted by the platform and cannot be listed', my: 'ဤပစ္စည်းကို ပလက်ဖောင်းက ဖြုတ်ထားသဖြင့် တင်၍မရပါ' },
  scheduleSameTimes: {
    zh: '开始营业时间与结束营业时间相同，请修改',
    en: 'The opening and closing times are the same; please change one of them',
    my: 'ဖွင့်ချိန်နှင့် ပိတ်ချိန် တူနေသည်၊ တစ်ခုကို ပြင်ပါ',
  },
  scheduleClosesBeforeOpening: {
    zh: '结束时间早于开始时间：如需营业至次日，请打开“允许跨天营业”',
    en: 'The closing time is before the opening time: for hours past midnight, turn on “Allow overnight hours”',
    my: 'ပိတ်ချိန်သည် ဖွင့်ချိန်ထက် စောနေသည်- သန်းခေါင်ကျော်အထိ ဖွင့်လိုပါက “သန်းခေါင်ကျော် ဖွင့်ခွင့်ပြု” ကို ဖွင့်ပါ',
  },
  productChanged: {
    zh: '该商品已在其他设备上修改，请重新载入后再保存',
    en: 'This product was changed on another device; reload it before saving',
    my: 'ဤပစ္စည်းကို အခြားစက်တွင် ပြင်ထားပြီးဖြစ်သည်၊ ပြန်ဖွင့်ပြီးမှ သိမ်းပါ',
  },
  categoryNotEmpty: {
    zh: '分类下还有 {count} 个商品，请先移走商品再删除',
    en: 'This category still holds {count} products; move them before deleting it',
    my: 'ဤအမျိုးအစားတွင် ပစ္စည်း {count} ခု ရှိနေသေးသည်၊ အရင်ရွှေ့ပါ',
  },
  categoryLimit: { zh: '每个店铺最多 {max} 个分类', en: 'A shop can have at most {max} categories', my: 'ဆိုင်တစ်ဆိုင်တွင် အမျိုးအစား အများဆုံး {max} ခုသာ ထားနိုင်သည်' },
  productLimit: { zh: '每个店铺最多 {max} 个商品', en: 'A shop can have at most {max} products', my: 'ဆိုင်တစ်ဆိုင်တွင် ပစ္စည်း အများဆုံး {max} ခုသာ ထားနိုင်သည်' },
  textTooLong: { zh: '请求参数有误：{field} 过长，最多 {max} 个字符', en: 'Invalid request: {field} is too long, at most {max} characters', my: 'တောင်းဆိုချက် မမှန်ပါ- {field} ရှည်လွန်းသည်၊ စာလုံး အများဆုံး {max} လုံး' },
  reorderMismatch: { zh: '分类列表已变化，请刷新后重试', en: 'The category list has changed, please refresh and retry', my: 'အမျိုးအစားစာရင်း ပြောင်းသွားပြီ၊ ပြန်ဖွင့်ပြီး ထပ်ကြိုးစားပါ' },
  adjustPreviewStale: {
    zh: '预览后商品价格或范围已变动，已刷新预览，请核对后再调价',
    en: 'Prices or the scope changed since the preview; the preview is refreshed, please check it and apply again',
    my: 'ကြိုကြည့်ပြီးနောက် ဈေးနှုန်း သို့မဟုတ် နယ်ပယ် ပြောင်းသွားသည်၊ ကြိုကြည့်ချက်ကို ပြန်ပြထားသည်၊ စစ်ပြီး ထပ်မံ လုပ်ဆောင်ပါ',
  },
  adjustUndoStale: {
    zh: '调价后已有商品价格变动或有更新的调价，无法撤销',
    en: 'Prices changed or another re-pricing was applied since; this one can no longer be undone',
    my: 'ဈေးပြင်ပြီးနောက် ဈေးနှုန်း ပြောင်းသွား သို့မဟုတ် နောက်ထပ် ဈေးပြင်ထားသဖြင့် ပြန်ဖျက်၍ မရတော့ပါ',
  },
  unknownCategory: { zh: '分类不存在', en: 'No such category', my: 'ဤအမျိုးအစား မရှိပါ' },
  uploadType: { zh: '仅支持 jpg/png/webp 图片', en: 'Only jpg, png and webp pictures are supported', my: 'jpg/png/webp ပုံများသာ ရနိုင်သည်' },
  uploadTooLarge: { zh: '图片不能超过 {limit}', en: 'Pictures may not exceed {limit}', my: 'ပုံသည် {limit} ထက် မကျော်ရပါ' },
  uploadBroken: { zh: '图片数据无法识别', en: 'The picture data cannot be read', my: 'ပုံဒေတာကို ဖတ်၍မရပါ' },
  uploadDimensions: { zh: '图片尺寸超出范围', en: 'The picture is too large in width or height', my: 'ပုံ၏ အလျား သို့မဟုတ် အနံ ကြီးလွန်းသည်' },
  uploadBusy: { zh: '上传过于频繁，请 {seconds} 秒后再试', en: 'Too many uploads, please try again in {seconds} s', my: 'တင်မှု များလွန်းသည်၊ {seconds} စက္ကန့်အကြာတွင် ထပ်ကြိုးစားပါ' },
  uploadFull: { zh: '图片存储已满，请稍后再试', en: 'The picture store is full, please try again later', my: 'ပုံသိမ်းဆည်းရာ ပြည့်နေသည်၊ နောက်မှ ထပ်ကြိုးစားပါ' },
  noConversation: { zh: '会话不存在', en: 'No such conversation', my: 'ဤစကားဝိုင်း မရှိပါ' },
  exchangeText: { zh: '1 CNY ≈ {rate} MMK', en: '1 CNY ≈ {rate} MMK', my: '1 CNY ≈ {rate} MMK' },
  demoOnly: { zh: '仅演示模式可用', en: 'Only available in demo mode', my: 'သရုပ်ပြမုဒ်တွင်သာ ရနိုင်သည်' },
  // Order action names for the refusal above.
  'action.accept': { zh: '接单', en: 'accepted', my: 'လက်ခံ' },
  'action.picked': { zh: '标记备货完成', en: 'marked as packed', my: 'ထုပ်ပိုးပြီးဟု မှတ်' },
  'action.done': { zh: '完成', en: 'completed', my: 'ပြီးဆုံး' },
  'action.cancel': { zh: '取消', en: 'cancelled', my: 'ပယ်ဖျက်' },
  'status.pending': { zh: '待接单', en: 'pending', my: 'စောင့်ဆိုင်း' },
  'status.picking': { zh: '备货中', en: 'being picked', my: 'ပြင်ဆင်နေ' },
  'status.delivering': { zh: '配送中', en: 'on delivery', my: 'ပို့ဆောင်နေ' },
  'status.done': { zh: '已完成', en: 'completed', my: 'ပြီးဆုံး' },
  'status.cancel': { zh: '已取消', en: 'cancelled', my: 'ပယ်ဖျက်ပြီး' },
  // Notices.
  'notice.order.title': { zh: '新订单', en: 'New order', my: 'အော်ဒါအသစ်' },
  'notice.order.content': {
    zh: '买家 {buyer} 下单 {orderNo}，金额 {amount}，请尽快接单',
    en: '{buyer} placed order {orderNo} for {amount}; please accept it soon',
    my: '{buyer} က အော်ဒါ {orderNo} ({amount}) မှာယူထားသည်၊ မြန်မြန်လက်ခံပါ',
  },
  'notice.chat.title': { zh: '新消息', en: 'New message', my: 'မက်ဆေ့ချ်အသစ်' },
  'notice.chat.content': { zh: '{name}：{text}', en: '{name}: {text}', my: '{name}: {text}' },
  'notice.points.title': { zh: '积分变动', en: 'Points change', my: 'ပွိုင့် ပြောင်းလဲမှု' },
  'notice.points.content': {
    zh: '订单 {orderNo} 接单扣除 {amount} 积分，余额 {balance}',
    en: 'Order {orderNo} accepted: {amount} points deducted, balance {balance}',
    my: 'အော်ဒါ {orderNo} လက်ခံ၍ ပွိုင့် {amount} နုတ်ယူပြီး၊ လက်ကျန် {balance}',
  },
  'notice.topup.content': {
    zh: '平台财务已入账 {amount} 积分，余额 {balance}',
    en: 'Platform finance credited {amount} points, balance {balance}',
    my: 'ပလက်ဖောင်းက ပွိုင့် {amount} ထည့်ပေးပြီး၊ လက်ကျန် {balance}',
  },
  'notice.audit.title': { zh: '资质审核', en: 'Qualification review', my: 'အရည်အချင်း စစ်ဆေးမှု' },
  'notice.audit.content': {
    zh: '店铺「{shop}」资质审核已通过，可以开始接单',
    en: 'The qualification of {shop} was approved; you can take orders now',
    my: '{shop} ၏ အရည်အချင်းကို အတည်ပြုပြီး၊ အော်ဒါ စတင်လက်ခံနိုင်ပါပြီ',
  },
  'notice.review.title': { zh: '新评价', en: 'New review', my: 'သုံးသပ်ချက်အသစ်' },
  'notice.review.content': {
    zh: '买家 {buyer} 对订单 {orderNo} 给出 {stars} 星评价',
    en: '{buyer} rated order {orderNo} with {stars} stars',
    my: '{buyer} က အော်ဒါ {orderNo} ကို ကြယ် {stars} ပွင့် ပေးထားသည်',
  },
  'notice.system.title': { zh: '平台公告', en: 'Platform notice', my: 'ပလက်ဖောင်း ကြေညာချက်' },
  'notice.system.content': {
    zh: '缅币汇率已更新为 1 CNY ≈ {rate} MMK，请及时调整缅币价格',
    en: 'The kyat rate is now 1 CNY ≈ {rate} MMK; adjust your MMK prices in time',
    my: 'ငွေလဲနှုန်း 1 CNY ≈ {rate} MMK သို့ ပြောင်းသွားပြီ၊ ကျပ်ဈေးနှုန်းများ ပြင်ပါ',
  },
  // Texts the server keeps as a kind and its values and words when they are read (activity lines, points
  // movements, log entries, the support desk). Chinese is also what rows written before kinds were kept hold.
  'activity.placed': { zh: '买家已下单', en: 'The buyer placed the order', my: 'ဝယ်သူက အော်ဒါ တင်ခဲ့သည်' },
  'activity.accept': { zh: '商家已接单，开始备货', en: 'The shop accepted the order and started picking', my: 'ဆိုင်က အော်ဒါကို လက်ခံပြီး ပစ္စည်း စတင်ပြင်ဆင်နေသည်' },
  'activity.picked': { zh: '备货完成，已出库配送', en: 'Picking done, the goods are out for delivery', my: 'ပစ္စည်းပြင်ဆင်ပြီး ပို့ဆောင်ရန် ထုတ်ပေးလိုက်ပြီ' },
  'activity.pickedForPickup': { zh: '备货完成，等待买家到店自提', en: 'Picking done, the goods wait for the buyer to collect them', my: 'ပစ္စည်းပြင်ဆင်ပြီး ဝယ်သူ ဆိုင်တွင် လာယူရန် စောင့်နေသည်' },
  'activity.done': { zh: '订单已完成', en: 'The order is completed', my: 'အော်ဒါ ပြီးဆုံးပါပြီ' },
  'activity.cancel': { zh: '订单已取消', en: 'The order was cancelled', my: 'အော်ဒါကို ပယ်ဖျက်လိုက်ပြီ' },
  'activity.modify': { zh: '修改订单', en: 'Order modified', my: 'အော်ဒါကို ပြင်ဆင်ခဲ့သည်' },
  /** An activity line with the reason given for it. */
  'activity.withReason': { zh: '{text}：{reason}', en: '{text}: {reason}', my: '{text} - {reason}' },
  'points.orderDeduct': { zh: '订单 {orderNo} 接单扣除', en: 'Deducted for accepting order {orderNo}', my: 'အော်ဒါ {orderNo} လက်ခံခြင်းအတွက် နုတ်ယူ' },
  'points.transferTopUp': { zh: '对公转账充值', en: 'Top-up by corporate bank transfer', my: 'ကုမ္ပဏီ ဘဏ်ငွေလွှဲဖြင့် ဖြည့်သွင်း' },
  'points.openingReward': { zh: '新店开业奖励', en: 'New shop opening reward', my: 'ဆိုင်သစ်ဖွင့်ပွဲ ဆုလက်ဆောင်' },
  'points.cancelRefund': { zh: '恶意取消订单积分返还', en: 'Points refunded for a malicious cancellation', my: 'မရိုးသားသော ပယ်ဖျက်မှုအတွက် ပွိုင့် ပြန်အမ်း' },
  /** The deduction rule; the app reads the deduction from its digits, so it holds no other number. */
  'points.deductions': { zh: '单次接单扣除 {deduction} 积分', en: 'Each accepted order deducts {deduction} points', my: 'အော်ဒါ တစ်ခု လက်ခံတိုင်း ပွိုင့် {deduction} နုတ်ယူသည်' },
  'adjust.mode.coeff': { zh: '按系数 {method}', en: 'By multiplier {method}', my: 'မြှောက်ကိန်းဖြင့် {method}' },
  'adjust.mode.fixed': { zh: '按固定金额 {method}', en: 'By fixed amount {method}', my: 'ပုံသေပမာဏဖြင့် {method}' },
  'adjust.before': { zh: '基准价 · 1 CNY ≈ {rate} MMK', en: 'Base price · 1 CNY ≈ {rate} MMK', my: 'အခြေခံဈေး · 1 CNY ≈ {rate} MMK' },
  'adjust.after': { zh: '{scope} {method}（取整到十位）', en: '{scope} {method} (cut down to whole tens)', my: '{scope} {method} (ဆယ်ပြည့်အထိ အောက်သို့ ဖြတ်ချ)' },
  'adjust.wholeShop': { zh: '全店', en: 'Whole shop', my: 'ဆိုင်တစ်ခုလုံး' },
  'adjust.undo': { zh: '撤销调价 · {mode}', en: 'Undo of re-pricing · {mode}', my: 'ဈေးပြင်ဆင်မှု ပြန်ဖျက် · {mode}' },
  'adjust.restored': { zh: '恢复为调价前的价格', en: 'Prices from before the re-pricing restored', my: 'ဈေးမပြင်မီ ဈေးနှုန်းများ ပြန်ထားပြီး' },
  'adjust.partlyFailed': { zh: '部分失败', en: 'Partly failed', my: 'တစ်စိတ်တစ်ပိုင်း မအောင်မြင်ပါ' },
  /** One line of an order in a change record; the name and the unit are the merchant's own words. */
  'modify.line': { zh: '{name} ×{qty}{unit}', en: '{name} ×{qty} {unit}', my: '{name} ×{qty} {unit}' },
  'modify.lineSeparator': { zh: '；', en: '; ', my: '၊ ' },
  'modify.amountAsModified': { zh: '按修改后金额结算', en: 'Settled at the changed amount', my: 'ပြင်ဆင်ပြီးနောက် ပမာဏဖြင့် ငွေရှင်းမည်' },
  'support.name': { zh: 'Quennet 客服中心', en: 'Quennet Support Center', my: 'Quennet ဖောက်သည်ဝန်ဆောင်မှု စင်တာ' },
  'support.sender': { zh: 'Quennet 客服', en: 'Quennet Support', my: 'Quennet ဝန်ဆောင်မှု' },
  'support.greeting': {
    zh: '您好，这里是 Quennet 商户客服，有什么可以帮您？',
    en: 'Hello, this is Quennet merchant support. How can we help you?',
    my: 'မင်္ဂလာပါ၊ Quennet ကုန်သည် ဝန်ဆောင်မှုမှ ဖြစ်ပါသည်။ ဘာများ ကူညီပေးရမလဲ။',
  },
} satisfies Record<string, Texts>

/**
 * The union of the exact keys above. ApiFailure takes its key in this type, so a refusal cannot
 * name a text that does not exist, and renaming a key shows up as compile errors where it is used.
 */
export type MessageKey = keyof typeof MESSAGES
/**
 * Values by placeholder name. Numbers are written with String(), without grouping or rounding, so
 * anything that needs a format must arrive as finished text. The compiler does not compare the
 * names with the placeholders of a message.
 */
export type Params = Record<string, string | number>

/** The language of a request: the first of zh, en, my that Accept-Language names; zh when none. */
export function pickLang(header: string | undefined): Lang {
  // A missing header and an empty one both end here, with the same answer as a header that names
  // no known language.
  if (!header) return 'zh'
  // The position in the header decides, and the q weights are not compared: 'fr-FR, my;q=0.8, en'
  // gives my, because fr is passed over and my stands before en.
  for (const part of header.split(',')) {
    // Cuts off the weight, then the space that usually follows a comma, then the case: '
    // en-US;q=0.8' becomes 'en-us'. Without the trim, an entry after the first would keep its
    // leading space and match nothing.
    const tag = part.split(';')[0].trim().toLowerCase()
    // Drops region and script, so 'zh-hans-cn' and 'zh-tw' both count as zh.
    const base = tag.split('-')[0]
    // Comparing with the three literals also narrows the string to Lang, so no cast is needed. A
    // new language has to be added to this test as well, or requests can never select it.
    if (base === 'zh' || base === 'en' || base === 'my') return base
  }
  return 'zh'
}

/** A server text in a language, with {name} placeholders filled. */
export function say(lang: Lang, key: MessageKey, params: Params = {}): string {
  // A placeholder without a value stays visible as written. The test is `in` and not truthiness,
  // so a balance of 0 is filled in as "0". Because the replacement is a function, a "$&" inside a
  // buyer's name is inserted as it stands, and since the text is gone through once, braces inside
  // a value are not filled again. With seconds 30, the English uploadBusy ends in "try again in 30
  // s".
  return MESSAGES[key][lang].replace(/\{(\w+)\}/g, (whole, name: string) => (name in params ? String(params[name]) : whole))
}

/**
 * Puts a backslash before each character that has a meaning in a pattern, so "1.5" becomes "1\.5"
 * and matches only itself. The messages need this: the round brackets in "({balance})" would
 * otherwise open a group of their own and shift the numbering that readBack relies on.
 */
const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/**
 * The values that `say(lang, key, …)` filled in to give `text`, or null when the text has other words. Values in
 * `known` are taken as given (so two placeholders side by side split where the known one says).
 */
export function readBack(lang: Lang, key: MessageKey, text: string, known: Params = {}): Record<string, string> | null {
  // The placeholders to be read, in the order they stand in this language's text. Entry i belongs
  // to capture group i + 1, so a name may be added only together with a group.
  const names: string[] = []
  // The brackets in the split pattern keep the placeholders in the result; without them only the
  // wording between would remain. 'Deducted for accepting order {orderNo}' gives the wording,
  // '{orderNo}' and an empty last part.
  const pattern = MESSAGES[key][lang]
    .split(/(\{\w+\})/)
    .map((part) => {
      // Undefined for a piece of plain wording. The anchors make sure that the whole piece is one
      // placeholder.
      const name = /^\{(\w+)\}$/.exec(part)?.[1]
      if (name === undefined) return escapeRegExp(part)
      // A known value becomes fixed text: it must appear exactly so or the whole match fails, and
      // it is left out of the result. For 'Whole shop ×1.05 (cut down to whole tens)' with nothing
      // known, scope would be read as "Whole" and method as "shop ×1.05"; with method known as
      // "×1.05", scope comes out as "Whole shop".
      if (name in known) return escapeRegExp(String(known[name]))
      names.push(name)
      // [\s\S] also takes line breaks, which a dot would not, so a value of several lines can be
      // read. The group needs at least one character and takes as few as the rest of the pattern
      // allows. In the Chinese modify.line, '×10桶' therefore splits into qty "1" and unit "0桶"
      // unless the unit is known.
      return '([\\s\\S]+?)'
    })
    .join('')
  // The anchors make the pattern cover the whole text. Without the closing one, a short group at
  // the end would stop after one character, and order "A17" would be read as "A".
  const match = new RegExp(`^${pattern}$`).exec(text)
  // Null means that the wording differs. A message without open placeholders that does match gives
  // an empty object instead, so callers can tell the two apart.
  if (!match) return null
  // match[0] is the whole text, hence the + 1. Values come back as strings: a quantity filled in
  // as the number 10 is returned as "10".
  return Object.fromEntries(names.map((name, i) => [name, match[i + 1]]))
}
