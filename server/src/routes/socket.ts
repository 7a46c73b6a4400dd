import type { FastifyInstance } from 'fastify'
import { merchantOfToken } from '../repositories/sessions-repository.ts'

/**
 * The order socket "/ws?token=": a valid session token joins the merchant's sockets, anything else is refused
 * before the upgrade. Pings are answered; other messages are ignored without closing.
 */
export default async function socketRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { token?: string } }>(
    '/ws',
    {
      websocket: true,
      preValidation: async (request, reply) => {
        const merchantId = merchantOfToken(app.db, request.query.token ?? '', app.now())
        if (!merchantId) return reply.code(401).send({ code: 401, message: 'unauthorized', data: null })
        request.merchantId = merchantId
      },
    },
    (socket, request) => {
      app.hub.add(request.merchantId, socket)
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
}
