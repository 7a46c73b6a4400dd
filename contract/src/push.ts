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

/** Only `cid` is sent when the device information cannot be read. */
export const BindPushRequest = Type.Object({
  cid: Type.String({ minLength: 1, maxLength: 200 }),
  brand: Type.Optional(Type.String({ maxLength: 100 })),
  model: Type.Optional(Type.String({ maxLength: 100 })),
  os_version: Type.Optional(Type.String({ maxLength: 100 })),
  app_version: Type.Optional(Type.String({ maxLength: 100 })),
})
export type BindPushRequest = Static<typeof BindPushRequest>

export const UnbindPushRequest = Type.Object({ cid: Type.String({ maxLength: 200 }) })
export type UnbindPushRequest = Static<typeof UnbindPushRequest>

export const PushAck = Ack
export type PushAck = Static<typeof PushAck>
