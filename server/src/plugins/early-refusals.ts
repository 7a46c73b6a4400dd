import type { FastifyInstance } from 'fastify'

/** Largest body that is read to its end and dropped after an early answer behind a trusted proxy. */
export const DRAIN_BOUND_BYTES = 16 * 1024 * 1024

/**
 * An answer that leaves before its request's body has arrived (a refused open upload, a body over the limit):
 * straight from a client the connection closes after it, so the megabytes of a refused body are never read. Behind
 * a trusted proxy the proxy is still sending the body it buffered, and a closed connection would reach the phone
 * as the proxy's own error (a 502) instead of the worded refusal: there the rest of the body, up to a bound, is
 * read and dropped after the answer (Node does so for a body nobody read), and the connection stays open.
 */
export function installEarlyRefusals(app: FastifyInstance): void {
  const behindProxy = app.settings.trustProxy !== ''
  app.addHook('onSend', async (request, reply) => {
    if (request.raw.complete) return
    const length = Number(request.headers['content-length'])
    if (behindProxy && Number.isFinite(length) && length <= DRAIN_BOUND_BYTES) reply.removeHeader('connection')
    else reply.header('connection', 'close')
  })
}
