import type { FastifyInstance } from 'fastify'
import { CODES } from '../errors.ts'
import { say } from '../messages.ts'
import { merchantOfDigest } from '../repositories/sessions-repository.ts'
import { tokenDigest } from '../security/passwords.ts'

/** Time between keep-alive rounds: a peer that misses one round's ping is dropped at the next. */
export const HEARTBEAT_MS = 30_000

/** A session token as it travels: base64url text of a sensible length. */
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{16,256}$/

/**
 * The order socket "/ws?token=": exactly one well-formed, valid session token joins the merchant's sockets;
 * anything else (none, two, malformed, unknown, expired) answers 401 before the upgrade. Pings are answered;
 * other messages are ignored without closing. Sockets whose session ends or expires are closed, and peers that
 * stop answering the keep-alive are dropped.
 */
export default async function socketRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: Record<string, unknown> }>(
    '/ws',
    {
      websocket: true,
      preValidation: async (request, reply) => {
        const token = request.query.token
        const session = typeof token === 'string' && TOKEN_SHAPE.test(token) ? tokenDigest(token) : ''
        const merchantId = session ? await merchantOfDigest(app.db, session, app.now()) : 0
        if (!merchantId) return reply.code(401).send({ code: CODES.unauthorized, message: say(request.lang, 'unauthorized'), data: null })
        request.merchantId = merchantId
        request.socketSession = session
      },
    },
    (socket, request) => {
      app.hub.add(request.merchantId, socket, request.socketSession)
      socket.on('message', (raw) => {
        try {
          const message = JSON.parse(raw.toString()) as { type?: unknown }
          if (message.type === 'ping') socket.send(JSON.stringify({ type: 'pong', time: app.now() }))
        } catch {
          // Not JSON: ignored, the socket stays open.
        }
      })
    },
  )

  let timer: NodeJS.Timeout | undefined
  app.addHook('onReady', async () => {
    timer = setInterval(() => {
      app.hub
        .closeEnded(async (session) => (await merchantOfDigest(app.db, session, app.now())) > 0)
        .catch((error: unknown) => app.log.error({ err: error }, 'the session check of the order sockets failed'))
      app.hub.heartbeat()
    }, HEARTBEAT_MS).unref()
  })
  app.addHook('onClose', async () => clearInterval(timer))
}
