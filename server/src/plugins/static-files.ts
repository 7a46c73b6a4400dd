import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { existsSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import { routeNotFound } from './envelope.ts'
import { PICTURE_PATH } from '../services/picture-store.ts'

/** A year: the longest a browser is asked to keep a file. */
const YEAR_SECONDS = 365 * 24 * 60 * 60

/**
 * How long a browser may keep a file of the built app. The build names every file under assets/ by a hash of
 * its content, so those never change: kept a year and never asked again. Everything else keeps its name across
 * versions (the page itself, the service worker and its manifest, the packaged pictures and sounds) and is
 * asked again each time, answered "not modified" while it is the same.
 */
export function appCacheControl(relativePath: string): string {
  const path = relativePath.split(sep).join('/').replace(/\.(br|gz)$/, '')
  return path.startsWith('assets/') ? `public, max-age=${YEAR_SECONDS}, immutable` : 'no-cache'
}

/** A stored picture never changes under its random name: kept a year, and never asked again. */
export const PICTURE_CACHE_CONTROL = `public, max-age=${YEAR_SECONDS}, immutable`

/** Whether an If-None-Match header names this strong validator (or is "*"). */
const matches = (header: string | undefined, etag: string): boolean =>
  header !== undefined && header.split(',').some((tag) => ['*', etag].includes(tag.trim()))

/**
 * Serves the built app at "/" and uploaded pictures at "/uploads/" (from the picture store: the data folder, or the
 * database with PostgreSQL); unknown API paths answer an envelope. The app's files go out as the brotli or gzip
 * copy the build made beside them when the browser takes it.
 */
export async function installStaticFiles(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { '*': string } }>('/uploads/*', async (request, reply) => {
    const path = request.params['*']
    const picture = PICTURE_PATH.test(path) ? await app.pictures.get(path) : null
    if (!picture) return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
    void reply.header('etag', picture.etag).header('cache-control', PICTURE_CACHE_CONTROL)
    if (matches(request.headers['if-none-match'], picture.etag)) return reply.code(304).send()
    return reply.type(picture.type).send(picture.bytes)
  })
  const dist = app.settings.clientDist
  const hasClient = existsSync(join(dist, 'index.html'))
  if (hasClient) {
    await app.register(fastifyStatic, {
      root: dist,
      prefix: '/',
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => {
        reply.header('cache-control', appCacheControl(relative(dist, path)))
      },
    })
  }
  else app.get('/', async (_request, reply) => reply.type('text/plain; charset=utf-8').send(`The app is not built yet (${dist}); run npm run build.\n`))

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/api/') || request.url.startsWith('/upload')) return reply.code(200).send(routeNotFound(request))
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
  })
}
