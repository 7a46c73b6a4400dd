import type { FastifyInstance, FastifyRequest } from 'fastify'
import { randomBytes } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { ApiFailure, CODES, tooLarge } from '../errors.ts'
import { bearerToken } from '../plugins/auth.ts'
import { merchantOfToken } from '../repositories/sessions-repository.ts'
import { PICTURE_TYPES, pictureProblem } from '../security/pictures.ts'
import { operation } from './operation.ts'

/** The folder of the storefront photo that an applicant uploads while registering, before any session exists. */
export const REGISTRATION_FOLDER = 'merchant/register'

/** Folder of uploaded pictures under the data folder. */
export const uploadsDir = (dataDir: string): string => join(dataDir, 'uploads')

/**
 * Stores a jpg, png or webp data URL under a random name and answers its address under the public base. The
 * whole picture must decode as the type its data URL names; the folder word comes from a fixed list; the file
 * name never comes from the request. Uploads without a session (the registration photo) are limited per address
 * and overall, in rate and in bytes stored.
 */
export default async function uploadRoutes(app: FastifyInstance): Promise<void> {
  const settings = app.settings
  const signedIn = (request: FastifyRequest): boolean => merchantOfToken(app.db, bearerToken(request), app.now()) > 0
  const perAddress = app.createRateLimit({ max: settings.registerUploadsPerMinute, timeWindow: 60_000, keyGenerator: (request) => request.ip })
  const everyone = app.createRateLimit({ max: settings.registerUploadsPerMinuteAll, timeWindow: 60_000, keyGenerator: () => 'everyone' })
  // Counted before the body is read, so a refused burst costs no parsing; signed-in merchants are not counted.
  app.addHook('onRequest', async (request, reply) => {
    if (signedIn(request)) return
    for (const limiter of [perAddress, everyone]) {
      const state = await limiter(request)
      if (!state.isAllowed && state.isExceeded) {
        // The connection closes after the refusal, so the megabytes of the refused body are never read.
        void reply.header('connection', 'close')
        throw new ApiFailure(CODES.tooMany, 'uploadBusy', { seconds: Math.max(1, state.ttlInSeconds) })
      }
    }
  })

  operation(app, 'uploadImage', async (request) => {
    const { dir, dataUrl } = request.body
    const open = dir === REGISTRATION_FOLDER
    // Only the registration photo is taken before sign-in; every other folder belongs to a signed-in merchant.
    if (!open) {
      const merchantId = merchantOfToken(app.db, bearerToken(request), app.now())
      if (!merchantId) throw new ApiFailure(CODES.unauthorized, 'unauthorized')
      request.merchantId = merchantId
    }
    const match = /^data:image\/([a-zA-Z]+);base64,(.*)$/s.exec(dataUrl)
    const type = match ? PICTURE_TYPES[match[1].toLowerCase()] : undefined
    if (!match || !type) throw new ApiFailure(CODES.invalid, 'uploadType')
    const bytes = Buffer.from(match[2], 'base64')
    if (bytes.length > settings.uploadMaxBytes) throw tooLarge(settings.uploadMaxBytes)
    const photos = app.registrationPhotos
    if (open && !photos.reserve(request.ip, bytes.length, app.now())) throw new ApiFailure(CODES.tooMany, 'uploadFull')
    try {
      const problem = await pictureProblem(bytes, type.format)
      if (problem) throw new ApiFailure(CODES.invalid, problem === 'dimensions' ? 'uploadDimensions' : 'uploadBroken')
      const folder = join(uploadsDir(settings.dataDir), dir)
      mkdirSync(folder, { recursive: true })
      const name = `${randomBytes(16).toString('hex')}.${type.ext}`
      writeFileSync(join(folder, name), bytes)
      return { url: `${settings.publicBase}/uploads/${dir}/${name}` }
    } catch (error) {
      if (open) photos.release(request.ip, bytes.length)
      throw error
    }
  })
}
