import Type, { type Static } from 'typebox'

/** The printer the server knows the shop uses. */
export const PrinterStatus = Type.Object({
  connected: Type.Boolean(),
  /** Printer name. */
  device: Type.String(),
  /** Percent. */
  battery: Type.Number({ minimum: 0, maximum: 100 }),
})
export type PrinterStatus = Static<typeof PrinterStatus>

/** Receipt preferences stored for the server's use. */
export const PrinterSettings = Type.Object({
  autoPrint: Type.Boolean(),
  copies: Type.Integer({ minimum: 1, maximum: 5 }),
  /** Receipt language: `bi` Chinese with Burmese under each label; `zh` Chinese; `my` Burmese; `en` English. */
  lang: Type.Union([Type.Literal('bi'), Type.Literal('zh'), Type.Literal('my'), Type.Literal('en')]),
})
export type PrinterSettings = Static<typeof PrinterSettings>

/** Body of `reportPrinterConnect` and `setDefaultPrinter`. */
export const PrinterNameRequest = Type.Object({ name: Type.String({ maxLength: 100 }) })
export type PrinterNameRequest = Static<typeof PrinterNameRequest>
