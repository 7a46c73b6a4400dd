import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { storageFailureOf } from '../db/storage-failure.ts'
import { ApiFailure, CODES, tooLarge } from '../errors.ts'
import { pickLang, say } from '../messages.ts'
import { noteSocketLang } from './client-errors.ts'

export interface Envelope<T = unknown> {
  code: number
  message: string
  data: T | null
}

const UTF8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false })

/** A success envelope. */
export function ok<T>(request: FastifyRequest, data: T): Envelope<T> {
  return { code: 0, message: say(request.lang, 'ok'), data }
}

function failure(request: FastifyRequest, code: number, message: string, data: Record<string, unknown> | null = null): Envelope {
  return { code, message, data }
}

/** The field a validation error names, as "body.items" or "query.page". */
function fieldOf(error: FastifyError): string {
  const first = error.validation?.[0]
  if (!first) return error.validationContext ?? 'request'
  const missing = (first.params as { missingProperty?: string } | undefined)?.missingProperty
  const path = first.instancePath.replace(/^\//, '').replace(/\//g, '.')
  return [error.validationContext, path, missing].filter((p) => p).join('.')
}

/**
 * Every answer is HTTP 200 with {code, message, data}: refusals and bad requests carry a code and a message in the
 * request's language, unknown paths under the API too; nothing answers a bare 500.
 */
export function installEnvelope(app: FastifyInstance): void {
  app.decorateRequest('lang', 'zh')
  // API answers are one merchant's data: no cache along the way keeps them, and no browser reads them as anything
  // but the JSON they say they are.
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.url.startsWith('/api/')) reply.header('cache-control', 'no-store').header('x-content-type-options', 'nosniff')
    return payload
  })
  app.addHook('onRequest', async (request) => {
    request.lang = pickLang(request.headers['accept-language'])
    noteSocketLang(request.raw.socket, request.lang)
  })

  // The app sends its JSON content type on every request, DELETE and body-less writes included: an empty body
  // reads as an empty object; anything else must be JSON.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, body, done) => {
    let text: string
    try {
      // Bytes that are no UTF-8 are refused, not replaced by U+FFFD and stored.
      text = typeof body === 'string' ? body : UTF8.decode(body)
    } catch {
      return done(Object.assign(new Error('body is not UTF-8'), { statusCode: 400 }), undefined)
    }
    if (text.trim() === '') return done(null, {})
    try {
      done(null, JSON.parse(text))
    } catch {
      done(Object.assign(new Error('malformed JSON body'), { statusCode: 400 }), undefined)
    }
  })

  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    // A refusal is no answer of its operation: its envelope is sent as it is, not through the answer's schema.
    reply.serializer(JSON.stringify)
    if (error instanceof ApiFailure) {
      return reply.code(200).send(failure(request, error.code, say(request.lang, error.key, error.params), error.data))
    }
    const tooLong = error.validation?.[0]
    if (tooLong?.keyword === 'maxLength') {
      const max = (tooLong.params as { limit?: number }).limit ?? 0
      return reply.code(200).send(failure(request, CODES.invalid, say(request.lang, 'textTooLong', { field: fieldOf(error), max })))
    }
    if (error.validation) {
      return reply.code(200).send(failure(request, CODES.invalid, say(request.lang, 'invalidRequest', { field: fieldOf(error) })))
    }
    if (error.statusCode === 413 || error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      const refusal = tooLarge(app.settings.uploadMaxBytes)
      return reply.code(200).send(failure(request, refusal.code, say(request.lang, refusal.key, refusal.params)))
    }
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      // Malformed JSON, wrong content type and the like.
      return reply.code(200).send(failure(request, CODES.invalid, say(request.lang, 'invalidRequest', { field: 'body' })))
    }
    const storage = storageFailureOf(error)
    if (storage) {
      request.log.error({ err: error }, 'a write could not be stored')
      return reply.code(200).send(failure(request, CODES.unavailable, say(request.lang, storage === 'full' ? 'storageFull' : 'storageUnavailable')))
    }
    request.log.error({ err: error }, 'unhandled error')
    return reply.code(200).send(failure(request, CODES.server, say(request.lang, 'serverError')))
  })
}

/** The envelope for an unknown API path. */
export function routeNotFound(request: FastifyRequest): Envelope {
  return failure(request, CODES.notFound, say(request.lang, 'routeNotFound'))
}

/**
 * Requests the router refuses before any hook runs (an id longer than any the server gives, a path that is no valid
 * UTF-8): the usual envelope, worded in the request's language.
 */
export function frameworkError(_error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const lang = pickLang(request.headers['accept-language'])
  void reply.code(200).send({ code: CODES.invalid, message: say(lang, 'invalidRequest', { field: 'url' }), data: null })
}
