import Type, { type Static } from 'typebox'
import { Id, RequiredText } from './common.ts'

/** The merchant record of the session, kept by the app as the server sends it. */
export const MerchantRecord = Type.Object(
  {
    id: Id,
    account: Type.String(),
    name: Type.String(),
    phone: Type.Optional(Type.String()),
    township: Type.Optional(Type.String()),
    /** 1 approved; anything else under review. */
    verify_status: Type.Integer(),
    submittedAt: Type.Optional(Type.String()),
  },
  { additionalProperties: true },
)
export type MerchantRecord = Static<typeof MerchantRecord>

/** The server trims the account and the password before using them; blank ones are refused. */
export const LoginRequest = Type.Object({
  account: RequiredText(64),
  password: RequiredText(128),
  /** The key an earlier sign-in on this device answered: attempts from a known device wait apart from others'. */
  device: Type.Optional(Type.String({ maxLength: 64 })),
})
export type LoginRequest = Static<typeof LoginRequest>

/** The token is `token`, else `access_token`; the record is `merchant`, else `info`. */
export const LoginAnswer = Type.Object({
  token: Type.Optional(Type.String()),
  access_token: Type.Optional(Type.String()),
  merchant: Type.Optional(MerchantRecord),
  info: Type.Optional(MerchantRecord),
  /** This device's key, sent with its next sign-ins. */
  device: Type.Optional(Type.String()),
})
export type LoginAnswer = Static<typeof LoginAnswer>

export const RegisterRequest = Type.Object({
  account: RequiredText(64),
  password: RequiredText(128),
  shopName: RequiredText(100),
  province: Type.String({ maxLength: 100 }),
  township: Type.String({ maxLength: 100 }),
  address: Type.String({ maxLength: 500 }),
  logo: Type.String({ maxLength: 2048 }),
  latitude: Type.Union([Type.Number({ minimum: -90, maximum: 90 }), Type.Null()]),
  longitude: Type.Union([Type.Number({ minimum: -180, maximum: 180 }), Type.Null()]),
  platformCategories: Type.Array(Type.String({ maxLength: 64 }), { maxItems: 50 }),
  categoryIds: Type.Array(Type.String({ maxLength: 64 }), { maxItems: 50 }),
})
export type RegisterRequest = Static<typeof RegisterRequest>

/**
 * Answer of `register`. `reviewToken` lets the applicant read its review state (`getVerifyStatus`) before it
 * can sign in; nothing else accepts it.
 */
export const RegisterAnswer = Type.Object({ id: Id, verify_status: Type.Integer(), reviewToken: Type.Optional(Type.String()) })
export type RegisterAnswer = Static<typeof RegisterAnswer>

/** `verify_status`: the number 1, or a text reading 1, means approved. */
export const VerifyStatusAnswer = Type.Object({
  verify_status: Type.Union([Type.Integer(), Type.String()]),
  /** When the application was submitted (server time text). */
  submittedAt: Type.Optional(Type.String()),
})
export type VerifyStatusAnswer = Static<typeof VerifyStatusAnswer>

/** The `data` of the sign-in refusal of a shop under review (right password only): its review ticket. */
export const UnderReviewRefusal = Type.Object({ reviewToken: Type.String(), submittedAt: Type.Optional(Type.String()) })
export type UnderReviewRefusal = Static<typeof UnderReviewRefusal>
