import Type, { type Static } from 'typebox'
import { RequiredText } from './common.ts'

/** "HH:MM" on a 24-hour clock. */
const ClockText = Type.String({ pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$' })

/** The shop profile as the merchant app reads it. */
export const ShopInfo = Type.Object({
  id: Type.String(),
  /** Preferred over `id` for the public shop link. */
  _id: Type.Optional(Type.String()),
  name: Type.String(),
  branch: Type.String(),
  district: Type.String(),
  address: Type.String(),
  addressEn: Type.String(),
  phone: Type.String(),
  /** Absent when the shop has no map position. */
  latitude: Type.Optional(Type.Number()),
  longitude: Type.Optional(Type.Number()),
  /** Names of platform categories. */
  mainCategories: Type.Array(Type.String()),
  /** A picture address; shown when it begins with "http". */
  logo: Type.String(),
})
export type ShopInfo = Static<typeof ShopInfo>

/** A partial shop record: the server changes the fields present. */
export const UpdateShopRequest = Type.Object({
  name: Type.Optional(RequiredText(100)),
  phone: Type.Optional(Type.String({ maxLength: 32 })),
  address: Type.Optional(Type.String({ maxLength: 500 })),
  addressEn: Type.Optional(Type.String({ maxLength: 500 })),
  mainCategories: Type.Optional(Type.Array(Type.String({ maxLength: 100 }), { maxItems: 50 })),
  latitude: Type.Optional(Type.Union([Type.Number({ minimum: -90, maximum: 90 }), Type.Null()])),
  longitude: Type.Optional(Type.Union([Type.Number({ minimum: -180, maximum: 180 }), Type.Null()])),
  logo: Type.Optional(Type.String({ maxLength: 2048 })),
})
export type UpdateShopRequest = Static<typeof UpdateShopRequest>

/**
 * One day of the weekly schedule; any other field of it travels back unchanged. Those fields are bounded: at most
 * 16 fields in all, each a short text, a finite number, a boolean or null (nothing nested).
 */
export const BusinessDay = Type.Object(
  {
    key: Type.String({ maxLength: 16 }),
    label: Type.String({ maxLength: 32 }),
    selected: Type.Boolean(),
  },
  {
    additionalProperties: Type.Union([
      Type.String({ maxLength: 200 }),
      Type.Number({ minimum: -1_000_000_000, maximum: 1_000_000_000 }),
      Type.Boolean(),
      Type.Null(),
    ]),
    maxProperties: 16,
  },
)
export type BusinessDay = Static<typeof BusinessDay>

/** The shop's open state and weekly schedule, in Myanmar time (UTC+06:30). */
export const BusinessTime = Type.Object({
  isOpen: Type.Boolean(),
  canAcceptOrder: Type.Boolean(),
  autoMode: Type.Boolean(),
  start: ClockText,
  end: ClockText,
  /** The closing time belongs to the next day. */
  crossDay: Type.Boolean(),
  days: Type.Array(BusinessDay),
})
export type BusinessTime = Static<typeof BusinessTime>

export const SaveBusinessTimeRequest = Type.Object({
  autoMode: Type.Boolean(),
  crossDay: Type.Boolean(),
  start: ClockText,
  end: ClockText,
  days: Type.Array(BusinessDay, { maxItems: 7 }),
  isOpen: Type.Boolean(),
  canAcceptOrder: Type.Boolean(),
})
export type SaveBusinessTimeRequest = Static<typeof SaveBusinessTimeRequest>

export const ToggleBusinessRequest = Type.Object({ isOpen: Type.Boolean() })
export type ToggleBusinessRequest = Static<typeof ToggleBusinessRequest>

/** The open state now in force. */
export const ToggleBusinessAnswer = Type.Object({ isOpen: Type.Boolean() })
export type ToggleBusinessAnswer = Static<typeof ToggleBusinessAnswer>

/** The text the shop QR code carries; empty lets the app build the public shop link. */
export const ShopQrcode = Type.Object({ url: Type.String() })
export type ShopQrcode = Static<typeof ShopQrcode>

/** The platform's receiving bank account for points top-ups. */
export const PayeeAccount = Type.Object({
  bank: Type.String(),
  holder: Type.String(),
  /** Shown and copied as delivered; may contain blanks. Empty while the platform has set no account. */
  account: Type.String(),
  /** The platform finance desk's phone number; empty or absent while none is set. */
  financeHotline: Type.Optional(Type.String()),
})
export type PayeeAccount = Static<typeof PayeeAccount>
