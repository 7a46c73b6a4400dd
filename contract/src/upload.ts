import Type, { type Static } from 'typebox'

/** Folder words the app stores pictures under. */
export const UploadFolder = Type.Union([
  Type.Literal('merchant'),
  Type.Literal('merchant/product'),
  Type.Literal('merchant/product/detail'),
  Type.Literal('merchant/product/spec'),
  Type.Literal('merchant/shop'),
  Type.Literal('merchant/register'),
])
export type UploadFolder = Static<typeof UploadFolder>

/** A picture as a data URL; the server checks its type and size. */
export const UploadImageRequest = Type.Object({
  dataUrl: Type.String({ minLength: 1, pattern: '^data:image/' }),
  dir: UploadFolder,
})
export type UploadImageRequest = Static<typeof UploadImageRequest>

/** The stored picture's address. */
export const UploadImageAnswer = Type.Object({ url: Type.String() })
export type UploadImageAnswer = Static<typeof UploadImageAnswer>
