import Type, { type Static } from 'typebox'

/** A message of the order event socket "/ws". The app acts on `type` "order.new" and passes the rest on unread. */
export const SocketMessage = Type.Object(
  {
    type: Type.String(),
    orderId: Type.Optional(Type.Union([Type.String(), Type.Number()])),
    orderNo: Type.Optional(Type.String()),
  },
  { additionalProperties: true },
)
export type SocketMessage = Static<typeof SocketMessage>

/** The one message the app sends: a keep-alive every 30 seconds. */
export const SocketPing = Type.Object({ type: Type.Literal('ping') })
export type SocketPing = Static<typeof SocketPing>
