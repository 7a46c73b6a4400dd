import type { FastifyInstance, FastifyRequest } from 'fastify'
import { randomBytes } from 'node:crypto'
import { ApiFailure, CODES, tooLarge } from '../errors.ts'
import { bearerToken } from '../plugins/auth.ts'
import { merchantOfToken } from '../repositories/sessions-repository.ts'
import { PICTURE_TYPES, cleanPicture } from '../security/pictures.ts'
import { REGISTRATION_FOLDER } from '../services/registration-photos.ts'
import { operation } from './operation.ts'

/** Room a body carries besides its picture's base64 text: the field names, the data URL's prefix, the folder. */
const BODY_WRAPPING = 1024

/** Bytes of picture a body of this announced length holds at least (base64 takes four characters for three). */
const pictureBytesIn = (contentLength: number): number =>
  Number.isFinite(contentLength) ? Math.max(1, Math.floor(((contentLength - BODY_WRAPPING) * 3) / 4)) : 1

/**
 * Stores a jpg, png or webp data URL under a random name and answers its address under the public base. The
 * whole picture must decode as the type its data URL names, and what is stored is the picture encoded again (no
 * metadata, no trailing bytes); the folder word comes from a fixed list; the file name never comes from the request.
 * Uploads without a session (the registration photo) are limited per address and overall, in rate and in bytes.
 */
export default async function uploadRoutes(app: FastifyInstance): Promise<void> {
  const settings = app.settings
  const signedIn = async (request: FastifyRequest): Promise<boolean> => (await merchantOfToken(app.db, bearerToken(request), app.now())) > 0
  const perAddress = app.createRateLimit({ max: settings.registerUploadsPerMinute, timeWindow: 60_000, keyGenerator: (request) => `photo:${request.ip}` })
  const photos = app.registrationPhotos

  // Uploads without a session can only be the registration photo. They are counted before the body is read, so a
  // refused burst costs no parsing. Nothing is held while a body arrives: only stored bytes count against the
  // budgets, so slow bodies cannot fill them.
  app.addHook('onRequest', async (request) => {
    if (request.method !== 'POST' || await signedIn(request)) return
    const state = await perAddress(request)
    if (!state.isAllowed && state.isExceeded) throw new ApiFailure(CODES.tooMany, 'uploadBusy', { seconds: Math.max(1, state.ttlInSeconds) })
    if (!(await photos.admits(request.ip, pictureBytesIn(Number(request.headers['content-length'])), app.now()))) throw new ApiFailure(CODES.tooMany, 'uploadFull')
  })

  // Where nginx refuses a body above its own limit itself, it asks this for the refusal in the phone's language.
  app.get('/upload/too-large', async () => {
    throw tooLarge(settings.uploadMaxBytes)
  })

  operation(app, 'uploadImage', async (request) => {
    const { dir, dataUrl } = request.body
    const open = dir === REGISTRATION_FOLDER
    // Only the registration photo is taken before sign-in; every other folder belongs to a signed-in merchant.
    if (!open) {
      const merchantId = await merchantOfToken(app.db, bearerToken(request), app.now())
      if (!merchantId) throw new ApiFailure(CODES.unauthorized, 'unauthorized')
      request.merchantId = merchantId
    }
    const match = /^data:image\/([a-zA-Z]+);base64,(.*)$/s.exec(dataUrl)
    const type = match ? PICTURE_TYPES[match[1].toLowerCase()] : undefined
    if (!match || !type) throw new ApiFailure(CODES.invalid, 'uploadType')
    const bytes = Buffer.from(match[2], 'base64')
    if (bytes.length > settings.uploadMaxBytes) throw tooLarge(settings.uploadMaxBytes)
    const cleaned = await cleanPicture(bytes, type.format)
    if ('problem' in cleaned) throw new ApiFailure(CODES.invalid, cleaned.problem === 'dimensions' ? 'uploadDimensions' : 'uploadBroken')
    const now = app.now()
    if (open && !(await photos.charge(request.ip, cleaned.bytes.length, now))) throw new ApiFailure(CODES.tooMany, 'uploadFull')
    const path = `${dir}/${randomBytes(16).toString('hex')}.${type.ext}`
    try {
      await app.pictures.put(path, cleaned.bytes, now)
    } catch (error) {
      if (open) await photos.refund(request.ip, cleaned.bytes.length, now)
      throw error
    }
    return { url: `${settings.publicBase}/uploads/${path}` }
  })
}
