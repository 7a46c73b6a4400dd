import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { ApiFailure, CODES, tooLarge } from '../errors.ts'
import { bearerToken } from '../plugins/auth.ts'
import { merchantOfToken } from '../repositories/sessions-repository.ts'
import { operation } from './operation.ts'

/** The folder of the storefront photo that an applicant uploads while registering, before any session exists. */
const REGISTRATION_FOLDER = 'merchant/register'

const TYPES: Record<string, { ext: string; matches: (b: Buffer) => boolean }> = {
  png: { ext: 'png', matches: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  jpeg: { ext: 'jpg', matches: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  jpg: { ext: 'jpg', matches: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  webp: { ext: 'webp', matches: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
}

/** Folder of uploaded pictures under the data folder. */
export const uploadsDir = (dataDir: string): string => join(dataDir, 'uploads')

/**
 * Stores a jpg, png or webp data URL under a random name and answers its address. The type named by the data URL
 * must match the bytes; the folder word comes from a fixed list; the file name never comes from the request.
 */
export default async function uploadRoutes(app: FastifyInstance): Promise<void> {
  operation(app, 'uploadImage', (request) => {
    // Only the registration photo is taken before sign-in; every other folder belongs to a signed-in merchant.
    if (request.body.dir !== REGISTRATION_FOLDER) {
      const merchantId = merchantOfToken(app.db, bearerToken(request), app.now())
      if (!merchantId) throw new ApiFailure(CODES.unauthorized, 'unauthorized')
      request.merchantId = merchantId
    }
    const match = /^data:image\/([a-zA-Z]+);base64,(.*)$/s.exec(request.body.dataUrl)
    const type = match ? TYPES[match[1].toLowerCase()] : undefined
    if (!match || !type) throw new ApiFailure(CODES.invalid, 'uploadType')
    const bytes = Buffer.from(match[2], 'base64')
    if (bytes.length > app.settings.uploadMaxBytes) {
      throw tooLarge(app.settings.uploadMaxBytes)
    }
    if (bytes.length < 12 || !type.matches(bytes)) throw new ApiFailure(CODES.invalid, 'uploadBroken')
    const folder = join(uploadsDir(app.settings.dataDir), request.body.dir)
    mkdirSync(folder, { recursive: true })
    const name = `${randomBytes(16).toString('hex')}.${type.ext}`
    writeFileSync(join(folder, name), bytes)
    return { url: `${request.protocol}://${request.host}/uploads/${request.body.dir}/${name}` }
  })
}
