import Type, { type Static } from 'typebox'

export const I18nStringsQuery = Type.Object({
  /** The remembered version (a number, or its digits as text), or empty text when nothing is remembered. */
  v: Type.Optional(Type.Union([Type.String({ maxLength: 32, pattern: '^([0-9]{1,16}(\\.[0-9]{1,8})?)?$' }), Type.Number({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER })])),
})
export type I18nStringsQuery = Static<typeof I18nStringsQuery>

/** The texts of one catalogue key in any of the three languages. */
export const I18nEntry = Type.Object({
  zh: Type.Optional(Type.String()),
  en: Type.Optional(Type.String()),
  my: Type.Optional(Type.String()),
})
export type I18nEntry = Static<typeof I18nEntry>

/** `same` true: the remembered version is current and nothing else is sent. Otherwise the full set. */
export const I18nStringsAnswer = Type.Object({
  same: Type.Optional(Type.Boolean()),
  version: Type.Optional(Type.Union([Type.Number(), Type.String()])),
  entries: Type.Optional(Type.Record(Type.String(), I18nEntry)),
})
export type I18nStringsAnswer = Static<typeof I18nStringsAnswer>
