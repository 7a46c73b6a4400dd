import Type, { type Static } from 'typebox'
import { Id, MAX_PRICE, PageFields, RequestId } from './common.ts'
import { ORDER_STATUSES, type OrderStatusName } from './order-status.ts'

/** The five statuses an order moves through. */
export const OrderStatus = Type.Enum(ORDER_STATUSES)
export type OrderStatus = Static<typeof OrderStatus>

/** `pickup`: the buyer collects at the shop; anything else is delivery. */
export const OrderMode = Type.Union([Type.Literal('pickup'), Type.Literal('delivery')])
export type OrderMode = Static<typeof OrderMode>

/** One line of an order. The receipt also accepts `quantity` for `qty` and `unitPrice` for `price`. */
export const OrderItem = Type.Object({
  id: Id,
  name: Type.String(),
  spec: Type.String(),
  unit: Type.String(),
  qty: Type.Number(),
  price: Type.Number(),
  /** `CNY` when missing. */
  currency: Type.Optional(Type.String()),
  cover: Type.String(),
  /** Picture of the variant, preferred over `cover`. */
  specImage: Type.Optional(Type.String()),
  quantity: Type.Optional(Type.Number()),
  unitPrice: Type.Optional(Type.Number()),
})
export type OrderItem = Static<typeof OrderItem>

/**
 * What an activity entry records: the order placed, one of the four status actions, or a modification. The `text`
 * is worded in the request's language; `kind` is absent on an entry the server keeps as free text.
 */
export const ORDER_ACTIVITY_KINDS = ['placed', 'accept', 'picked', 'done', 'cancel', 'modify'] as const
export const OrderActivityKind = Type.Enum(ORDER_ACTIVITY_KINDS)
export type OrderActivityKind = Static<typeof OrderActivityKind>

export const OrderLog = Type.Object({ time: Type.String(), text: Type.String(), operator: Type.String(), kind: Type.Optional(OrderActivityKind) })
export type OrderLog = Static<typeof OrderLog>

export const OrderPrint = Type.Object({ device: Type.String(), time: Type.String() })
export type OrderPrint = Static<typeof OrderPrint>

/**
 * When the order reached each status, as the server kept it at the change (server time texts). A step the order
 * has not reached, or reached before the server kept these times, is absent.
 */
export const OrderStatusTimes = Type.Object({
  placed: Type.String(),
  accepted: Type.Optional(Type.String()),
  picked: Type.Optional(Type.String()),
  done: Type.Optional(Type.String()),
  cancelled: Type.Optional(Type.String()),
})
export type OrderStatusTimes = Static<typeof OrderStatusTimes>

/** A per-currency total: `value` for arithmetic, `text` ready for display. */
export const OrderAmount = Type.Object({ currency: Type.String(), value: Type.Number(), text: Type.String() })
export type OrderAmount = Static<typeof OrderAmount>

export const Order = Type.Object({
  id: Id,
  /** Shown to people; may begin with "#". */
  orderNo: Type.String(),
  status: OrderStatus,
  mode: OrderMode,
  buyer: Type.String(),
  buyerShop: Type.String(),
  buyerPhone: Type.String(),
  township: Type.String(),
  address: Type.String(),
  items: Type.Array(OrderItem),
  totalQty: Type.Number(),
  itemCount: Type.Integer(),
  /** Total in yuan, used when `amounts` is absent. */
  amount: Type.Number(),
  amountText: Type.String(),
  amounts: Type.Optional(Type.Array(OrderAmount)),
  remark: Type.String(),
  /** Creation time as the server formats it. */
  createdAt: Type.String(),
  /** 0 today, 1 yesterday, n days ago. */
  dayOffset: Type.Integer({ minimum: 0 }),
  /** Oldest first. */
  logs: Type.Array(OrderLog),
  prints: Type.Array(OrderPrint),
  /** Absent from servers that do not keep them. */
  statusTimes: Type.Optional(OrderStatusTimes),
})
export type Order = Static<typeof Order>

/** Number of orders per status. */
export const OrderCounts = Type.Object({
  pending: Type.Integer({ minimum: 0 }),
  picking: Type.Integer({ minimum: 0 }),
  delivering: Type.Integer({ minimum: 0 }),
  done: Type.Integer({ minimum: 0 }),
  cancel: Type.Integer({ minimum: 0 }),
})
export type OrderCounts = Static<typeof OrderCounts>
// One count per status, no more and no fewer.
const countsCoverEveryStatus: Record<OrderStatusName, number> & { [K in keyof OrderCounts]: K extends OrderStatusName ? number : never } = {} as OrderCounts
void countsCoverEveryStatus

/** Number of orders per fulfilment mode. */
export const OrderModeCounts = Type.Object({
  all: Type.Integer({ minimum: 0 }),
  delivery: Type.Integer({ minimum: 0 }),
  pickup: Type.Integer({ minimum: 0 }),
})
export type OrderModeCounts = Static<typeof OrderModeCounts>

export const ListOrdersQuery = Type.Object({
  status: Type.Optional(OrderStatus),
  mode: Type.Optional(Type.Union([Type.Literal('all'), Type.Literal('delivery'), Type.Literal('pickup')])),
  keyword: Type.Optional(Type.String({ maxLength: 100 })),
  /** "all", "0" (today) or "1" (yesterday). */
  day: Type.Optional(Type.Union([Type.Literal('all'), Type.Literal('0'), Type.Literal('1')])),
  ...PageFields,
})
export type ListOrdersQuery = Static<typeof ListOrdersQuery>

export const OrderList = Type.Object({
  list: Type.Array(Order),
  total: Type.Integer({ minimum: 0 }),
  counts: OrderCounts,
  modes: OrderModeCounts,
})
export type OrderList = Static<typeof OrderList>

/** Answer of the status actions; the app reloads the order instead of reading it. */
export const OrderActionAnswer = Type.Object({ id: Id, status: OrderStatus })
export type OrderActionAnswer = Static<typeof OrderActionAnswer>

export const CancelOrderRequest = Type.Object({ reason: Type.String({ maxLength: 200 }) })
export type CancelOrderRequest = Static<typeof CancelOrderRequest>

/** One edited line sent by the modification screen. */
export const ModifyOrderItem = Type.Object({
  id: RequestId,
  name: Type.String({ maxLength: 200 }),
  price: Type.Number({ minimum: 0, maximum: MAX_PRICE }),
  /** One of the currencies of `CurrencyCode`; typed as text because the order lines it comes from carry text. */
  currency: Type.String({ maxLength: 3, pattern: '^(CNY|MMK|THB)$' }),
  qty: Type.Integer({ minimum: 1, maximum: 9999 }),
  unit: Type.String({ maxLength: 32 }),
  spec: Type.String({ maxLength: 200 }),
  cover: Type.String({ maxLength: 2048 }),
  specImage: Type.String({ maxLength: 2048 }),
})
export type ModifyOrderItem = Static<typeof ModifyOrderItem>

export const ModifyOrderRequest = Type.Object({
  items: Type.Array(ModifyOrderItem, { minItems: 1, maxItems: 500 }),
  /** Required: at least one character that is not a blank. */
  reason: Type.String({ minLength: 1, maxLength: 100, pattern: '\\S' }),
})
export type ModifyOrderRequest = Static<typeof ModifyOrderRequest>

/** Body of `recordOrderPrint`: empty, or the printer's name. */
export const RecordOrderPrintRequest = Type.Object({ device: Type.Optional(Type.String({ maxLength: 100 })) })
export type RecordOrderPrintRequest = Static<typeof RecordOrderPrintRequest>

/** A change record of the shop's order modifications. */
export const ModifyLog = Type.Object({
  id: Id,
  time: Type.String(),
  orderNo: Type.String(),
  operator: Type.String(),
  reason: Type.String(),
  /** For example a quantity with its unit. */
  before: Type.String(),
  after: Type.String(),
  /** The order amount after the change, as display text. */
  amountAfter: Type.String(),
})
export type ModifyLog = Static<typeof ModifyLog>

export const ListModifyLogsQuery = Type.Object({ ...PageFields })
export type ListModifyLogsQuery = Static<typeof ListModifyLogsQuery>

export const ModifyLogList = Type.Object({ list: Type.Array(ModifyLog), total: Type.Optional(Type.Integer({ minimum: 0 })) })
export type ModifyLogList = Static<typeof ModifyLogList>

/**
 * One activity entry of an order, for the change-log screen: its `text` keeps the Chinese words in every language,
 * since that screen picks the change entries by the words "修改", "调整" and "改单"; `kind` says the same in any
 * language ("modify" for a change).
 */
export const OrderActivity = Type.Object({ time: Type.String(), operator: Type.String(), text: Type.String(), kind: Type.Optional(OrderActivityKind) })
export type OrderActivity = Static<typeof OrderActivity>

export const OrderActivityList = Type.Object({ list: Type.Array(OrderActivity) })
export type OrderActivityList = Static<typeof OrderActivityList>
