import Type, { type TSchema } from 'typebox'

/** An identifier the server may send as text or as a number; paths carry its text. */
export const Id = Type.Union([Type.String(), Type.Number()])

/** The three pricing currencies of the marketplace. */
export const CurrencyCode = Type.Union([Type.Literal('CNY'), Type.Literal('MMK'), Type.Literal('THB')])

/** Request object that carries nothing; extra fields the app sends are tolerated. */
export const EmptyObject = Type.Object({})

/** Path parameters of every operation whose path holds one identifier. */
export const IdParams = Type.Object({ id: Type.String({ minLength: 1 }) })

/** Answer of writes whose result the app does not read and that have no record to return. */
export const Ack = Type.Object({ ok: Type.Boolean() })

/** Paging fields of list queries. */
export const PageFields = {
  page: Type.Optional(Type.Integer({ minimum: 1 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000 })),
}

/** A page of records with the number of all matching records. */
export function PagedList<T extends TSchema>(item: T) {
  return Type.Object({ list: Type.Array(item), total: Type.Integer({ minimum: 0 }) })
}

/** The envelope every answer travels in: code 0 with the result in `data`, otherwise a message for the user. */
export function Envelope<T extends TSchema>(data: T) {
  return Type.Object({ code: Type.Integer(), message: Type.String(), data: Type.Union([data, Type.Null()]) })
}
