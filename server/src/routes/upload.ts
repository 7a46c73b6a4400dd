import type { FastifyInstance, FastifyRequest } from 'fastify'
import { randomBytes } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { ApiFailure, CODES, tooLarge } from '../errors.ts'
import { bearerToken } from '../plugins/auth.ts'
import { merchantOfToken } from '../repositories/sessions-repository.ts'
import { PICTURE_TYPES, pictureProblem } from '../security/pictures.ts'
import { uploadsDir } from '../settings.ts'
import { operation } from './operation.ts'

/** The folder of the storefront photo that an applicant uploads while registering, before any session exists. */
export const REGISTRATION_FOLDER = 'merchant/register'

/** Room a body carries besides its picture's base64 text: the field names, the data URL's prefix, the folder. */
const BODY_WRAPPING = 1024

/** Bytes of picture a body of this announced length holds at least (base64 takes four characters for three). */
const pictureBytesIn = (contentLength: number): number =>
  Number.isFinite(contentLength) ? Math.max(1, Math.floor(((contentLength - BODY_WRAPPING) * 3) / 4)) : 1

/**
 * Stores a jpg, png or webp data URL under a random name and answers its address under the public base. The
 * whole picture must decode as the type its data URL names; the folder word comes from a fixed list; the file
 * name never comes from the request. Uploads without a session (the registration photo) are limited per address
 * and overall, in rate and in bytes stored.
 */
export default async function uploadRoutes(app: FastifyInstance): Promise<void> {
  const settings = app.settings
  const signedIn = async (request: FastifyRequest): Promise<boolean> => (await merchantOfToken(app.db, bearerToken(request), app.now())) > 0
  const perAddress = app.createRateLimit({ max: settings.registerUploadsPerMinute, timeWindow: 60_000, keyGenerator: (request) => request.ip })
  const everyone = app.createRateLimit({ max: settings.registerUploadsPerMinuteAll, timeWindow: 60_000, keyGenerator: () => 'everyone' })
  const photos = app.registrationPhotos
  // Uploads without a session can only be the registration photo. They are counted, and their bytes reserved from
  // the body's announced length, before the body is read: a refused burst costs no parsing, and no more bodies are
  // read at once than the folder has room for. Signed-in merchants are not counted.
  app.addHook('onRequest', async (request, reply) => {
    if (await signedIn(request)) return
    const refuse = (failure: ApiFailure): never => {
      // The connection closes after the refusal, so the megabytes of the refused body are never read.
      void reply.header('connection', 'close')
      throw failure
    }
    for (const limiter of [perAddress, everyone]) {
      const state = await limiter(request)
      if (!state.isAllowed && state.isExceeded) refuse(new ApiFailure(CODES.tooMany, 'uploadBusy', { seconds: Math.max(1, state.ttlInSeconds) }))
    }
    const announced = pictureBytesIn(Number(request.headers['content-length']))
    if (!photos.reserve(request.ip, announced, app.now())) refuse(new ApiFailure(CODES.tooMany, 'uploadFull'))
    request.heldPhotoBytes = announced
  })
  // Whatever is still held when the answer leaves (a refusal, a broken picture, an aborted body) is given back.
  const giveBack = async (request: FastifyRequest): Promise<void> => {
    photos.release(request.ip, request.heldPhotoBytes)
    request.heldPhotoBytes = 0
  }
  app.addHook('onSend', giveBack)
  app.addHook('onRequestAbort', giveBack)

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
    if (open) {
      // The picture's own size replaces what its body announced.
      photos.release(request.ip, request.heldPhotoBytes)
      request.heldPhotoBytes = 0
      if (!photos.reserve(request.ip, bytes.length, app.now())) throw new ApiFailure(CODES.tooMany, 'uploadFull')
      request.heldPhotoBytes = bytes.length
    }
    const problem = await pictureProblem(bytes, type.format)
    if (problem) throw new ApiFailure(CODES.invalid, problem === 'dimensions' ? 'uploadDimensions' : 'uploadBroken')
    const folder = join(uploadsDir(settings.dataDir), dir)
    mkdirSync(folder, { recursive: true })
    const name = `${randomBytes(16).toString('hex')}.${type.ext}`
    writeFileSync(join(folder, name), bytes)
    // Stored: the reservation is the photo's now.
    request.heldPhotoBytes = 0
    return { url: `${settings.publicBase}/uploads/${dir}/${name}` }
  })
}
