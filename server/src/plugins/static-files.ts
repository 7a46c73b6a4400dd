import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { routeNotFound } from './envelope.ts'
import { uploadsDir } from '../routes/upload.ts'

/** Serves the built app at "/" and uploaded pictures at "/uploads/"; unknown API paths answer an envelope. */
export async function installStaticFiles(app: FastifyInstance): Promise<void> {
  const uploads = uploadsDir(app.settings.dataDir)
  mkdirSync(uploads, { recursive: true })
  await app.register(fastifyStatic, { root: uploads, prefix: '/uploads/', decorateReply: false, index: false, dotfiles: 'deny' })
  const dist = app.settings.clientDist
  const hasClient = existsSync(join(dist, 'index.html'))
  if (hasClient) await app.register(fastifyStatic, { root: dist, prefix: '/', wildcard: true })
  else app.get('/', async (_request, reply) => reply.type('text/plain; charset=utf-8').send(`The app is not built yet (${dist}); run npm run build.\n`))

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/api/') || request.url.startsWith('/upload')) return reply.code(200).send(routeNotFound(request))
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
  })
}
