import Type, { type TSchema } from 'typebox'

/** An identifier the server may send as text or as a number; paths carry its text. */
export const Id = Type.Union([Type.String(), Type.Number()])

/** The three pricing currencies of the marketplace. */
export const CurrencyCode = Type.Union([Type.Literal('CNY'), Type.Literal('MMK'), Type.Literal('THB')])

/** Request object that carries nothing. */
export const EmptyObject = Type.Object({})

/** Longest identifier text a request may carry; the server's ids are short digits. */
export const MAX_ID_LENGTH = 64

/** Path parameters of every operation whose path holds one identifier. */
export const IdParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: MAX_ID_LENGTH }) })

/** An identifier a request carries, as text (never only blanks) or as a whole number. */
export const RequestId = Type.Union([
  Type.String({ minLength: 1, maxLength: MAX_ID_LENGTH, pattern: '\\S' }),
  Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }),
])

/** A text that must say something: at least one character that is not a blank. */
export const RequiredText = (maxLength: number) => Type.String({ minLength: 1, maxLength, pattern: '\\S' })

/** Upper bound of every price a request carries, in any currency's own units. */
export const MAX_PRICE = 1_000_000_000
/** Upper bound of every stock or quantity a request carries. */
export const MAX_QUANTITY = 1_000_000_000

/** Highest page number a list query may ask for. */
export const MAX_PAGE = 100_000

/** Answer of writes whose result the app does not read and that have no record to return. */
export const Ack = Type.Object({ ok: Type.Boolean() })

/** Paging fields of list queries. */
export const PageFields = {
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE })),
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
