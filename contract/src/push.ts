import Type, { type Static } from 'typebox'
import { Ack } from './common.ts'

/** What a tapped notice carries. Other fields are ignored. */
export const PushPayload = Type.Object(
  {
    type: Type.Union([Type.Literal('chat'), Type.Literal('order'), Type.Literal('notice')]),
    /** The order id: the first non-empty of `order_id`, `orderId`, `id`. */
    order_id: Type.Optional(Type.String()),
    orderId: Type.Optional(Type.String()),
    id: Type.Optional(Type.String()),
    /** The conversation id: `conversation_id`, else `cid`. */
    conversation_id: Type.Optional(Type.String()),
    cid: Type.Optional(Type.String()),
  },
  { additionalProperties: true },
)
export type PushPayload = Static<typeof PushPayload>

/**
 * Longest client id taken: the JSON text of a browser's push subscription (an endpoint address of a few hundred
 * characters and two keys).
 */
export const PUSH_CID_MAX = 2000

/** Only `cid` is sent when the device information cannot be read. `cid` is the JSON text of a PushSubscription. */
export const BindPushRequest = Type.Object({
  cid: Type.String({ minLength: 1, maxLength: PUSH_CID_MAX }),
  brand: Type.Optional(Type.String({ maxLength: 100 })),
  model: Type.Optional(Type.String({ maxLength: 100 })),
  os_version: Type.Optional(Type.String({ maxLength: 100 })),
  app_version: Type.Optional(Type.String({ maxLength: 100 })),
})
export type BindPushRequest = Static<typeof BindPushRequest>

export const UnbindPushRequest = Type.Object({ cid: Type.String({ maxLength: PUSH_CID_MAX }) })
export type UnbindPushRequest = Static<typeof UnbindPushRequest>

/** The server's VAPID public key (base64url, uncompressed P-256 point), the app's `applicationServerKey`. */
export const PushKeyAnswer = Type.Object({ publicKey: Type.String() })
export type PushKeyAnswer = Static<typeof PushKeyAnswer>

/** Sign-out: the session of the bearer token ends; `cid`, when given, is unbound in the same step. */
export const SignOutRequest = Type.Object({ cid: Type.Optional(Type.String({ maxLength: PUSH_CID_MAX })) })
export type SignOutRequest = Static<typeof SignOutRequest>

export const PushAck = Ack
export type PushAck = Static<typeof PushAck>
